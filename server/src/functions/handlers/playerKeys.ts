/**
 * Keys and ownership as the referral and commission operations judge them: a key from a record
 * or a payload joins a path only once it is one segment the database accepts, and a caller acts
 * on a player record only when it owns it (its own installation, or listed under "owners").
 */
import { CallableError, type TrustedDatabase } from "./types";

/** The database's own limit on a key, in UTF-8 bytes. */
const MAX_KEY_BYTES = 768;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Whether `key` may stand as one segment of a database path. */
export function isPathKey(key: unknown): key is string {
  if (typeof key !== "string" || key.length === 0) return false;
  if (FORBIDDEN_KEY_CHARACTERS.test(key)) return false;
  return new TextEncoder().encode(key).length <= MAX_KEY_BYTES;
}

/** The key of an e-mail address: every "@" and "." removed, in lower case. */
export function emailKeyOf(address: string): string {
  return address.replace(/[@.]/g, "").toLowerCase();
}

/** The player record `key` when `callerUid` owns it; refused otherwise. */
export async function ownedRecord(
  database: TrustedDatabase,
  key: unknown,
  callerUid: string,
): Promise<{ key: string; record: Record<string, unknown> }> {
  if (!isPathKey(key)) throw new CallableError("invalid-argument", '"username" must be a key.');
  const owns = key === callerUid || (await database.read(`owners/${key}/${callerUid}`)) === true;
  const record = owns ? await database.read(`users/${key}`) : null;
  if (!isRecord(record)) {
    throw new CallableError("permission-denied", "That record is not yours.");
  }
  return { key, record };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored number, or one written as text by the console; undefined otherwise. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    if (Number.isFinite(parsed)) return parsed;
  }
  return undefined;
}

/** The database handed to trusted operations; refused where the host has none. */
export function requireDatabase(database: TrustedDatabase | undefined): TrustedDatabase {
  if (!database) throw new CallableError("unavailable", "No database here.");
  return database;
}
