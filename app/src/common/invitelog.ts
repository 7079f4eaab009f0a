/**
 * The invitations credited to a referrer ("invite/<username>/<referee>", written by the
 * referral credit) and the invitation counter kept in step with them: an entry with a "status"
 * was voided by the operator and does not count.
 */
import { appValues, type JsonMap } from "./appvalues";
import { isSafeKey } from "../base/dbkeys";
import { isMap } from "../base/json";
import { readNumber } from "./settings";
import { Userdb } from "../database/userdb";
import { dbPath } from "../platform/realtime";

export interface InviteEntry {
  /** The referee's username. */
  key: string;
  fname: string;
  /** When it was credited, ms; 0 when unknown. */
  time: number;
  reward: string;
  /** The operator's reason for voiding it; null for a valid invitation. */
  status: string | null;
}

/** The referrer's invitations in key order; a failed read is passed to the caller. */
export async function readInviteLog(username: string): Promise<InviteEntry[]> {
  if (!isSafeKey(username)) return [];
  const value = await appValues.fireRealtime.get(dbPath("invite", username));
  if (!isMap(value)) return [];
  return Object.keys(value)
    .sort()
    .flatMap((key) => {
      const entry = value[key];
      if (!isMap(entry)) return [];
      return [
        {
          key,
          fname: typeof entry.fname === "string" ? entry.fname : "",
          time: readNumber(entry.time) ?? 0,
          reward: entry.reward === undefined || entry.reward === null ? "" : String(entry.reward),
          status: entry.status === undefined || entry.status === null ? null : String(entry.status),
        },
      ];
    });
}

/** How many of `entries` still count. */
export function validInvites(entries: readonly InviteEntry[]): number {
  return entries.filter((entry) => entry.status === null).length;
}

/**
 * Brings the record's "game" → "invite" to `valid` when it differs (a missing counter counts as
 * different). Answers whether a write was sent; the write's outcome comes back through the
 * record's subscription.
 */
export function syncInviteCounter(record: JsonMap, valid: number): Promise<boolean> | null {
  const game = isMap(record.game) ? record.game : {};
  if (game.invite === valid || !isSafeKey(record.username)) return null;
  return Userdb.updateGame({ invite: valid }, record.username);
}
