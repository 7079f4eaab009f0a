import { describe, expect, it } from "vitest";

import { formatToSocialNumber } from "../../src/common/format";

describe("formatToSocialNumber", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1K"],
    [1050, "1.05K"],
    [1500, "1.50K"],
    [1234, "1.23K"],
    [2000, "2K"],
    [12000, "12K"],
    [999999, "1000K"],
    [1_000_000, "1.00M"],
    [2_500_000, "2.50M"],
  ])("writes %d as %s", (n, text) => {
    expect(formatToSocialNumber(n)).toBe(text);
  });
});
