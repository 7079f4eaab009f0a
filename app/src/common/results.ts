/**
 * Crediting a flight's result to the current player: the "game" map, the referrer's commission,
 * the activity log and the season's leaderboard; the pending entry of a result that waits to be
 * claimed. The server clock probe every dated write uses is `getServerTime` of servertime.ts.
 */
import { isMap } from "../base/json";
import { appValues, type JsonMap } from "./appvalues";
import { isSafeKey } from "../base/dbkeys";
import { getUUID } from "./identity";
import { TimeLimits, TimeoutError, withTimeLimit } from "../base/limits";
import { seasonEndOf } from "./season";
export { getServerTime } from "./servertime";
import { readNumber } from "./settings";
import { removeSpecialCharacterEmail, Userdb, updateGameWithin } from "../database/userdb";
import { DbPaths } from "../database/layout";
import { dbPath, type RealtimeDb } from "../platform/realtime";

/**
 * What `saveData` tells its caller: true once the "game" map is credited (whatever became of the
 * later steps), false when that update was refused, "timeout" when it did not answer in time
 * (it may still land, so the caller must not credit the result a second time as if it had not).
 */
export type CreditAnswer = true | false | "timeout";

/** One flight to credit, as `saveData` takes it. */
export interface FlightCredit {
  coin: number;
  score: number;
  /** The flight's start, ms: the log entry's "time". */
  startTime: number;
  /** The season's leaderboard node; "" for a flight of no season. */
  rankId: string;
  countJump: number;
  /** The log entry's key under "log/<username>". */
  logKey: string;
  /** A note the leaderboard entry carries (a result claimed from the pending list). */
  note?: string;
  /** The flight's end; the server's clock at landing when absent. */
  timeEnd?: number;
  /** The flight's record, written with its log entry (the server replays it). */
  replay?: string;
}

/** One result to store as a pending entry, as `saveLogTemp` takes it. */
export interface PendingWrite {
  coin: number;
  score: number;
  startTime: number;
  countJump: number;
  /** The entry's key under "logtemp/<username>". */
  logKey: string;
  /** The flight's record, kept with the entry until it is claimed. */
  replay?: string;
}

/** From this score a flight with few coins is implausible ("policy") and stays off the board. */
const SUSPECT_SCORE = 500;
/** A flight with at least this many coins is never suspect. */
const PLAUSIBLE_COINS = 20;
/** "slog" when "setting/game" has none. */
const DEFAULT_SLOG = 500;

/**
 * Credits one flight. The order of the writes is the contract:
 * 1. the "game" map, in one update of server-side increments (the only step that moves coins);
 *    refused or late, nothing else is written;
 * 2. the referrer's commission, waited for, its failure ignored;
 * 3. the activity log entry, waited for; its failure ends the chain before the leaderboard;
 * 4. a leaderboard entry for a new season best, started without waiting.
 * The chain as a whole has a limit: past it `saveData` answers while the steps under way go on.
 */
export async function saveData(flight: FlightCredit): Promise<CreditAnswer> {
  const { coin, score, startTime, rankId, countJump, logKey } = flight;
  const user = appValues.userCurrent.get();
  const username = user.username;
  if (typeof username !== "string" || username === "") return false;

  let credited = false;
  const chain = async (): Promise<CreditAnswer> => {
    const game = (user.game ?? {}) as JsonMap;
    const bestScore = readNumber(game.bestScore) ?? 0;
    // A season best counts only in the season it was made in: a player's "highscore" from an
    // earlier season would otherwise keep every lower score of the new season off its board.
    const seasonEnd = rankId === "" ? undefined : seasonEndOf(rankId);
    const seasonBest =
      seasonEnd === undefined || readNumber(game.rankdateexpire) === seasonEnd
        ? (readNumber(game.highscore) ?? 0)
        : 0;
    const db = appValues.fireRealtime;
    const fields: JsonMap = {
      pipe_pass: score,
      coin_pass: db.increment(coin),
      coin: db.increment(coin),
      total_play: db.increment(1),
      policy: db.increment(isSuspect(score, coin) ? 1 : 0),
    };
    // A flight of no season leaves the season best alone: it would count in the current one.
    if (rankId !== "") fields.highscore = Math.max(seasonBest, score);
    if (seasonEnd !== undefined) fields.rankdateexpire = seasonEnd;
    fields.bestScore = Math.max(bestScore, score);
    const outcome = await updateGameWithin(fields, username);
    if (outcome === "failed") return false;
    if (outcome === "timeout") return "timeout";
    credited = true;

    const share = readNumber(user.share_comission) ?? 0;
    if (coin > 0 && share > 0) {
      const commission = Math.round(((coin * share) / 100) * 1000) / 1000;
      const invitedBy = typeof user.invite_email === "string" ? user.invite_email : "";
      await Userdb.saveComission({
        coin: commission,
        fname: user.fname,
        username,
        referrerKey: removeSpecialCharacterEmail(invitedBy),
      });
    }

    const timeEnd = flight.timeEnd ?? db.serverTimestamp();
    try {
      await Userdb.saveLog({
        countJump,
        device: await getUUID(),
        key: logKey,
        coin,
        score,
        time: startTime,
        timeend: timeEnd,
        type: "play",
        replay: flight.replay,
      });
    } catch {
      return true;
    }

    // Node and entry keys come from stored records; one that cannot stand as a key gets no write.
    if (score > seasonBest && isSafeKey(rankId)) {
      const entry: JsonMap = {
        score,
        status: 1,
        fname: typeof user.fname === "string" ? user.fname : "",
        device: await getUUID(),
        jump: countJump,
        reward: coin,
        username,
        type: "play",
      };
      if (flight.note !== undefined) entry.note = flight.note;
      entry.timeend = timeEnd;
      const keyrank = user.keyrank;
      if (typeof keyrank !== "string" || keyrank === "") {
        if (score < readSlog() || coin >= PLAUSIBLE_COINS) pushFirstEntry(rankId, entry, username);
      } else if (isSafeKey(keyrank) && (score < SUSPECT_SCORE || coin >= PLAUSIBLE_COINS)) {
        raiseEntry(rankId, keyrank, entry);
      }
    }
    return true;
  };

  try {
    return await withTimeLimit(chain(), TimeLimits.saveData, "Crediting the flight");
  } catch (error) {
    if (error instanceof TimeoutError) return credited ? true : "timeout";
    // Only a step after the credit can fail here (the installation id for the board): the
    // chain ends, the credit stands.
    return credited;
  }
}

