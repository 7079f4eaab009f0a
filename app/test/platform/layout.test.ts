/*
 * Checks that computeLayout keeps a logical width of 360 and scales it to the chosen frame, framed
 * or not.
 */
import { describe, expect, it } from "vitest";

import { computeLayout } from "../../src/style/layout";

describe("computeLayout", () => {
  it.each([
    // viewport, framed, frame size, logical height
    [[390, 844], false, [390, 844], 779.08],
    [[360, 640], false, [360, 640], 640],
    [[1280, 800], true, [354, 768], 781.02],
    [[800, 500], true, [231, 500], 779.22],
  ])("lays out %j", ([width, height], framed, [frameWidth, frameHeight], logicalHeight) => {
    const layout = computeLayout(width, height);
    expect(layout.width).toBe(360);
    expect([layout.framed, layout.frameWidth, layout.frameHeight]).toEqual([
      framed,
      frameWidth,
      frameHeight,
    ]);
    // For 390 by 844 the scale is 390 / 360, about 1.0833, and 844 / 1.0833 gives 779.08.
    expect(layout.height).toBeCloseTo(logicalHeight, 1);
    expect(layout.scale * layout.width).toBeCloseTo(frameWidth, 6);
  });
});
