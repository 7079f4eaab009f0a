/**
 * The one way a flight's result and the game-over bonus are credited. The game-over panel, the
 * close of the interstitial it asked for, HOME, the claim of a pending entry and the Watch Ad
 * bonus all come here; the ad modules only report what the network did.
 *
 * Exactly once: a result moves through its `ResultWait`, and only the step that moves it to
 * "settling" credits it, so an ad close and a button that race for one result credit it once.
 * Its stored copy under "logtemp" stays until the credit has landed or may still land, so an
 * app that ends meanwhile keeps it for its pending entry.
 */
import { appValues, type AppValues } from "./appvalues";
import { isSafeKey } from "../base/dbkeys";
import { getUUID } from "./identity";
import { TimeLimits, withTimeLimit } from "../base/limits";
import { keepLogTemp, markSettling, removeLogTempOf, storeLogTempOf } from "./logtemp";
import { saveData, type CreditAnswer } from "./results";
import { getServerTime } from "./servertime";
import { showInititalVideo } from "./ads";
import type { HeldResult, ResultWait, SettleAnswer } from "./resultwait";
import { callCollectReward } from "./sound";
import { Userdb, updateGameWithin } from "../database/userdb";
import { crashReportOf } from "../platform/crash";

/**
 * How the log entry of a credit is keyed: by the flight's start ("startTime", the server time
 * for a flight that ended before it knew one), or by the server time of the credit.
 */
export type LogKeyRule = "startTime" | "serverTime";

export interface CreditOptions {
  /** The step that takes the result for crediting: its own button, or an ad's close. */
  via: "credit" | "close";
  logKey: LogKeyRule;
  /**
   * Where a refused result goes: "pending" keeps it under "logtemp" and writes its pending entry
   * at once (a flight's result); "listed" leaves it where it is (a claimed pending entry, still
   * listed and claimable).
   */
  whenRefused: "pending" | "listed";
}

/**
 * Credits the result of `wait` when `via` may take it: null when it may not (another step has
 * it, or it went to the pending list), otherwise the credit's answer. The order is the contract:
 * 1. the wait moves to "settling", so no second step can take it;
 * 2. a result with a coin or a point is credited (its log key, then `saveData`); one with
 *    neither is only removed from "logtemp" ("skipped");
 * 3. the stored copy is removed once the credit landed or may still land (true, "timeout"); a
 *    refusal (false, or no server time for its key) goes where `whenRefused` says;
 * 4. the wait settles with the answer, and its listeners hear it.
 */
export async function creditResult(
  wait: ResultWait,
  options: CreditOptions,
): Promise<SettleAnswer | null> {
  if (!wait.transition(options.via)) return null;
  const held = wait.result;
  if (held.coin <= 0 && held.score <= 0) {
    removeLogTempOf(held);
    wait.finish("skipped");
    return "skipped";
  }
  const release = markSettling(held);
  let answer: CreditAnswer;
  try {
    answer = await submit(held, options.logKey);
  } finally {
    release();
  }
  if (answer !== false) {
    removeLogTempOf(held);
  } else if (options.whenRefused === "pending") {
    keepLogTemp(held);
    void storeLogTempOf(held);
  }
  wait.finish(answer);
  return answer;
}

/**
 * Asks for an interstitial whose close credits `wait`'s result, keyed by the server time: 1 when
 * an ad was shown (or ads are off; the close has then run already), 0 when none could be, and a
 * request that fails before it answers counts as 0. The result moves with the answer: asking,
 * then showing (1) or held again (0).
 */
export function askInterstitialFor(
  wait: ResultWait,
  { whenRefused, willShowAd }: { whenRefused: CreditOptions["whenRefused"]; willShowAd?: boolean },
): Promise<0 | 1> {
  wait.transition("ask");
  const onClosed = () =>
    void creditResult(wait, { via: "close", logKey: "serverTime", whenRefused });
  return new Promise<0 | 1>((resolve) => {
    showInititalVideo(resolve, { willShowAd, onClosed }).catch((error: unknown) => {
      appValues.crash.recordError(crashReportOf(error, "asking for an interstitial"));
      resolve(0);
    });
  }).then((answer) => {
    wait.transition(answer === 1 ? "shown" : "noAd");
    return answer;
  });
}

async function submit(held: HeldResult, rule: LogKeyRule): Promise<CreditAnswer> {
  let logKey: string;
  try {
    logKey =
      rule === "startTime" && held.starttime > 0 ? String(held.starttime) : await serverTimeKey();
  } catch (error) {
    appValues.crash.recordError(crashReportOf(error, "crediting a flight"));
    return false;
  }
  const credit: Parameters<typeof saveData>[0] = {
    coin: held.coin,
    score: held.score,
    startTime: held.starttime,
    rankId: held.rankid,
    countJump: held.countJump,
    logKey,
  };
  if (held.timeend !== undefined) credit.timeEnd = held.timeend;
  if (held.note !== undefined) credit.note = held.note;
  if (held.replay !== undefined) credit.replay = held.replay;
  return saveData(credit);
}

/** The server's clock as a key; the probe has no limit of its own, so it gets the credit's. */
async function serverTimeKey(): Promise<string> {
  return String(await withTimeLimit(getServerTime(), TimeLimits.saveData, "Reading the clock"));
}

/** The game-over bonus of one Watch Ad tap. */
export interface PendingBonus {
  reward: number;
  /** Set once the bonus's coins were credited; the panel that asked for it shows it claimed. */
  credited?: boolean;
}

/**
 * Credits the game-over bonus of a rewarded video that closed. The order of the writes is the
 * contract: the coins first; only once they have landed is the bonus marked `credited` (the
 * panel that asked for it shows it claimed by that mark), and only then is the "Watch video"
 * log written and the sound played. A refused credit leaves the bonus unclaimed. A late one is
 * answered with the opposite increment: writes of one connection are applied in order, so it
 * lands after the late credit (or both are lost together) and the balance ends where it began,
 * matching the unclaimed card.
 *
 * NOTE: the caller hands each bonus over once (the close of the video it was asked for).
 */
export async function creditBonus(
  bonus: PendingBonus,
  values: AppValues = appValues,
): Promise<void> {
  const reward = Number.isFinite(bonus.reward) ? bonus.reward : 0;
  const username = values.userCurrent.get().username;
  if (reward <= 0 || !isSafeKey(username)) return;
  const db = values.fireRealtime;
  const outcome = await updateGameWithin({ coin: db.increment(reward) }, username);
  if (outcome === "timeout") {
    updateGameWithin({ coin: db.increment(-reward) }, username).then((cancel) => {
      if (cancel !== "done") console.warn("The cancelling of a late bonus did not land:", cancel);
    });
    return;
  }
  if (outcome === "failed") return;
  bonus.credited = true;
  try {
    const time = String(await getServerTime());
    await Userdb.saveLog({
      content: "Watch video",
      countJump: -1,
      device: await getUUID(),
      key: time,
      coin: reward,
      score: 0,
      time: db.serverTimestamp(),
      timeend: 0,
      type: "watch video",
      user: username,
    });
  } catch (error) {
    // The coins are credited; only the log entry is missing.
    console.warn("The bonus's log entry was not written", error);
  }
  callCollectReward();
}
