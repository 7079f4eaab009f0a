/**
 * "closeSeason" {timeZone?, dateexpire?}: closes the top-score season whose end the server's
 * clock has passed, exactly once however many devices ask and however often a caller retries.
 * It answers {rolled, season}: whether this call moved the season on, and the season record as
 * it stands after the call (moved by this call or already by another). A call while the season
 * runs is refused ("failed-precondition") and changes nothing; so is a record the operator left
 * without an end or with values that cannot be judged.
 *
 * - "timeZone": the caller's IANA time zone, in which the next end falls at 23:59:59 of the day
 *   seven days after the old end's day; a zone the server does not know counts as UTC.
 * - "dateexpire": the end the caller saw passed. When the stored end is later, another device
 *   closed that season already, and the call answers the record instead of refusing it.
 *
 * The same close runs on a schedule (`closeEndedSeason`), so a season also ends when nobody
 * plays; there an early run is no error, just nothing to do.
 */
import { CallableError, type CallableHandler, type TrustedDatabase } from "./types";
import { requirePayload, requireText } from "./validate";

export const SEASON_RECORD_PATH = "setting/toprank";
export const SEASON_PRIZE_CONTENT = "Highest Score Reward";

/** How many days a season lasts. */
const SEASON_DAYS = 7;
/**
 * A close not heard of for this long is taken over: its worker crashed, or failed and could not
 * say so. Longer than a function's time limit, so a live worker is never overtaken.
 */
export const CLOSE_LEASE_MS = 120_000;
/** A transaction that keeps losing to other writers gives up after this many tries. */
const MAX_CLAIM_TRIES = 5;
/** The longest IANA zone name is about 30 characters. */
const MAX_TIME_ZONE_LENGTH = 64;
const TIME_ZONE_FORM = /^[A-Za-z0-9_+\-/]+$/;
/** The database's own limit on a key, in UTF-8 bytes. */
const MAX_KEY_BYTES = 768;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;

/** The season record's fields this operation reads and moves. */
interface Season {
  end: number;
  rankId: string;
  reward: number;
}

/**
 * Everything decided about one close, kept in the season record under "closing" while the
 * close runs, so a retry after a failure midway carries on with the same decisions instead of
 * deciding again (a second prize, a second move).
 */
interface Closing {
  /** The worker that holds the close, and when it last took it. */
  run: string;
  at: number;
  /** The season being closed, as judged. */
  rankid: string;
  dateexpire: number;
  /** The season that follows. */
  next_rankid: string;
  next_dateexpire: number;
  /** The prize, when the board has a leader with a score above 0. */
  prize: { path: string; reward: number; time: number } | null;
  /** Set in the same write as the prize, so it is never written twice. */
  prize_sent: boolean;
}

export type CloseOutcome =
  | { kind: "rolled"; season: Record<string, unknown> }
  | { kind: "already"; season: Record<string, unknown> }
  | { kind: "early"; season: Record<string, unknown> }
  | { kind: "busy" };

export const closeSeason: CallableHandler = async (data, context) => {
  const payload = requirePayload(data);
  const timeZone =
    payload.timeZone === undefined
      ? "UTC"
      : resolveTimeZone(requireText(payload, "timeZone", { max: MAX_TIME_ZONE_LENGTH }));
  const seenEnd = payload.dateexpire;
  if (seenEnd !== undefined && !isFiniteNumber(seenEnd)) {
    throw new CallableError("invalid-argument", '"dateexpire" must be a number.');
  }
  const database = context.database;
  if (!database) throw new CallableError("unavailable", "The season cannot be closed here.");
  let outcome: CloseOutcome;
  try {
    outcome = await closeEndedSeason(database, {
      timeZone,
      runId: `${context.callerUid}:${database.now()}:${Math.random().toString(36).slice(2)}`,
      seenEnd,
    });
  } catch (error) {
    if (error instanceof CallableError) throw error;
    // A step of the database failed: the season stays ended, and the next call resumes it.
    throw new CallableError("unavailable", "The season could not be closed; try again.");
  }
  switch (outcome.kind) {
    case "rolled":
    case "already":
      return { rolled: outcome.kind === "rolled", season: outcome.season };
    case "early":
      throw new CallableError(
        "failed-precondition",
        "The season has not ended yet by the server's clock.",
      );
    case "busy":
      throw new CallableError("unavailable", "The season is being closed; try again shortly.");
  }
};

/**
 * Closes the season when the server's clock is past its end, once: the prize to the leader of
 * the old board, the next board emptied of the old seasons' entries, the record moved on.
 *
 * Order and why: a claim first (a transaction on the record that holds every decision, taken
 * only while the record still shows the judged season and no live close), then the prize
 * (written together with its mark in the claim), then the next board (a transaction keeping
 * entries that ended after the old end: a board emptied late never loses the new season), and
 * last the move (a transaction that needs this worker's claim). The record moves only after
 * the prize and the board, so a failure in between leaves the season ended, and the next call
 * resumes the claim where it stopped. A failing worker hands its claim back at once; one that
 * cannot is overtaken after CLOSE_LEASE_MS.
 */
