/*
 * Drives the engine by hand, one `tick` at a time, and checks what came of it. Components and the
 * game append strings to one shared log array, so the assertions compare the order of events
 * across objects, not just their presence. A component joins the tree at a lifecycle point inside
 * a tick, which is why many tests tick once and empty the log before the frame they are about. A
 * game has to be attached before its ticks have any effect. The drawing tests read the calls
 * collected by a recording context instead of pixels.
 */
import { describe, expect, it } from "vitest";
import {
  Anchor,
  Component,
  Game,
  Parallax,
  PositionComponent,
  RectangleHitbox,
  SpriteAnimation,
  SpriteAnimationComponent,
  Vector2,
  seededRandom,
  setTextRasterizer,
  Sprite,
  SpriteComponent,
  TextComponent,
} from "@tolvane/flight/engine";
import { fakeImageLoader } from "../helpers/images";
import { RecordingContext } from "../helpers/recordingContext";

describe("Game", () => {
  describe("the frame", () => {
    it("runs the game's own step, the lifecycle point, the updates in tree order, then collisions", () => {
      const log: string[] = [];
      const game = new LoggingGame(log);
      const first = new Logged("first", log);
      const second = new Logged("second", log);
      // Added last but with the lowest priority: it loads and mounts after `second`, because
      // mounting follows insertion order, yet it updates before both, because updates run from low
      // to high priority.
      const early = new Logged("early", log, { priority: -1 });
      first.add(new Logged("first.child", log));
      game.add(first);
      game.add(second);
      game.add(early);
      attach(game);
      // Emptied after attaching, so that the expected list starts with the first tick.
      log.length = 0;

      game.tick(0.1);
      game.tick(0.1);

      // Mounting goes level by level: `first.child` comes after all three direct children of the
      // game. Updating goes depth first: `first.child` comes right after `first` and before
      // `second`. The second frame has no lifecycle entries, since nothing is left to mount.
      expect(log).toEqual([
        "game.update",
        "first.onLoad",
        "first.onMount",
        "second.onLoad",
        "second.onMount",
        "early.onLoad",
        "early.onMount",
        "first.child.onLoad",
        "first.child.onMount",
        "early.update",
        "first.update",
        "first.child.update",
        "second.update",
        "collisions",
        "game.update",
        "early.update",
        "first.update",
        "first.child.update",
        "second.update",
        "collisions",
      ]);
    });

    it("updates the children of a component that does nothing of its own", () => {
      const log: string[] = [];
      const game = new LoggingGame(log);
      const group = new Component();
      // Two plain components sit between the game and the logged one, so the update has to pass
      // through two levels that override nothing.
      group.add(new Component({ children: [new Logged("grandchild", log)] }));
      game.add(group);
      attach(game);
      game.tick(0.1);
      // The first tick also mounts the group and its descendants; only the second one shows a
      // plain frame.
      log.length = 0;
      game.tick(0.1);
      expect(log).toEqual(["game.update", "grandchild.update", "collisions"]);
    });

    it("keeps insertion order between equal priorities and re-sorts after a priority change", () => {
      const log: string[] = [];
      const game = attach(new LoggingGame(log));
      const names = ["a", "b", "c", "d"];
      const components = names.map((name) => new Logged(name, log));
      for (const component of components) game.add(component);
      game.tick(0.1);
      // The components are already mounted here, so the new order has to come from the priority
      // change itself, not from adding them again.
      components[0].priority = 2;
      components[3].priority = -1;
      log.length = 0;
      game.tick(0.1);

      // With `d` at -1 and `a` at 2, the untouched `b` and `c` fall in between and keep their
      // insertion order, which takes a stable sort.
      expect(log.filter((entry) => entry.endsWith(".update") && entry !== "game.update")).toEqual([
        "d.update",
        "b.update",
        "c.update",
        "a.update",
      ]);
    });

    it("ignores frames while paused and lets the frame that paused finish", () => {
      const log: string[] = [];
      const game = attach(new LoggingGame(log));
      const pauser = new Logged("pauser", log);
      // Runs on each update of the pauser, so the very first tick already leaves the game paused
      // and the ticks after it log nothing, not even the game's own step.
      pauser.onUpdate = () => game.pauseEngine();
      game.add(pauser);
      game.add(new Logged("after", log));
      game.tick(0.1);
      log.length = 0;

      game.tick(0.1);
      expect(game.paused).toBe(true);
      game.tick(0.1);
      expect(log).toEqual([]);

      game.resumeEngine();
      game.tick(0.1);
      // The pauser pauses the game again in this frame, before `after` gets its turn. The entry
      // therefore also proves that the rest of a frame still runs once the engine has been paused
      // in it.
      expect(log).toContain("after.update");
    });

    it("does nothing before it is attached", () => {
      const log: string[] = [];
      const game = new LoggingGame(log);
      game.tick(0.1);
      // Not even `game.update` is logged: an unattached game skips the whole frame, its own step
      // included.
      expect(log).toEqual([]);
    });
  });

  describe("additions and removals", () => {
    it("applies an addition made during an update at the next frame's lifecycle point", () => {
      const log: string[] = [];
      const game = attach(new LoggingGame(log));
      const spawner = new Logged("spawner", log);
      spawner.onUpdate = () => {
        // Keeps the second frame from adding the component again, since by then it is mounted.
        // `spawned` is declared further down, which works because this closure first runs inside a
        // tick, after the declaration.
        if (!spawned.isMounted && spawned.parent === null) game.add(spawned);
      };
      const spawned = new Logged("spawned", log);
      game.add(spawner);
      game.tick(0.1);
      // The frame that made the addition ends without any entry of `spawned`: it is neither loaded
      // nor updated until the next tick.
      expect(log.slice(-2)).toEqual(["spawner.update", "collisions"]);
      log.length = 0;

      game.tick(0.1);
      expect(log).toEqual([
        "game.update",
        "spawned.onLoad",
        "spawned.onMount",
        "spawner.update",
        "spawned.update",
        "collisions",
      ]);
    });

    it("keeps a component removed during an update until the next lifecycle point", () => {
      const log: string[] = [];
      const game = attach(new LoggingGame(log));
      const victim = new Logged("victim", log);
      victim.add(new Logged("victim.child", log));
      const remover = new Logged("remover", log);
      // The remover is added first and so updates before the victim. It asks for the removal again
      // in the second frame, when the victim has already left the tree, and that adds nothing to
      // the log.
      remover.onUpdate = () => victim.removeFromParent();
      game.add(remover);
      game.add(victim);
      game.tick(0.1);
      // Removed during this update: it still updates in the rest of the frame.
      expect(log.slice(-4)).toEqual([
        "remover.update",
        "victim.update",
        "victim.child.update",
        "collisions",
      ]);
      log.length = 0;
      game.tick(0.1);

      // Removal is reported from the inside out, the child before its parent, and happens before
      // any update of the frame, so the victim gets no further update.
      expect(log).toEqual([
        "game.update",
        "victim.child.onRemove",
        "victim.onRemove",
        "remover.update",
        "collisions",
      ]);
      expect(victim.parent).toBeNull();
      expect(victim.state).toBe("removed");
    });

    it("runs onLoad once and onMount each time the component enters the tree", () => {
      const log: string[] = [];
      const game = attach(new LoggingGame(log));
      const traveller = new Logged("t", log);
      game.add(traveller);
      game.tick(0.1);
      traveller.removeFromParent();
      game.tick(0.1);
      // The same instance enters a second time. What it loaded the first time is kept, so only
      // `onMount` runs again.
      game.add(traveller);
      game.tick(0.1);

      expect(log.filter((entry) => entry.startsWith("t.on"))).toEqual([
        "t.onLoad",
        "t.onMount",
        "t.onRemove",
        "t.onMount",
      ]);
    });

    it("never mounts a component added and removed before the lifecycle point", () => {
      const log: string[] = [];
      const game = attach(new LoggingGame(log));
      const fleeting = new Logged("fleeting", log);
      game.add(fleeting);
      game.remove(fleeting);
      game.tick(0.1);
      // An addition cancelled in time leaves no trace at all: even `onLoad` is skipped, not just
      // the mounting.
      expect(log.some((entry) => entry.startsWith("fleeting"))).toBe(false);
    });

    it("mounts a component with an asynchronous onLoad at the first lifecycle point after it settles", async () => {
      const log: string[] = [];
      const game = attach(new LoggingGame(log));
      // A no-op until the promise below is built. The executor runs synchronously, so the real
      // resolver is in place before the component is added.
      let finishLoading = (): void => {};
      const slow = new Logged("slow", log);
      slow.loading = new Promise<void>((resolve) => (finishLoading = resolve));
      game.add(slow);
      game.tick(0.1);
      game.tick(0.1);
      // Two lifecycle points have passed with the promise still pending. The component neither
      // mounts nor updates, and the final log shows that `onLoad` was not called a second time.
      expect(slow.state).toBe("loading");

      finishLoading();
      // Promise reactions run as microtasks, so the test gives up control twice to let the engine
      // notice the settled load before the next tick.
      await Promise.resolve();
      await Promise.resolve();
      game.tick(0.1);
      expect(log.filter((entry) => entry.startsWith("slow"))).toEqual([
        "slow.onLoad",
        "slow.onMount",
        "slow.update",
      ]);
    });
  });

  describe("collisions", () => {
    it("reports an overlapping pair to both owners every frame while they overlap", () => {
      const log: string[] = [];
      const game = attach(new Game());
      const bird = box("bird", log, 0, 0, 10, 10);
      const wall = box("wall", log, 5, 5, 10, 10);
      game.add(bird);
      game.add(wall);
      game.tick(0.1);
      game.tick(0.1);
      // The wall now spans 30 to 40 on both axes and the bird still 0 to 10, so the third tick
      // reports nothing. The four expected entries are two frames with two entries each.
      wall.position.set(30, 30);
      game.tick(0.1);

      expect(log).toEqual(["bird<-wall", "wall<-bird", "bird<-wall", "wall<-bird"]);
    });

    // Bounds are inclusive. With both boxes 10 wide, an offset of 10 makes them share an edge or a
    // corner and counts as a hit, while 10.001 leaves a gap of 0.001 and does not.
    it.each([
      ["touch along an edge", true, 10, 0],
      ["touch at a corner", true, 10, 10],
      ["are a hair apart", false, 10.001, 0],
    ])("treats boxes that %s as overlapping: %s", (_case, overlapping, x, y) => {
      const log: string[] = [];
      const game = attach(new Game());
      game.add(box("a", log, 0, 0, 10, 10));
      game.add(box("b", log, x, y, 10, 10));
      game.tick(0.1);
      expect(log.length > 0).toBe(overlapping);
    });

    it("turns a hit box with its owner", () => {
      const log: string[] = [];
      const game = attach(new Game());
      // A long thin bar centred at (50, 50) and a small box above its right end.
      const bar = box("bar", log, 50, 50, 100, 4, Anchor.center);
      const target = box("target", log, 86, 10, 8, 8);
      game.add(bar);
      game.add(target);
      game.tick(0.1);
      // Unturned, the bar covers y from 48 to 52 and the target 10 to 18, so they are far apart
      // although their x ranges overlap.
      expect(log).toEqual([]);

      // Turned by -45° its right end rises to about (85, 15).
      bar.angle = -Math.PI / 4;
      // The y axis points down, so a negative angle lifts the right end. The end's lower corner
      // lands near (86.8, 16.1), inside the target's 86 to 94 by 10 to 18. The angle changed after
      // mounting, so the hit box has to follow its owner from frame to frame.
      game.tick(0.1);
      expect(log).toEqual(["bar<-target", "target<-bar"]);
    });

    it("separates turned boxes whose axis-aligned bounds overlap", () => {
      const log: string[] = [];
      const game = attach(new Game());
      const diamond = box("diamond", log, 50, 50, 40, 40, Anchor.center);
      diamond.angle = Math.PI / 4;
      // In the corner of the diamond's bounding square, outside the diamond itself.
      game.add(diamond);
      game.add(box("corner", log, 22, 22, 4, 4));
      game.tick(0.1);
      // Half the diamond's diagonal is about 28.3, so its bounds start near 21.7 and contain the
      // box at 22 to 26. The box's nearest corner, (26, 26), is 24 + 24 = 48 from the centre by
      // axis sum, well over 28.3, so a test of the bounds alone would report a false hit.
      expect(log).toEqual([]);
    });

    it("still reports the rest of the pass after a handler removes a component, then stops", () => {
      const log: string[] = [];
      const game = attach(new Game());
      const coin = box("coin", log, 0, 0, 10, 10);
      const bird = box("bird", log, 0, 0, 10, 10);
      const rock = box("rock", log, 0, 0, 10, 10);
      // Runs for both of the coin's hits in the first frame, so the removal is asked for twice
      // before it is carried out.
      coin.onHit = () => coin.removeFromParent();
      game.add(coin);
      game.add(bird);
      game.add(rock);
      game.tick(0.1);
      game.tick(0.1);

      // Pairs follow the order of addition: coin with bird, coin with rock, bird with rock. The
      // first six entries are the first frame, in which the coin is still part of the pass; the
      // last two are the second frame, where only bird and rock remain.
      expect(log).toEqual([
        "coin<-bird",
        "bird<-coin",
        "coin<-rock",
        "rock<-coin",
        "bird<-rock",
        "rock<-bird",
        "bird<-rock",
        "rock<-bird",
      ]);
    });

    it("lets the owner of the box that entered first hear first, passive or not", () => {
      const log: string[] = [];
      const game = attach(new Game());
      game.add(box("pipe", log, 0, 0, 10, 10, Anchor.topLeft, "passive"));
      game.add(box("bird", log, 5, 5, 10, 10));
      game.add(box("coin", log, 5, 5, 4, 4, Anchor.topLeft, "passive"));
      game.tick(0.1);
      // The active bird is the middle one, so it hears second against the pipe and first against
      // the coin. Pipe and coin overlap as well, but both are passive and so produce no entry.
      expect(log).toEqual(["pipe<-bird", "bird<-pipe", "bird<-coin", "coin<-bird"]);
    });

    it("never tests two passive boxes against each other", () => {
      const log: string[] = [];
      const game = attach(new Game());
      game.add(box("a", log, 0, 0, 10, 10, Anchor.topLeft, "passive"));
      game.add(box("b", log, 0, 0, 10, 10, Anchor.topLeft, "passive"));
      game.tick(0.1);
      expect(log).toEqual([]);
    });
  });

  describe("images", () => {
    it("hands an image out at the earliest at the start of the next frame, even when cached", () => {
      const log: string[] = [];
      const game = attach(new LoggingGame(log, fakeImageLoader()));
      const asker = new Logged("asker", log);
      // Asks from within an update, the moment at which an immediate answer would land in the
      // middle of a frame.
      asker.onUpdate = () => {
        game.images.request("coin_ani.png", (image) => log.push(`image ${image.width}`));
      };
      game.add(asker);
      game.tick(0.1);
      // Stops the asking, so that the later frames contain no answer to a repeated request.
      asker.onUpdate = () => {};
      game.tick(0.1);
      // Asked again while cached: still not within the same frame.
      game.images.request("coin_ani.png", () => log.push("cached image"));
      game.tick(0.1);

      // Each answer stands before the `game.update` of its frame, so a callback can change the
      // game before anything of that frame has run. The filter drops only the asker's lifecycle
      // entries.
      expect(log.filter((entry) => !entry.startsWith("asker.on"))).toEqual([
        "game.update",
        "asker.update",
        "collisions",
        "image 1488",
        "game.update",
        "asker.update",
        "collisions",
        "cached image",
        "game.update",
        "asker.update",
        "collisions",
      ]);
    });

    it("reports an image that cannot be loaded, at a frame", () => {
      // The loader gets an empty table of images, so the request has nothing to find and must
      // fail.
      const game = attach(new Game({ imageLoader: fakeImageLoader({}) }));
      const outcome: string[] = [];
      game.images.request(
        "missing.png",
        () => outcome.push("ready"),
        () => outcome.push("failed"),
      );
      // A failure waits for the next tick just as a success does; a caller never hears back from
      // inside `request`.
      expect(outcome).toEqual([]);
      game.tick(0.1);
      expect(outcome).toEqual(["failed"]);
    });
  });

  describe("overlays", () => {
    it("keeps active overlays in the order added and tells subscribers about each change", () => {
      const game = new Game();
      const heard: string[][] = [];
      // Copies the names on arrival, so that each recorded entry stays as it was heard whatever
      // later happens to the list passed in.
      const unsubscribe = game.overlays.subscribe((names) => heard.push([...names]));
      game.overlays.add("ready");
      game.overlays.add("banner");
      // Already active, so this changes neither the order nor the list and tells nobody: five
      // calls before `unsubscribe` lead to four entries.
      game.overlays.add("ready");
      game.overlays.remove("ready");
      game.overlays.add("GameOver");
      unsubscribe();
      // Happens after unsubscribing: the set of overlays still changes, but `heard` does not grow.
      game.overlays.remove("banner");

      expect(heard).toEqual([["ready"], ["ready", "banner"], ["banner"], ["banner", "GameOver"]]);
      expect(game.overlays.activeOverlays).toEqual(["GameOver"]);
      expect(game.overlays.isActive("GameOver")).toBe(true);
      expect(game.overlays.isActive("banner")).toBe(false);
    });
  });

  describe("random source", () => {
    it("repeats a seeded sequence of numbers in [0, 1)", () => {
      // `seededRandom` returns a generator function, which `Array.from` calls once per element.
      // The second call with the same seed starts a sequence of its own, so the two runs do not
      // disturb each other.
      const first = Array.from({ length: 1000 }, seededRandom(42));
      const second = Array.from({ length: 1000 }, seededRandom(42));
      expect(second).toEqual(first);
      expect(first.every((value) => value >= 0 && value < 1)).toBe(true);
      expect(new Game({ random: () => 0.25 }).random()).toBe(0.25);
    });
  });
});

