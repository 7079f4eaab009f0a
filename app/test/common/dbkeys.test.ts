/*
 * Pins the edges of the database key check: its byte length, its forbidden characters and input of
 * another type.
 */
import { describe, expect, it } from "vitest";

import { isSafeKey } from "../../src/base/dbkeys";

describe("isSafeKey", () => {
  // "é" takes two bytes in UTF-8, so 384 of them fill the limit of 768 exactly.
  it.each<[string, unknown, boolean]>([
    ["a plain key", "Kx81inviter", true],
    ["a key with spaces and dashes", "red fox-1", true],
    ["768 bytes of two-byte letters", "é".repeat(384), true],
    ["an empty key", "", false],
    ["769 bytes", "é".repeat(384) + "x", false],
    ...[".", "#", "$", "[", "]", "/", "\u0000", "\n", "\u007f"].map(
      (character): [string, unknown, boolean] => [
        `a key with ${JSON.stringify(character)}`,
        `a${character}b`,
        false,
      ],
    ),
    ["something that is not a text", 42, false],
  ])("answers for %s", (_case, key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
  });
});
