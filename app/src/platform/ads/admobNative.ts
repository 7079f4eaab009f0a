/**
 * AdMob on the native shells, over the Capacitor AdMob plugin. The plugin keeps one prepared ad
 * per kind (a new prepare replaces it, whatever its unit) and reports full-screen events without
 * naming the ad, so this adapter gives each successful load its own ad object, lets only the
 * newest object of a kind show, and routes the full-screen events of a kind to the object on
 * screen (there is only ever one). The plugin sends no impression event for full-screen ads;
 * the SDK counts an impression once the ad is on screen, so its Showed event tells both.
 *
 * Loads are answered by the plugin's prepare promise rather than its Loaded / FailedToLoad
 * events: the promise belongs to the one request, while the plugin also fires FailedToLoad when
 * a show finds nothing prepared.
 *
 * The banner is the SDK's own view laid over the web view at the bottom centre (320 × 50,
 * BANNER); the host element given to `attach` is only used to tell shown from hidden.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdMobPlugin,
} from "@capacitor-community/admob";

import type {
  AdError,
  AdMobBannerAd,
  AdMobInterstitialAd,
  AdMobLoadCallback,
  AdMobNetwork,
  AdMobRewardedAd,
  BannerListener,
  FullScreenContentCallback,
  RewardItem,
} from "./types";

const NO_UNIT_ID: AdError = { code: 1, message: "no ad unit id" };
const AD_REUSED: AdError = { code: 1, message: "The ad has already been shown" };
const AD_DISPOSED: AdError = { code: 2, message: "The ad has been disposed" };
const AD_REPLACED: AdError = { code: 2, message: "A newer ad of this unit has loaded" };
const ANOTHER_AD_ON_SCREEN: AdError = { code: 3, message: "Another ad is showing" };

/** The part of the plugin this adapter uses; the plugin's own type, narrowed for fakes. */
export type AdMobPluginSurface = Pick<
  AdMobPlugin,
  | "prepareInterstitial"
  | "showInterstitial"
  | "prepareRewardVideoAd"
  | "showRewardVideoAd"
  | "showBanner"
  | "hideBanner"
  | "resumeBanner"
  | "removeBanner"
  | "addListener"
>;

type FullScreenKind = "interstitial" | "rewarded";

/** AdMob over `plugin`. The plugin's listeners are added once, before the first request. */
export function createNativeAdMob(
  plugin: AdMobPluginSurface | Promise<AdMobPluginSurface>,
): AdMobNetwork {
  return new NativeAdMob(Promise.resolve(plugin));
}

class NativeAdMob implements AdMobNetwork {
  /** The ad object on screen, per kind; the target of that kind's full-screen events. */
  private readonly onScreen: Record<FullScreenKind, NativeFullScreenAd | null> = {
    interstitial: null,
    rewarded: null,
  };
  /** The newest loaded object of each kind: the plugin holds only that one. */
  private readonly newest: Record<FullScreenKind, NativeFullScreenAd | null> = {
    interstitial: null,
    rewarded: null,
  };
  private activeBanner: NativeBanner | null = null;
  private readonly listening: Promise<AdMobPluginSurface>;

  constructor(plugin: Promise<AdMobPluginSurface>) {
    this.listening = plugin.then(async (resolved) => {
      await this.listen(resolved);
      return resolved;
    });
    // A plugin that cannot be reached answers every request with a failure instead.
    this.listening.catch(() => undefined);
  }

  loadInterstitial(unitId: string, callback: AdMobLoadCallback<AdMobInterstitialAd>): void {
    this.load("interstitial", unitId, callback);
  }

  loadRewarded(unitId: string, callback: AdMobLoadCallback<AdMobRewardedAd>): void {
    this.load("rewarded", unitId, callback);
  }

  createBanner(
    unitId: string,
    _size: { width: number; height: number },
    listener: BannerListener,
  ): AdMobBannerAd {
    return new NativeBanner(this, unitId, listener);
  }

  /** The plugin, once its listeners are in place. */
  plugin(): Promise<AdMobPluginSurface> {
    return this.listening;
  }

  screenBusy(): boolean {
    return this.onScreen.interstitial !== null || this.onScreen.rewarded !== null;
  }