describe("SpriteAnimationComponent", () => {
  it("cuts frames from the first row and loops at its step time", () => {
    const sheet = { width: 300, height: 50, name: "sheet" };
    const animation = SpriteAnimation.fromFirstRow(sheet, {
      amount: 3,
      frameWidth: 100,
      frameHeight: 50,
      stepTime: 0.1,
    });
    expect(animation.frames.map((frame) => frame.sourceX)).toEqual([0, 100, 200]);
    const component = new SpriteAnimationComponent();
    component.animation = animation;
    const shown: number[] = [];
    for (let frame = 0; frame < 4; frame++) {
      // Each advance equals the step time exactly, and reaching it is enough to move on. The index
      // is read afterwards, so the list starts at 1, and the third step wraps from 2 to 0.
      component.advanceAnimation(0.1);
      shown.push(component.frameIndex);
    }
    expect(shown).toEqual([1, 2, 0, 1]);
  });
});

describe("TextComponent", () => {
  it("measures its text and draws it from the top-left corner", () => {
    const text = new TextComponent({ fontFamily: "FredokaOne", fontSize: 10, color: "#fff" });
    text.text = "123";
    // Three characters at font size 10 give 18, that is 6 per character, with a height of 12. The
    // text was assigned after construction, so the assignment has to renew the size.
    expect([text.width, text.height]).toEqual([18, 12]);
    const ctx = new RecordingContext();
    text.renderTree(ctx);
    expect(ctx.calls).toEqual([
      { op: "fillText", text: "123", x: 0, y: 0, font: '10px "FredokaOne"', color: "#fff" },
    ]);
  });

  // Expected layers are listed from bottom to top as operation, colour, offset from the text's
  // position and, for strokes, line width. With an outline the shadow is stroked as well, at the
  // outline's width, so that it matches the outlined shape; without one it is only filled.
  it.each([
    [
      "an outline under its fill",
      { outline: { color: "#210", width: 4 } },
      [
        ["strokeText", "#210", 0, 0, 4],
        ["fillText", "#fff", 0, 0],
      ],
    ],
    [
      "a shadow, then an outline, under its fill",
      { outline: { color: "#210", width: 4 }, shadow: { color: "#000", offsetX: 1, offsetY: 3 } },
      [
        ["strokeText", "#000", 1, 3, 4],
        ["fillText", "#000", 1, 3],
        ["strokeText", "#210", 0, 0, 4],
        ["fillText", "#fff", 0, 0],
      ],
    ],
    [
      "a shadow alone under its fill",
      { shadow: { color: "#000", offsetX: 0, offsetY: 2 } },
      [
        ["fillText", "#000", 0, 2],
        ["fillText", "#fff", 0, 0],
      ],
    ],
  ])("draws %s, every layer at its own spot", (_case, decoration, expected) => {
    const text = new TextComponent(
      { fontFamily: "FredokaOne", fontSize: 10, color: "#fff", ...decoration },
      { text: "42", position: new Vector2(5, 7) },
    );
    const ctx = new RecordingContext();
    text.renderTree(ctx);
    // Recorded coordinates include the position (5, 7), which is subtracted to leave each layer's
    // own offset. Any other operation is reduced to its name, so an unexpected call still makes
    // the comparison fail.
    expect(
      ctx.calls.map((call) =>
        call.op === "strokeText"
          ? [call.op, call.color, call.x - 5, call.y - 7, call.lineWidth]
          : call.op === "fillText"
            ? [call.op, call.color, call.x - 5, call.y - 7]
            : [call.op],
      ),
    ).toEqual(expected);
    // The decoration changes no size: what is laid out around the text stays where it was.
    expect([text.width, text.height]).toEqual([12, 12]);
  });

  it("draws a rasterized text as an image, once its font is ready, until the text changes", () => {
    let fontReady = false;
    const rasterized: string[] = [];
    setTextRasterizer((content) => {
      // Null means "not yet": the component then draws plain text and asks again at its next draw,
      // which is how it picks up the font later.
      if (!fontReady) return null;
      rasterized.push(content);
      return {
        image: { width: 40, height: 20, name: `text ${content}` } as never,
        x: -2,
        y: -2,
        width: 20,
        height: 10,
      };
    });
    try {
      const text = new TextComponent(
        { fontFamily: "FredokaOne", fontSize: 10, color: "#fff" },
        { text: "7" },
      );
      const draw = () => {
        const ctx = new RecordingContext();
        text.renderTree(ctx);
        return ctx.calls.map((call) => (call.op === "drawImage" ? call.image : call.text));
      };
      expect(draw()).toEqual(["7"]);
      fontReady = true;
      // Two draws but a single entry for "7" in `rasterized`: the image is kept between draws, and
      // only a change of text asks for a new one.
      expect([draw(), draw()]).toEqual([["text 7"], ["text 7"]]);
      text.text = "8";
      expect(draw()).toEqual(["text 8"]);
      expect(rasterized).toEqual(["7", "8"]);
    } finally {
      // The rasterizer is set for the whole module, not for one component. Left in place after a
      // failed assertion, it would turn the text of later tests into images too.
      setTextRasterizer(null);
    }
  });
});

