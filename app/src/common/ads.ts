/**
 * The game's side of the ads: who sees them, the interstitial request, the rewarded request,
 * the close handlers that settle what an ad was shown for, and the loads at start.
 *
 * Contract for callers: `showInititalVideo` and `showReward` call their callback exactly once,
 * before any ad closes. What the ad was for is settled later by its close handler, by the reward
 * type in force (`appValues.typeReward`): a held flight result (`game`), the way back to the
 * main menu (`back`) or the game-over bonus (`morereward`).
 */
import { Admob } from "../admob/admob";
import { AppLovin } from "../ads/lovin";
import { Userdb, updateGameWithin } from "../database/userdb";
import type { NavigatorState } from "../platform/navigator";
import { ShareData } from "../sharedata/sharedata";
import {
  appValues,
  TypeReward,
  type AppValues,
  type HeldResult,
  type JsonMap,
  type SettleAnswer,
} from "./appvalues";
import { isSafeKey } from "../base/dbkeys";
import { popBackTo } from "../controller/dialogs";
import { getUUID } from "./identity";
import { TimeLimits, withTimeLimit } from "../base/limits";
import { isAnySettling, markSettling, removeLogTempOf, storeLogTempOf } from "./logtemp";
import { getServerTime, saveData } from "./results";
import { readNumber } from "./settings";
import { callCollectReward } from "./sound";

interface AdFlowState {
  initialised: boolean;
}

const states = new WeakMap<AppValues, AdFlowState>();

function stateOf(values: AppValues): AdFlowState {
  let state = states.get(values);
  if (state === undefined) {
    state = { initialised: false };
    states.set(values, state);
  }
  return state;
}

// ==== The local ad record and who sees ads ====

/**
 * The "setting/ads" record last stored under the preference "ads", decoded anew on each call.
 * Without one (never loaded, not JSON, not a map) it is empty: every switch off, no unit id.
 */
export function localAdRecord(): JsonMap {
  try {
    const record: unknown = ShareData.getAd();
    return record !== null && typeof record === "object" && !Array.isArray(record)
      ? (record as JsonMap)
      : {};
  } catch {
    return {};
  }
}

/** A unit id as text: text as it is, a number written out, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Works out `showAdsFlag` from "setting/app" and the player record. In review mode ("inreview"
 * 1) a player created after "time_review" sees no ads; otherwise the platform's "showads"
 * decides, by its text form ("1": ads).
 *
 * NOTE: JavaScript has one number type, so a "showads" of 1.0 reads as 1 and shows ads.
 */
export function getSettingShowAd(): void {
  const settings = appValues.settingApp;
  if (settings.inreview === 1) {
    const playerTime = integerOf(appValues.userCurrent.get().time);
    const cutOff = integerOf(settings.time_review);
    // A record or cut-off that cannot be read counts as after the cut-off: review mode exists to
    // keep ads away from whoever it cannot place.
    appValues.showAdsFlag =
      playerTime === null || cutOff === null || cutOff < playerTime ? "0" : "1";
    return;
  }
  const key = appValues.platform === "android" ? "showads" : "showads_ios";
  appValues.showAdsFlag = String(settings[key]);
}

function integerOf(value: unknown): number | null {
  const number = readNumber(value);
  return number !== null && Number.isInteger(number) ? number : null;
}

// ==== The requests ====

/**
 * Asks for an interstitial: 0 when none could be shown, 1 when one was shown (the request was
 * accepted; its close settles later) or when ads are off for this player. With ads off the close
 * is settled at once, as if an ad had closed, before the callback hears 1: a held result is
 * taken for crediting (`isSettlingResult()` is true until it is answered), `back` returns to the
 * main menu.
 */
