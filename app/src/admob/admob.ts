/**
 * AdMob as the game uses it: its switches and unit ids, the kept interstitial and the held
 * rewarded ad.
 *
 * Contract: it only reports what the network did; what a close means is the caller's, told
 * through the callback each show request carries. An ad object is shown at most once. The kept interstitial and the held rewarded
 * ad are taken (their reference cleared) when they are shown, and each is disposed when it
 * closes or fails to show, so a request never reaches a disposed ad; it behaves as when none
 * is kept. One load of each kind runs at a time.
 */
import { localAdRecord, textOf, type RewardedClose } from "../common/adrecord";
import { appValues, type AppValues, type JsonMap } from "../common/appvalues";
import type { AdMobInterstitialAd, AdMobRewardedAd } from "../platform/ads/types";

/**
 * A rewarded load that fails is asked again at once while fewer than this many failures
 * have come in a row (102 immediate retries), since a rewarded ad is worth waiting for.
 */
const REWARDED_FAILURE_LIMIT = 103;

/** What `showRewardedInterstitialAd` tells its callback. */
export const AdmobErrorType = {
  none: "none",
  waiting: "waiting",
  done: "done",
} as const;
export type AdmobErrorType = (typeof AdmobErrorType)[keyof typeof AdmobErrorType];

/** One loaded interstitial and what it has reported since. */
interface KeptInterstitial {
  ad: AdMobInterstitialAd;
  /** The ad said it was shown or clicked. */
  shown: boolean;
  /** The show request was accepted, so the request answered that an ad was shown. */
  accepted: boolean;
  /** The close of the request that showed it. */
  onClosed: () => void;
  failedToShow: boolean;
  /** Closed or failed, disposed. */
  released: boolean;
}

interface AdmobState {
  interstitial: KeptInterstitial | null;
  interstitialLoading: boolean;
  rewarded: AdMobRewardedAd | null;
  rewardedLoading: boolean;
  rewardedFailures: number;
}

const states = new WeakMap<AppValues, AdmobState>();

function stateOf(values: AppValues): AdmobState {
  let state = states.get(values);
  if (state === undefined) {
    state = {
      interstitial: null,
      interstitialLoading: false,
      rewarded: null,
      rewardedLoading: false,
      rewardedFailures: 0,
    };
    states.set(values, state);
  }
  return state;
}

export class Admob {
  /** "useadmob" on Android, "useadmob_ios" on every other platform, equal to the number 1. */
  static checkUseAdmob(): boolean {
    const key = appValues.platform === "android" ? "useadmob" : "useadmob_ios";
    return appValues.settingApp[key] === 1;
  }

  /**
   * "admob"."active_reward" on Android, "active_reward_ios" elsewhere, equal to 1. The web reads
   * the iOS forms of every ad setting, so its simulated networks follow the same switches.
   */
  static checkActiveRewardAdmob(): boolean {
    const admob = localAdRecord().admob;
    if (admob === null || typeof admob !== "object" || Array.isArray(admob)) return false;
    const record = admob as JsonMap;
    return appValues.platform === "android"
      ? record.active_reward === 1
      : record.active_reward_ios === 1;
  }

  static keyInter(): string {
    return appValues.platform === "android" ? "inter" : "inter_ios";
  }

  static keyReward(): string {
    return appValues.platform === "android" ? "reward" : "reward_ios";
  }

  static keyBanner(): string {
    return appValues.platform === "android" ? "banner" : "banner_ios";
  }

  /**
   * Loads an interstitial for the unit under `keyInter`, kept for the next request. Nothing
   * when one is kept or loading already; a failed load waits for the next request.
   */
  static loadAd(): void {
    const values = appValues;
    const state = stateOf(values);
    if (state.interstitial !== null || state.interstitialLoading) return;
    state.interstitialLoading = true;
    values.ads.admob.loadInterstitial(textOf(localAdRecord()[Admob.keyInter()]), {
      onAdLoaded: (ad) => {
        state.interstitialLoading = false;
        state.interstitial = keepInterstitial(values, ad);
      },
      onAdFailedToLoad: () => {
        state.interstitialLoading = false;
      },
    });
  }

  /**
   * Shows the kept interstitial and waits until the show request is accepted (not until the
   * ad closes). False when none is kept, or when it could not be shown; it is dropped then.
   * `onClosed` hears the close of an ad that was shown.
   */
  static async showKeptInterstitial(onClosed: () => void): Promise<boolean> {
    const state = stateOf(appValues);
    const kept = state.interstitial;
    if (kept === null) return false;
    state.interstitial = null;
    kept.onClosed = onClosed;
    try {
      await kept.ad.show();
    } catch {
      releaseInterstitial(kept, false);
      return false;
    }
    // A failure reported before the acceptance means no ad ran and no close will follow.
    if (kept.failedToShow) return false;
    kept.accepted = true;
    return true;
  }