describe("Parallax", () => {
  it("aligns layers bottom-left, repeats them sideways and scrolls them left", () => {
    const parallax = new Parallax({ size: new Vector2(360, 640) });
    parallax.layers = [
      { image: { width: 200, height: 50, name: "strip" } as never, fill: "width", repeat: "x" },
    ];
    parallax.baseVelocity.set(40, 0);
    parallax.update(1);
    const ctx = new RecordingContext();
    parallax.renderTree(ctx);
    // Scaled to 360 × 90 along the bottom edge, scrolled 40 px to the left.
    expect(ctx.calls).toEqual([
      { op: "drawImage", image: "strip", dx: -40, dy: 550, dw: 360, dh: 90 },
      { op: "drawImage", image: "strip", dx: 320, dy: 550, dw: 360, dh: 90 },
    ]);
  });
});

describe("drawing a frame", () => {
  /** A sprite of a named image, `width` × `height`, at `x`, `y`. */
  const sprite = (name: string, x: number, y: number, width = 10, height = 10) => {
    const component = new SpriteComponent({
      position: new Vector2(x, y),
      size: new Vector2(width, height),
      anchor: Anchor.center,
    });
    component.sprite = new Sprite({ name, width: 40, height: 40 } as never);
    return component;
  };
  const group = (x: number, y: number, scale: number, children: Component[]) =>
    new PositionComponent({ position: new Vector2(x, y), scale, children });

  // Each row holds a factory instead of finished components, because the test builds two separate
  // games and each needs a tree of its own.
  it.each([
    [
      "nested shifts and scales",
      () => [group(10, 20, 2, [sprite("a", 5, 5), group(3, 4, 0.5, [sprite("b", 1, 2)])])],
    ],
    [
      "a turned sprite in a scaled group",
      () => {
        const turned = sprite("turned", 30, 40, 20, 8);
        turned.angle = 0.5;
        // The plain sprite after the turned one would be misplaced if a transform were left
        // behind; the mirrored case below uses the same check.
        return [group(10, 20, 2, [turned, sprite("after", 1, 1)])];
      },
    ],
    [
      "a mirrored sprite",
      () => {
        const mirrored = sprite("mirrored", 100, 100, 30, 10);
        mirrored.flipHorizontally();
        return [mirrored, sprite("after", 1, 1)];
      },
    ],
    [
      "text in a scaled group",
      () => [
        group(10, 20, 2, [
          new TextComponent(
            { fontFamily: "F", fontSize: 10, color: "#fff" },
            { text: "12", position: new Vector2(4, 6) },
          ),
        ]),
      ],
    ],
  ])("draws %s where drawing each component on the context does", (_name, make) => {
    // Builds the same scene twice and draws it either through the game's frame or by walking the
    // children with `renderTree`. The second way serves as the reference for the first.
    const drawn = (viaFrame: boolean) => {
      const game = new Game();
      game.resize(360, 640);
      for (const component of make()) game.add(component);
      attach(game);
      // A tick of zero seconds mounts the components without moving anything.
      game.tick(0);
      const ctx = new TransformLog();
      if (viaFrame) game.renderFrame(ctx);
      else for (const child of game.children) child.renderTree(ctx);
      return ctx.calls;
    };
    expect(drawn(true)).toEqual(drawn(false));
  });

  it("hands placed images to the context and no shift or scale", () => {
    const game = new Game();
    game.resize(360, 640);
    game.add(group(10, 20, 2, [sprite("a", 5, 5), group(3, 4, 0.5, [sprite("b", 1, 2)])]));
    attach(game);
    game.tick(0);
    const ctx = new TransformLog();
    game.renderFrame(ctx);
    // Not even a `save` is expected: the frame works out the final place of unrotated images
    // itself and passes only that on.
    expect(ctx.transforms).toEqual([]);
    // Sprite `a` is centred at (5, 5) with size 10, so its corner is the group's origin, (10, 20),
    // doubled in size. For `b` the corner (-4, -3) becomes (1, 2.5) in the outer group after
    // halving and shifting by (3, 4), then (12, 25) after doubling and shifting; its size is 10 ×
    // 0.5 × 2 = 10.
    expect(ctx.calls).toEqual([
      { op: "drawImage", image: "a", dx: 10, dy: 20, dw: 20, dh: 20 },
      { op: "drawImage", image: "b", dx: 12, dy: 25, dw: 10, dh: 10 },
    ]);
  });
});

