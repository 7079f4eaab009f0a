/*
 * Checks the bird's jump speed, its look at each level, and how it moves, sounds and dies.
 * makeFlight builds a game whose time moves only when a test calls step, so positions can be
 * compared with exact sums at a FRAME of 1/60 s. A flight is stepped first, then started by
 * tapReady, and only after that does tap make a jump. The default area is 360 × 760 with y growing
 * downward, which is why a jump is a negative velocity. Scores and the dead flag are written
 * straight into playData when a test needs a state without flying to it.
 */
import { describe, expect, it } from "vitest";
import { Bird, BirdConfig } from "@tolvane/flight";
import { appValues } from "../../src/common/appvalues";
import { Vector2 } from "@tolvane/flight/engine";
import { FRAME, makeFlight } from "../helpers/flight";

describe("Bird", () => {
  describe("jump strength steps", () => {
    const levelgame = [
      { score: 10, jumpbird: 250 },
      { score: 30, jumpbird: 260 },
    ];

    it("jumps at 240 until a jump at score 10 or more, which already uses 260; 250 never", async () => {
      const flight = await makeFlight({ settings: { jumpbird: 240, levelgame } });
      flight.step(2);
      flight.tapReady();
      // One flight takes all the scores in rising order, so what an earlier jump changed carries
      // over to the later ones. Velocity is read right after each tap, with no frame between, so
      // gravity has not touched it.
      const speeds = [0, 9, 10, 11, 29, 30, 31, 100].map((score) => {
        flight.playData.score = score;
        flight.tap();
        return -flight.game.bird.velocity.y;
      });
      expect(speeds).toEqual([240, 240, 260, 260, 260, 260, 260, 260]);
    });

    // The numeric text row shows that text counts as a number: score "10" is reached at 10, and
    // the speed is the next entry's "275". In the row with the null, the first jump at score 10
    // still gives 240 and the second gives 300.
    it.each([
      ["no list", undefined, [240, 240, 240]],
      ["an empty list", [], [240, 240, 240]],
      ["numeric text", [{ score: "10" }, { score: "30", jumpbird: "275" }], [240, 275, 275]],
      [
        "a missing entry, skipped by the next jump",
        [{ score: 10, jumpbird: 250 }, null, { score: 50, jumpbird: 300 }],
        [240, 240, 300],
      ],
      [
        "an entry that is not a number",
        [
          { score: 10, jumpbird: 250 },
          { score: 20, jumpbird: "fast" },
        ],
        [240, 240, 240],
      ],
    ])("handles %s", async (_case, levels, expected) => {
      const flight = await makeFlight({ settings: { levelgame: levels } });
      flight.step(2);
      flight.tapReady();
      // Score 10 is tapped twice on purpose: a jump can move on in the list without any change of
      // score, and only the second tap shows it.
      const speeds = [0, 10, 10].map((score) => {
        flight.playData.score = score;
        flight.tap();
        return -flight.game.bird.velocity.y;
      });
      expect(speeds).toEqual(expected);
    });
  });

  describe("appearance by level", () => {
    // Levels 2 and 5 start at the hold position set below, (300, 200). Levels 1 and 7 ignore it
    // and start at 0.35 of the width, 126, and a third of the height, about 253.3.
    it.each([
      [1, "hero/bird_lv_1.png", 43.2, [126, 760 / 3]],
      [2, "hero/bird_lv2.png", 54, [300, 200]],
      [5, "hero/bird_lv5.png", 54, [300, 200]],
      [7, "hero/bird_lv_1.png", 43.2, [126, 760 / 3]],
    ])(
      "level %s uses %s, a box %s wide and starts at %s",
      async (level, sheet, boxWidth, start) => {
        const flight = await makeFlight();
        const config = BirdConfig.resetData();
        config.level = level;
        config.freeFly = true;
        config.holdPosition = new Vector2(300, 200);
        config.screen.set(360, 760);
        const bird = new Bird(config);
        // The place is read before the bird joins the game, so it is what the constructor chose
        // and no frame has moved it.
        expect([bird.x, bird.y]).toEqual(start);
        flight.game.add(bird);
        flight.step(2);
        // Falling back to an empty list makes a missing animation fail on the length check below
        // instead of throwing here.
        const frames = bird.animation?.frames ?? [];
        expect(frames).toHaveLength(20);
        expect((frames[1].image as { name?: string }).name).toBe(sheet);
        // Frame 1 begins at 216, exactly one frame width in, so the frames lie side by side in the
        // sheet.
        expect([frames[1].sourceX, frames[1].sourceWidth, frames[1].sourceHeight]).toEqual([
          216, 216, 150,
        ]);
        // Of the 216 × 150 frame, 43.2 is 0.2 of the width and 54 is 0.25, while 22.5 is 0.15 of
        // the height at every level tested.
        expect(bird.children[0]).toMatchObject({ size: { x: boxWidth, y: 22.5 } });
      },
    );
  });

  describe("in flight", () => {
    it("is held at (0.3 W, 0.5 H) until the ready tap, which makes no jump", async () => {
      const flight = await makeFlight();
      flight.step(5);
      const bird = flight.game.bird;
      expect([bird.x, bird.y]).toEqual([108, 380]);

      flight.tapReady();
      expect(bird.velocity.y).toBe(0);
      expect(flight.playData.countJump).toBe(0);
      flight.step(1);
      // Velocity is updated before position: it becomes 700 / 60, about 11.67, and that new value
      // moves the bird in the same frame, by about 0.19 px.
      expect(bird.velocity.y).toBeCloseTo(700 * FRAME, 9);
      expect(bird.y).toBeCloseTo(380 + 700 * FRAME * FRAME, 9);

      flight.tap();
      // A jump replaces the velocity rather than adding to it: the fall of 11.67 from the frame
      // before leaves no trace in -240. The angle is likewise set outright.
      expect(bird.velocity.y).toBe(-240);
      expect(bird.angle).toBe(-0.7);
      expect(flight.playData.countJump).toBe(1);
    });

    it("turns 0.05 rad per falling frame with no limit, and falls 150 px/s faster", async () => {
      const flight = await makeFlight();
      flight.step(2);
      flight.tapReady();
      flight.step(1);
      const bird = flight.game.bird;
      expect(bird.angle).toBeCloseTo(0.05, 9);
      const y = bird.y;
      flight.step(1);
      // The second frame moves the bird by (23.33 + 150) / 60, about 2.89 px. The first falling
      // frame has no such extra, as the test above shows with its 0.19 px.
      expect(bird.y - y).toBeCloseTo((2 * 700 * FRAME + 150) * FRAME, 9);
      flight.step(30);
      // The steps add up to 1 + 1 + 30 = 32 falling frames, so the angle is 1.6 rad, just beyond a
      // quarter turn of about 1.571.
      expect(bird.angle).toBeCloseTo(0.05 * 32, 9);
      expect(bird.angle).toBeGreaterThan(Math.PI / 2);
    });

    it.each([
      ["android", 0.05, 1],
      ["web", 0.05, 1],
      ["ios", 0.02, 0],
    ] as const)(
      "on %s turns %s rad per frame and plays %s wing sound per jump",
      async (platform, turn, wings) => {
        const flight = await makeFlight({ platform });
        flight.step(2);
        flight.tapReady();
        flight.step(1);
        expect(flight.game.bird.angle).toBeCloseTo(turn, 9);
        flight.tap();
        expect(flight.sounds()).toEqual(
          wings === 1 ? [{ file: "wing.wav", volume: undefined }] : [],
        );
      },
    );

    it("snaps its centre to y = 10 once its highest point passes -65, keeping its velocity", async () => {
      const flight = await makeFlight({ settings: { jumpbird: 900 } });
      flight.step(2);
      flight.tapReady();
      const bird = flight.game.bird;
      const heights: number[] = [];
      // A tap in every frame holds the speed at -900 + 11.67, about 14.8 px up per frame. The
      // climb from 380 takes some 26 frames, so 40 leave enough at the top for the last five
      // heights to be compared.
      for (let frame = 0; frame < 40; frame++) {
        flight.tap();
        flight.step(1);
        heights.push(bird.y);
      }
      expect(Math.min(...heights)).toBeGreaterThanOrEqual(-2);
      expect(heights.slice(-5)).toEqual([10, 10, 10, 10, 10]);
      expect(bird.velocity.y).toBeCloseTo(-900 + 700 * FRAME, 9);
    });

    it("dies on the ground: paused, dead, game over, no sound, score display kept", async () => {
      const flight = await makeFlight();
      flight.step(2);
      flight.tapReady();
      let frames = 0;
      // The cap of 600 frames ends the loop if the bird never dies, so the test fails on the count
      // below instead of hanging.
      while (!flight.game.paused && frames < 600) {
        flight.step(1);
        frames++;
      }
      expect(frames).toBeLessThan(60);
      expect(flight.playData.isDead).toBe(1);
      expect(flight.game.overlays.activeOverlays).toEqual(["banner", "GameOver"]);
      expect(flight.sounds()).toEqual([]);
      expect(flight.game.children).toContain(flight.game.scoreGame);
      // Its lowest point passed H - 25.
      const bounds = flight.game.bird.absoluteBounds({ left: 0, top: 0, right: 0, bottom: 0 });
      expect(bounds.bottom).toBeGreaterThan(appValues.screenHeight - 25);
    });

    it("refuses jumps after death but still counts the taps", async () => {
      const flight = await makeFlight();
      flight.step(2);
      flight.tapReady();
      // Setting the flag by hand leaves the game running, so the refusal comes from the flag and
      // not from a paused game.
      flight.playData.isDead = 1;
      const velocity = flight.game.bird.velocity.y;
      flight.tap();
      flight.tap();
      expect(flight.game.bird.velocity.y).toBe(velocity);
      expect(flight.playData.countJump).toBe(2);
      expect(flight.sounds()).toEqual([]);
    });
  });
});
