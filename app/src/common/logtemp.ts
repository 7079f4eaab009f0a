/**
 * The held flight results as the preferences keep them under "logtemp": the copies that survive
 * the panel, the screen and the process while each result waits for an ad's close or for its
 * pending entry to be written.
 *
 * Contract:
 * - A result goes in before anything is asked that could lose it (an interstitial), and comes
 *   out only once it is credited or written as a pending entry ("logtemp/<username>/<key>").
 * - "logtemp" is a list: a result is known by its start time, score and coins; keeping one
 *   replaces that one only, and removals remove that one only, so a newer flight's result stored
 *   meanwhile stays.
 * - While a result is being credited (`isSettling(result)`), its stored copy belongs to the
 *   crediting step; the pending-entry step leaves it alone and writes out the others.
 * - One pending write per result at a time: a second caller (the panel's destroy step and the
 *   next flight screen's stale step land together) joins the write already under way.
 */
import { appValues, type AppValues } from "./appvalues";
import type { HeldResult } from "./resultwait";
import { isSafeKey } from "../base/dbkeys";
import { TimeLimits, withTimeLimit } from "../base/limits";
import { saveLogTemp } from "./results";
import { getServerTime } from "./servertime";
import { readNumber } from "./settings";
import { PreferenceKeys, ShareData } from "../sharedata/sharedata";

/** The score from which a flight counts as suspicious, when "slog" is not set. */
export const DEFAULT_SLOG = 500;
/** A suspicious flight has at most this many coins. */
const SUSPICIOUS_MAX_COINS = 10;

/** A flight result as stored under "logtemp". */
export interface StoredResult {
  coin: number;
  score: number;
  starttime: number;
  rankid: string;
  countJump: number;
  /**
   * The pending entry's key, fixed by the first write of a result without a start time (the
   * server time then), so a write repeated after a late one lands on the same entry.
   */
  logKey?: string;
  /** The flight's record. */
  replay?: string;
}

/** What makes two results the same one. */
export type ResultIdentity = { starttime: number; score: number; coin: number };

/** What became of a stored result. */
export type StaleOutcome = "none" | "settling" | "dropped" | "stored" | "failed";

/** "slog" of "setting/game", 500 when absent. */
export function readSlog(): number {
  return readNumber(appValues.settingGame.slog) ?? DEFAULT_SLOG;
}

/** A score at or above "slog" with at most 10 coins: never credited later. */
export function isSuspicious(result: { score: number; coin: number }): boolean {
  return result.score >= readSlog() && result.coin <= SUSPICIOUS_MAX_COINS;
}

/** Keeps `result` under "logtemp" (its five fields), in place of a stored copy of it. */
export function keepLogTemp(result: HeldResult | StoredResult): void {
  const stored: StoredResult = {
    coin: result.coin,
    score: result.score,
    starttime: result.starttime,
    rankid: result.rankid,
    countJump: result.countJump,
  };
  if ("logKey" in result && result.logKey !== undefined) stored.logKey = result.logKey;
  if (result.replay !== undefined) stored.replay = result.replay;
  const results = readLogTemps();
  const at = results.findIndex((other) => sameResult(other, stored));
  if (at >= 0) results[at] = stored;
  else results.push(stored);
  writeLogTemps(results);
}

/**
 * The results under "logtemp", oldest first. A value that is not a result (unreadable JSON,
 * fields of the wrong type) is removed: it can be credited to no one.
 */
export function readLogTemps(): StoredResult[] {
  let raw: unknown;
  try {
    raw = ShareData.getlogtemp();
  } catch {
    ShareData._removeShareData(PreferenceKeys.logTemp);
    return [];
  }
  if (raw === undefined) return [];
  const items: unknown[] = Array.isArray(raw) ? raw : [raw];
  const results: StoredResult[] = [];
  for (const item of items) {
    const result = storedResultOf(item);
    if (result !== null) results.push(result);
  }
  if (results.length !== items.length) writeLogTemps(results);
  return results;
}

/** The newest result under "logtemp", or undefined when none is held. */
export function readLogTemp(): StoredResult | undefined {
  const results = readLogTemps();
  return results[results.length - 1];
}

/** The stored copy of `result`, or undefined when it is not stored. */
export function storedCopyOf(result: ResultIdentity): StoredResult | undefined {
  return readLogTemps().find((stored) => sameResult(stored, result));
}

/** Removes whatever "logtemp" holds. */
export function removeLogTemp(): void {
  ShareData._removeShareData(PreferenceKeys.logTemp);
}

/** Removes the stored copy of `result` (same start time, score and coins) only. */
export function removeLogTempOf(result: ResultIdentity): void {
  const results = readLogTemps();
  const rest = results.filter((stored) => !sameResult(stored, result));
  if (rest.length !== results.length) writeLogTemps(rest);
}

export function sameResult(a: ResultIdentity, b: ResultIdentity): boolean {
  return a.starttime === b.starttime && a.score === b.score && a.coin === b.coin;
}

function writeLogTemps(results: StoredResult[]): void {
  if (results.length === 0) removeLogTemp();
  else ShareData.setlogtemp(results.map((result) => ({ ...result })));
}

