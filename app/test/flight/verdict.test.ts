/*
 * Saves flight results through the app's own path and checks the verdict the backend then writes
 * under flightcheck. Each case sets up a player with 5 coins, saves a credit that is either flown
 * for real or written by hand, waits until the backend's triggers are idle and reads the verdict.
 * The user's policy counter and coin balance are read beside it, since a refusal raises the
 * counter but does not take the coins back. Later cases break or interrupt the backend to show
 * that one entry is judged and counted once.
 */
import { describe, expect, it } from "vitest";

import {
  BeginGame,
  encodeFlightRecord,
  quietFlightPorts,
  readFlightSettings,
} from "@tolvane/flight";
import type { AppValues } from "../../src/common/appvalues";
import { saveData, type FlightCredit } from "../../src/common/results";
import type { TestBackend } from "../support/backend";
import { given, stored, useDataFixture } from "../support/fixture";
import { localSettingGame } from "../../src/common/settings";
import { nextGapMiddle } from "../helpers/flight";
import { fakeImageLoader } from "../helpers/images";

const START = 1_700_000_000_000;
/**
 * Serves as the log entry's key and as the last part of the verdict's path, so a test can find the
 * verdict from the credit alone.
 */
const LOG_KEY = String(START);

describe("the server's replay of a credited flight", () => {
  const fixture = useDataFixture();

  it("verifies a real flight's record and leaves the policy counter alone", async () => {
    const { values, uid, backend } = fixture();
    await player(values, uid);
    const flight = await flownFlight();
    // A flight that scored nothing would make the comparison below prove little.
    expect(flight.playData.score).toBeGreaterThan(0);
    expect(await saveData(creditOf(flight))).toBe(true);
    expect(await verdictOf(backend, uid)).toEqual({
      verified: true,
      score: flight.playData.score,
      coin: flight.playData.coin,
      checkedAt: expect.any(Number),
    });
    expect(stored(backend, `users/${uid}/game`)).toMatchObject({
      policy: 0,
      coin: 5 + flight.playData.coin,
    });
  });

  it.each([
    ["claims one coin more than it caught", { coin: 1, score: 0 }, { mismatch: "coin" }],
    ["claims one point more than it scored", { coin: 0, score: 1 }, { mismatch: "score" }],
  ])(
    "refuses a flight that %s, counting it and keeping the balance",
    async (_case, more, found) => {
      const { values, uid, backend } = fixture();
      await player(values, uid);
      const flight = await flownFlight();
      const credit = creditOf(flight);
      // Only the claimed totals change; the record still replays to the real ones, so the mismatch
      // is found by replaying and not by a damaged record.
      credit.coin += more.coin;
      credit.score += more.score;
      // The save itself succeeds even for a false claim, because the check runs after the credit.
      expect(await saveData(credit)).toBe(true);
      expect(await verdictOf(backend, uid)).toMatchObject({ verified: false, ...found });
      // The credit stands as it was made; the server only counts the mismatch.
      expect(stored(backend, `users/${uid}/game`)).toMatchObject({
        policy: 1,
        coin: 5 + credit.coin,
      });
    },
  );

  it.each([
    ["has no record", undefined, "The entry has no flight record"],
    ["has a record that is not JSON", "{seed: 1", "The record is not JSON"],
    ["has a record of another version", '{"v":9}', "The record's version is not 1"],
  ])("refuses a hand-written claim that %s, with the reason", async (_case, replay, error) => {
    const { values, uid, backend } = fixture();
    await player(values, uid);
    // The replay is set even when undefined, which gives the case of an entry without a record.
    expect(await saveData({ ...claim(), replay })).toBe(true);
    expect(await verdictOf(backend, uid)).toEqual({
      verified: false,
      error,
      checkedAt: expect.any(Number),
    });
    // The 12 claimed coins stay credited on top of the starting 5, giving 17, while the counter
    // goes from 0 to 1.
    expect(stored(backend, `users/${uid}/game`)).toMatchObject({ policy: 1, coin: 5 + 12 });
  });

  it("still judges the next flight after a malformed record", async () => {
    const { values, uid, backend } = fixture();
    await player(values, uid);
    await saveData({ ...claim(), replay: "[]" });
    // The malformed entry must be judged before the next is saved, or this would not show that the
    // check survives it.
    await verdictOf(backend, uid);
    const flight = await flownFlight();
    // A key of its own keeps this entry apart; under the shared key the read below could find the
    // first verdict.
    await saveData({ ...creditOf(flight), logKey: "1700000000999" });
    expect(await verdictOf(backend, uid, "1700000000999")).toMatchObject({ verified: true });
  });

  it("retries a verdict whose write fails, and writes it once", async () => {
    const { values, uid, backend } = fixture();
    await player(values, uid);
    // Two writes fail, so the verdict can land on the third try at the earliest. A counter of 1
    // afterwards shows that the failed tries did not add to it, and the empty queue that no
    // further try is waiting.
    backend.faults.add({ path: "flightcheck", operation: "write", action: "fail", times: 2 });
    await saveData({ ...claim(), replay: undefined });
    expect(await verdictOf(backend, uid)).toMatchObject({ verified: false });
    expect(stored(backend, `users/${uid}/game/policy`)).toBe(1);
    expect(stored(backend, "triggerqueue")).toBeNull();
  });

  it("judges an entry once though the backend restarts before its verdict is written", async () => {
    const { values, uid, backend } = fixture();
    await player(values, uid);
    // The verdict's write hangs: the check is under way when the backend stops.
    backend.faults.add({
      path: "flightcheck",
      operation: "write",
      action: "delay",
      delayMs: 60_000,
    });
    await saveData({ ...claim(), replay: undefined });
    // The entry is still queued, which proves that the restart interrupts the check instead of
    // following it.
    expect(stored(backend, "triggerqueue/checkFlightLog")).not.toBeNull();
    await backend.restart();
    // Cleared before waiting, so that the resumed check does not hang on the same delay.
    backend.faults.clear();
    await backend.server.triggers.idle();
    // The second restart comes after the verdict: a finished check must not run again and raise
    // the counter to 2.
    await backend.restart();
    await backend.server.triggers.idle();
    expect(stored(backend, `flightcheck/${uid}/${LOG_KEY}`)).toMatchObject({ verified: false });
    expect(stored(backend, `users/${uid}/game/policy`)).toBe(1);
    expect(stored(backend, "triggerqueue")).toBeNull();
  });
});

