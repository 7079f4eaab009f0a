/**
 * The top-score season: which leaderboard node is current, when its season ends, and the check
 * that has the server close an ended season (the prize, the next node, the new end).
 *
 * What the game has read of the seasons (node name and end) is kept per database handle, so
 * fresh app-wide values start knowing none; `seasonEndOf` answers from it.
 */
import { isMap } from "../base/json";
import { appValues, type JsonMap } from "./appvalues";
import { isSafeKey } from "../base/dbkeys";
import { TimeLimits, withTimeLimit } from "../base/limits";
import { getServerTime } from "./servertime";
import { DbPaths } from "../database/layout";
import type { RealtimeDb } from "../platform/realtime";

const knownSeasons = new WeakMap<RealtimeDb, Map<string, number>>();

/**
 * The end of the season held in the node `rankId`, as last read from "setting/toprank";
 * undefined when no read has named that node.
 */
export function seasonEndOf(rankId: string): number | undefined {
  return knownSeasons.get(appValues.fireRealtime)?.get(rankId);
}

/**
 * "setting/toprank/rankid" as text (read with the whole record, whose season is remembered);
 * "" on failure, after the time limit or when absent.
 */
export async function loadRankId(): Promise<string> {
  try {
    const record = await withTimeLimit(
      appValues.fireRealtime.get(DbPaths.settingTopRank),
      TimeLimits.rankId,
      "Reading the season id",
    );
    if (!isMap(record)) return "";
    remember(record);
    return rankIdOf(record);
  } catch {
    return "";
  }
}

/**
 * Starts the season check on the stored record and returns without waiting for the read or
 * the check; their failures are silent (the next start or the ranking checks again).
 */
export async function resetRanktop(): Promise<void> {
  void checkStoredSeason();
}

async function checkStoredSeason(): Promise<void> {
  try {
    const record = await appValues.fireRealtime.get(DbPaths.settingTopRank);
    if (isMap(record)) await checkExpire(record);
  } catch {
    // The season stays as it is until the next check.
  }
}

/**
 * Closes the season of `record` when the server time is past its end and answers the record
 * as it stands after (changed in place); nothing for nothing. A record without a numeric end
 * is answered unchanged. Fails when the close is refused or fails; the season then stays as
 * the database holds it, and the next check asks again.
 */
export async function checkExpire(
  record: JsonMap | null | undefined,
): Promise<JsonMap | undefined> {
  if (record == null) return undefined;
  const now = await getServerTime();
  remember(record);
  const end = numeric(record.dateexpire);
  if (end === undefined || now <= end) return record;
  return closeSeason(record, end);
}

/**
 * The leaderboard node a result of a flight that started at `startTime` belongs to: the
 * current one when the flight started after the previous season's end, otherwise "" (no
 * board); "" on failure.
 */
export async function seasonOfFlight(startTime: number): Promise<string> {
  try {
    const record = await withTimeLimit(
      appValues.fireRealtime.get(DbPaths.settingTopRank),
      TimeLimits.rankId,
      "Reading the season",
    );
    if (!isMap(record)) return "";
    remember(record);
    const previousEnd = numeric(record.previous_date) ?? 0;
    return startTime > previousEnd ? rankIdOf(record) : "";
  } catch {
    return "";
  }
}

/**
 * Which device may roll a season: none. The device that sees the end passed asks the server
 * ("closeSeason"), which closes the season once however many devices ask at the same moment
 * (the prize to the leader, the next board emptied of old entries, the record moved on) and
 * answers the record as it stands after, moved by this call or already by another device's.
 * Only the device whose call moved the season starts its own season best again.
 */
async function closeSeason(record: JsonMap, oldEnd: number): Promise<JsonMap> {
  const answer = await withTimeLimit(
    appValues.callFunction("closeSeason", { timeZone: localTimeZone(), dateexpire: oldEnd }),
    TimeLimits.seasonRoll,
    "Closing the season",
  );
  if (!isMap(answer) || !isMap(answer.season))
    throw new Error("The season's close answered no record");
  const season = answer.season;
  for (const key of Object.keys(record)) delete record[key];
  Object.assign(record, season);
  remember(record);
  const newEnd = numeric(record.dateexpire);
  const username = appValues.userCurrent.get().username;
  if (answer.rolled === true && newEnd !== undefined && isSafeKey(username)) {
    appValues.fireRealtime
      .update(DbPaths.userGame(username), { highscore: 0, rankdateexpire: newEnd })
      .catch(() => undefined);
  }
  return record;
}

/** The device's IANA time zone, in which the next season ends at 23:59:59; UTC if unknown. */
function localTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}

function remember(record: JsonMap): void {
  const rankId = rankIdOf(record);
  const end = numeric(record.dateexpire);
  if (rankId === "" || end === undefined) return;
  const db = appValues.fireRealtime;
  let seasons = knownSeasons.get(db);
  if (seasons === undefined) {
    seasons = new Map();
    knownSeasons.set(db, seasons);
  }
  seasons.set(rankId, end);
}

function rankIdOf(record: JsonMap): string {
  return record.rankid == null ? "" : String(record.rankid);
}

function numeric(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
