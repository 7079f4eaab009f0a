/**
 * The game's side of the ads: who sees them, the interstitial request, the rewarded request and
 * the loads at start.
 *
 * Contract for callers: `showInititalVideo` and `showReward` call their callback exactly once,
 * before any ad closes. What an ad was shown for is the caller's: the request carries what its
 * close does (`onClosed`, `onRewarded`), called at most once, after the answer (with ads off,
 * the interstitial's close runs at once, before the answer). Nothing here credits anything.
 */
import { Admob } from "../admob/admob";
import { AppLovin } from "../ads/lovin";
import type { RewardedClose } from "./adrecord";
import { appValues, type AppValues } from "./appvalues";
import { isAnySettling } from "./logtemp";
import { readNumber } from "./settings";

/** What an interstitial request asks for besides the ad. */
export interface InterstitialRequest {
  /** false: no ad is asked for; the answer is 0. */
  willShowAd?: boolean;
  /** Runs once when the ad shown for this request closes; with ads off, before the answer. */
  onClosed?: () => void;
}

/** What a rewarded request asks for besides the video. */
export interface RewardedRequest {
  /** Runs once when the video shown for this request closes with its reward due. */
  onRewarded?: () => void;
}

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

// ==== Who sees ads ====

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
 * accepted; its close comes later) or when ads are off for this player. With ads off the close
 * runs at once, as if an ad had closed, before the callback hears 1.
 */
export async function showInititalVideo(
  callback: (answer: 0 | 1) => void,
  request: InterstitialRequest = {},
): Promise<void> {
  const answer = answerOnce(callback);
  const onClosed = callOnce(request.onClosed);
  try {
    if (request.willShowAd === false) return answer(0);
    if (appValues.showAdsFlag !== "1") {
      onClosed();
      return answer(1);
    }
    if (!Admob.checkUseAdmob()) return answer(0);
    if (await Admob.showKeptInterstitial(onClosed)) return answer(1);
    Admob.loadAd();
    if (!AppLovin.checkUseLovinMax()) return answer(0);
    answer((await AppLovin.showIntitialVideo(AppLovin.getIntitialAdId(), onClosed)) ? 1 : 0);
  } catch (error) {
    console.warn("The interstitial request failed", error);
    answer(0);
  }
}

/**
 * Loads an interstitial on each network in use that has none ready, for a screen whose request
 * is a tap away: the request itself only shows what is ready at that moment. Nothing with ads off.
 */
export async function prepareInterstitial(): Promise<void> {
  try {
    if (appValues.showAdsFlag !== "1" || !Admob.checkUseAdmob()) return;
    Admob.loadAd();
    if (AppLovin.checkUseLovinMax()) await AppLovin.loadIntitialVideo(AppLovin.getIntitialAdId());
  } catch (error) {
    console.warn("The next interstitial was not loaded", error);
  }
}

/**
 * Asks for a rewarded video, from the networks in the order "admob_game" / "applovin_game"
 * choose: 1 when one was shown or ads are off (then nothing is shown and nothing is due), 0
 * when none could be shown or the request failed. `onRewarded` runs when the video closes with
 * its reward due: an AdMob video that earned it, or any AppLovin MAX video that ran (a video
 * closed early is rewarded in full there).
 */
export async function showReward(
  callback: (answer: 0 | 1) => void,
  request: RewardedRequest = {},
): Promise<void> {
  const answer = answerOnce(callback);
  const onRewarded = callOnce(request.onRewarded);
  const onClose: RewardedClose = (outcome) => {
    if (outcome.shown && (outcome.earned || outcome.network === "applovin")) onRewarded();
  };
  try {
    if (appValues.showAdsFlag !== "1") return answer(1);
    const settings = appValues.settingApp;
    let shown = false;
    if (settings.admob_game === 1) {
      if (Admob.checkUseAdmob()) {
        shown = await Admob.showRewardVideo(onClose);
        if (!shown) {
          Admob.createRewardedInterstitialAd(Admob.checkActiveRewardAdmob(), Admob.keyReward());
          if (AppLovin.checkUseLovinMax()) {
            shown = await AppLovin.showRewardVideo(AppLovin.getRewardAdId(), onClose);
          }
        }
      }
    } else if (settings.applovin_game === 1) {
      shown = await AppLovin.showRewardVideo(AppLovin.getRewardAdId(), onClose);
      if (!shown && Admob.checkUseAdmob()) shown = await Admob.showRewardVideo(onClose);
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

/** The callback of a request, called at most once whatever paths the request takes. */
function answerOnce(callback: (answer: 0 | 1) => void): (answer: 0 | 1) => void {
  let answered = false;
  return (code) => {
    if (answered) return;
    answered = true;
    callback(code);
  };
}

/** `action` (if any) as a function that runs it at most once. */
function callOnce(action: (() => void) | undefined): () => void {
  let called = false;
  return () => {
    if (called || action === undefined) return;
    called = true;
    try {
      action();
    } catch (error) {
      console.warn("An ad's close handler failed", error);
    }
  };
}