export async function showInititalVideo(
  callback: (answer: 0 | 1) => void,
  options: { willShowAd?: boolean } = {},
): Promise<void> {
  const answer = answerOnce(callback);
  try {
    if (options.willShowAd === false) return answer(0);
    if (appValues.showAdsFlag !== "1") {
      void settleInterstitialClose(appValues);
      return answer(1);
    }
    if (!Admob.checkUseAdmob()) return answer(0);
    if (await Admob.showKeptInterstitial()) return answer(1);
    Admob.loadAd();
    if (!AppLovin.checkUseLovinMax()) return answer(0);
    answer((await AppLovin.showIntitialVideo(AppLovin.getIntitialAdId())) ? 1 : 0);
  } catch (error) {
    console.warn("The interstitial request failed", error);
    answer(0);
  }
}

/**
 * Asks for a rewarded video, from the networks in the order "admob_game" / "applovin_game"
 * choose: 1 when one was shown or ads are off (then nothing is shown or credited), 0 when none
 * could be shown or the request failed. The bonus is credited by the video's close.
 */
export async function showReward(
  callback: (answer: 0 | 1) => void,
  context: NavigatorState,
): Promise<void> {
  const answer = answerOnce(callback);
  try {
    if (appValues.showAdsFlag !== "1") return answer(1);
    const settings = appValues.settingApp;
    let shown = false;
    if (settings.admob_game === 1) {
      if (Admob.checkUseAdmob()) {
        shown = await Admob.showRewardVideo();
        if (!shown) {
          Admob.createRewardedInterstitialAd(Admob.checkActiveRewardAdmob(), Admob.keyReward());
          if (AppLovin.checkUseLovinMax()) {
            shown = await AppLovin.showRewardVideo(AppLovin.getRewardAdId(), context);
          }
        }
      }
    } else if (settings.applovin_game === 1) {
      shown = await AppLovin.showRewardVideo(AppLovin.getRewardAdId(), context);
      if (!shown && Admob.checkUseAdmob()) shown = await Admob.showRewardVideo();
    }
    answer(shown ? 1 : 0);
  } catch (error) {
    console.warn("The rewarded request failed", error);
    answer(0);
  }
}

/**
 * Loads in advance what the settings switch on, once per start: AppLovin MAX's listeners and
 * first ads, then AdMob's first rewarded ad. Settings that have not arrived yet load nothing;
 * the ads then load on first use.
 */
export async function initAds(): Promise<void> {
  const state = stateOf(appValues);
  if (state.initialised) return;
  state.initialised = true;
  try {
    if (AppLovin.checkUseLovinMax()) {
      AppLovin.initializeRewardedAds(AppLovin.checkActiveRewardLovinMax(), () => undefined);
      AppLovin.initializeInterstitialAds(() => undefined, AppLovin.checkActiveIntitialLovinMax());
    }
    if (Admob.checkUseAdmob()) {
      Admob.createRewardedInterstitialAd(Admob.checkActiveRewardAdmob(), Admob.keyReward());
    }
  } catch (error) {
    // The load screen goes on; the ads load on first use.
    console.warn("The ads were not loaded in advance", error);
  }
}

/**
 * True while a held result is being credited (see `isSettling` of logtemp.ts for one result):
 * its copy under "logtemp" is the crediting step's then.
 */
export function isSettlingResult(): boolean {
  return isAnySettling(appValues);
}

// ==== The close handlers ====

/**
 * Settles the close of an interstitial by the reward type in force, which becomes `none`:
 * `game` credits the held result, `back` returns to the main menu from `contextAd`; any other
 * type settles nothing. Never fails.
 */
export async function settleInterstitialClose(values: AppValues = appValues): Promise<void> {
  const type = values.typeReward;
  if (type === TypeReward.game) {
    values.typeReward = TypeReward.none;
    await creditHeldResult(values);
  } else if (type === TypeReward.back) {
    values.typeReward = TypeReward.none;
    const navigator = values.contextAd;
    try {
      if (navigator !== null) popBackTo(navigator, "main");
    } catch {
      // The screen is gone; there is nothing to return from.
    }
  }
}

