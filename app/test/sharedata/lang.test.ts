/*
 * Checks text lookup and language loading, which meet in the shared `appValues.languageData`. The
 * first suite plants a small table there and reads it through `langText`; the second has
 * `loadLanguage` fill it from the files under `public`, read from disk. Both suites reset the
 * app-wide values before each test, so no table carries over.
 */
import path from "node:path";

import { beforeEach, describe, expect, it } from "vitest";

import { appValues, resetAppValues } from "../../src/common/appvalues";
import { langText } from "../../src/common/lang";
import { clearLanguageCache, loadLanguage } from "../../src/common/language";
import { fileAssetReader } from "../../src/platform/nodeAssets";

describe("langText", () => {
  beforeEach(() => {
    resetAppValues();
    // `broken` holds a string where a section map belongs. Plain indexing would not fail on it:
    // `"not a map"["1"]` is "o", so `langText` has to check the section's type to reach the
    // fallback.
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

describe("loadLanguage", () => {
  const files = fileAssetReader(path.resolve(import.meta.dirname, "../../public"));

  beforeEach(() => {
    resetAppValues();
  });

  it("takes English for an empty code", async () => {
    await loadLanguage("", files);
    expect(langText("startgame", "2", "?")).toBe("GET READY");
  });

  it("shows the English fallback for a text the chosen file lacks", async () => {
    await loadLanguage("sp", files);
    expect(langText("startgame", "2", "GET READY")).toBe("PREPÁRATE");
    expect(langText("startgame", "99", "GET READY")).toBe("GET READY");
  });

  it("keeps the table it had when a file cannot be read", async () => {
    await loadLanguage("por", files);
    const before = appValues.languageData;
    // With the cache emptied, the load has to go through the rejecting reader, even though an
    // earlier test has already loaded "sp".
    clearLanguageCache();
    await expect(loadLanguage("sp", () => Promise.reject(new Error("missing")))).rejects.toThrow(
      "missing",
    );
    // `toBe` compares identity, so even an equal copy of the old table would fail.
    expect(appValues.languageData).toBe(before);
  });
});
