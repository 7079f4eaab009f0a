/*
 * Flights played by a seeded pilot are turned into text records, read back and run again, and the
 * end states are compared as exact strings. The same records then go through the verifier with
 * true, altered and malformed input, which separates a record that cannot be read (an error) from
 * one that replays to something else (a mismatch). The frame clock and the fixed trigonometry get
 * tests of their own, since a replay depends on repeatable frame times and angles. Stored flights
 * at the end pin today's results against later changes.
 */
import { describe, expect, it } from "vitest";

import { fixedCos, fixedSin } from "../src/engine";
import {
  decodeFlightRecord,
  encodeFlightRecord,
  FrameClock,
  type FlightRecord,
} from "../src/record";
import { replayFlight, verifyFlight } from "../src/replay";
import recordedFlights from "./fixtures/flights.json";
import { fingerprint, flyLive } from "./support";

describe("replayFlight", () => {
  it("replays seeded random flights to the live flight's state, bit for bit, twice over", async () => {
    for (let seed = 1; seed <= 40; seed++) {
      const live = await flyLive({ seed, maxFrames: 1200 + seed * 20, sloppiness: 0.006 });
      // The text is decoded separately for each replay, so the encoding is tested too and a replay
      // that altered its own record could not affect the other.
      const text = encodeFlightRecord(live.flightRecord());
      const first = replayFlight(decodeFlightRecord(text));
      first.run();
      const second = replayFlight(decodeFlightRecord(text));
      second.run();
      expect(fingerprint(first.game), `seed ${seed}`).toBe(fingerprint(live));
      expect(fingerprint(second.game), `seed ${seed}`).toBe(fingerprint(first.game));
      expect(first.game.stateCheck(), `seed ${seed}`).toBe(live.stateCheck());
    }
  });

  it("steps frame by frame, with the game to draw between steps", async () => {
    const live = await flyLive({ seed: 3, maxFrames: 300 });
    const replay = replayFlight(live.flightRecord());
    const heights: number[] = [];
    // A height is pushed only after a step that returned true, so the count matches the recorded
    // frames only if the final, false step runs no frame.
    while (replay.step()) heights.push(replay.game.bird.y);
    expect(heights).toHaveLength(live.flightRecord().frames.length);
    expect(replay.done).toBe(true);
    expect(replay.outcome().score).toBe(live.playData.score);
  });
});

describe("verifyFlight", () => {
  it("verifies a flight's own claim", async () => {
    const live = await flyLive({ seed: 11 });
    const claim = { score: live.playData.score, coin: live.playData.coin };
    // A flight with a few points behind it keeps the claim from being met by a bird that never got
    // anywhere.
    expect(live.playData.score).toBeGreaterThan(3);
    expect(verifyFlight(encodeFlightRecord(live.flightRecord()), claim)).toEqual({
      verified: true,
      ...claim,
    });
  });

  // The flight is awaited while the tests are being collected, because the table below needs the
  // finished record before its cases can be registered.
  describe("refuses a record altered in one thing", async () => {
    const live = await flyLive({ seed: 12 });
    const record = live.flightRecord();
    const claim = {
      score: live.playData.score,
      coin: live.playData.coin,
      countJump: live.playData.countJump,
    };
    const firstTap = record.events.findIndex((event) => event.kind === "tap");
    // Every alteration copies what it changes, so the shared record stays intact for the next
    // case. The frame case needs more than 400 frames: with fewer, nothing would change and the
    // record would verify. The last two cases leave the record alone and raise only the claim.
    const cases: Array<[string, (record: FlightRecord) => FlightRecord, typeof claim]> = [
      [
        "one tap fewer",
        (r) => ({ ...r, events: r.events.filter((_, index) => index !== firstTap) }),
        claim,
      ],
      [
        "one frame time longer by a microsecond",
        (r) => ({
          ...r,
          frames: r.frames.map((micros, index) => (index === 400 ? micros + 1 : micros)),
        }),
        claim,
      ],
      ["one coin more claimed", (r) => r, { ...claim, coin: claim.coin + 1 }],
      ["one point more claimed", (r) => r, { ...claim, score: claim.score + 1 }],
    ];
    it.each(cases)("%s", (_name, alter, claimed) => {
      const verdict = verifyFlight(encodeFlightRecord(alter(record)), claimed);
      expect(verdict.verified).toBe(false);
      // No error together with a mismatch shows that the altered record was still readable and was
      // refused for its result, not its form.
      expect(verdict.error).toBeUndefined();
      expect(verdict.mismatch?.length).toBeGreaterThan(0);
    });
  });

  it("refuses a claim without a record", () => {
    expect(verifyFlight(undefined, { score: 40, coin: 12 })).toEqual({
      verified: false,
      error: "The entry has no flight record",
    });
  });

  // Each row pairs the exact error with its input. The 20,000 characters are not JSON either, yet
  // the length is what gets reported, so that check comes first. The rows can use VALID, declared
  // further down, because vitest runs this callback after the module has been evaluated.
  it.each([
    ["The record is not a text", 42],
    ["The record is not JSON", "{not json"],
    ["The record is not an object", "[]"],
    ["The record's version is not 1", '{"v":2}'],
    ["The record is longer than 16000", "x".repeat(20_000)],
    ["The seed is not a 32-bit whole number", withField("s", -1)],
    ["The game area is out of range", withField("w", 0)],
    ['A frame run is out of shape: "abc"', withField("f", "16667*3,abc")],
    ["A frame time is longer than 100000 µs", withField("f", "900000")],
    ["Too many frames", withField("f", "16667*999999")],
    ["An event lies after the last frame", withField("e", "999999t")],
    ["An event is out of shape at 0", withField("e", "1q")],
    ["The settings are out of shape", withField("c", { jumpbird: "fast" })],
    ['An image is out of shape: "../../etc@1"', withField("i", "../../etc@1")],
    ["The state check is not 8 hex digits", withField("x", "nothex!!")],
  ])("refuses a malformed record: %s", (message, text) => {
    expect(verifyFlight(text, { score: 1, coin: 0 })).toEqual({ verified: false, error: message });
  });
});

