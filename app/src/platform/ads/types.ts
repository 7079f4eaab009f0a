/**
 * The two ad networks as the game sees them, shaped like their SDKs: AdMob (Google Mobile Ads)
 * with ad objects and full-screen callbacks, AppLovin MAX with unit ids, ready queries and one
 * listener per ad kind. The simulated networks (web, local setup, tests) and the native
 * adapters implement these.
 */

export interface AdError {
  code: number;
  message: string;
}

/** AdMob's full-screen events of one loaded ad. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(): void;
  onAdImpression?(): void;
  onAdClicked?(): void;
  onAdFailedToShowFullScreenContent?(error: AdError): void;
  onAdDismissedFullScreenContent?(): void;
}

/** A loaded AdMob interstitial. */
export interface AdMobInterstitialAd {
  readonly unitId: string;
  fullScreenContentCallback: FullScreenContentCallback | null;
  /** Resolves once the show request was accepted, not when the ad closes. */
  show(): Promise<void>;
  /** Releases the ad; a disposed ad never shows. */
  dispose(): void;
}

export interface RewardItem {
  amount: number;
  type: string;
}

/** A loaded AdMob rewarded ad. */
export interface AdMobRewardedAd {
  readonly unitId: string;
  fullScreenContentCallback: FullScreenContentCallback | null;
  setImmersiveMode(immersive: boolean): Promise<void>;
  /** Resolves once the show request was accepted; `onUserEarnedReward` runs when earned. */
  show(onUserEarnedReward: (reward: RewardItem) => void): Promise<void>;
  dispose(): void;
}

export interface AdMobLoadCallback<Ad> {
  onAdLoaded(ad: Ad): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface BannerListener {
  onAdLoaded(): void;
  onAdFailedToLoad(error: AdError): void;
}

/** An AdMob banner of a fixed size. */
export interface AdMobBannerAd {
  readonly unitId: string;
  load(): void;
  dispose(): void;
  /**
   * Where a loaded banner is drawn: the simulated banner draws into `host`; a native banner is
   * laid over the web view by the SDK at the bottom centre and ignores it. null detaches.
   */
  attach(host: HTMLElement | null): void;
}

export interface AdMobNetwork {
  loadInterstitial(unitId: string, callback: AdMobLoadCallback<AdMobInterstitialAd>): void;
  loadRewarded(unitId: string, callback: AdMobLoadCallback<AdMobRewardedAd>): void;
  createBanner(
    unitId: string,
    size: { width: number; height: number },
    listener: BannerListener,
  ): AdMobBannerAd;
}

/** AppLovin MAX's events of one ad kind; every event names its unit. */
export interface AppLovinAdListener {
  onAdLoaded(unitId: string): void;
  onAdLoadFailed(unitId: string, error: AdError): void;
  onAdDisplayed(unitId: string): void;
  onAdDisplayFailed(unitId: string, error: AdError): void;
  onAdClicked(unitId: string): void;
  onAdHidden(unitId: string): void;
}

export interface AppLovinRewardedListener extends AppLovinAdListener {
  onAdReceivedReward(unitId: string, reward: RewardItem): void;
  onAdRevenuePaid(unitId: string): void;
}

export interface AppLovinNetwork {
  setInterstitialListener(listener: AppLovinAdListener): void;
  loadInterstitial(unitId: string): void;
  isInterstitialReady(unitId: string): Promise<boolean>;
  showInterstitial(unitId: string): void;
  setRewardedAdListener(listener: AppLovinRewardedListener): void;
  loadRewardedAd(unitId: string): void;
  isRewardedAdReady(unitId: string): Promise<boolean>;
  showRewardedAd(unitId: string): void;
}

/** Both networks of one platform. */
export interface AdNetworks {
  admob: AdMobNetwork;
  applovin: AppLovinNetwork;
}

// ==== The simulated networks' test controls ====

export type SimulatedAdKind =
  | "admob-interstitial"
  | "admob-rewarded"
  | "admob-banner"
  | "applovin-interstitial"
  | "applovin-rewarded";

export interface SimulatedAdSettings {
  /** Chance (0 to 1) that a load of each kind fills. */
  fill: Record<SimulatedAdKind, number>;
  /** How long a load takes, ms. */
  loadMs: number;
  /** How long an interstitial waits before it can be closed, ms. */
  interstitialCountdownMs: number;
  /** How long a rewarded video runs before it earns its reward, ms. */
  rewardedCountdownMs: number;
}

/** The simulated ad on screen (one at a time). */
export interface ShownTestAd {
  readonly network: "AdMob" | "AppLovin MAX";
  readonly kind: "interstitial" | "rewarded";
  readonly unitId: string;
  /** True once a rewarded video has earned its reward. */
  readonly earned: boolean;
  /** Ends the countdown at once (a rewarded video then earns its reward). */
  finishCountdown(): void;
  /** The player closes the ad (early, for a rewarded video whose countdown still runs). */
  close(): void;
}

/** A simulated AdMob banner, for tests. */
export interface TestBanner {
  readonly unitId: string;
  readonly state: "new" | "loading" | "loaded" | "failed" | "disposed";
  /** True while the banner is drawn in its host. */
  readonly drawn: boolean;
}

export interface SimulatedAdControls {
  settings: SimulatedAdSettings;
  /** The next show of this kind fails (AdMob: failed to show; AppLovin: display failed). */
  failNextShow(kind: SimulatedAdKind): void;
  /** The ad on screen, or null. */
  current(): ShownTestAd | null;
  /** Called with each ad as it appears; answers the function that ends the subscription. */
  onShow(listener: (ad: ShownTestAd) => void): () => void;
  /** Every load request so far, in order, for tests. */
  readonly loads: { kind: SimulatedAdKind; unitId: string }[];
  /** The banners created and not yet disposed. */
  banners(): TestBanner[];
  /**
   * Ends the simulation: pending loads and countdowns are dropped, the ad on screen and the
   * banners are taken away without events, and nothing answers any more.
   */
  stop(): void;
}
