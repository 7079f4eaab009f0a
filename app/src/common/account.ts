/**
 * Linking the account to an e-mail address: the key an address gives, the first link's move of
 * the record to that key, and the sign-in of another installation with the mailed code.
 *
 * The move is one multi-location update that the rules check as a whole: the record's copy
 * under the new key (linked to this installation), "owners/<key>/<uid>", the activity log, the
 * pending results ("logtemp"), the reward box and the current leaderboard entry's "username",
 * with everything under the old key gone. It lands whole or not at all, so no coin, pending
 * result or reward is left behind or doubled.
 */
import { isMap } from "../base/json";
import { isSafeKey } from "../base/dbkeys";
import { DbPaths } from "../database/layout";
import { removeSpecialCharacterEmail } from "../database/userdb";
import { dbPath } from "../platform/realtime";
import { appValues, type JsonMap } from "./appvalues";
import { recordMove } from "./recordMove";
import { loadRankId } from "./season";

/** The longest address a mail can carry (the sign-in code is mailed to it). */
export const MAX_ADDRESS_LENGTH = 254;

/**
 * The key of a typed address (lower-cased, then without "@" and "."), or undefined when the
 * address is empty, too long, or gives a key that cannot stand as one database key.
 */
export function emailKeyOf(typed: string): string | undefined {
  const address = typed.toLowerCase();
  if (address.length === 0 || address.length > MAX_ADDRESS_LENGTH) return undefined;
  const key = removeSpecialCharacterEmail(address);
  return isSafeKey(key) ? key : undefined;
}

/**
 * Moves this installation's unlinked record `oldKey` to `newKey` (the key of `address`, stored
 * as the record's "email" first, which names the key to the rules). Answers true once the move
 * landed; false when it was refused (a record exists under the key already) or failed.
 */
export async function moveAccount(
  oldKey: string,
  newKey: string,
  address: string,
): Promise<boolean> {
  const db = appValues.fireRealtime;
  recordMove.moving = true;
  let moved = false;
  try {
    await db.update(DbPaths.user(oldKey), { email: address });
    const record = await db.get(DbPaths.user(oldKey));
    if (!isMap(record)) return false;
    const [log, logtemp, rewardbox] = await Promise.all(
      [DbPaths.log(oldKey), DbPaths.logTemp(oldKey), DbPaths.rewardBox(oldKey)].map((path) =>
        db.get(path),
      ),
    );
    const rank = await currentEntry(record, oldKey);
    await db.update("", accountMove(oldKey, newKey, { record, log, logtemp, rewardbox, rank }));
    moved = true;
    return true;
  } catch {
    return false;
  } finally {
    // After a move the app restarts under the new key; until then the old record stays gone.
    if (!moved) recordMove.moving = false;
  }
}

/** What the move carries over, as read under the old key. */
export interface MovedData {
  record: JsonMap;
  log: unknown;
  logtemp: unknown;
  rewardbox: unknown;
  /** The path of the current leaderboard entry of the player, when there is one. */
  rank?: string;
}

/** The move as one update from the root: every path to its new value (null removes). */
export function accountMove(oldKey: string, newKey: string, data: MovedData): JsonMap {
  const copy = structuredClone(data.record);
  copy.username = newKey;
  copy.usernameold = oldKey;
  copy.linkedAccount = true;
  copy.uuid = oldKey;
  copy.deviceid = oldKey;
  if (isMap(copy.game)) copy.game.coin_old = copy.game.coin ?? 0;
  const update: JsonMap = {
    [DbPaths.user(newKey)]: copy,
    [DbPaths.user(oldKey)]: null,
    [dbPath("owners", newKey, oldKey)]: true,
  };
  for (const [node, value] of [
    ["log", data.log],
    ["logtemp", data.logtemp],
    ["rewardbox", data.rewardbox],
  ] as const) {
    if (!isMap(value)) continue;
    for (const [key, child] of Object.entries(value)) {
      update[dbPath(node, newKey, key)] = child;
      update[dbPath(node, oldKey, key)] = null;
    }
  }
  if (data.rank !== undefined) update[dbPath(data.rank, "username")] = newKey;
  return update;
}

/** The player's entry on the current board, when it is there under their own username. */
async function currentEntry(record: JsonMap, username: string): Promise<string | undefined> {
  const keyrank = record.keyrank;
  if (!isSafeKey(keyrank)) return undefined;
  const rankId = await loadRankId().catch(() => "");
  if (!isSafeKey(rankId)) return undefined;
  const path = dbPath(DbPaths.leaderboard(rankId), keyrank);
  const entry = await appValues.fireRealtime.get(path).catch(() => null);
  return isMap(entry) && entry.username === username ? path : undefined;
}

/** How the sign-in with a code ended. */
export type SignInOutcome = "signed-in" | "wrong-code" | "too-many" | "failed";

/**
 * Asks the server to add this installation to the owners of the linked record of `address`
 * when `code` is its sign-in code. The code is checked only there.
 */
export async function signInWithCode(address: string, code: string): Promise<SignInOutcome> {
  try {
    await appValues.callFunction("signInWithCode", { email: address.toLowerCase(), code });
    return "signed-in";
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === "functions/resource-exhausted") return "too-many";
    if (code === "functions/permission-denied" || code === "functions/not-found") {
      return "wrong-code";
    }
    return "failed";
  }
}

/** Asks the server to mail the linked record's sign-in code to the record's own address. */
export async function mailSignInCode(address: string): Promise<void> {
  await appValues.callFunction("sendEmails", { email: address.toLowerCase() });
}