describe("FrameClock", () => {
  it("runs a steady display's jittering frames as its period", () => {
    const clock = new FrameClock();
    const jitter = [16.6, 16.7, 16.7, 16.6, 16.7, 16.6, 16.7, 16.7, 16.9, 16.4];
    const micros = jitter.map((ms) => clock.next(ms / 1000));
    expect(new Set(micros)).toEqual(new Set([16667]));
  });

  it("runs a stall as it was, follows a new rate, and stays within 2 ms of the real time", () => {
    const clock = new FrameClock();
    const real = [...Array(600).fill(1 / 60), 0.05, ...Array(600).fill(1 / 144)];
    const micros = real.map((seconds) => clock.next(seconds));
    // Index 600 is the stall. By then 600 frames of 16667 µs add up to 10,000,200 against
    // 10,000,000 real, so the clock is 200 µs ahead and the 50,000 µs stall comes out as 49,800.
    expect(micros.slice(598, 603)).toEqual([16667, 16667, 49800, 6944, 6944]);
    const sum = micros.reduce((total, value) => total + value, 0);
    const realSum = real.reduce((total, value) => total + value * 1e6, 0);
    // Only the final totals are compared here, not the drift after each frame.
    expect(Math.abs(sum - realSum)).toBeLessThanOrEqual(2000);
  });

  it("never runs a negative or non-finite time", () => {
    const clock = new FrameClock();
    expect([-1, Number.NaN, Infinity, 0].map((seconds) => clock.next(seconds))).toEqual([
      0, 0, 0, 0,
    ]);
  });
});

describe("fixedSin and fixedCos", () => {
  it("stay within 1e-14 of the engine's own over the turns a bird makes", () => {
    // 40 radians is a little over six full turns each way. A tolerance is used because the
    // language leaves the exact result of Math.sin and Math.cos to the engine.
    for (let angle = -40; angle <= 40; angle += 0.0137) {
      expect(Math.abs(fixedSin(angle) - Math.sin(angle))).toBeLessThan(1e-14);
      expect(Math.abs(fixedCos(angle) - Math.cos(angle))).toBeLessThan(1e-14);
    }
  });
});

const VALID = encodeFlightRecord({
  seed: 5,
  settings: { jumpbird: 240, pipegrap: 240, countshowcoin: 3, levelgame: [], spos: false },
  platform: "android",
  width: 360,
  height: 700,
  frames: [16667, 16667, 16667],
  events: [{ frame: 1, kind: "go" }],
  images: [],
  check: "00000000",
});

/**
 * The computed key follows the spread, so it replaces that one field and leaves the rest valid:
 * withField("w", 0) can fail only on the width.
 */
function withField(key: string, value: unknown): string {
  return JSON.stringify({ ...JSON.parse(VALID), [key]: value });
}

describe("recorded flights", () => {
  // Flights recorded once and kept: a change to the flight's rules that moves any of them shows
  // here, and is then a decision (every stored record would stop replaying), not an accident.
  it.each(recordedFlights.map((flight) => [flight.name, flight] as const))(
    "%s still ends where it did",
    (_name, flight) => {
      const replay = replayFlight(decodeFlightRecord(flight.record));
      replay.run();
      expect(fingerprint(replay.game)).toBe(flight.state);
      // The whole fixture serves as the claim, so its stored score and coin must match what the
      // replay reaches.
      expect(verifyFlight(flight.record, flight)).toEqual({
        verified: true,
        score: flight.score,
        coin: flight.coin,
      });
    },
  );

  it("keeps a 60 s flight's record under 2 KB", async () => {
    const live = await flyLive({ seed: 21, sloppiness: 0 });
    // The full 3600 frames prove the pilot survived to the limit; an early end would make the size
    // check below too easy.
    expect(live.flightRecord().frames.length).toBe(3600);
    expect(encodeFlightRecord(live.flightRecord()).length).toBeLessThan(2048);
  });
});
