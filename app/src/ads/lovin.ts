/**
 * AppLovin MAX as the game uses it: its switches and unit ids, the interstitial and the
 * rewarded video. The network keeps its loaded ads itself; the game only asks whether one is
 * ready for a unit, and reloads after every show and, with a back-off, after every failed load.
 *
 * Contract: the listeners are set once per set of app-wide values (at start by `initAds`, or on
 * first use when the settings had not arrived by then), so every close this game asked for is
 * reported exactly once, to the callback of the show request it belongs to. What a close means
 * is the caller's.
 */
import { localAdRecord, textOf, type RewardedClose } from "../common/adrecord";
import { appValues, type AppValues, type JsonMap } from "../common/appvalues";
import type { AppLovinAdListener, AppLovinRewardedListener } from "../platform/ads/types";

/**
 * A failed load is retried after 2^min(6, failures) seconds: quickly at first, then once a
 * minute, so a network with no fill is not asked in a tight loop.
 */
const MAX_BACKOFF_EXPONENT = 6;
const BACKOFF_UNIT_MS = 1_000;

interface LovinState {
  interstitialListener: boolean;
  interstitialFailures: number;
  /** Called after each interstitial close (the set-up's callback). */
  onInterstitialClosed: () => void;
  /** The close of the interstitial this game showed, until it closes. */
  interstitialShow: (() => void) | null;
  rewardedListener: boolean;
  rewardedFailures: number;
  /** The rewarded video this game showed, until it closes. */
  rewardedShow: { onClose: RewardedClose; earned: boolean } | null;
}

const states = new WeakMap<AppValues, LovinState>();

function stateOf(values: AppValues): LovinState {
  let state = states.get(values);
  if (state === undefined) {
    state = {
      interstitialListener: false,
      interstitialFailures: 0,
      onInterstitialClosed: () => undefined,
      interstitialShow: null,
      rewardedListener: false,
      rewardedFailures: 0,
      rewardedShow: null,
    };
    states.set(values, state);
  }
  return state;
}

export class AppLovin {
  /** "uselovin" on Android, "uselovin_ios" on iOS, equal to the number 1; elsewhere false. */
  static checkUseLovinMax(): boolean {
    return platformSwitch(appValues.settingApp, "uselovin");
  }

  /** The "applovin" switch "active_intitial" (Android) or "active_intitial_ios" (iOS). */
  static checkActiveIntitialLovinMax(): boolean {
    return platformSwitch(applovinRecord(), "active_intitial");
  }

  /** The "applovin" switch "active_reward" (Android) or "active_reward_ios" (iOS). */
  static checkActiveRewardLovinMax(): boolean {
    return platformSwitch(applovinRecord(), "active_reward");
  }

  /** The interstitial unit: "intitial" on Android, "intitial_ios" elsewhere; "" when absent. */
  static getIntitialAdId(): string {
    return textOf(applovinRecord()[platformKey("intitial")]);
  }

  /** The rewarded unit: "reward" on Android, "reward_ios" elsewhere; "" when absent. */
  static getRewardAdId(): string {
    return textOf(applovinRecord()[platformKey("reward")]);
  }

  /**
   * Sets up the interstitial listener (`callback` runs after each close) and, when `active`,
   * loads the first interstitial.
   */
  static initializeInterstitialAds(callback: () => void, active: boolean): void {
    const values = appValues;
    const state = stateOf(values);
    state.onInterstitialClosed = callback;
    ensureInterstitialListener(values);
    if (active) values.ads.applovin.loadInterstitial(AppLovin.getIntitialAdId());
  }

  /** Sets up the rewarded listener and, when `active`, loads the first rewarded video. */
  static initializeRewardedAds(active: boolean, _callback?: () => void): void {
    const values = appValues;
    ensureRewardedListener(values);
    if (active) values.ads.applovin.loadRewardedAd(AppLovin.getRewardAdId());
  }

  /**
   * Shows an interstitial of `unitId` when the switch is on and one is ready, and starts
   * loading the next; answers whether one was shown. On but none ready: starts a load.
   * `onClosed` hears the close of the one shown.
   */
  static async showIntitialVideo(unitId: string, onClosed: () => void): Promise<boolean> {
    const values = appValues;
    if (!AppLovin.checkActiveIntitialLovinMax()) return false;
    const network = values.ads.applovin;
    ensureInterstitialListener(values);
    if (!(await network.isInterstitialReady(unitId))) {
      network.loadInterstitial(unitId);
      return false;
    }
    stateOf(values).interstitialShow = onClosed;
    network.showInterstitial(unitId);
    network.loadInterstitial(unitId);
    return true;
  }