function storedResultOf(item: unknown): StoredResult | null {
  if (item === null || typeof item !== "object" || Array.isArray(item)) return null;
  const raw = item as Record<string, unknown>;
  const coin = readNumber(raw.coin);
  const score = readNumber(raw.score);
  const starttime = readNumber(raw.starttime);
  if (coin === null || score === null || starttime === null) return null;
  const result: StoredResult = {
    coin,
    score,
    starttime,
    rankid: typeof raw.rankid === "string" ? raw.rankid : "",
    countJump: readNumber(raw.countJump) ?? 0,
  };
  if (typeof raw.logKey === "string" && raw.logKey !== "") result.logKey = raw.logKey;
  if (typeof raw.replay === "string") result.replay = raw.replay;
  return result;
}

// ==== Results being credited ====

function identityKey(result: ResultIdentity): string {
  return `${result.starttime}_${result.score}_${result.coin}`;
}

/** Credits under way by result, per set of app-wide values (one per process; tests make more). */
const settlingByValues = new WeakMap<AppValues, Map<string, number>>();

function settlingOf(values: AppValues): Map<string, number> {
  let settling = settlingByValues.get(values);
  if (settling === undefined) {
    settling = new Map();
    settlingByValues.set(values, settling);
  }
  return settling;
}

/**
 * Marks `result` as being credited until the returned release is called (once): its stored copy
 * is the crediting step's meanwhile.
 */
export function markSettling(result: ResultIdentity, values: AppValues = appValues): () => void {
  const settling = settlingOf(values);
  const key = identityKey(result);
  settling.set(key, (settling.get(key) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (settling.get(key) ?? 1) - 1;
    if (count > 0) settling.set(key, count);
    else settling.delete(key);
  };
}

/** True while `result` is being credited. */
export function isSettling(result: ResultIdentity, values: AppValues = appValues): boolean {
  return settlingOf(values).has(identityKey(result));
}

/** True while any result is being credited. */
export function isAnySettling(values: AppValues = appValues): boolean {
  return settlingOf(values).size > 0;
}

// ==== Pending entries ====

/** The pending writes under way by result, per set of app-wide values. */
const writesByValues = new WeakMap<AppValues, Map<string, Promise<StaleOutcome>>>();

function writesOf(values: AppValues): Map<string, Promise<StaleOutcome>> {
  let writes = writesByValues.get(values);
  if (writes === undefined) {
    writes = new Map();
    writesByValues.set(values, writes);
  }
  return writes;
}

/**
 * Settles the results left under "logtemp" (an ended flight's panel is gone, a credit was
 * refused, or the app ended while an ad ran): each one without points or coins, or suspicious,
 * is dropped, any other is written as a pending entry, and each stored copy is removed only once
 * its own write has succeeded, so a failed write leaves it for the next flight screen or start.
 * Results being credited are left alone. The answer sums up: "failed" when any write failed,
 * else "stored" when any was written, else "settling", "dropped" or "none".
 * `dropSuspicious` false writes suspicious results too (the reward-box notice promised them).
 */
export async function storeStaleLogTemp({ dropSuspicious = true } = {}): Promise<StaleOutcome> {
  const outcomes = await Promise.all(
    readLogTemps().map((result) => storeLogTempOf(result, { dropSuspicious })),
  );
  for (const outcome of ["failed", "stored", "settling", "dropped"] as const) {
    if (outcomes.includes(outcome)) return outcome;
  }
  return "none";
}

/** Settles the stored copy of `result` alone, as `storeStaleLogTemp` settles each one. */
export function storeLogTempOf(
  result: ResultIdentity,
  { dropSuspicious = true } = {},
): Promise<StaleOutcome> {
  const values = appValues;
  const writes = writesOf(values);
  const key = identityKey(result);
  const underWay = writes.get(key);
  if (underWay !== undefined) return underWay;
  if (isSettling(result, values)) return Promise.resolve("settling");
  // Until the player is known there is nobody to write the entry for; it waits.
  if (!isSafeKey(values.userCurrent.get().username)) return Promise.resolve("none");
  const stored = storedCopyOf(result);
  if (stored === undefined) return Promise.resolve("none");
  if ((stored.score <= 0 && stored.coin <= 0) || (dropSuspicious && isSuspicious(stored))) {
    removeLogTempOf(stored);
    return Promise.resolve("dropped");
  }
  const write = writePending(stored).finally(() => writes.delete(key));
  writes.set(key, write);
  return write;
}

async function writePending(result: StoredResult): Promise<StaleOutcome> {
  try {
    const logKey = await pendingKeyOf(result);
    // A write that lands after the limit lands on the same key as the next try: no double.
    await withTimeLimit(
      saveLogTemp({
        coin: result.coin,
        score: result.score,
        startTime: result.starttime,
        countJump: result.countJump,
        logKey,
        replay: result.replay,
      }),
      TimeLimits.saveData,
      "Writing a pending result",
    );
  } catch (error) {
    console.warn("A pending result stays stored for the next try", error);
    return "failed";
  }
  removeLogTempOf(result);
  return "stored";
}

/**
 * The pending entry's key: the start time, or, for a flight that ended before the server time
 * reached it, the server time now, kept with the stored result so every later try uses it too.
 */
async function pendingKeyOf(result: StoredResult): Promise<string> {
  if (result.starttime > 0) return String(result.starttime);
  if (result.logKey !== undefined) return result.logKey;
  const serverTime = await withTimeLimit(getServerTime(), TimeLimits.saveData, "Reading the clock");
  const logKey = String(serverTime);
  const stored = storedCopyOf(result);
  if (stored !== undefined) keepLogTemp({ ...stored, logKey });
  result.logKey = logKey;
  return logKey;
}
