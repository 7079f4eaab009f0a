/**
 * Dates and numbers written in a given language, through the platform's `Intl`. Each function
 * takes a BCP 47 locale ("es-ES"); one the platform lacks falls back to its own.
 */

/** A day as month name, day and year ("May 18, 2026", "18 de mayo de 2026"), in local time. */
export function formatLongDate(ms: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, {
    year: "numeric",
    month: "long",
    day: "numeric",
  }).format(new Date(ms));
}

/** A number with the language's digit grouping and decimal mark ("15,000.5", "15.000,5"). */
export function formatNumber(value: number, locale: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 20 }).format(value);
}

/** A day as abbreviated month and day in English ("Jun 5"), in local time. */
export function formatMonthDay(ms: number): string {
  return new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" }).format(new Date(ms));
}
