/**
 * The commission a referrer's referees accrued ("commission/<referrer>/<referee>") and its
 * collection. Collecting is the server's ("collectCommission"): it takes exactly the amounts it
 * reads off the records and credits their rounded total with its log entry in one update, so a
 * share a referee's flight adds meanwhile stays for the next collection and nothing is paid
 * twice.
 */
import { appValues, type JsonMap } from "./appvalues";
import { isSafeKey } from "../base/dbkeys";
import { isMap } from "../base/json";
import { TimeLimits, withTimeLimit } from "../base/limits";
import { dbPath } from "../platform/realtime";

/** One referee's row: its record with "key" = the referee's username. */
export interface CommissionRow extends JsonMap {
  key: string;
}

/**
 * The referrer's commission records in key order, each with its "key". Answers [] when there
 * are none; a failed read is passed to the caller.
 */
export async function readCommission(username: string): Promise<CommissionRow[]> {
  if (!isSafeKey(username)) return [];
  const value = await appValues.fireRealtime.get(dbPath("commission", username));
  if (!isMap(value)) return [];
  return Object.keys(value)
    .sort()
    .flatMap((key) => {
      const record = value[key];
      return isMap(record) ? [{ ...record, key }] : [];
    });
}

/** The nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** What the rows would collect: the sum of their rewards, rounded; null when one has none. */
export function commissionTotal(rows: readonly CommissionRow[]): number | null {
  let sum = 0;
  for (const row of rows) {
    if (typeof row.reward !== "number" || !Number.isFinite(row.reward)) return null;
    sum += row.reward;
  }
  return roundHalfAway(sum);
}

/**
 * Asks the server to collect the referrer's commission; answers the coins credited (0 when
 * the total rounded to nothing). A refusal or a time-out is passed to the caller: the coins
 * may or may not have moved, and the screen shows no success for it.
 */
export async function collectCommission(username: string): Promise<number> {
  const answer = await withTimeLimit(
    appValues.callFunction("collectCommission", { username }),
    TimeLimits.updateGame,
    "Collecting the commission",
  );
  if (!isMap(answer) || typeof answer.coin !== "number") {
    throw new Error("The collection answered no amount");
  }
  return answer.coin;
}
