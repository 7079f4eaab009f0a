/**
 * The player records and the activity log in the remote database: creating the record of a new
 * installation, reading and updating a record, the push token of a returning installation, log entries and commission records.
 *
 * Contract: none of these raise to the player. Reads answer nothing and writes answer false (or
 * a result code) on failure; the exceptions pass their failure to the caller: `getUser` (a
 * failed read is not "no record"), `getListRank`, and `updateLog` and `saveLog` (a
 * `TimeoutError` past the log limit), whose caller decides whether the chain goes on.
 */
import { isMap } from "../base/json";
import { appValues, type JsonMap } from "../common/appvalues";
import { isSafeKey } from "../base/dbkeys";
import { genName, getDeviceId, getPublicIp, getUUID } from "../common/identity";
import { TimeLimits, TimeoutError, withTimeLimit } from "../base/limits";
import { dbPath } from "../platform/realtime";
import { resetRanktop } from "../common/season";
import { readNumber } from "../common/settings";
import { TaskFunc } from "../common/taskfunc";
import { ShareData } from "../sharedata/sharedata";
import { DbPaths, type PlayerRecord } from "./layout";
import { getListRank } from "./rankdb";

/** How a write with a time limit ended. */
export type WriteOutcome = "done" | "failed" | "timeout";

/** `createNewUser`'s answer: 1 created, 0 failed, -1 timed out. */
export type CreateUserResult = 1 | 0 | -1;

/** Where and for whom a log entry is written: "log" and the current player unless given. */
export interface LogPlace {
  path?: string;
  user?: string;
}

/** The parts of one activity log entry, as `saveLog` takes them. */
export interface LogEntryParts extends LogPlace {
  /** The entry's text; left out when absent. */
  content?: string | null;
  countJump: number;
  /** The installation id. */
  device: string;
  /** The entry's key; "" for a new push key. */
  key: string;
  coin: number;
  score: number;
  /** A time in ms, or the server timestamp placeholder. */
  time: unknown;
  timeend: unknown;
  type: string;
  /** A flight's record (a play entry); left out when absent. */
  replay?: string;
}

/** One flight's commission for the referrer, as `saveComission` takes it. */
export interface CommissionShare {
  coin: number;
  /** The referee's display name. */
  fname: unknown;
  /** The referee's username. */
  username: string;
  /** The referrer's record key (its e-mail key). */
  referrerKey: string;
}

/** The "per_comission" of a new player when "setting/game" has no "referral_per". */
const DEFAULT_REFERRAL_PERCENT = 1;

export class Userdb {
  /**
   * Creates the record of this installation with the server time `time` and makes it the
   * current player. The write and the first checks after it share one time limit.
   *
   * NOTE: -1 ends the wait, not the work: the write may still land, and the steps after it then
   * still run (the current player, the first tasks, the cached copy).
   */
  static async createNewUser(time: number): Promise<CreateUserResult> {
    try {
      const installationId = await getUUID();
      const record = await buildNewUserRecord(installationId, time);
      await withTimeLimit(
        storeNewUser(installationId, record, time),
        TimeLimits.createUser,
        "Creating the player record",
      );
      return 1;
    } catch (error) {
      return error instanceof TimeoutError ? -1 : 0;
    }
  }

  /**
   * The record under "users/<key>" as a plain map; undefined when there is none.
   *
   * NOTE: a failed read fails (unlike the other reads here): "no record" makes the load screen
   * create one, and a failure taken for it would put a new record in place of a real one.
   */
  static async getUser(key: string): Promise<JsonMap | undefined> {
    const value = await appValues.fireRealtime.get(DbPaths.user(key));
    return isMap(value) ? deepCopy(value) : undefined;
  }

  /** Updates fields of "users/<key>" ("<username>/game" reaches the "game" map); no limit. */
  static async updateUser(fields: JsonMap, key: string): Promise<boolean> {
    try {
      await appValues.fireRealtime.update(DbPaths.user(key), fields);
      return true;
    } catch {
      return false;
    }
  }

  /** Updates fields of "users/<key>/game"; true only when the write succeeded within its limit. */
  static async updateGame(fields: JsonMap, key: string): Promise<boolean> {
    return (await updateGameWithin(fields, key)) === "done";
  }

  /**
   * For a returning installation whose record was just read into `userCurrent`: a push token
   * that differs from the record's own is kept in memory and added under "fcktoken/<username>".
   * Every failure is ignored; the record's "token" in the database stays as created.
   */
  static async registerPushToken(): Promise<void> {
    try {
      const token = await appValues.messaging.getToken();
      const user = appValues.userCurrent.get();
      if (token === null || token === "" || token === user.token) return;
      appValues.userCurrent.set({ ...user, token });
      const username = user.username;
      if (!isSafeKey(username)) return;
      const tokens = DbPaths.pushTokens(username);
      await appValues.fireRealtime.set(dbPath(tokens, appValues.fireRealtime.pushKey(tokens)), {
        token,
      });
    } catch {
      // The load goes on without the token.
    }
  }