export async function closeEndedSeason(
  database: TrustedDatabase,
  options: { timeZone: string; runId: string; seenEnd?: number },
): Promise<CloseOutcome> {
  return database.exclusive(async () => {
    for (let attempt = 0; attempt < MAX_CLAIM_TRIES; attempt++) {
      const now = database.now();
      const stored = await database.read(SEASON_RECORD_PATH);
      const season = readSeason(stored);
      const record = stored as Record<string, unknown>;
      const pending = readClosing(record.closing);
      if (pending === null) {
        // The season the caller saw end is closed already: that is its answer, even when the
        // next season has ended too (a caller asks for one close at a time).
        if (options.seenEnd !== undefined && season.end > options.seenEnd) {
          return { kind: "already", season: publicRecord(record) };
        }
        if (now <= season.end) return { kind: "early", season: publicRecord(record) };
      }
      if (pending !== null && now - pending.at < CLOSE_LEASE_MS) return { kind: "busy" };
      const closing =
        pending !== null
          ? { ...pending, run: options.runId, at: now }
          : await decideClose(database, season, now, options);
      const claimed = await database.transaction(SEASON_RECORD_PATH, (current) => {
        if (!isMap(current) || !sameSeason(current, closing)) return undefined;
        const held = readClosing(current.closing);
        if (pending === null ? held !== null : held?.run !== pending.run) return undefined;
        return { ...current, closing: storedClosing(closing) };
      });
      if (!claimed.committed) continue;
      try {
        return { kind: "rolled", season: await carryOut(database, closing) };
      } catch (error) {
        await releaseClaim(database, closing);
        throw error;
      }
    }
    throw new CallableError("unavailable", "The season is changing; try again shortly.");
  });
}

/** The decisions of a new close of `season`, from the boards as they stand now. */
async function decideClose(
  database: TrustedDatabase,
  season: Season,
  now: number,
  options: { timeZone: string; runId: string },
): Promise<Closing> {
  return {
    run: options.runId,
    at: now,
    rankid: season.rankId,
    dateexpire: season.end,
    next_rankid: nextRankIdOf(season.rankId),
    next_dateexpire: nextSeasonEnd(season.end, options.timeZone),
    prize: await decidePrize(database, season, now),
    prize_sent: false,
  };
}

/**
 * The prize of the season: the reward to the username of the board's top entry when its score
 * is above 0 (an entry marked as a suspected fraud is not excluded). The reward-box key is the
 * old node's name; when an entry of an earlier season sits there unclaimed, the prize takes a
 * key of its own season instead, so neither is lost.
 */
async function decidePrize(
  database: TrustedDatabase,
  season: Season,
  now: number,
): Promise<Closing["prize"]> {
  if (season.rankId === "") return null;
  const leader = topEntryOf(await database.read(season.rankId));
  if (leader === null || !isSafeKey(leader.username)) return null;
  const keys = [season.rankId, `${season.rankId}_${season.end}`, `${season.rankId}_${now}`];
  for (const key of keys) {
    const path = `rewardbox/${leader.username}/${key}`;
    if ((await database.read(path)) === null) return { path, reward: season.reward, time: now };
  }
  throw new CallableError("internal", "The winner's reward box has no free key for the prize.");
}

/** The steps after the claim; answers the moved record. */
async function carryOut(
  database: TrustedDatabase,
  closing: Closing,
): Promise<Record<string, unknown>> {
  if (closing.prize !== null && !closing.prize_sent) {
    const { path, reward, time } = closing.prize;
    await database.update({
      [path]: { reward, type: "coin", time, content: SEASON_PRIZE_CONTENT },
      [`${SEASON_RECORD_PATH}/closing/prize_sent`]: true,
    });
  }
  // The first season opens its board as the operator left it.
  if (closing.rankid !== "") {
    await database.transaction(closing.next_rankid, (current) =>
      withoutOldEntries(current, closing.dateexpire),
    );
  }
  const moved = await database.transaction(SEASON_RECORD_PATH, (current) => {
    if (!isMap(current) || readClosing(current.closing)?.run !== closing.run) return undefined;
    const next: Record<string, unknown> = {
      ...current,
      dateexpire: closing.next_dateexpire,
      rankid: closing.next_rankid,
      previous_date: closing.dateexpire,
    };
    delete next.closing;
    return next;
  });
  if (!moved.committed) {
    throw new CallableError("unavailable", "The season's close was taken over; try again.");
  }
  return publicRecord(moved.value as Record<string, unknown>);
}

/** Hands the claim back (its decisions and prize mark stay) so the next call resumes at once. */
async function releaseClaim(database: TrustedDatabase, closing: Closing): Promise<void> {
  try {
    await database.transaction(`${SEASON_RECORD_PATH}/closing`, (current) =>
      isMap(current) && current.run === closing.run ? { ...current, at: 0 } : undefined,
    );
  } catch {
    // Then the claim is overtaken once its lease has run out.
  }
}