  /**
   * Shows the held rewarded ad when the switch is on and answers true; with none held, starts
   * a load and answers false. `onClose` hears how the video ended.
   */
  static async showRewardVideo(onClose: RewardedClose): Promise<boolean> {
    const active = Admob.checkActiveRewardAdmob();
    if (!active) return false;
    if (stateOf(appValues).rewarded === null) {
      Admob.createRewardedInterstitialAd(active, Admob.keyReward());
      return false;
    }
    return Admob.showRewardedInterstitialAd(Admob.keyReward(), () => undefined, active, onClose);
  }

  /**
   * Loads a rewarded ad for the unit under `keyName` in the local ad record, when `active`.
   * Nothing when one is held or loading already.
   */
  static createRewardedInterstitialAd(active: boolean, keyName: string): void {
    if (!active) return;
    const values = appValues;
    const state = stateOf(values);
    if (state.rewarded !== null || state.rewardedLoading) return;
    state.rewardedLoading = true;
    const unitId = textOf(localAdRecord()[keyName]);
    const load = () =>
      values.ads.admob.loadRewarded(unitId, {
        onAdLoaded: (ad) => {
          state.rewardedLoading = false;
          state.rewarded = ad;
          state.rewardedFailures = 0;
        },
        onAdFailedToLoad: () => {
          if (state.rewarded !== null) {
            state.rewardedLoading = false;
            return;
          }
          state.rewardedFailures += 1;
          if (state.rewardedFailures < REWARDED_FAILURE_LIMIT) load();
          else state.rewardedLoading = false;
        },
      });
    load();
  }

  /**
   * Shows the held rewarded ad. `callback` hears (`waiting`, amount) when the reward is earned
   * and (`done`, 0) when the ad closes; (`none`, 1) when ads are off and (`waiting`, 0) when no
   * ad is held (a load starts). Answers whether the show request was accepted.
   *
   * `onClose` hears, once, how a show that was accepted ended: closed (earned or not), or failed
   * after its acceptance. A show that fails before it is accepted reports nothing, since the
   * request moves on to the other network.
   */
  static async showRewardedInterstitialAd(
    keyName: string,
    callback: (kind: AdmobErrorType, amount: number) => void,
    active: boolean,
    onClose: RewardedClose = () => undefined,
  ): Promise<boolean> {
    const values = appValues;
    const state = stateOf(values);
    let earned = false;
    if (values.showAdsFlag !== "1") {
      callback(AdmobErrorType.none, 1);
      return false;
    }
    const ad = state.rewarded;
    if (ad === null) {
      Admob.createRewardedInterstitialAd(active, keyName);
      callback(AdmobErrorType.waiting, 0);
      return false;
    }
    state.rewarded = null;

    let accepted = false;
    let released = false;
    const release = (settle: boolean, shown: boolean) => {
      if (released) return;
      released = true;
      if (settle) {
        callback(AdmobErrorType.done, 0);
        try {
          onClose({ network: "admob", shown, earned });
        } catch (error) {
          console.warn("A rewarded video's close handler failed", error);
        }
      }
      ad.dispose();
      if (appValues === values) Admob.createRewardedInterstitialAd(active, keyName);
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => undefined,
      // Before the acceptance the request moves on to the other network, which reports for it;
      // after it, the show counts as ended without running.
      onAdFailedToShowFullScreenContent: () => release(accepted, false),
      onAdDismissedFullScreenContent: () => release(true, true),
    };
    try {
      await ad.setImmersiveMode(true);
      await ad.show((reward) => {
        earned = true;
        callback(AdmobErrorType.waiting, Math.trunc(reward.amount));
      });
    } catch {
      release(false, false);
      return false;
    }
    if (released && !earned) return false;
    accepted = true;
    return true;
  }
}

/** Gives a loaded interstitial its full-screen handlers. */
function keepInterstitial(values: AppValues, ad: AdMobInterstitialAd): KeptInterstitial {
  const kept: KeptInterstitial = {
    ad,
    shown: false,
    accepted: false,
    failedToShow: false,
    released: false,
    onClosed: () => undefined,
  };
  ad.fullScreenContentCallback = {
    onAdShowedFullScreenContent: () => {
      kept.shown = true;
    },
    onAdClicked: () => {
      kept.shown = true;
    },
    onAdImpression: () => undefined,
    onAdFailedToShowFullScreenContent: () => {
      kept.failedToShow = true;
      // An accepted ad that then fails has been answered for as shown: its close is owed.
      releaseInterstitial(kept, kept.accepted, values);
    },
    onAdDismissedFullScreenContent: () => {
      releaseInterstitial(kept, kept.shown || kept.accepted, values);
    },
  };
  return kept;
}

/** Reports the close when asked, disposes the ad and starts the next load, once per ad. */
function releaseInterstitial(kept: KeptInterstitial, settle: boolean, values = appValues): void {
  if (kept.released) return;
  kept.released = true;
  const state = stateOf(values);
  if (state.interstitial === kept) state.interstitial = null;
  if (settle) kept.onClosed();
  kept.ad.dispose();
  if (appValues === values) Admob.loadAd();
}
