/**
 * "signInWithCode" {email, code}: another installation takes over the linked account of the
 * address. The code is compared here, never sent to the caller; a matching code adds the
 * caller to "owners/<key>" (the rules then let it read and write the record). Every attempt
 * counts against the caller and against the account's key, right or wrong, so the 10 000 codes
 * cannot be tried through. Answers {username}: the record's key.
 *
 * Also the helpers the code mail ("sendEmails") shares with it: the key of an address, whether
 * the caller owns a record, and the record's code, made here from a secure random source.
 */
import { randomInt, timingSafeEqual } from "node:crypto";
import { charge } from "./limits";
import {
  CallableError,
  type CallContext,
  type CallableHandler,
  type TrustedDatabase,
} from "./types";
import { requirePayload, requireText } from "./validate";

/** The longest address a mail can carry; its key is never longer. */
const MAX_ADDRESS_LENGTH = 254;
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;
const CODE_FORM = /^\d{4}$/;
/** The sign-in codes are 0000 to 9998. */
const CODE_BOUND = 9999;

const REFUSED = "Unable to authenticate the account, please try again";

export const signInWithCode: CallableHandler = async (data, context) => {
  const payload = requirePayload(data);
  const key = requireEmailKey(payload, "email");
  const code = requireText(payload, "code", { max: 4, pattern: CODE_FORM });
  const database = requireDatabase(context);
  charge(context, [
    ["signin-caller", context.callerUid],
    ["signin-key", key],
  ]);
  const record = await database.read(`users/${key}`);
  const stored = isRecord(record) ? record.verify_code : undefined;
  if (
    !isRecord(record) ||
    record.linkedAccount !== true ||
    typeof stored !== "string" ||
    !CODE_FORM.test(stored) ||
    !timingSafeEqual(Buffer.from(stored), Buffer.from(code))
  ) {
    throw new CallableError("permission-denied", REFUSED);
  }
  await database.update({ [`owners/${key}/${context.callerUid}`]: true });
  return { username: key };
};

/** A new sign-in code: four digits, leading zeros kept. */
export function newSignInCode(): string {
  return String(randomInt(0, CODE_BOUND)).padStart(4, "0");
}

/** The record's sign-in code; made and stored the first time (once, whoever asks together). */
export async function signInCodeOf(database: TrustedDatabase, key: string): Promise<string> {
  const fresh = newSignInCode();
  const result = await database.transaction(`users/${key}/verify_code`, (current) =>
    typeof current === "string" && CODE_FORM.test(current) ? undefined : fresh,
  );
  const code = result.value;
  if (typeof code !== "string" || !CODE_FORM.test(code)) {
    throw new CallableError("internal", "The sign-in code could not be stored.");
  }
  return code;
}

/**
 * The key of the address in `payload[field]`: lower-cased, every "@" and "." removed. An
 * address that is empty, too long, or whose key cannot stand as one database key is refused.
 */
export function requireEmailKey(payload: Record<string, unknown>, field: string): string {
  const address = requireText(payload, field, { max: MAX_ADDRESS_LENGTH });
  const key = address.toLowerCase().replace(/[@.]/g, "");
  if (key.length === 0 || FORBIDDEN_KEY_CHARACTERS.test(key)) {
    throw new CallableError("invalid-argument", `"${field}" does not make an account key.`);
  }
  return key;
}

export function requireDatabase(context: CallContext): TrustedDatabase {
  if (!context.database) throw new CallableError("unavailable", "No database here.");
  return context.database;
}

/** Whether `uid` owns the record `key`: its own installation's, or one listed under owners. */
export async function ownsRecord(
  database: TrustedDatabase,
  key: string,
  uid: string,
): Promise<boolean> {
  return key === uid || (await database.read(`owners/${key}/${uid}`)) === true;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
