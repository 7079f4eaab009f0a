import { isMap } from "./base/json";
import { appValues } from "./common/appvalues";
import { DbPaths } from "./database/layout";
import { formatMonthDay } from "./platform/intl";

/** How many of the latest messages the inbox lists. */
export const NEWS_LIMIT = 25;

/** One message of the inbox, as the operator wrote it under "news". */
export interface NewsEntry {
  key: string;
  /** Publication time, ms since the epoch. */
  date: number;
  /** The list's line; "" when missing. */
  shortContent: string;
  /** The full message as HTML (sanitized when drawn); "" when missing. */
  content: string;
}

/**
 * The 25 latest messages, oldest first (the order of the query by "date"), or null when "news"
 * does not exist. A message whose "date" is no whole number cannot be placed on the calendar and
 * is left out; missing texts are "".
 */
export async function readNews(): Promise<NewsEntry[] | null> {
  const children = await appValues.fireRealtime.queryLastByChild(DbPaths.news, "date", NEWS_LIMIT);
  if (children.length === 0) return null;
  const entries: NewsEntry[] = [];
  for (const { key, value } of children) {
    if (!isMap(value) || !Number.isSafeInteger(value.date)) continue;
    entries.push({
      key,
      date: value.date as number,
      shortContent: textOf(value.short_content),
      content: textOf(value.content),
    });
  }
  return entries;
}

/** The row's date: abbreviated month and day in English ("Jun 5"). */
export function newsDate(ms: number): string {
  return formatMonthDay(ms);
}

function textOf(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}