  isNewest(ad: NativeFullScreenAd): boolean {
    return this.newest[ad.kind] === ad;
  }

  putOnScreen(ad: NativeFullScreenAd): void {
    this.onScreen[ad.kind] = ad;
    this.newest[ad.kind] = null;
  }

  takeOffScreen(ad: NativeFullScreenAd): void {
    if (this.onScreen[ad.kind] === ad) this.onScreen[ad.kind] = null;
  }

  makeActive(banner: NativeBanner): void {
    this.activeBanner = banner;
  }

  isActive(banner: NativeBanner): boolean {
    return this.activeBanner === banner;
  }

  release(banner: NativeBanner): void {
    if (this.activeBanner === banner) this.activeBanner = null;
  }

  private load(
    kind: FullScreenKind,
    unitId: string,
    callback: AdMobLoadCallback<NativeFullScreenAd>,
  ): void {
    if (unitId === "") {
      queueMicrotask(() => callback.onAdFailedToLoad(NO_UNIT_ID));
      return;
    }
    this.listening
      .then((plugin) =>
        kind === "interstitial"
          ? plugin.prepareInterstitial({ adId: unitId })
          : plugin.prepareRewardVideoAd({ adId: unitId }),
      )
      .then(
        () => {
          const ad = new NativeFullScreenAd(this, kind, unitId);
          this.newest[kind] = ad;
          callback.onAdLoaded(ad);
        },
        (error: unknown) => callback.onAdFailedToLoad(adErrorOf(error)),
      );
  }

  private async listen(plugin: AdMobPluginSurface): Promise<void> {
    const handles: Promise<PluginListenerHandle>[] = [
      plugin.addListener(InterstitialAdPluginEvents.Showed, () => {
        this.onScreen.interstitial?.tellShown();
        this.onScreen.interstitial?.tellImpression();
      }),
      plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
        this.onScreen.interstitial?.tellFailedToShow(adErrorOf(error)),
      ),
      plugin.addListener(InterstitialAdPluginEvents.Dismissed, () =>
        this.onScreen.interstitial?.tellDismissed(),
      ),
      plugin.addListener(RewardAdPluginEvents.Showed, () => {
        this.onScreen.rewarded?.tellShown();
        this.onScreen.rewarded?.tellImpression();
      }),
      plugin.addListener(RewardAdPluginEvents.Rewarded, (reward) =>
        this.onScreen.rewarded?.tellEarned({ amount: reward.amount, type: reward.type }),
      ),
      plugin.addListener(RewardAdPluginEvents.FailedToShow, (error) =>
        this.onScreen.rewarded?.tellFailedToShow(adErrorOf(error)),
      ),
      plugin.addListener(RewardAdPluginEvents.Dismissed, () =>
        this.onScreen.rewarded?.tellDismissed(),
      ),
      plugin.addListener(BannerAdPluginEvents.Loaded, () => this.activeBanner?.tellLoaded()),
      plugin.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
        this.activeBanner?.tellFailedToLoad(adErrorOf(error)),
      ),
    ];
    await Promise.all(handles);
  }
}

