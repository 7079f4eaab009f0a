/*
 * Checks the main menu's still background, the two birds that fly to and fro across it, and the
 * freeze while the app is away. makeMenu resets the shared appValues, sizes the menu to 360 × 640
 * and attaches it, and its step then runs frames by hand. The tests await nothing, so no promise
 * callback runs between ticks, and the birds have to be there after the first one.
 */
import { describe, expect, it } from "vitest";
import { appValues, resetAppValues } from "../../src/common/appvalues";
import { MainMenuGame } from "../../src/mainmenu_game";
import { fakeImageLoader } from "../helpers/images";
import { FRAME } from "../helpers/flight";
import { RecordingContext } from "../helpers/recordingContext";

describe("MainMenuGame", () => {
  it("records the screen size, adds its overlay and keeps its background still", () => {
    const game = makeMenu();
    game.step(120);
    expect([appValues.screenWidth, appValues.screenHeight]).toEqual([360, 640]);
    expect(game.menu.overlays.activeOverlays).toEqual(["main"]);
    const first = backgroundDraws(game.menu);
    game.step(120);
    // The draws are compared whole, so a layer that shifted during these two seconds would fail
    // here even with the same images.
    expect(backgroundDraws(game.menu)).toEqual(first);
    expect(first.map((call) => call.image)).toEqual([
      "parallax/Layer1.png",
      "parallax/Layer2.png",
      "parallax/Layer3.png",
    ]);
  });

  it("turns the birds at x > 130 and x < 50, and x >= 210 and x < 50, at W = 360", () => {
    const game = makeMenu();
    const turns = { bird: [] as string[], bird2: [] as string[] };
    let speeds = [game.menu.speedBird, game.menu.speedBird2];
    const positions = [0, 0];
    for (let frame = 0; frame < 60 * 30; frame++) {
      // The position is taken before the tick because the limits apply to where the bird was when
      // it turned. The fallback to 0 covers the first pass, when the birds may not exist yet.
      positions[0] = game.menu._bird?.x ?? 0;
      positions[1] = game.menu._bird2?.x ?? 0;
      game.step(1);
      const now = [game.menu.speedBird, game.menu.speedBird2];
      if (now[0] !== speeds[0]) turns.bird.push(turnAt(positions[0], now[0]));
      if (now[1] !== speeds[1]) turns.bird2.push(turnAt(positions[1], now[1]));
      speeds = now;
    }
    expect(new Set(turns.bird)).toEqual(new Set(["left above 130", "right below 50"]));
    // The second bird's first turn is kept apart: it happens at 310, well beyond the 210 limit
    // that it meets on later rounds.
    expect(turns.bird2[0]).toBe("left at 310");
    expect(new Set(turns.bird2.slice(1))).toEqual(
      new Set(["left at or above 210", "right below 50"]),
    );
    expect(game.menu._bird.y).toBe(640 / 2 - 40);
    expect(game.menu._bird2.y).toBe(640 - 200);
  });

  it("mirrors each bird to face the way it flies", () => {
    const game = makeMenu();
    // Checking after each of the 1,200 frames, and not just at the end, catches a bird that turns
    // in one frame and is mirrored in a later one.
    for (let frame = 0; frame < 60 * 20; frame++) {
      game.step(1);
      expect(game.menu._bird.isFlippedHorizontally).toBe(game.menu.speedBird < 0);
      expect(game.menu._bird2.isFlippedHorizontally).toBe(game.menu.speedBird2 < 0);
    }
  });

  it("freezes while the app is away and moves again when it returns", () => {
    const game = makeMenu();
    game.step(10);
    game.menu.lifecycleStateChange("paused");
    const x = game.menu._bird.x;
    // Ticks keep coming while the app is away, so it is the menu itself that must ignore them.
    game.step(60);
    expect(game.menu._bird.x).toBe(x);
    game.menu.lifecycleStateChange("resumed");
    game.step(1);
    expect(game.menu._bird.x).not.toBe(x);
  });
});

// Helpers

function makeMenu() {
  // appValues is shared by the whole module, so it is reset before the menu is built. Otherwise
  // the size check could pass on values left by an earlier test.
  resetAppValues();
  appValues.settingGame = {};
  const menu = new MainMenuGame({ imageLoader: fakeImageLoader() });
  menu.resize(360, 640);
  void menu.attach();
  return {
    menu,
    step(frames: number) {
      for (let frame = 0; frame < frames; frame++) menu.tick(FRAME);
    },
  };
}

/**
 * Names a turn by the position before it and the new direction. Each band is 1 px wide: a left
 * turn at 130.4 is "left above 130", but one at 135 gives "left at 135", which matches no expected
 * name and shows the place in the failure.
 */
function turnAt(x: number, speed: number): string {
  if (x === 310) return "left at 310";
  if (speed < 0)
    return x > 130 && x <= 131
      ? "left above 130"
      : x >= 210 && x < 211
        ? "left at or above 210"
        : `left at ${x}`;
  return x < 50 && x >= 49 ? "right below 50" : `right at ${x}`;
}

function backgroundDraws(menu: MainMenuGame) {
  const ctx = new RecordingContext();
  // Only the background is drawn, into a fresh recorder, so the birds do not appear among the
  // calls.
  menu.background.renderTree(ctx);
  return ctx.calls.filter((call) => call.op === "drawImage");
}
