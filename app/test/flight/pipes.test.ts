/*
 * Checks how the pipe group sizes, places, scrolls and removes its sets, when a set scores, and
 * what stands still after a pipe death. A set is four pieces, made in one frame and placed in the
 * next, and it waits 30 px beyond the right edge until tapReady starts the flight. From then on it
 * scrolls at 180 px/s, 3 px per frame. Tests that fly on use a wide gap and a fixed random value
 * of 0.5, and read the pieces through pieces() or what is really drawn through drawnPieces().
 * Score and log are read from playData and ShareData.
 */
import { describe, expect, it } from "vitest";
import { CoinReward } from "@tolvane/flight";
import type { Pipe } from "@tolvane/flight";
import { ShareData } from "../../src/sharedata/sharedata";
import { FRAME, hitUpperPipe, makeFlight, type FlightHarness } from "../helpers/flight";
import { FLIGHT_IMAGE_SIZES, fakeImageLoader } from "../helpers/images";
import { RecordingContext } from "../helpers/recordingContext";

describe("PipeGroup", () => {
  describe("heights of a set", () => {
    it.each([
      // H = 760, gap 240: top is drawn from [0, 420).
      ["raises a low bottom to 180", 400, 180, 340],
      ["lowers a bottom above H / 2 by 120", 100, 300, 220],
      ["keeps heights inside both limits", 250, 270, 250],
    ])("%s (a draw of %s gives bottom %s, top %s)", async (_case, draw, bottom, top) => {
      // The draw is a fraction of 420, so 400 / 420 asks for a top of 400. That leaves a bottom of
      // 760 - 240 - 400 = 120, which is raised to 180 and cuts the top to 340. A draw of 100 gives
      // a bottom of 420, above 380, so it drops to 300 and the top grows to 220.
      const flight = await makeFlight({ draws: [draw / 420] });
      flight.step(2);

      // The group keeps a set's pieces in this order, and other tests here rely on it when they
      // pick a piece by index.
      const [lowerBody, upperBody, upperHead, lowerHead] = pieces(flight);
      expect(lowerBody.height).toBeCloseTo(bottom, 6);
      expect(upperBody.height).toBeCloseTo(top, 6);
      expect([lowerBody.x, lowerBody.y, upperBody.y]).toEqual([390, 760, -10]);
      // Each head sits where its body ends at the gap: the upper at -10 plus its height, the lower
      // at 760 minus its height.
      expect(upperHead.y).toBeCloseTo(-10 + top, 6);
      expect(lowerHead.y).toBeCloseTo(760 - bottom, 6);
      expect([upperHead.width, upperHead.height]).toEqual([70, 64]);
    });
  });

  it("gives each piece its place only on the frame after the set is made", async () => {
    const flight = await makeFlight();
    // The group loads, and makes its first set, at the first frame's lifecycle point.
    flight.step(1);
    expect(pieces(flight).map((piece) => [piece.x, piece.width])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    flight.step(1);
    expect(pieces(flight).every((piece) => piece.x === 390 && piece.width > 0)).toBe(true);
  });

  it("shows nothing of the set waiting at the right edge until the flight starts", async () => {
    const flight = await makeFlight();
    flight.step(3);
    // The pieces already have their place and size by now, so an empty list means that they are
    // held back from drawing, not that they are still loading.
    expect(drawnPieces(flight)).toEqual([]);
    flight.tapReady();
    flight.step(1);
    // Its heads (70 wide about x = W + 30, one frame's 3 px on) would have reached 5 px into
    // the screen.
    const step = 180 * FRAME;
    expect(drawnPieces(flight).map((piece) => piece.image)).toEqual([
      "pipe_bottom.png",
      "top_pipe.png",
      "top_head.png",
      "bottom_head.png",
    ]);
    // The left edges before the step are 360.5 for the bodies and 390 - 35 = 355 for the heads.
    // One frame takes 3 px off each, giving 357.5 and 352.
    const lefts = drawnPieces(flight).map((piece) => piece.left);
    [360 + 0.5, 360 + 0.5, 360 - 5, 360 - 5].forEach((left, index) =>
      expect(lefts[index]).toBeCloseTo(left - step, 9),
    );
  });

  it("leaves a piece whose image fails at the origin without a box; it moves and goes", async () => {
    const flight = await makeFlight({
      imageLoader: fakeImageLoader(FLIGHT_IMAGE_SIZES, ["top_head.png"]),
    });
    flight.step(2);
    const head = pieces(flight)[2];
    expect([head.x, head.y, head.width, head.children.length]).toEqual([0, 0, 0, 0]);
    flight.tapReady();
    flight.step(16);
    // A piece without an image still scrolls with its set, from 0 to -48 in 16 frames. Two more
    // frames bring it to -54 and it is removed, so the limit lies between the two.
    expect(head.x).toBeCloseTo(-16 * 180 * FRAME, 9);
    expect(pieces(flight)).toContain(head);
    flight.step(2);
    expect(pieces(flight)).not.toContain(head);
    // The other three pieces stay, so pieces are removed one by one and not as a whole set.
    expect(pieces(flight)).toHaveLength(3);
  });

  it("makes sets 243 px apart", async () => {
    const flight = await makeFlight({ settings: { pipegrap: 400 }, random: () => 0.5 });
    flight.step(1);
    flight.tapReady();
    flight.fly(Math.ceil(4.2 / FRAME));

    // A y of -10 picks out the upper bodies. Pieces not yet placed have y 0 and drop out, so a set
    // made in the last frame cannot spoil the distances.
    const uppers = pieces(flight)
      .filter((piece) => piece.y === -10)
      .map((piece) => piece.x)
      .sort((a, b) => a - b);
    // Without this check the loop below would pass on a single set, having compared nothing.
    expect(uppers.length).toBeGreaterThanOrEqual(2);
    for (let index = 1; index < uppers.length; index++) {
      // 243 px is 1.35 s of scrolling at 180 px/s. A set can only be made on a frame, so the
      // distance may be off by one frame's 3 px.
      expect(Math.abs(uppers[index] - uppers[index - 1] - 243)).toBeLessThanOrEqual(180 * FRAME);
    }
  });

  describe("scoring", () => {
    it("scores nothing before the first tick and 2 in a flight of 3 s at W = 360", async () => {
      const flight = await makeFlight({ settings: { pipegrap: 400 }, random: () => 0.5 });
      flight.step(1);
      flight.tapReady();
      flight.fly(Math.floor(1.3 / FRAME));
      expect(flight.playData.score).toBe(0);
      // The log holds -1 until a point is made, which tells a flight without points from a logged
      // score.
      expect(ShareData.getlog()).toBe(-1);

      flight.fly(Math.round(1.7 / FRAME));
      expect(flight.playData.isDead).toBe(0);
      expect(flight.playData.score).toBe(2);
      expect(ShareData.getlog()).toBe(2);
    });

    it("counts the set made at load before the first tick on a screen no wider than 263", async () => {
      // The first set starts at 250 + 30 = 280 and is at 46 after 1.3 s. At W = 360 it would still
      // be at 156 by then, and the test above gets no point in that time.
      const flight = await makeFlight({
        width: 250,
        settings: { pipegrap: 400 },
        random: () => 0.5,
      });
      flight.step(1);
      flight.tapReady();
      flight.fly(Math.round(1.3 / FRAME));
      expect(flight.playData.score).toBe(1);
    });

    it("records the bird's height at each point only when spos is true", async () => {
      // The text "true" is tried as well, to show that only the boolean switches recording on. The
      // empty lists expected after the first pass also need each new flight to start without the
      // heights of the one before.
      for (const spos of [true, false, "true"]) {
        const flight = await makeFlight({ settings: { pipegrap: 400, spos }, random: () => 0.5 });
        flight.step(1);
        flight.tapReady();
        // The point is counted before the bird moves in its frame.
        let heightAtPoint = "";
        // Flying one frame at a time overwrites the height before each frame, so after the loop it
        // holds the height just before the scoring frame.
        while (flight.playData.score === 0) {
          heightAtPoint = String(Math.round(flight.game.bird.y));
          flight.fly(1);
        }
        expect(ShareData.getPositionBird()).toEqual(spos === true ? [heightAtPoint] : []);
      }
    });
  });

  describe("after a pipe death", () => {
    it("stands pipes and coins still, adds no point and keeps the last score in the log", async () => {
      const flight = await makeFlight({
        settings: { pipegrap: 400, countshowcoin: 1 },
        random: () => 0.5,
      });
      flight.step(1);
      flight.tapReady();
      flight.fly(Math.round(2.6 / FRAME));
      expect(flight.playData.score).toBe(1);
      hitUpperPipe(flight);
      expect(flight.playData.isDead).toBe(1);

      const coins = () =>
        flight.game.children
          .filter((child) => child instanceof CoinReward)
          .map((coin) => [coin.x, coin.y]);
      // Pieces of zero size are left out because a set made in the very last frame has no place
      // yet.
      const placedPipes = () =>
        pieces(flight)
          .filter((piece) => piece.width > 0)
          .map((piece) => [piece.x, piece.y]);
      const coinsBefore = coins();
      const pipesBefore = placedPipes();
      // At least one coin has to be there, or the check that coins stand still would compare two
      // empty lists.
      expect(coinsBefore.length).toBeGreaterThan(0);
      flight.step(Math.round(0.4 / FRAME));

      expect(flight.playData.score).toBe(1);
      expect(ShareData.getlog()).toBe(1);
      // Only the coins from before the death are compared, since the set made after it may add a
      // coin at the end of the list.
      expect(coins().slice(0, coinsBefore.length)).toEqual(coinsBefore);
      // A tick after the death still makes a set; it waits at the right edge.
      expect(placedPipes().slice(0, pipesBefore.length)).toEqual(pipesBefore);
      // Exactly one set of four is added and nothing is removed, because pipes that stand still
      // never reach the left edge.
      expect(placedPipes().length).toBe(pipesBefore.length + 4);
      expect(pieces(flight).at(-1)?.x).toBe(390);
    });
  });
});

// Helpers

function pieces(flight: FlightHarness): Pipe[] {
  return flight.game.pipeGroup.children as Pipe[];
}

/** The pieces the pipe group draws, with their left edges. */
function drawnPieces(flight: FlightHarness) {
  const ctx = new RecordingContext();
  flight.game.pipeGroup.renderTree(ctx);
  // Left edges are rounded to nine decimals, which drops the tiny errors left by adding up frame
  // steps.
  return ctx.calls.flatMap((call) =>
    call.op === "drawImage" ? [{ image: call.image, left: Number(call.dx.toFixed(9)) }] : [],
  );
}
