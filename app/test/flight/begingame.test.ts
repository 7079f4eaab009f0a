/*
 * Plays whole flights through the `makeFlight` helper and checks the record, the component tree,
 * the overlays, the sounds and the drawn calls. A flight is stepped at least once to finish
 * loading, then started with `tapReady`, and only then do gravity and counted taps apply. The
 * tests about a pipe death share one recipe: fixed pipe settings and random values, 1.6 s of
 * flying, then a forced hit. `deferredServices` lets a test decide when the server's answers
 * arrive.
 */
import { describe, expect, it } from "vitest";
import type { FlightServices } from "../../src/common/flight_services";
import { Bird } from "@tolvane/flight";
import { CoinReward } from "@tolvane/flight";
import { PipeGroup } from "@tolvane/flight";
import { ParallaxForestBackground } from "@tolvane/flight";
import { ScoreGame } from "@tolvane/flight";
import { FRAME, hitUpperPipe, makeFlight } from "../helpers/flight";
import { RecordingContext } from "../helpers/recordingContext";

describe("BeginGame", () => {
  describe("loading", () => {
    it("builds the tree in update order and shows ready, then banner", async () => {
      const flight = await makeFlight({ settings: { countshowcoin: 0 } });
      flight.step(1);
      const game = flight.game;
      expect(game.children.map((child) => child.constructor)).toEqual([
        ParallaxForestBackground,
        PipeGroup,
        Bird,
        ScoreGame,
        CoinReward,
        ParallaxForestBackground,
      ]);
      // The first and last children share a class, so only identity tells the background from the
      // bottom strip.
      expect(game.children[0]).toBe(game.parallaxComponent);
      expect(game.children.at(-1)).toBe(game.parallaxComponentBottom);
      expect(game.overlays.activeOverlays).toEqual(["ready", "banner"]);
    });

    it("writes the server time and the season id into the record whenever they arrive", async () => {
      const late = deferredServices();
      const flight = await makeFlight({ services: late.services });
      // Ten frames run with both answers outstanding, so the flight does not wait for the server
      // and keeps its initial values meanwhile.
      flight.step(10);
      expect([flight.playData.starttime, flight.playData.rankid]).toEqual([0, ""]);

      late.resolveTime(1_700_000_000_000);
      late.resolveRank("2026w51");
      // Lets the promise reactions run. No frame is stepped afterwards, so the record is written
      // by the answer itself and not by an update.
      await Promise.resolve();
      expect([flight.playData.starttime, flight.playData.rankid]).toEqual([
        1_700_000_000_000,
        "2026w51",
      ]);
    });

    it("keeps starttime 0 and rankid empty when the answers fail", async () => {
      const late = deferredServices();
      const flight = await makeFlight({ services: late.services });
      late.rejectAll();
      await Promise.resolve();
      await Promise.resolve();
      flight.step(1);
      expect([flight.playData.starttime, flight.playData.rankid]).toEqual([0, ""]);
    });
  });

  it("draws the background filling the height and the bottom strip along the bottom edge, over all", async () => {
    const flight = await makeFlight();
    flight.step(2);
    const ctx = new RecordingContext();
    flight.game.renderFrame(ctx);
    // Keeps the drawing order while narrowing the calls to images, so the first entry is the
    // lowest layer and the last one the topmost.
    const images = ctx.calls.flatMap((call) => (call.op === "drawImage" ? [call] : []));
    // 1080 × 1920 to 427.5 × 760 and 1080 × 160 to 360 × 53.3, both scrolled 20 px/s × 1/60 s.
    expect(images[0]).toMatchObject({ image: "parallax/5.png", dy: 0, dh: 760 });
    expect(images[0].dw).toBeCloseTo(427.5, 9);
    expect(images.at(-1)).toMatchObject({ image: "parallax/bottom_title.png", dw: 360 });
    // The strip's top depends on its scaled height, 160 × 360 / 1080 = 53.33, so the test checks
    // that top and height add up to the screen height of 760.
    expect(images.at(-1)!.dy + images.at(-1)!.dh).toBeCloseTo(760, 9);
    expect(images.at(-1)!.dh).toBeCloseTo(53.33, 2);
  });

  describe("each frame", () => {
    it("scrolls the scenery at 20 px/s before the start, 40 in flight and keeps it after death", async () => {
      const flight = await makeFlight({ settings: { pipegrap: 400 }, random: () => 0.5 });
      const game = flight.game;
      const speeds = () => [
        game.parallaxComponent.baseVelocity.x,
        game.parallaxComponentBottom.baseVelocity.x,
      ];
      flight.step(1);
      // The speed is still 0 after the first frame and is set in the second, so a test that needs
      // moving scenery has to step twice.
      expect(speeds()).toEqual([0, 0]);
      flight.step(1);
      expect(speeds()).toEqual([20, 20]);
      flight.tapReady();
      flight.step(1);
      expect(speeds()).toEqual([40, 40]);
      // Turns 1.6 s into a whole number of frames, 96 at 1/60 s; rounding absorbs any
      // floating-point remainder of the division.
      flight.fly(Math.round(1.6 / FRAME));
      hitUpperPipe(flight);
      flight.step(3);
      expect(speeds()).toEqual([40, 40]);
    });

    it("adds gravity only once the flight has started, also after a pipe death", async () => {
      const flight = await makeFlight({ settings: { pipegrap: 400 }, random: () => 0.5 });
      flight.step(3);
      expect(flight.game.bird.velocity.y).toBe(0);
      flight.tapReady();
      flight.fly(Math.round(1.6 / FRAME));
      hitUpperPipe(flight);
      // Read after the hit, so the comparison covers just the one frame that follows: 700 / 60,
      // about 11.67, is added to it.
      const velocity = flight.game.bird.velocity.y;
      flight.step(1);
      expect(flight.game.bird.velocity.y).toBeCloseTo(velocity + 700 * FRAME, 9);
    });
  });

  describe("a pipe death", () => {
    it("plays hit then die at 0.3, removes the score display and adds GameOver once", async () => {
      const flight = await makeFlight({ settings: { pipegrap: 400 }, random: () => 0.5 });
      flight.step(2);
      flight.tapReady();
      flight.fly(Math.round(1.6 / FRAME));
      // Remembers how many sounds the flight made so far, so that the slice below holds only those
      // of the death.
      const flapsBefore = flight.sounds().length;
      hitUpperPipe(flight);
      flight.step(3);

      expect(flight.playData.isDead).toBe(1);
      expect(flight.sounds().slice(flapsBefore)).toEqual([
        { file: "hit.wav", volume: 0.5 },
        { file: "die.mp3", volume: 0.3 },
      ]);
      expect(flight.game.children).not.toContain(flight.game.scoreGame);
      // The exact list also shows that `GameOver` was added once although several frames passed
      // after the hit.
      expect(flight.game.overlays.activeOverlays).toEqual(["banner", "GameOver"]);
      const ctx = new RecordingContext();
      flight.game.renderFrame(ctx);
      expect(ctx.calls.filter((call) => call.op === "fillText")).toEqual([]);
    });

    it("removes the score display even when the panel pauses the engine at once", async () => {
      const flight = await makeFlight({ settings: { pipegrap: 400 }, random: () => 0.5 });
      flight.step(2);
      flight.tapReady();
      flight.fly(Math.round(1.6 / FRAME));
      const game = flight.game;
      // Pauses from within the overlay notification, at the earliest moment a panel could. Later
      // ticks are then ignored, so a removal still waiting cannot count on another frame.
      game.overlays.subscribe(() => {
        if (game.overlays.isActive("GameOver")) game.pauseEngine();
      });
      hitUpperPipe(flight);
      flight.step(3);

      expect(game.paused).toBe(true);
      // Brings the tree up to date without a tick, which the paused engine would ignore, before
      // the children are examined.
      expect(game.settle()).toBe(true);
      expect(game.children).not.toContain(game.scoreGame);
      const ctx = new RecordingContext();
      game.renderFrame(ctx);
      expect(ctx.calls.filter((call) => call.op === "fillText")).toEqual([]);
    });
  });

  describe("taps", () => {
    it("counts only taps that reach the game, after the ready tap", async () => {
      const flight = await makeFlight();
      flight.step(2);
      flight.tapReady();
      // The tap that starts the flight closes the ready overlay but is not counted as a jump; the
      // two after it are.
      expect(flight.playData.countJump).toBe(0);
      expect(flight.game.overlays.isActive("ready")).toBe(false);
      flight.tap();
      flight.step(1);
      flight.tap();
      expect(flight.playData.countJump).toBe(2);
    });

    it("does not pause on lifecycle changes", async () => {
      const flight = await makeFlight();
      flight.game.lifecycleStateChange("paused");
      flight.game.lifecycleStateChange("inactive");
      expect(flight.game.paused).toBe(false);
    });
  });
});

// Helpers

function deferredServices() {
  // These do nothing until the matching service is called and its promise swaps in the real
  // functions. A test must therefore have the flight made before it resolves or rejects.
  let resolveTime: (time: number) => void = () => {};
  let resolveRank: (rankid: string) => void = () => {};
  let rejectTime: (error: Error) => void = () => {};
  let rejectRank: (error: Error) => void = () => {};
  const services: FlightServices = {
    getServerTime: () =>
      new Promise((resolve, reject) => {
        resolveTime = resolve;
        rejectTime = reject;
      }),
    loadRankId: () =>
      new Promise((resolve, reject) => {
        resolveRank = resolve;
        rejectRank = reject;
      }),
    uploadFlightTrace: () => Promise.resolve(),
  };
  return {
    services,
    // Looks the resolver up at call time. Handing out the variable itself would fix the initial
    // no-op in the returned object.
    resolveTime: (time: number) => resolveTime(time),
    resolveRank: (rankid: string) => resolveRank(rankid),
    rejectAll: () => {
      rejectTime(new Error("offline"));
      rejectRank(new Error("offline"));
    },
  };
}