  /**
   * Starts loading an interstitial of `unitId` when the switch is on and none is ready, so the
   * next request finds it (a load waiting out its back-off starts now).
   */
  static async loadIntitialVideo(unitId: string): Promise<void> {
    const values = appValues;
    if (!AppLovin.checkActiveIntitialLovinMax()) return;
    const network = values.ads.applovin;
    ensureInterstitialListener(values);
    if (!(await network.isInterstitialReady(unitId))) network.loadInterstitial(unitId);
  }

  /**
   * Shows a rewarded video of `unitId` when the switch is on and one is ready; answers whether
   * one was shown. On but none ready: starts a load. `onClose` hears how the one shown ended.
   */
  static async showRewardVideo(unitId: string, onClose: RewardedClose): Promise<boolean> {
    const values = appValues;
    if (!AppLovin.checkActiveRewardLovinMax()) return false;
    const network = values.ads.applovin;
    ensureRewardedListener(values);
    if (!(await network.isRewardedAdReady(unitId))) {
      network.loadRewardedAd(unitId);
      return false;
    }
    stateOf(values).rewardedShow = { onClose, earned: false };
    network.showRewardedAd(unitId);
    return true;
  }
}

function ensureInterstitialListener(values: AppValues): void {
  const state = stateOf(values);
  if (state.interstitialListener) return;
  state.interstitialListener = true;
  const network = values.ads.applovin;
  const closed = () => {
    // A close this game did not ask for (or a second event of the same show) reports nothing.
    const onClosed = state.interstitialShow;
    if (onClosed === null) return;
    state.interstitialShow = null;
    try {
      onClosed();
    } catch (error) {
      console.warn("An interstitial's close handler failed", error);
    }
    state.onInterstitialClosed();
  };
  const listener: AppLovinAdListener = {
    onAdLoaded: () => {
      state.interstitialFailures = 0;
    },
    onAdLoadFailed: (unitId) => {
      state.interstitialFailures += 1;
      retryLater(values, state.interstitialFailures, () => network.loadInterstitial(unitId));
    },
    onAdDisplayed: () => undefined,
    // The request already answered that an ad was shown, so the caller waits for this close.
    onAdDisplayFailed: closed,
    onAdClicked: () => undefined,
    onAdHidden: closed,
  };
  network.setInterstitialListener(listener);
}

function ensureRewardedListener(values: AppValues): void {
  const state = stateOf(values);
  if (state.rewardedListener) return;
  state.rewardedListener = true;
  const network = values.ads.applovin;
  const listener: AppLovinRewardedListener = {
    onAdLoaded: () => {
      state.rewardedFailures = 0;
    },
    onAdLoadFailed: (unitId) => {
      state.rewardedFailures += 1;
      retryLater(values, state.rewardedFailures, () => network.loadRewardedAd(unitId));
    },
    onAdDisplayed: () => undefined,
    // No video ran: nothing was earned.
    onAdDisplayFailed: (unitId) => endRewarded(values, unitId, false),
    onAdClicked: () => undefined,
    onAdRevenuePaid: () => undefined,
    onAdReceivedReward: () => {
      if (state.rewardedShow !== null) state.rewardedShow.earned = true;
    },
    onAdHidden: (unitId) => endRewarded(values, unitId, true),
  };
  network.setRewardedAdListener(listener);
}

/** Reports the end of the rewarded show in progress once, then reloads. */
function endRewarded(values: AppValues, unitId: string, shown: boolean): void {
  const state = stateOf(values);
  const show = state.rewardedShow;
  if (show === null) return;
  state.rewardedShow = null;
  try {
    show.onClose({ network: "applovin", shown, earned: show.earned });
  } catch (error) {
    console.warn("A rewarded video's close handler failed", error);
  }
  reloadRewardedUnlessReady(values, unitId);
}

function reloadRewardedUnlessReady(values: AppValues, unitId: string): void {
  const network = values.ads.applovin;
  network.isRewardedAdReady(unitId).then(
    (ready) => {
      if (!ready) network.loadRewardedAd(unitId);
    },
    () => network.loadRewardedAd(unitId),
  );
}

/** Runs `load` after the back-off of `failures`, unless these values have been replaced. */
function retryLater(values: AppValues, failures: number, load: () => void): void {
  const delayMs = 2 ** Math.min(MAX_BACKOFF_EXPONENT, failures) * BACKOFF_UNIT_MS;
  setTimeout(() => {
    if (appValues === values) load();
  }, delayMs);
}

function applovinRecord(): JsonMap {
  const record = localAdRecord().applovin;
  return record !== null && typeof record === "object" && !Array.isArray(record)
    ? (record as JsonMap)
    : {};
}

/**
 * A switch of Android, or its "_ios" form elsewhere, equal to the number 1. The web reads the iOS
 * forms, so its simulated networks follow the same switches.
 */
function platformSwitch(record: JsonMap, key: string): boolean {
  return record[platformKey(key)] === 1;
}

/** The field of Android, or its "_ios" form on every other platform. */
function platformKey(key: string): string {
  return appValues.platform === "android" ? key : `${key}_ios`;
}
