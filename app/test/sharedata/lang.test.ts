import { beforeEach, describe, expect, it } from "vitest";

import { appValues, resetAppValues } from "../../src/common/appvalues";
import { langText } from "../../src/common/lang";

describe("langText", () => {
  beforeEach(() => {
    resetAppValues();
    appValues.languageData = { startgame: { "1": "Toca para saltar" }, broken: "not a map" };
  });

  it.each([
    ["the table's text when section and index exist", "startgame", "1", "Toca para saltar"],
    ["the fallback when the index is missing", "startgame", "2", "GET READY"],
    ["the fallback when the section is missing", "main", "1", "GET READY"],
    ["the fallback when the section is not a map", "broken", "1", "GET READY"],
  ])("answers %s", (_case, section, index, expected) => {
    expect(langText(section, index, "GET READY")).toBe(expected);
  });

  it("answers an empty text where no fallback is given", () => {
    expect(langText("main", "9")).toBe("");
  });
});