async function player(values: AppValues, uid: string): Promise<void> {
  const record = { username: uid, fname: "redfox", game: { coin: 5, bestScore: 0, policy: 0 } };
  // The stored record and the app's current user are set to the same values, so both sides start
  // from the same balance.
  await given(values, `users/${uid}`, record);
  values.userCurrent.set(record);
}

/**
 * A headless flight of about 20 s as the game flies it (its settings, seed and images), flown by
 * the pilot and paused as the game-over panel pauses it. Made apart from the app-wide values,
 * which belong to the connected device.
 */
async function flownFlight(): Promise<BeginGame> {
  // A coin interval of 2 in place of the seeded 3 brings coins more often.
  const settings = readFlightSettings({ ...localSettingGame, countshowcoin: 2 });
  const game = new BeginGame(
    undefined,
    { seed: 31, imageLoader: fakeImageLoader() },
    quietFlightPorts(settings, "android"),
  );
  game.resize(360, 760);
  await game.attach();
  for (let frame = 0; frame < 3; frame++) game.tick(1 / 60);
  game.startFlight();
  // At most 1200 frames of 1/60 s, which is 20 s; the loop ends sooner if the flight pauses
  // itself.
  for (let frame = 0; frame < 1200 && !game.paused; frame++) {
    // Taps once the bird is more than 25 below the middle of the next gap, and not after it has
    // died.
    if (game.playData.isDead === 0 && game.bird.y > nextGapMiddle(game) + 25) game.handleTapDown();
    game.tick(1 / 60);
  }
  game.pauseEngine();
  return game;
}

function creditOf(flight: BeginGame): FlightCredit {
  return {
    coin: flight.playData.coin,
    score: flight.playData.score,
    startTime: START,
    rankId: "",
    countJump: flight.playData.countJump,
    logKey: LOG_KEY,
    replay: encodeFlightRecord(flight.flightRecord()),
  };
}

function claim(): FlightCredit {
  // Totals with no flight behind them and no replay, so that each case can add its own.
  return { coin: 12, score: 40, startTime: START, rankId: "", countJump: 30, logKey: LOG_KEY };
}

async function verdictOf(backend: TestBackend, uid: string, key = LOG_KEY): Promise<unknown> {
  // The verdict is written by a trigger after the save returns, so reading before the triggers are
  // idle could find nothing.
  await backend.server.triggers.idle();
  return stored(backend, `flightcheck/${uid}/${key}`);
}