/** One loaded interstitial or rewarded ad: it shows once, and never after dispose. */
class NativeFullScreenAd implements AdMobInterstitialAd, AdMobRewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private used = false;
  private ended = false;
  private disposed = false;
  private onUserEarnedReward: ((reward: RewardItem) => void) | null = null;

  constructor(
    private readonly network: NativeAdMob,
    readonly kind: FullScreenKind,
    readonly unitId: string,
  ) {}

  /**
   * The plugin takes immersive mode only when an ad is prepared; the shell keeps the whole app
   * immersive, which covers the ad too.
   */
  setImmersiveMode(_immersive: boolean): Promise<void> {
    return Promise.resolve();
  }

  /**
   * NOTE: as in the SDK, the promise answers that the request was taken, not that the ad
   * appeared: a refused show resolves too and reports through onAdFailedToShowFullScreenContent.
   */
  async show(onUserEarnedReward?: (reward: RewardItem) => void): Promise<void> {
    const refusal = this.disposed
      ? AD_DISPOSED
      : this.used
        ? AD_REUSED
        : !this.network.isNewest(this)
          ? AD_REPLACED
          : this.network.screenBusy()
            ? ANOTHER_AD_ON_SCREEN
            : null;
    if (refusal !== null) {
      queueMicrotask(() =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(refusal),
      );
      return;
    }
    this.used = true;
    this.onUserEarnedReward = onUserEarnedReward ?? null;
    this.network.putOnScreen(this);
    let plugin: AdMobPluginSurface;
    try {
      plugin = await this.network.plugin();
    } catch (error) {
      this.tellFailedToShow(adErrorOf(error));
      return;
    }
    if (this.kind === "interstitial") {
      await plugin.showInterstitial().catch((error: unknown) => {
        this.tellFailedToShow(adErrorOf(error));
      });
    } else {
      // The plugin's promise settles only when the reward is earned (the Rewarded event tells
      // that too) or the show fails, so the request counts as taken once it is sent.
      plugin.showRewardVideoAd().then(
        (reward) => this.tellEarned({ amount: reward.amount, type: reward.type }),
        (error: unknown) => this.tellFailedToShow(adErrorOf(error)),
      );
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  tellShown(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.();
  }

  tellImpression(): void {
    this.fullScreenContentCallback?.onAdImpression?.();
  }

  tellEarned(reward: RewardItem): void {
    const onEarned = this.onUserEarnedReward;
    // Once per show, whichever of the plugin's two reward signals comes.
    this.onUserEarnedReward = null;
    onEarned?.(reward);
  }

  tellFailedToShow(error: AdError): void {
    if (!this.leaveScreen()) return;
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(error);
  }

  tellDismissed(): void {
    if (!this.leaveScreen()) return;
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
  }

  /** False when the ad was not on screen: each show ends once. */
  private leaveScreen(): boolean {
    const wasOnScreen = this.used && !this.ended;
    this.ended = true;
    this.network.takeOffScreen(this);
    return wasOnScreen;
  }
}

/** The one native banner: shown by `load`, hidden and resumed by `attach`, removed by dispose. */
class NativeBanner implements AdMobBannerAd {
  private state: "new" | "loading" | "loaded" | "failed" | "disposed" = "new";
  private hidden = false;

  constructor(
    private readonly network: NativeAdMob,
    readonly unitId: string,
    private readonly listener: BannerListener,
  ) {}

  load(): void {
    if (this.state === "disposed") return;
    if (this.unitId === "") {
      queueMicrotask(() => this.fail(NO_UNIT_ID));
      return;
    }
    this.state = "loading";
    this.network.makeActive(this);
    this.network
      .plugin()
      .then((plugin) =>
        plugin.showBanner({
          adId: this.unitId,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
        }),
      )
      .catch((error: unknown) => this.tellFailedToLoad(adErrorOf(error)));
  }

  attach(host: HTMLElement | null): void {
    if (this.state === "disposed" || !this.network.isActive(this)) return;
    const hide = host === null;
    if (hide === this.hidden) return;
    this.hidden = hide;
    void this.network
      .plugin()
      .then((plugin) => (hide ? plugin.hideBanner() : plugin.resumeBanner()))
      .catch(() => undefined);
  }

  dispose(): void {
    if (this.state === "disposed") return;
    const wasActive = this.network.isActive(this);
    this.state = "disposed";
    this.network.release(this);
    if (wasActive) {
      void this.network
        .plugin()
        .then((plugin) => plugin.removeBanner())
        .catch(() => undefined);
    }
  }

  tellLoaded(): void {
    if (this.state !== "loading") return;
    this.state = "loaded";
    this.listener.onAdLoaded();
  }

  tellFailedToLoad(error: AdError): void {
    if (this.state !== "loading") return;
    this.fail(error);
  }

  private fail(error: AdError): void {
    if (this.state === "disposed") return;
    this.state = "failed";
    this.listener.onAdFailedToLoad(error);
  }
}

/** The plugin's errors: AdMobError objects from events, Capacitor errors or text from promises. */
function adErrorOf(error: unknown): AdError {
  if (typeof error === "object" && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return {
      code: typeof code === "number" ? code : -1,
      message: typeof message === "string" && message !== "" ? message : "The ad failed",
    };
  }
  return { code: -1, message: typeof error === "string" && error !== "" ? error : "The ad failed" };
}
