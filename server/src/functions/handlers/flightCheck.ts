/**
 * The server's replay of every flight log entry: a database trigger on a new entry under
 * "log/<username>/<key>" (a Cloud Functions `onValueCreated` in production, the local backend's
 * trigger host here) replays the entry's record with the flight's own rules and writes the
 * verdict beside it, at "flightcheck/<username>/<key>": the replayed score and coins and
 * `verified`. A mismatch, a missing record or a malformed one also raises the player's "policy"
 * counter (`users/<username>/game/policy`), in the same write as the verdict; no balance is
 * ever changed here.
 *
 * Once per entry: the verdict is created only where none is, together with the counter, so a
 * trigger that runs again (a retry, a restart) finds it and does nothing.
 */
import { verifyFlight, type FlightVerdict } from "@tolvane/flight";
import { isPathKey, isRecord, numberOf } from "./playerKeys";
import type { TrustedDatabase } from "./types";

/** The log entries the trigger watches; the names in braces are its parameters. */
export const FLIGHT_LOG_PATTERN = "log/{username}/{key}";

export const FLIGHT_CHECK_ROOT = "flightcheck";

/** A verdict as stored, with the moment it was reached; what differs as a comma-separated text. */
export interface StoredVerdict extends Omit<FlightVerdict, "mismatch"> {
  mismatch?: string;
  checkedAt: number;
}

/**
 * Judges the new log entry `entry` at "log/<username>/<key>". Entries that are no flight's
 * credit (other types, pending copies) are left alone. Answers the verdict written, or null
 * when nothing was (not a flight, or judged already).
 */
export async function checkFlightLog(
  database: TrustedDatabase,
  params: { username: string; key: string },
  entry: unknown,
): Promise<StoredVerdict | null> {
  const { username, key } = params;
  if (!isPathKey(username) || !isPathKey(key)) return null;
  if (!isRecord(entry) || entry.type !== "play" || entry.content === "temp") return null;
  const claim = {
    score: numberOf(entry.score) ?? 0,
    coin: numberOf(entry.coin) ?? 0,
    countJump: numberOf(entry.countJump),
  };
  // An entry the account move brought from its installation's key was judged there already.
  const device = entry.device;
  if (isPathKey(device) && device !== username) {
    if ((await database.read(`${FLIGHT_CHECK_ROOT}/${device}/${key}`)) !== null) return null;
  }
  const { mismatch, ...found } = verifyFlight(entry.replay, claim);
  const verdict: StoredVerdict = { ...found, checkedAt: database.now() };
  if (mismatch !== undefined) verdict.mismatch = mismatch.join(",");
  const alongside: Record<string, unknown> = {};
  // A record moved away meanwhile gets no counter of its own at its old key.
  const counted = (await database.read(`users/${username}/username`)) !== null;
  if (!verdict.verified && counted) {
    alongside[`users/${username}/game/policy`] = { ".sv": { increment: 1 } };
  }
  const written = await database.createWith(
    `${FLIGHT_CHECK_ROOT}/${username}/${key}`,
    verdict,
    alongside,
  );
  return written ? verdict : null;
}
