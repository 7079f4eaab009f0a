/**
 * The records written on first start and on --reset, so a fresh checkout is playable at once:
 * database path -> value. The values live in the readable JSON files next to this module (one
 * per record, for the operator to edit); the few that depend on the date are filled in here.
 */
import fs from "node:fs";

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

const FILES: Record<string, string> = {
  "setting/game": "setting-game.json",
  "setting/app": "setting-app.json",
  "setting/ads": "setting-ads.json",
  "setting/daily": "setting-daily.json",
  "setting/challenge": "setting-challenge.json",
  "setting/toprank": "setting-toprank.json",
  "setting/social": "setting-social.json",
  "setting/limits": "setting-limits.json",
  news: "news.json",
  listgame: "listgame.json",
};

export function seedRecords(nowMs: number): Record<string, unknown> {
  const records: Record<string, unknown> = {};
  for (const [path, file] of Object.entries(FILES)) {
    records[path] = JSON.parse(fs.readFileSync(new URL(`./${file}`, import.meta.url), "utf8"));
  }
  const game = records["setting/game"] as Record<string, unknown>;
  game.time_daily = nextUtcMidnight(nowMs);
  const app = records["setting/app"] as Record<string, unknown>;
  // Only players created before this moment would see ads if review mode were switched on.
  app.time_review = nowMs;
  const toprank = records["setting/toprank"] as Record<string, unknown>;
  const end = seasonEnd(nowMs);
  toprank.dateexpire = end;
  toprank.previous_date = end - WEEK_MS;
  return records;
}

/**
 * The end of the season in progress: Sunday 23:59:59.000 UTC of the current week (weeks run
 * Monday to Sunday), or of the next week once that moment has passed.
 */
export function seasonEnd(nowMs: number): number {
  const now = new Date(nowMs);
  const daysToSunday = (7 - now.getUTCDay()) % 7;
  const sunday = Date.UTC(
    now.getUTCFullYear(),
    now.getUTCMonth(),
    now.getUTCDate() + daysToSunday,
    23,
    59,
    59,
  );
  return sunday > nowMs ? sunday : sunday + WEEK_MS;
}

function nextUtcMidnight(nowMs: number): number {
  return Math.floor(nowMs / DAY_MS) * DAY_MS + DAY_MS;
}
