/*
 * Checks the five shipped language files against the list of texts that the screens look up. Each
 * file is read from disk and flattened into a map from "section/index" to text, the same form the
 * listed keys are given, so both sides can be compared as plain names. The English file is also
 * held to the fallbacks, and the others to the placeholders of the English one.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

import { isMap } from "../../src/base/json";
import { LANGUAGE_KEYS } from "./languageKeys";

const CODES = ["us", "sp", "por", "vn", "cn"] as const;
/**
 * English is left out, since comparing it with itself would prove nothing.
 */
const TRANSLATED_CODES = CODES.filter((code) => code !== "us");

// The payout-account editor's built-in fallback is Spanish; the English file says it in English.
const FALLBACKS_NOT_IN_ENGLISH = new Set(["account/13"]);

// What the screens substitute into a text: "[0]", "|0|", "%s" and "%d".
const PLACEHOLDER = /\[\d+\]|\|\d+\||%[sd]/g;

describe("language files", () => {
  it("name every looked-up text once", () => {
    const names = LANGUAGE_KEYS.map(keyName);
    // A set drops duplicates, so a key listed twice makes it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(CODES)("%s holds a non-empty text for exactly the looked-up keys", (code) => {
    const texts = readTexts(code);
    // Both sides are sorted, so order is free, but a missing key and an extra one both fail.
    expect([...texts.keys()].sort()).toEqual(LANGUAGE_KEYS.map(keyName).sort());
    const empty = [...texts].filter(([, text]) => text.trim() === "").map(([name]) => name);
    expect(empty).toEqual([]);
  });

  it("English says every fallback as the screens give it", () => {
    const texts = readTexts("us");
    const differing = LANGUAGE_KEYS.filter(
      (key) =>
        key.fallback !== null &&
        !FALLBACKS_NOT_IN_ENGLISH.has(keyName(key)) &&
        texts.get(keyName(key)) !== key.fallback,
    ).map((key) => [keyName(key), texts.get(keyName(key)), key.fallback]);
    // Comparing with an empty list makes a failure print each name with its text and fallback.
    expect(differing).toEqual([]);
  });

  it.each(TRANSLATED_CODES)("%s keeps the English placeholders of every text", (code) => {
    const english = readTexts("us");
    const translated = readTexts(code);
    const mismatched = LANGUAGE_KEYS.map(keyName).filter(
      (name) => placeholders(translated.get(name)) !== placeholders(english.get(name)),
    );
    expect(mismatched).toEqual([]);
  });
});

function keyName(key: { section: string; index: string }): string {
  return `${key.section}/${key.index}`;
}

/** The file of `code` as "section/index" -> text; fails unless it is a table of tables of texts. */
function readTexts(code: string): Map<string, string> {
  // Resolved from this module, not from the working directory.
  const file = new URL(`../../public/assets/images/language_${code}.json`, import.meta.url);
  const table: unknown = JSON.parse(readFileSync(file, "utf8"));
  expect(isMap(table), `language_${code}.json is a JSON object`).toBe(true);
  const texts = new Map<string, string>();
  for (const [section, entries] of Object.entries(table as Record<string, unknown>)) {
    expect(isMap(entries), `section "${section}" of ${code} is an object`).toBe(true);
    for (const [index, text] of Object.entries(entries as Record<string, unknown>)) {
      expect(typeof text, `${section}/${index} of ${code}`).toBe("string");
      texts.set(`${section}/${index}`, text as string);
    }
  }
  return texts;
}

function placeholders(text: string | undefined): string {
  // Sorting lets a translation move its placeholders but not drop or repeat one: "[0] %s" and "%s
  // [0]" both give "%s [0]". A text without any gives an empty string.
  return (text ?? "").match(PLACEHOLDER)?.sort().join(" ") ?? "";
}