  /**
   * Builds an activity log entry from its parts and writes it with `updateLog`. `content`
   * undefined or null leaves the field out (credited flights carry none).
   */
  static saveLog(parts: LogEntryParts): Promise<void> {
    const entry: JsonMap = { time: parts.time, timeend: parts.timeend, type: parts.type };
    if (parts.content != null) entry.content = parts.content;
    entry.device = parts.device;
    entry.score = parts.score;
    entry.coin = parts.coin;
    entry.countJump = parts.countJump;
    if (parts.replay !== undefined) entry.replay = parts.replay;
    return Userdb.updateLog(entry, parts.key, { path: parts.path, user: parts.user });
  }

  /**
   * Writes a log entry: with key "" whole under a new push key of "<path>/<user>", otherwise
   * merged into "<path>/<user>/<key>". Fails with the write's error, or a `TimeoutError` past
   * the log limit (the write may still land).
   */
  static async updateLog(entry: JsonMap, key: string, place: LogPlace = {}): Promise<void> {
    const db = appValues.fireRealtime;
    const user = place.user ?? appValues.userCurrent.get().username;
    // Without a username the entry would land under a node that belongs to nobody.
    if (!isSafeKey(user)) throw new Error("No current player to write the log entry for");
    const owner = dbPath(place.path ?? "log", user);
    const write =
      key === ""
        ? db.set(dbPath(owner, db.pushKey(owner)), entry)
        : db.update(dbPath(owner, key), entry);
    await withTimeLimit(write, TimeLimits.logWrite, "Writing a log entry");
  }

  /** The best `count` entries of the leaderboard node `node`; see `getListRank` of rankdb.ts. */
  static getListRank(count: number, node: string): Promise<JsonMap[]> {
    return getListRank(count, node);
  }

  /**
   * Adds one flight's commission to "commission/<referrerKey>/<username>". A referrer key that
   * cannot stand as a database key (it comes from the player's "invite_email") skips the write.
   * Errors are swallowed: the flight is credited either way.
   */
  static async saveComission({
    coin,
    fname,
    username,
    referrerKey,
  }: CommissionShare): Promise<void> {
    if (!isSafeKey(referrerKey) || !isSafeKey(username)) return;
    const db = appValues.fireRealtime;
    try {
      await db.update(DbPaths.commission(referrerKey, username), {
        reward: db.increment(coin),
        count: db.increment(1),
        time: db.serverTimestamp(),
        fname: fname ?? "",
      });
    } catch {
      // A lost commission is not worth failing the flight's credit for.
    }
  }
}

/**
 * `updateGame` with its outcome told apart: the result submission answers a time-out
 * differently from a refusal.
 */
export async function updateGameWithin(fields: JsonMap, key: string): Promise<WriteOutcome> {
  try {
    await withTimeLimit(
      appValues.fireRealtime.update(DbPaths.userGame(key), fields),
      TimeLimits.updateGame,
      "Updating the player's game record",
    );
    return "done";
  } catch (error) {
    return error instanceof TimeoutError ? "timeout" : "failed";
  }
}

/** The key of an e-mail address: every "@" and "." removed, in lower case. */
export function removeSpecialCharacterEmail(address: string): string {
  return address.replace(/[@.]/g, "").toLowerCase();
}

/** The new player's record; the order of its fields is the order they are stored in. */
async function buildNewUserRecord(installationId: string, time: number): Promise<JsonMap> {
  const deviceId = getDeviceId();
  const name = genName().toLowerCase();
  const ip = await getPublicIp().catch(() => "");
  // null: the platform has no token, so the record gets none; a failed fetch stores "".
  const token = await appValues.messaging.getToken().catch(() => "");
  const record: PlayerRecord = {
    username: installationId,
    email: "",
    fname: name,
    ip,
    deviceid: deviceId,
    time,
    per_comission: readNumber(appValues.settingGame.referral_per) ?? DEFAULT_REFERRAL_PERCENT,
    currentlv: 1,
    uuid: installationId,
    bonus: 0,
    temp: "",
    game: {
      coin: 0,
      score: 0,
      login_time: time,
      pipe_pass: 0,
      count_checkin: 0,
      coin_pass: 0,
      bestScore: 0,
      total_play: 0,
    },
  };
  if (token !== null) record.token = token;
  return record as unknown as JsonMap;
}

async function storeNewUser(installationId: string, record: JsonMap, time: number): Promise<void> {
  // Created only where nothing is stored: a record that exists (one whose read failed, or one a
  // late earlier creation wrote) must never be replaced by a fresh one with no coins.
  const created = await appValues.fireRealtime.transaction(
    DbPaths.user(installationId),
    (current) => (current === null ? record : undefined),
  );
  if (!created.committed) throw new Error("A record exists already under this installation id");
  appValues.userCurrent.set(record);
  await TaskFunc.createTaskNewUser(time);
  await resetRanktop();
  ShareData.setUserData(appValues.userCurrent.get());
}

function deepCopy(value: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(value)) as JsonMap;
}