/**
 * Credits the held result of a closed ad. The order is the contract:
 * 1. the result is taken and `heldResult` cleared at once, so a second close cannot credit it;
 * 2. a result with a coin or a point is credited (server time, then `saveData`);
 * 3. the stored copy of this result under "logtemp" is removed once the credit has landed or may
 *    still land (true, "timeout"); after a refusal (false, or no server time) it stays, and its
 *    pending entry is written at once, for the player to claim;
 * 4. the result's `onSettled` hears the answer, then the ad-done flag is set.
 */
async function creditHeldResult(values: AppValues): Promise<void> {
  const held = values.heldResult;
  values.heldResult = null;
  let answer: SettleAnswer = "skipped";
  if (held !== null && (held.coin > 0 || held.score > 0)) {
    const release = markSettling(held, values);
    try {
      answer = await submitHeldResult(held);
      if (answer !== false) removeLogTempOf(held);
    } finally {
      release();
    }
    // Left stored, it would wait for a screen whose own step may have skipped it meanwhile.
    if (answer === false) void storeLogTempOf(held);
  } else if (held !== null) {
    removeLogTempOf(held);
  }
  try {
    held?.onSettled?.(answer);
  } catch (error) {
    console.warn("A settled result's listener failed", error);
  }
  values.adDone = true;
}

async function submitHeldResult(held: HeldResult): Promise<SettleAnswer> {
  let serverTime: number;
  try {
    // The probe has no limit of its own; a close must not wait for ever to know it cannot credit.
    serverTime = await withTimeLimit(getServerTime(), TimeLimits.saveData, "Reading the clock");
  } catch {
    return false;
  }
  try {
    const extras: { timeEnd?: number; note?: string } = {};
    if (held.timeend !== undefined) extras.timeEnd = held.timeend;
    if (held.note !== undefined) extras.note = held.note;
    return await saveData(
      held.coin,
      held.score,
      held.starttime,
      held.rankid,
      held.countJump,
      String(serverTime),
      extras,
    );
  } catch {
    return false;
  }
}

/**
 * Credits the game-over bonus of a rewarded video that closed. The bonus is taken (the pending
 * bonus cleared) at once, so no second close credits it. The order of the writes is the
 * contract: the coins first; only once they have landed is the bonus marked `credited` (the
 * panel that asked for it shows it claimed by that mark), and only then is the "Watch video"
 * log written and the sound played. A refused credit leaves the bonus unclaimed. A late one is answered with the opposite
 * increment: writes of one connection are applied in order, so it lands after the late credit
 * (or both are lost together) and the balance ends where it began, matching the unclaimed card.
 */
export async function creditPendingBonus(values: AppValues = appValues): Promise<void> {
  const pending = values.pendingBonus;
  const bonus = readNumber(pending?.reward) ?? 0;
  values.pendingBonus = null;
  const username = values.userCurrent.get().username;
  if (bonus <= 0 || !isSafeKey(username)) return;
  const db = values.fireRealtime;
  const outcome = await updateGameWithin({ coin: db.increment(bonus) }, username);
  if (outcome === "timeout") {
    updateGameWithin({ coin: db.increment(-bonus) }, username).then((cancel) => {
      if (cancel !== "done") console.warn("The cancelling of a late bonus did not land:", cancel);
    });
    return;
  }
  if (outcome === "failed" || pending === null) return;
  pending.credited = true;
  try {
    const time = String(await getServerTime());
    await Userdb.saveLog(
      "Watch video",
      -1,
      await getUUID(),
      time,
      bonus,
      0,
      db.serverTimestamp(),
      0,
      "watch video",
      { user: username },
    );
  } catch (error) {
    // The coins are credited; only the log entry is missing.
    console.warn("The bonus's log entry was not written", error);
  }
  callCollectReward();
}

/** The callback of a request, called at most once whatever paths the request takes. */
function answerOnce(callback: (answer: 0 | 1) => void): (answer: 0 | 1) => void {
  let answered = false;
  return (code) => {
    if (answered) return;
    answered = true;
    callback(code);
  };
}
