import { appValues } from "./appvalues";

/**
 * The language lookup every screen uses: the table's text for `section` and `index` when both
 * exist, otherwise `fallback` ("" where a screen gives none).
 */
export function langText(section: string, index: string, fallback = ""): string {
  const table = appValues.languageData[section];
  if (table === null || typeof table !== "object") return fallback;
  const text = (table as Record<string, unknown>)[index];
  return typeof text === "string" ? text : fallback;
}