// Helpers

/** A recording context that also lists the transform calls it gets. */
class TransformLog extends RecordingContext {
  readonly transforms: string[] = [];
  /**
   * The call still goes on to the base recorder, whose transform state decides the coordinates it
   * records.
   */
  override save(): void {
    this.transforms.push("save");
    super.save();
  }
  override restore(): void {
    this.transforms.push("restore");
    super.restore();
  }
  override translate(x: number, y: number): void {
    this.transforms.push("translate");
    super.translate(x, y);
  }
  override rotate(): void {
    this.transforms.push("rotate");
  }
  override scale(x: number, y: number): void {
    this.transforms.push("scale");
    super.scale(x, y);
  }
}

class LoggingGame extends Game {
  constructor(
    private readonly log: string[],
    imageLoader?: ReturnType<typeof fakeImageLoader>,
  ) {
    super({ imageLoader });
    const collisions = this.collisions;
    // Bound and kept before `run` is replaced. Calling `collisions.run` from inside the
    // replacement would recurse without end, and an unbound copy would lose its `this`.
    const run = collisions.run.bind(collisions);
    collisions.run = () => {
      log.push("collisions");
      run();
    };
  }
  /**
   * Does not call the base method, yet the children still update after it: the walk through the
   * tree is not part of this step.
   */
  override update(): void {
    this.log.push("game.update");
  }
}

