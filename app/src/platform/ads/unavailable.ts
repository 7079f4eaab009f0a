/**
 * A network that has nothing to show: every load fails, nothing is ever ready. It stands in
 * before start-up has chosen the platform's networks, and for AppLovin MAX on the native
 * shells, which have no maintained Capacitor plugin for it.
 */
import type {
  AdError,
  AdMobNetwork,
  AdNetworks,
  AppLovinAdListener,
  AppLovinNetwork,
  AppLovinRewardedListener,
} from "./types";

const NOT_AVAILABLE: AdError = { code: -1, message: "This ad network is not available here" };

export function unavailableAdMob(): AdMobNetwork {
  return {
    loadInterstitial: (_unitId, callback) =>
      queueMicrotask(() => callback.onAdFailedToLoad(NOT_AVAILABLE)),
    loadRewarded: (_unitId, callback) =>
      queueMicrotask(() => callback.onAdFailedToLoad(NOT_AVAILABLE)),
    createBanner: (unitId, _size, listener) => ({
      unitId,
      load: () => queueMicrotask(() => listener.onAdFailedToLoad(NOT_AVAILABLE)),
      dispose: () => undefined,
      attach: () => undefined,
    }),
  };
}

export function unavailableAppLovin(): AppLovinNetwork {
  let interstitial: AppLovinAdListener | null = null;
  let rewarded: AppLovinRewardedListener | null = null;
  return {
    setInterstitialListener: (listener) => {
      interstitial = listener;
    },
    loadInterstitial: (unitId) =>
      queueMicrotask(() => interstitial?.onAdLoadFailed(unitId, NOT_AVAILABLE)),
    isInterstitialReady: () => Promise.resolve(false),
    showInterstitial: (unitId) =>
      queueMicrotask(() => interstitial?.onAdDisplayFailed(unitId, NOT_AVAILABLE)),
    setRewardedAdListener: (listener) => {
      rewarded = listener;
    },
    loadRewardedAd: (unitId) =>
      queueMicrotask(() => rewarded?.onAdLoadFailed(unitId, NOT_AVAILABLE)),
    isRewardedAdReady: () => Promise.resolve(false),
    showRewardedAd: (unitId) =>
      queueMicrotask(() => rewarded?.onAdDisplayFailed(unitId, NOT_AVAILABLE)),
  };
}

export function unavailableAds(): AdNetworks {
  return { admob: unavailableAdMob(), applovin: unavailableAppLovin() };
}
