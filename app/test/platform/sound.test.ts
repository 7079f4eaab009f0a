/*
 * Covers loading the game's sounds into a pool and playing them by their place in the id list. A
 * temporary folder with dummy files replaces the real audio, and recording players note each call
 * in place of making sound. The pool and the id list live in the shared appValues, which is reset
 * before each test, so a test installs its pool first and then loads. The files are shared by all
 * tests and must be put back if one is removed.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { appValues, resetAppValues } from "../../src/common/appvalues";
import {
  POOLED_SOUNDS,
  WHEEL_SOUNDS,
  callCollectReward,
  callSoundCollect,
  callSoundDie,
  callSoundFlap,
  callSoundHit,
  loadsound,
  playClick,
} from "../../src/common/sound";
import { fileAssetReader } from "../../src/platform/nodeAssets";
import {
  RecordingOneShotPlayer,
  RecordingSoundPool,
  type SoundPool,
} from "../../src/platform/sound";
import { eventually } from "../support/eventually";

/**
 * The nine pooled sounds come first and the two wheel sounds after them. This order fixes which
 * index each sound has in the id list.
 */
const ALL_SOUNDS = [...POOLED_SOUNDS, ...WHEEL_SOUNDS];
let publicDir: string;

beforeAll(() => {
  publicDir = mkdtempSync(path.join(tmpdir(), "tolvane-sounds-"));
  // Repeats the layout of public/, because the reader resolves asset paths against the folder it
  // is given.
  mkdirSync(path.join(publicDir, "assets/audio"), { recursive: true });
  ALL_SOUNDS.forEach((file, index) => {
    // Each file's length tells which one the pool was handed.
    writeFileSync(path.join(publicDir, "assets/audio", file), Buffer.alloc(index + 1));
  });
});

afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

beforeEach(() => {
  resetAppValues();
});

