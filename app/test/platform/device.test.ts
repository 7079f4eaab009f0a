/*
 * Checks that detectPlatform takes its answer from the Capacitor object on the given scope, and
 * falls back to web when that object is absent or reports another name.
 */
import { describe, expect, it } from "vitest";

import { detectPlatform } from "../../src/platform/device";

describe("detectPlatform", () => {
  it.each([
    ["a browser without a native shell", {}, "web"],
    ["an Android shell", { Capacitor: { getPlatform: () => "android" } }, "android"],
    ["an iOS shell", { Capacitor: { getPlatform: () => "ios" } }, "ios"],
    [
      "a shell that reports something else",
      { Capacitor: { getPlatform: () => "electron" } },
      "web",
    ],
  ])("answers for %s", (_name, scope, expected) => {
    expect(detectPlatform(scope)).toBe(expected);
  });
});
