import { appValues } from "./appvalues";
import { formatLongDate, formatNumber } from "../platform/intl";

/**
 * The locale of each language code: the language of its file, in the country of its flag.
 * A code without one (an empty or unknown code) writes English.
 */
const LOCALES: Readonly<Record<string, string>> = {
  us: "en-US",
  sp: "es-ES",
  por: "pt-PT",
  vn: "vi-VN",
  cn: "zh-CN",
};

/** The locale in which the player's language writes dates and numbers. */
export function playerLocale(code: string = appValues.languageCode): string {
  return LOCALES[code] ?? LOCALES.us;
}

/** A day (ms since the epoch) as month name, day and year in the player's language. */
export function formatDate(ms: number, code?: string): string {
  return formatLongDate(ms, playerLocale(code));
}

/** A number as the player's language writes it. */
export function formatCount(value: number, code?: string): string {
  return formatNumber(value, playerLocale(code));
}

/**
 * The short text of a count: as it is below a thousand, then thousands with two decimals
 * ("1.05K", or "12K" when the decimals are "00") and millions with two ("2.50M"). Rounding is
 * that of `toFixed`, so 999,999 gives "1000K".
 */
export function formatToSocialNumber(n: number): string {
  const thousands = n / 1000;
  if (thousands < 1) return String(n);
  if (thousands >= 1000) return `${(n / 1_000_000).toFixed(2)}M`;
  const twoDecimals = thousands.toFixed(2);
  return `${twoDecimals.endsWith(".00") ? thousands.toFixed(0) : twoDecimals}K`;
}
