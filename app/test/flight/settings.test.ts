/*
 * Checks how raw settings become usable numbers, flags and level steps: numeric text is accepted,
 * and anything unusable falls back to a default or to null instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  localSettingGame,
  readCountShowCoin,
  readJumpBird,
  readLevelGame,
  readPipeGap,
  readSavePositions,
} from "../../src/common/settings";

describe("flight settings", () => {
  it("applies the defaults when every key is absent", () => {
    expect([
      readJumpBird({}),
      readPipeGap({}),
      readCountShowCoin({}),
      readSavePositions({}),
      readLevelGame({}),
    ]).toEqual([240, 240, null, false, []]);
  });

  it("seeds a fresh game with a coin every third set, two steps, 240/240 and heights on", () => {
    // The seed supplies the coin interval 3 and the true flag; absent keys would give null and
    // false.
    const settings = { ...localSettingGame };
    expect([
      readJumpBird(settings),
      readPipeGap(settings),
      readCountShowCoin(settings),
      readSavePositions(settings),
    ]).toEqual([240, 240, 3, true]);
    expect(readLevelGame(settings)).toHaveLength(2);
  });

  it.each([
    ["numeric text", "300", 300],
    ["a number", 310, 310],
    ["text that is not a number", "high", 240],
    ["an empty text", "", 240],
    ["null", null, 240],
    ["a boolean", true, 240],
  ])("reads jumpbird given %s", (_case, value, expected) => {
    expect(readJumpBird({ jumpbird: value })).toBe(expected);
  });

  it("keeps only a true spos", () => {
    // The text "true" and the number 1 do not count, so the flag cannot be switched on by a
    // loosely typed value.
    expect([true, "true", 1, null].map((spos) => readSavePositions({ spos }))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it("reads level steps, skipping entries that are missing or not numbers", () => {
    // A bad entry becomes null in its place, so six entries give six results and later steps keep
    // their positions. The first step may lack jumpbird and reads as null, but the fifth, with
    // score 40 and no jumpbird, is dropped.
    expect(
      readLevelGame({
        levelgame: [
          { score: "10" },
          { score: 20, jumpbird: "260" },
          null,
          { score: "x", jumpbird: 300 },
          { score: 40 },
          "entry",
        ],
      }),
    ).toEqual([
      { score: 10, jumpbird: null },
      { score: 20, jumpbird: 260 },
      null,
      null,
      null,
      null,
    ]);
    // A value that is not a list gives no steps, even when its text looks like numbers.
    expect(readLevelGame({ levelgame: "10,20" })).toEqual([]);
  });
});
