/**
 * The replay view's loader against the real backend: a stored flight entry becomes a replay
 * that ends where the server's verdict says, and a record that cannot be replayed says why.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import {
  BeginGame,
  encodeFlightRecord,
  quietFlightPorts,
  readFlightSettings,
} from "@tolvane/flight";
import { nextGapMiddle } from "../../../packages/flight/test/support";
import type { ConsoleDb } from "../../src/db";
import {
  entryOfParameter,
  loadReplayEntry,
  startReplay,
  tapFrames,
} from "../../src/pages/replay/replayData";
import {
  addOperator,
  given,
  signedInConsole,
  startTestBackend,
  stored,
  type TestBackend,
} from "../support";

let backend: TestBackend;
let db: ConsoleDb;

beforeAll(async () => {
  backend = await startTestBackend();
  await addOperator(backend);
  db = await signedInConsole(backend);
});
afterAll(async () => {
  await db.close();
  await backend.stop();
});
beforeEach(async () => {
  // The connection stays signed in across the reset; only the data goes, so each case stores its
  // own entry.
  await backend.reset();
});

describe("the replay view's loader", () => {
  it("replays a stored flight to the score and coins of the server's verdict", async () => {
    const flight = await flownFlight();
    await storeEntry("1700000000001", {
      score: flight.playData.score,
      coin: flight.playData.coin,
      replay: encodeFlightRecord(flight.flightRecord()),
    });
    // The verdict is written in the background after the entry is stored. Loading before it is
    // there would find none to compare the replay with.
    await backend.server.triggers.idle();
    expect(stored(backend, "flightcheck/pilot/1700000000001")).toMatchObject({ verified: true });

    const entry = await loadReplayEntry(db, "pilot", "1700000000001");
    expect(entry.problem).toBeNull();
    expect(entry.verdict).toMatchObject({ verified: true });
    expect(entry.claimed).toEqual({ score: flight.playData.score, coin: flight.playData.coin });
    const replay = startReplay(entry.record!);
    const outcome = replay.run();
    // Without this, a flight that scored nothing could match a replay that did nothing.
    expect(flight.playData.score).toBeGreaterThan(0);
    expect(outcome).toMatchObject({ score: entry.verdict!.score, coin: entry.verdict!.coin });
    // Each jump of the flight must come back as one tap frame, so a tap lost in the encoding shows
    // here even if the score agrees.
    expect(tapFrames(entry.record!)).toHaveLength(flight.playData.countJump);
  });

  it.each([
    ["not JSON", "{seed: 1", "The record is not JSON"],
    ["of another version", '{"v":9}', "The record's version is not 1"],
    ["missing", undefined, "The entry has no flight record"],
  ])("says why a record that is %s cannot be replayed", async (_case, replay, problem) => {
    await storeEntry("1700000000002", { score: 40, coin: 12, replay });
    await backend.server.triggers.idle();
    const entry = await loadReplayEntry(db, "pilot", "1700000000002");
    expect(entry).toMatchObject({ record: null, problem, verdict: { verified: false } });
    // The console and the server each judge the record, and the operator must read the same reason
    // from both.
    expect(entry.verdict?.error).toBe(problem);
  });

  it("refuses an entry that is not there, in words", async () => {
    await expect(loadReplayEntry(db, "pilot", "1700000000003")).rejects.toThrow(
      "There is no log entry 1700000000003 of pilot.",
    );
  });

  // A parameter is valid only as exactly two parts, player and key. One part, three parts or a dot
  // in the name gives null, not an error.
  it.each([
    ["pilot/1700000000001", { username: "pilot", key: "1700000000001" }],
    ["pilot", null],
    ["pilot/a/b", null],
    ["pi.lot/1", null],
  ])("reads the page's parameter %s", (parameter, expected) => {
    expect(entryOfParameter(parameter)).toEqual(expected);
  });
});

async function storeEntry(key: string, fields: Record<string, unknown>): Promise<void> {
  const entry: Record<string, unknown> = { type: "play", time: 1, device: "pilot", ...fields };
  // An undefined `replay` is taken out so that the entry lacks the field altogether, which is the
  // "missing" case above.
  if (entry.replay === undefined) delete entry.replay;
  await given(backend, {
    "users/pilot": { username: "pilot", game: { coin: 0, policy: 0 } },
    [`log/pilot/${key}`]: entry,
  });
}

/** A headless flight of at most 20 s flown by a pilot that taps below the next gap's middle. */
async function flownFlight(): Promise<BeginGame> {
  // The fixed seed and the fixed step of 1/60 s below keep the flight independent of the clock,
  // and the stub images stand in for loading real ones.
  const game = new BeginGame(
    undefined,
    { seed: 7, imageLoader: () => ({ width: 64, height: 64 }) },
    quietFlightPorts(readFlightSettings({}), "android"),
  );
  game.resize(360, 760);
  await game.attach();
  for (let frame = 0; frame < 3; frame++) game.tick(1 / 60);
  game.startFlight();
  // 1200 frames of 1/60 s make the 20 s. The loop goes on after the bird has died, without taps,
  // until the game pauses itself or the frames run out.
  for (let frame = 0; frame < 1200 && !game.paused; frame++) {
    // `y` grows downwards, so a larger value is lower on the screen. With the gap's middle at 300,
    // the pilot taps at 326 but not at 325.
    if (game.playData.isDead === 0 && game.bird.y > nextGapMiddle(game) + 25) game.handleTapDown();
    game.tick(1 / 60);
  }
  game.pauseEngine();
  return game;
}
