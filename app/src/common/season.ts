/**
 * The top-score season: which leaderboard node is current, when its season ends, and the check
 * that closes an ended season (the prize, the next node, the new end).
 *
 * What the game has read of the seasons (node name and end) is kept per database handle, so
 * fresh app-wide values start knowing none; `seasonEndOf` answers from it.
 */
import { isMap } from "../base/json";
import { appValues, type JsonMap } from "./appvalues";
import { isSafeKey } from "../base/dbkeys";
import { getUUID } from "./identity";
import { TimeLimits, withTimeLimit } from "../base/limits";
import { getServerTime } from "./servertime";
import { readNumber } from "./settings";
import { getListRank, writeSeasonPrize, type WriteOutcome } from "../database/rankdb";
import { DbPaths } from "../database/layout";
import { dbPath, type RealtimeDb } from "../platform/realtime";

/** A claim on closing a season older than this is taken as abandoned (its device gave up). */
export const CLAIM_ABANDONED_MS = 120_000;

/** How many days a season lasts. */
const SEASON_DAYS = 7;

/** The rolling device's mark in "setting/toprank" while it closes the season. */
interface RollClaim {
  /** The installation id. */
  by: string;
  /** This run of the check, so two checks on one device do not take each other's claim. */
  run: string;
  /** The server time of the check. */
  at: number;
}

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
 * is answered unchanged. Fails when a step of the close fails; the season is then not rolled,
 * and the next check tries again.
 */