describe("loadsound", () => {
  it("hands the eleven files to the pool in their fixed order", async () => {
    const pool = usePool(new RecordingSoundPool());
    await loadsound(fileAssetReader(publicDir));
    // Ids count from 1 while indices count from 0, so the file at index 4 has 5 bytes and gets id
    // 5.
    expect(pool.calls).toEqual(
      ALL_SOUNDS.map((name, index) => ({ op: "load", name, byteLength: index + 1, id: index + 1 })),
    );
    expect(appValues.listSoundId).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it("decodes the files side by side and lists their ids in file order whatever finishes first", async () => {
    // Holds each started load with a way to finish it, so the test picks the order of completion.
    const decoding: { name: string; finish(): void }[] = [];
    usePool({
      load: (_bytes, name) =>
        new Promise<number>((resolve) => {
          const id = ALL_SOUNDS.indexOf(name as (typeof ALL_SOUNDS)[number]) + 1;
          decoding.push({ name, finish: () => resolve(id) });
        }),
      setVolume: () => undefined,
      play: () => undefined,
    });
    const loading = loadsound(fileAssetReader(publicDir));
    // All eleven loads must have started while none has finished; a loader that awaited each one
    // would stay at a single entry.
    await eventually(() => expect(decoding.map((decode) => decode.name)).toEqual(ALL_SOUNDS));
    // The last file finishes first. Ids appended on completion would then come out as 11 down to
    // 1. The list is copied because reverse works in place.
    for (const decode of [...decoding].reverse()) decode.finish();
    await loading;
    expect(appValues.listSoundId).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it("appends a second pass behind the first, so indices keep naming the first load", async () => {
    usePool(new RecordingSoundPool());
    await loadsound(fileAssetReader(publicDir));
    await loadsound(fileAssetReader(publicDir));
    // The play functions use fixed positions, so new ids must never shift the old ones.
    expect(appValues.listSoundId.slice(0, 11)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(appValues.listSoundId.slice(11)).toEqual([12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22]);
  });

  it("skips a repeated id among the first nine but not among the wheel sounds", async () => {
    // The ids the pool will answer, in file order. The fourth repeats 3 and is dropped, which
    // moves later sounds down one place. The last two repeat 9 but belong to the wheel and are
    // kept, leaving ten ids.
    usePool(new RecordingSoundPool([1, 2, 3, 3, 5, 6, 7, 8, 9, 9, 9]));
    await loadsound(fileAssetReader(publicDir));
    expect(appValues.listSoundId).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 9, 9]);
  });

  it("fails when a file cannot be read, having loaded only the files before it", async () => {
    const pool = usePool(new RecordingSoundPool());
    // This is the fifth file in the order, so exactly four loads come before the failure.
    rmSync(path.join(publicDir, "assets/audio/hit.wav"));
    try {
      await expect(loadsound(fileAssetReader(publicDir))).rejects.toThrow(/hit\.wav|ENOENT/);
      expect(pool.calls.map((call) => (call.op === "load" ? call.name : call.op))).toEqual(
        POOLED_SOUNDS.slice(0, 4),
      );
    } finally {
      // Restored at its original length of 5 bytes even if the test fails, as later tests load the
      // same folder.
      writeFileSync(path.join(publicDir, "assets/audio/hit.wav"), Buffer.alloc(5));
    }
  });
});

describe("sound calls", () => {
  // With a fresh pool the id is the position plus one, so id 5 means index 4. The volume is set
  // before playing, so the sound starts at the right level; the flap sets none.
  it.each([
    [
      "callSoundHit",
      callSoundHit,
      [
        { op: "setVolume", id: 5, volume: 0.5 },
        { op: "play", id: 5 },
      ],
    ],
    [
      "callSoundDie",
      callSoundDie,
      [
        { op: "setVolume", id: 9, volume: 0.3 },
        { op: "play", id: 9 },
      ],
    ],
    ["callSoundFlap", callSoundFlap, [{ op: "play", id: 7 }]],
    [
      "callSoundCollect",
      callSoundCollect,
      [
        { op: "setVolume", id: 8, volume: 1 },
        { op: "play", id: 8 },
      ],
    ],
    [
      "callCollectReward",
      callCollectReward,
      [
        { op: "setVolume", id: 6, volume: 1 },
        { op: "play", id: 6 },
      ],
    ],
  ])("%s plays its sound at its volume", async (_name, call, expected) => {
    const pool = usePool(new RecordingSoundPool());
    await loadsound(fileAssetReader(publicDir));
    // Empties the recorded array in place, so that only the calls made by the sound function
    // remain.
    pool.calls.length = 0;
    call();
    expect(pool.calls).toEqual(expected);
  });

  it("does nothing, and does not throw, before the pool is loaded", () => {
    const pool = usePool(new RecordingSoundPool());
    // With an empty id list there is no id at the position asked for, so the pool is left alone.
    for (const call of [callSoundHit, callSoundDie, callSoundFlap, callSoundCollect]) call();
    expect(pool.calls).toEqual([]);
    // The opposite case: the ids are there but the pool is gone, and the call must still pass
    // quietly.
    appValues.pool = null;
    appValues.listSoundId = [1, 2, 3, 4, 5, 6, 7, 8, 9];
    expect(() => callSoundHit()).not.toThrow();
  });

  it("plays the click through the one-shot player, not the pool", () => {
    const pool = usePool(new RecordingSoundPool());
    const player = new RecordingOneShotPlayer();
    appValues.oneShotPlayer = player;
    // Needs no loading beforehand, since the one-shot player is given the asset path instead of an
    // id.
    playClick();
    expect(player.played).toEqual(["assets/audio/click2.mp3"]);
    expect(pool.calls).toEqual([]);
  });
});

/**
 * Generic so that the caller gets its own pool type back and can read the recorded calls without a
 * cast.
 */
function usePool<Pool extends SoundPool>(pool: Pool): Pool {
  appValues.pool = pool;
  return pool;
}