/**
 * Stores a result that is not credited yet under "logtemp/<username>/<logKey>", from where the
 * player claims it later. Fails with the write's failure.
 */
export async function saveLogTemp(pending: PendingWrite): Promise<void> {
  const device = await getUUID();
  const username = appValues.userCurrent.get().username;
  await Userdb.saveLog({
    content: "temp",
    countJump: pending.countJump,
    device,
    key: pending.logKey,
    coin: pending.coin,
    score: pending.score,
    time: pending.startTime,
    timeend: appValues.fireRealtime.serverTimestamp(),
    type: "play",
    replay: pending.replay,
    path: "logtemp",
    user: typeof username === "string" ? username : undefined,
  });
}

function isSuspect(score: number, coin: number): boolean {
  return score >= SUSPECT_SCORE && coin < PLAUSIBLE_COINS;
}

function readSlog(): number {
  return readNumber(appValues.settingGame.slog) ?? DEFAULT_SLOG;
}

/**
 * The player's first entry of the season, under a new push key. Only an entry that is known to
 * have landed becomes the player's "keyrank"; one that failed or is late is removed, so the next
 * better flight pushes a fresh one instead of leaving a stray entry on the board.
 */
function pushFirstEntry(rankId: string, entry: JsonMap, username: string): void {
  const values = appValues;
  const db = values.fireRealtime;
  const key = db.pushKey(rankId);
  const path = dbPath(DbPaths.leaderboard(rankId), key);
  const write = db.update(path, entry);
  withTimeLimit(write, TimeLimits.logWrite, "Writing the leaderboard entry").then(
    () => {
      values.userCurrent.set({ ...values.userCurrent.get(), keyrank: key });
      void Userdb.updateUser({ keyrank: key }, username);
    },
    (error: unknown) => {
      removeQuietly(db, path);
      // A late write can land after that removal; take it off again once it has.
      if (error instanceof TimeoutError) {
        write.then(() => removeQuietly(db, path)).catch(() => undefined);
      }
    },
  );
}

/**
 * A better score on the player's existing entry, merged into it only while the stored score is
 * lower (or the entry is gone): the season best the raise was judged by can be older than the
 * board, and the entry must never go down. A failed or late raise leaves the entry as it is:
 * it is the player's one entry of the season and still holds a score the player made, while
 * "highscore" is raised already; a late landing is judged against the entry as it is then.
 */
function raiseEntry(rankId: string, keyrank: string, entry: JsonMap): void {
  const score = readNumber(entry.score) ?? 0;
  withTimeLimit(
    appValues.fireRealtime.transaction(dbPath(DbPaths.leaderboard(rankId), keyrank), (current) => {
      if (current === null) return entry;
      const stored = isMap(current) ? current : {};
      if ((readNumber(stored.score) ?? 0) >= score) return undefined;
      return { ...stored, ...entry };
    }),
    TimeLimits.logWrite,
    "Updating the leaderboard entry",
  ).catch(() => undefined);
}

function removeQuietly(db: RealtimeDb, path: string): void {
  db.remove(path).catch(() => undefined);
}
