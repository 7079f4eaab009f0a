/*
 * Pins how counts and dates are written: first the short K and M forms, then long dates and
 * grouped numbers by language. loadLanguage sets the language used when no code is passed, so
 * those cases load one first, and the cleanup stops it from leaking into the next case.
 */
import { afterEach, describe, expect, it } from "vitest";

import { resetAppValues } from "../../src/common/appvalues";
import { clearLanguageCache, loadLanguage } from "../../src/common/language";
import { formatCount, formatDate, formatToSocialNumber } from "../../src/common/format";

describe("formatToSocialNumber", () => {
  // 999999 is 999.999 thousand and rounds to 1000K, because the unit is chosen before rounding.
  // Whole thousands lose their decimals, while whole millions keep them.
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

describe("dates and numbers in the player's language", () => {
  // Noon UTC is the same day in every time zone a test machine keeps.
  const MAY_18 = Date.UTC(2026, 4, 18, 12);

  afterEach(() => {
    clearLanguageCache();
    resetAppValues();
  });

  it.each([
    ["us", "May 18, 2026", "15,000.5"],
    ["sp", "18 de mayo de 2026", "15.000,5"],
    ["por", "18 de maio de 2026", "15\u00a0000,5"],
    ["vn", "18 tháng 5, 2026", "15.000,5"],
    ["cn", "2026年5月18日", "15,000.5"],
  ])("writes them as the language %s does", async (code, date, number) => {
    await loadLanguage(code, () => Promise.resolve(EMPTY_TABLE));
    expect([formatDate(MAY_18), formatCount(15000.5)]).toEqual([date, number]);
  });

  it("writes English for a code without a language", () => {
    expect([formatDate(MAY_18, ""), formatCount(15000.5, "xx")]).toEqual([
      "May 18, 2026",
      "15,000.5",
    ]);
  });
});

const EMPTY_TABLE = new TextEncoder().encode("{}").buffer as ArrayBuffer;