class Logged extends Component {
  /**
   * A hook that tests swap per instance, so that one class can act as spawner, remover or pauser.
   */
  onUpdate = (): void => {};
  /**
   * Has to be set before the component reaches its lifecycle point, because `onLoad` reads it
   * there. Null stands for a synchronous load.
   */
  loading: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly log: string[],
    options: { priority?: number } = {},
  ) {
    super(options);
  }
  override onLoad(): void | Promise<void> {
    this.log.push(`${this.name}.onLoad`);
    return this.loading ?? undefined;
  }
  override onMount(): void {
    this.log.push(`${this.name}.onMount`);
  }
  override onRemove(): void {
    this.log.push(`${this.name}.onRemove`);
  }
  override update(): void {
    // Logged before the hook runs, so the component's own entry precedes whatever the hook adds.
    this.log.push(`${this.name}.update`);
    this.onUpdate();
  }
}

class Box extends PositionComponent {
  onHit = (): void => {};
  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {
    super();
  }
  override onCollision(other: PositionComponent): void {
    // The listener stands left of the arrow and the one it met on the right. The cast holds
    // because `box` is the only place here that creates hit boxes, and it gives them a `Box` as
    // owner.
    this.log.push(`${this.name}<-${(other as Box).name}`);
    this.onHit();
  }
}

/** A component whose hit box covers it exactly. */
function box(
  name: string,
  log: string[],
  x: number,
  y: number,
  width: number,
  height: number,
  anchor = Anchor.topLeft as (typeof Anchor)[keyof typeof Anchor],
  collisionType: "active" | "passive" = "active",
): Box {
  const component = new Box(name, log);
  // The position is where the anchor lies: a centred 100 × 4 bar at (50, 50) spans 0 to 100 and 48
  // to 52.
  component.position.set(x, y);
  component.size.set(width, height);
  component.anchor = anchor;
  component.add(new RectangleHitbox({ size: new Vector2(width, height), collisionType }));
  return component;
}

function attach<G extends Game>(game: G): G {
  // The promise is dropped on purpose: the synchronous tests tick right away and rely only on what
  // attaching has done by the time the call returns.
  void game.attach();
  return game;
}
