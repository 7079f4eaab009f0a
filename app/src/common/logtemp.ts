/**
 * The held flight result as the preferences keep it under "logtemp": the copy that survives the
 * panel, the screen and the process while the result waits for an ad's close or for its pending
 * entry to be written.
 *
 * Contract:
 * - A result goes in before anything is asked that could lose it (an interstitial), and comes
 *   out only once it is credited or written as a pending entry ("logtemp/<username>/<key>").
 * - Removals name the result they remove: a newer flight's result stored meanwhile stays.
 * - While an ad's close handler credits a held result (`isSettlingResult()`), the stored copy is
 *   the handler's; nothing here touches it then.
 * - One pending write at a time: a second caller (the panel's destroy step and the next flight
 *   screen's stale step land together) joins the write already under way instead of writing
 *   the result again.
 */
import { appValues, type AppValues, type HeldResult } from "./appvalues";
import { isSettlingResult } from "./ads";
import { isSafeKey } from "./dbkeys";
import { getServerTime, saveLogTemp } from "./results";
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
}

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

/** Keeps `result` under "logtemp" (its five fields, as JSON). */
export function keepLogTemp(result: HeldResult | StoredResult): void {
  const stored: StoredResult = {
    coin: result.coin,
    score: result.score,
    starttime: result.starttime,
    rankid: result.rankid,
    countJump: result.countJump,
  };
  if ("logKey" in result && result.logKey !== undefined) stored.logKey = result.logKey;
  ShareData.setlogtemp({ ...stored });
}

/**
 * The result under "logtemp", or undefined when none is held. A value that is not a result
 * (unreadable JSON, fields of the wrong type) is removed: it can be credited to no one.
 */
export function readLogTemp(): StoredResult | undefined {
  let raw: Record<string, unknown> | undefined;
  try {
    raw = ShareData.getlogtemp();
  } catch {
    raw = undefined;
    ShareData._removeShareData(PreferenceKeys.logTemp);
  }
  if (raw === undefined) return undefined;
  const coin = readNumber(raw.coin);
  const score = readNumber(raw.score);
  const starttime = readNumber(raw.starttime);
  const countJump = readNumber(raw.countJump) ?? 0;
  if (coin === null || score === null || starttime === null) {
    ShareData._removeShareData(PreferenceKeys.logTemp);
    return undefined;
  }
  const result: StoredResult = {
    coin,
    score,
    starttime,
    rankid: typeof raw.rankid === "string" ? raw.rankid : "",
    countJump,
  };
  if (typeof raw.logKey === "string" && raw.logKey !== "") result.logKey = raw.logKey;
  return result;
}

/** Removes whatever "logtemp" holds. */
export function removeLogTemp(): void {
  ShareData._removeShareData(PreferenceKeys.logTemp);
}

/** Removes "logtemp" only while it holds `result` (same start time, score and coins). */
export function removeLogTempOf(result: { starttime: number; score: number; coin: number }): void {
  const stored = readLogTemp();
  if (stored !== undefined && sameResult(stored, result)) removeLogTemp();
}

export function sameResult(
  a: { starttime: number; score: number; coin: number },
  b: { starttime: number; score: number; coin: number },
): boolean {
  return a.starttime === b.starttime && a.score === b.score && a.coin === b.coin;
}

/** The pending write under way, per set of app-wide values (one per process; tests make more). */
const writesUnderWay = new WeakMap<AppValues, Promise<StaleOutcome>>();

/**
 * Settles a result left under "logtemp" (an ended flight's panel is gone, or the app ended while
 * an ad ran): one without points or coins, or a suspicious one, is dropped, any other is written as a pending entry, and the
 * stored copy is removed only once that write has succeeded, so a failed write leaves it for the
 * next flight screen or start. Nothing happens while an ad's close handler credits it.
 * `dropSuspicious` false writes a suspicious result too (the reward-box notice promised it).
 */
export function storeStaleLogTemp({ dropSuspicious = true } = {}): Promise<StaleOutcome> {
  const values = appValues;
  const underWay = writesUnderWay.get(values);
  if (underWay !== undefined) return underWay;
  if (isSettlingResult()) return Promise.resolve("settling");
  // Until the player is known there is nobody to write the entry for; it waits.
  if (!isSafeKey(values.userCurrent.get().username)) return Promise.resolve("none");
  const stored = readLogTemp();
  if (stored === undefined) return Promise.resolve("none");
  if ((stored.score <= 0 && stored.coin <= 0) || (dropSuspicious && isSuspicious(stored))) {
    removeLogTemp();
    return Promise.resolve("dropped");
  }
  const write = writePending(stored).finally(() => writesUnderWay.delete(values));
  writesUnderWay.set(values, write);
  return write;
}

async function writePending(result: StoredResult): Promise<StaleOutcome> {
  try {
    const logKey = await pendingKeyOf(result);
    await saveLogTemp(
      result.coin,
      result.score,
      result.starttime,
      result.rankid,
      result.countJump,
      logKey,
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
  const logKey = String(await getServerTime());
  const stored = readLogTemp();
  if (stored !== undefined && sameResult(stored, result)) keepLogTemp({ ...stored, logKey });
  result.logKey = logKey;
  return logKey;
}