/**
 * A board with the entries of seasons that ended by `oldEnd` dropped: those whose "timeend" is
 * not a number after it (one without counts as old). Null when nothing remains; undefined when
 * nothing is to be dropped.
 */
function withoutOldEntries(current: unknown, oldEnd: number): unknown {
  if (current === null) return undefined;
  if (!isMap(current)) return null;
  const kept: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(current)) {
    if (isMap(child) && isFiniteNumber(child.timeend) && child.timeend > oldEnd) kept[key] = child;
  }
  const keptCount = Object.keys(kept).length;
  if (keptCount === Object.keys(current).length) return undefined;
  return keptCount === 0 ? null : kept;
}

/**
 * The entry with the highest numeric "score" above 0; among equal scores the greater key, as
 * the database's ordered query ranks them. Null when there is none.
 */
function topEntryOf(board: unknown): { username: unknown; score: number } | null {
  if (!isMap(board)) return null;
  let best: { key: string; username: unknown; score: number } | null = null;
  for (const [key, child] of Object.entries(board)) {
    if (!isMap(child) || !isFiniteNumber(child.score) || child.score <= 0) continue;
    if (
      best === null ||
      child.score > best.score ||
      (child.score === best.score && key > best.key)
    ) {
      best = { key, username: child.username, score: child.score };
    }
  }
  return best;
}

/** The record's season, or a clear refusal (nothing is written for a record not judged). */
function readSeason(record: unknown): Season {
  if (!isMap(record)) {
    throw new CallableError(
      "failed-precondition",
      'There is no season record at "setting/toprank".',
    );
  }
  if (!isFiniteNumber(record.dateexpire) || record.dateexpire <= 0) {
    throw new CallableError(
      "failed-precondition",
      'The season record has no numeric "dateexpire".',
    );
  }
  const rankId = record.rankid ?? "";
  if (typeof rankId !== "string" || (rankId !== "" && !isSafeKey(rankId))) {
    throw new CallableError(
      "failed-precondition",
      'The season record\'s "rankid" is not a node name.',
    );
  }
  const reward = record.reward ?? 0;
  if (!isFiniteNumber(reward) || reward < 0) {
    throw new CallableError(
      "failed-precondition",
      'The season record\'s "reward" is not a number.',
    );
  }
  return { end: record.dateexpire, rankId, reward };
}

function readClosing(value: unknown): Closing | null {
  if (!isMap(value) || typeof value.run !== "string") return null;
  const prize = isMap(value.prize) ? (value.prize as Closing["prize"]) : null;
  return { ...(value as unknown as Closing), prize, prize_sent: value.prize_sent === true };
}

/** The claim as the database stores it (which keeps no nulls). */
function storedClosing(closing: Closing): Record<string, unknown> {
  const { prize, ...rest } = closing;
  return prize === null ? rest : { ...rest, prize };
}

function sameSeason(record: Record<string, unknown>, closing: Closing): boolean {
  return record.dateexpire === closing.dateexpire && (record.rankid ?? "") === closing.rankid;
}

/** The record as devices see it: the bookkeeping of a close under way left out. */
function publicRecord(record: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...record };
  delete copy.closing;
  return copy;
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

/**
 * The end of the season after one that ends at `oldEnd`: 23:59:59.000 in `timeZone` on the day
 * seven days after the old end's day there (a day past the month's end rolls into the next).
 */
export function nextSeasonEnd(oldEnd: number, timeZone: string): number {
  const day = zonedParts(oldEnd, timeZone);
  const target = new Date(Date.UTC(day.year, day.month - 1, day.day + SEASON_DAYS, 23, 59, 59));
  // The zone's offset at the target moment; a second pass settles a change of offset between
  // the guess and the answer (a summer-time switch that day).
  let guess = target.getTime() - offsetAt(target.getTime(), timeZone);
  guess = target.getTime() - offsetAt(guess, timeZone);
  return guess;
}

/** `zone` when the server knows it as a time zone, otherwise "UTC". */
export function resolveTimeZone(zone: string): string {
  if (!TIME_ZONE_FORM.test(zone)) return "UTC";
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return "UTC";
  }
}

function zonedParts(ms: number, timeZone: string) {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  }).formatToParts(new Date(ms));
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((entry) => entry.type === type)?.value);
  return {
    year: part("year"),
    month: part("month"),
    day: part("day"),
    hour: part("hour"),
    minute: part("minute"),
    second: part("second"),
  };
}

/** How far `timeZone`'s wall clock is ahead of UTC at `ms`, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const wall = zonedParts(ms, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

function isSafeKey(key: unknown): key is string {
  if (typeof key !== "string" || key.length === 0) return false;
  if (FORBIDDEN_KEY_CHARACTERS.test(key)) return false;
  return Buffer.byteLength(key, "utf8") <= MAX_KEY_BYTES;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
