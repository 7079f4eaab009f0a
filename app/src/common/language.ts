/**
 * The language table: loading a shipped language file into `appValues.languageData`, and its
 * code into `appValues.languageCode` (dates and numbers follow it).
 */
import { appValues, type JsonMap } from "./appvalues";
import { fetchAssetReader, type AssetReader } from "../platform/assets";

/** The codes of the shipped language files. */
export const LANGUAGE_CODES = ["us", "sp", "por", "vn", "cn"] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** The asset of a code's language file. */
export function languageAsset(code: string): string {
  return `assets/images/language_${code}.json`;
}

// The asset bundle keeps what it has read, so switching back and forth reads each file once.
const tableCache = new Map<string, JsonMap>();

/**
 * Reads the language file of `code` ("" counts as "us") and makes it the language table. A
 * missing or unreadable file fails the load and leaves the table as it was.
 */
export async function loadLanguage(
  code: string,
  readAsset: AssetReader = fetchAssetReader(),
): Promise<void> {
  const chosen = code === "" ? "us" : code;
  if (!(LANGUAGE_CODES as readonly string[]).includes(chosen)) {
    throw new Error(`There is no language "${chosen}"`);
  }
  let table = tableCache.get(chosen);
  if (table === undefined) {
    const bytes = await readAsset(languageAsset(chosen));
    const decoded: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
      throw new Error(`The language file of "${chosen}" is not a table`);
    }
    table = decoded as JsonMap;
    tableCache.set(chosen, table);
  }
  appValues.languageData = table;
  appValues.languageCode = chosen;
}

/** Forgets what the asset bundle has read (tests that change the files). */
export function clearLanguageCache(): void {
  tableCache.clear();
}