export async function checkExpire(
  record: JsonMap | null | undefined,
): Promise<JsonMap | undefined> {
  if (record == null) return undefined;
  const now = await getServerTime();
  remember(record);
  const end = numeric(record.dateexpire);
  if (end === undefined || now <= end) return record;
  return closeSeason(record, end, now);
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
 * Which device may roll a season. Every device checks on its own, so several can find the
 * same season ended at the same moment. One wins a claim first: a transaction on
 * "setting/toprank" that succeeds only while the record still holds the end and node this
 * device judged and no other claim is fresh. Only the winner then pays the prize, empties the
 * next node, and rolls the record in a second transaction that still requires its own claim
 * and the old values. The next node is emptied between the two steps on purpose: after the
 * roll it would take away entries already written to the new season, and before the claim two
 * devices could race, one emptying the board the other has just opened.
 *
 * The emptying drops only entries that ended by the old season's end, in a transaction, so one
 * that lands after its limit (when another device may have rolled already) keeps the new
 * season's entries.
 *
 * A failed prize or emptying releases the claim and stops before the roll, so the next check
 * starts over; the prize is keyed by the old node (a repeat lands on the same entry), and it is
 * marked in the record ("prize_sent") in the same write, so a retry after the winner has
 * claimed it does not pay it a second time, even when the release fails. A prize write past its
 * limit may still land, so its release marks it paid as well (a prize paid twice is the worse
 * fault). A claim whose device vanished counts as abandoned after CLAIM_ABANDONED_MS. A device
 * that does not win changes nothing and answers the record as the database holds it now.
 */
async function closeSeason(record: JsonMap, oldEnd: number, now: number): Promise<JsonMap> {
  const db = appValues.fireRealtime;
  const oldRankId = rankIdOf(record);
  const claim: RollClaim = {
    by: await getUUID(),
    run: db.pushKey(DbPaths.settingTopRank),
    at: now,
  };
  const isJudgedSeason = (current: unknown): current is JsonMap =>
    isMap(current) && numeric(current.dateexpire) === oldEnd && rankIdOf(current) === oldRankId;

  const claimed = await step(
    db.transaction(DbPaths.settingTopRank, (current) => {
      if (!isJudgedSeason(current) || isFreshClaim(current.rolling, now)) return undefined;
      return { ...current, rolling: claim };
    }),
    "Claiming the season's close",
  );
  if (!claimed.committed || !isMap(claimed.value)) return adoptStored(record);

  const nextRankId = nextRankIdOf(oldRankId);
  const newEnd = nextSeasonEnd(oldEnd);
  let prizeSent = false;
  let rolled;
  try {
    if (oldRankId !== "" && claimed.value.prize_sent !== oldRankId) {
      const paid = await sendPrize(oldRankId, readNumber(claimed.value.reward) ?? 0, now);
      // A late prize may still land, so it counts as paid: paying again could pay twice.
      prizeSent = paid !== "failed";
      if (paid === "failed") throw new Error("The season prize was not written");
      if (paid === "timeout") throw new Error("The season prize was not written in time");
    }
    if (oldRankId !== "") {
      await step(
        db.transaction(DbPaths.leaderboard(nextRankId), (current) =>
          withoutOldEntries(current, oldEnd),
        ),
        "Emptying the next leaderboard",
      );
    }
    rolled = await step(
      db.transaction(DbPaths.settingTopRank, (current) => {
        if (!isJudgedSeason(current) || !isOwnClaim(current.rolling, claim)) return undefined;
        const next: JsonMap = {
          ...current,
          dateexpire: newEnd,
          rankid: nextRankId,
          previous_date: oldEnd,
        };
        delete next.rolling;
        delete next.prize_sent;
        return next;
      }),
      "Rolling the season",
    );
  } catch (error) {
    await releaseClaim(claim, prizeSent ? oldRankId : undefined);
    throw error;
  }
  // Lost the claim on the way (it was taken as abandoned): whoever took it rolls.
  if (!rolled.committed) return adoptStored(record);

  record.dateexpire = newEnd;
  record.rankid = nextRankId;
  remember(record);
  // The rolling player's own season best starts again with the new season.
  const username = appValues.userCurrent.get().username;
  if (isSafeKey(username)) {
    db.update(DbPaths.userGame(username), { highscore: 0, rankdateexpire: newEnd }).catch(
      () => undefined,
    );
  }
  return record;
}

/**
 * The season's prize for the leader of `rankId`, when there is a leader with a score above 0;
 * "done" also when there is none to pay. A leader whose username cannot stand as a key cannot
 * be paid and gets nothing. The prize is written with the record's "prize_sent", so the mark
 * stands once the prize does, whatever becomes of the steps after. Fails when the board cannot
 * be read.
 */
async function sendPrize(rankId: string, reward: number, now: number): Promise<WriteOutcome> {
  const [leader] = await step(getListRank(1, rankId), "Reading the season's leader");
  if (leader === undefined || (readNumber(leader.score) ?? 0) <= 0) return "done";
  if (!isSafeKey(leader.username)) return "done";
  return writeSeasonPrize(rankId, reward, now, leader.username, {
    [dbPath(DbPaths.settingTopRank, "prize_sent")]: rankId,
  });
}

/**
 * A leaderboard node with the entries of the season that ended at `oldEnd` dropped: those
 * whose "timeend" is not a number after it (one without counts as old). Entries of the season
 * after always end after it, so the emptying keeps them when it lands late or runs twice.
 * Null when nothing remains; undefined when nothing is to be dropped.
 */
function withoutOldEntries(current: unknown, oldEnd: number): unknown {
  if (current === null) return undefined;
  if (!isMap(current)) return null;
  const kept: JsonMap = {};
  for (const [key, child] of Object.entries(current)) {
    const end = isMap(child) ? numeric(child.timeend) : undefined;
    if (end !== undefined && end > oldEnd) kept[key] = child;
  }
  const keptCount = Object.keys(kept).length;
  if (keptCount === Object.keys(current).length) return undefined;
  return keptCount === 0 ? null : kept;
}

/** Takes this run's claim off the record; `prizeSentFor` marks a prize already paid. */
async function releaseClaim(claim: RollClaim, prizeSentFor: string | undefined): Promise<void> {
  try {
    await step(
      appValues.fireRealtime.transaction(DbPaths.settingTopRank, (current) => {
        if (!isMap(current) || !isOwnClaim(current.rolling, claim)) return undefined;
        const next: JsonMap = { ...current };
        delete next.rolling;
        if (prizeSentFor !== undefined) next.prize_sent = prizeSentFor;
        return next;
      }),
      "Releasing the season's close",
    );
  } catch {
    // The claim then counts as abandoned once it is old enough.
  }
}

/** `record` replaced, in place, by the record as the database holds it now. */
async function adoptStored(record: JsonMap): Promise<JsonMap> {
  const stored = await step(
    appValues.fireRealtime.get(DbPaths.settingTopRank),
    "Reading the season",
  );
  if (!isMap(stored)) return record;
  for (const key of Object.keys(record)) delete record[key];
  Object.assign(record, stored);
  remember(record);
  return record;
}

/**
 * The end of the season after one that ends at `oldEnd`: 23:59:59.000 local time on the day
 * seven days after the old end's local day (a day past the month's end rolls into the next).
 */
export function nextSeasonEnd(oldEnd: number): number {
  const end = new Date(oldEnd);
  end.setDate(end.getDate() + SEASON_DAYS);
  end.setHours(23, 59, 59, 0);
  return end.getTime();
}

/** The node the season after `rankId` uses: the five nodes in turn, "" opening "rank_1". */
export function nextRankIdOf(rankId: string): string {
  if (rankId === "") return "rank_1";
  if (rankId.includes("_1")) return "rank_2";
  if (rankId.includes("_2")) return "rank_3";
  if (rankId.includes("_3")) return "rank_4";
  if (rankId.includes("_4")) return "rank_5";
  return "rank_1";
}

function isFreshClaim(claim: unknown, now: number): boolean {
  if (!isMap(claim)) return false;
  const at = numeric(claim.at);
  return at !== undefined && now - at < CLAIM_ABANDONED_MS;
}

function isOwnClaim(claim: unknown, own: RollClaim): boolean {
  return isMap(claim) && claim.run === own.run && claim.by === own.by;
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

function step<T>(work: Promise<T>, what: string): Promise<T> {
  return withTimeLimit(work, TimeLimits.seasonRoll, what);
}

function rankIdOf(record: JsonMap): string {
  return record.rankid == null ? "" : String(record.rankid);
}

function numeric(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
