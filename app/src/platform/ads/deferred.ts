/**
 * An AdMob network whose code is still on its way. Every request waits for it and is then
 * passed on in the order it was made; code that cannot be fetched answers every load with a
 * failure, so nothing is ever ready, shown or rewarded.
 */
import type {
  AdError,
  AdMobBannerAd,
  AdMobLoadCallback,
  AdMobNetwork,
  BannerListener,
} from "./types";

const NOT_LOADED: AdError = { code: -1, message: "The ad network's code could not be loaded" };

export function deferredAdMob(loading: Promise<AdMobNetwork>): AdMobNetwork {
  loading.catch((error: unknown) => console.warn("No ad network", error));
  const failLoad = <Ad>(callback: AdMobLoadCallback<Ad>): void =>
    callback.onAdFailedToLoad(NOT_LOADED);
  return {
    loadInterstitial(unitId, callback) {
      loading.then(
        (network) => network.loadInterstitial(unitId, callback),
        () => failLoad(callback),
      );
    },
    loadRewarded(unitId, callback) {
      loading.then(
        (network) => network.loadRewarded(unitId, callback),
        () => failLoad(callback),
      );
    },
    createBanner(unitId, size, listener) {
      return deferredBanner(
        unitId,
        listener,
        loading.then((network) => network.createBanner(unitId, size, listener)),
      );
    },
  };
}

/**
 * A banner made once its network has arrived; what was asked of it meanwhile (load, attach,
 * dispose) is then done in order. Without its network a load fails.
 */
function deferredBanner(
  unitId: string,
  listener: BannerListener,
  creating: Promise<AdMobBannerAd>,
): AdMobBannerAd {
  let banner: AdMobBannerAd | null = null;
  let failed = false;
  let loadAsked = false;
  let disposed = false;
  const waiting: Array<(banner: AdMobBannerAd) => void> = [];
  creating.then(
    (created) => {
      banner = created;
      for (const step of waiting.splice(0)) step(created);
    },
    () => {
      failed = true;
      waiting.length = 0;
      if (loadAsked && !disposed) listener.onAdFailedToLoad(NOT_LOADED);
    },
  );
  const whenCreated = (step: (banner: AdMobBannerAd) => void): void => {
    if (banner !== null) step(banner);
    else if (!failed) waiting.push(step);
  };
  return {
    unitId,
    load() {
      if (failed) {
        if (!disposed) queueMicrotask(() => listener.onAdFailedToLoad(NOT_LOADED));
        return;
      }
      loadAsked = true;
      whenCreated((created) => created.load());
    },
    dispose() {
      disposed = true;
      whenCreated((created) => created.dispose());
    },
    attach(host) {
      whenCreated((created) => created.attach(host));
    },
  };
}
