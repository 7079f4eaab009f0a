/**
 * Simulated AdMob and AppLovin MAX networks for the web build, the local setup and tests. They
 * keep the real SDKs' contracts: loads answer asynchronously after `settings.loadMs` and fill by
 * chance, events come in the SDKs' order, an AdMob ad object shows once, AppLovin holds loaded
 * ads per unit id until a show consumes them, and only one full-screen ad is on screen at a
 * time. A `TestAdPresenter` draws the ads (the DOM one in the browser); without one nothing is
 * drawn and the networks behave the same, so node tests exercise the very same states.
 *
 * Settings are read live from `controls.settings`: the load delay and the countdowns when a load
 * or a show starts, the fill chance when a load settles.
 */
import type {
  AdError,
  AdMobBannerAd,
  AdMobInterstitialAd,
  AdMobLoadCallback,
  AdMobNetwork,
  AdMobRewardedAd,
  AdNetworks,
  AppLovinAdListener,
  AppLovinNetwork,
  AppLovinRewardedListener,
  BannerListener,
  FullScreenContentCallback,
  RewardItem,
  ShownTestAd,
  SimulatedAdControls,
  SimulatedAdKind,
  SimulatedAdSettings,
  TestBanner,
} from "./types";

/** What a rewarded video earns in the simulation. */
export const SIMULATED_REWARD: RewardItem = { amount: 10, type: "coins" };

export const DEFAULT_SIMULATED_SETTINGS: SimulatedAdSettings = {
  fill: {
    "admob-interstitial": 1,
    "admob-rewarded": 1,
    "admob-banner": 1,
    "applovin-interstitial": 1,
    "applovin-rewarded": 1,
  },
  loadMs: 400,
  interstitialCountdownMs: 3000,
  rewardedCountdownMs: 5000,
};

// Error codes follow the SDKs' own where they have one (AdMob: invalid request 1, no fill 3;
// MAX: no fill 204), so logs read like the real networks'.
const NO_UNIT_ID: AdError = { code: 1, message: "no ad unit id" };
const ADMOB_NO_FILL: AdError = { code: 3, message: "No fill" };
const APPLOVIN_NO_UNIT_ID: AdError = { code: -5001, message: "no ad unit id" };
const APPLOVIN_NO_FILL: AdError = { code: 204, message: "No fill" };
const AD_REUSED: AdError = { code: 1, message: "The ad has already been shown" };
const AD_DISPOSED: AdError = { code: 2, message: "The ad has been disposed" };
const ANOTHER_AD_ON_SCREEN: AdError = { code: 3, message: "Another ad is showing" };
const SHOW_FAILED: AdError = { code: 0, message: "The ad failed to show" };
const APPLOVIN_NOT_READY: AdError = { code: -24, message: "No ad is ready for this unit" };
const APPLOVIN_DISPLAY_FAILED: AdError = { code: -4205, message: "The ad failed to display" };

/** A shown ad as the presenter sees it: the test ad plus what its drawing follows. */
export interface PresentedTestAd extends ShownTestAd {
  /** `Date.now()` at which the countdown ends; the presenter counts down to it. */
  readonly countdownEndsAt: number;
  /** True once the countdown has ended. */
  readonly countdownDone: boolean;
  /** Called when the countdown ends, the reward is earned or the ad closes. */
  onChange(listener: () => void): () => void;
}

/**
 * Draws the simulated ads. Each method answers the function that removes what it drew; the
 * networks call it when the ad closes or the banner goes.
 */
export interface TestAdPresenter {
  presentFullScreen(ad: PresentedTestAd): () => void;
  presentBanner(
    host: HTMLElement,
    banner: { unitId: string; width: number; height: number },
  ): () => void;
}

/** Draws nothing: node tests and any host without a screen. */
export const noTestAdPresenter: TestAdPresenter = {
  presentFullScreen: () => () => undefined,
  presentBanner: () => () => undefined,
};

export interface SimulatedAdOptions {
  /** Decides the fill of each load; Math.random unless given. */
  random?: () => number;
  presenter?: TestAdPresenter;
}

export type SimulatedAds = AdNetworks & { controls: SimulatedAdControls };

/** Settings to start from: any left out take the defaults; one fill number serves every kind. */
export type SimulatedAdSettingsInput = Partial<Omit<SimulatedAdSettings, "fill">> & {
  fill?: number | Partial<Record<SimulatedAdKind, number>>;
};

/**
 * The full settings from `input`. Throws a RangeError naming the field when a value is out of
 * range (a fill chance outside 0 to 1, a negative or non-finite time, an unknown ad kind).
 */
export function simulatedAdSettings(input: SimulatedAdSettingsInput = {}): SimulatedAdSettings {
  const { fill, ...rest } = input;
  const kinds = Object.keys(DEFAULT_SIMULATED_SETTINGS.fill) as SimulatedAdKind[];
  const fillByKind: Partial<Record<string, number>> =
    typeof fill === "number" ? Object.fromEntries(kinds.map((kind) => [kind, fill])) : (fill ?? {});
  for (const [kind, chance] of Object.entries(fillByKind)) {
    if (!kinds.includes(kind as SimulatedAdKind)) {
      throw new RangeError(`Unknown simulated ad kind "${kind}" in fill`);
    }
    if (typeof chance !== "number" || !(chance >= 0 && chance <= 1)) {
      throw new RangeError(`The fill of ${kind} must be a number from 0 to 1`);
    }
  }
  for (const field of ["loadMs", "interstitialCountdownMs", "rewardedCountdownMs"] as const) {
    const value = rest[field];
    if (
      value !== undefined &&
      !(typeof value === "number" && Number.isFinite(value) && value >= 0)
    ) {
      throw new RangeError(`${field} must be a number of milliseconds, 0 or more`);
    }
  }
  return {
    ...DEFAULT_SIMULATED_SETTINGS,
    ...rest,
    fill: { ...DEFAULT_SIMULATED_SETTINGS.fill, ...fillByKind },
  };
}

export function createSimulatedAds(
  settings: SimulatedAdSettingsInput = {},
  options: SimulatedAdOptions = {},
): SimulatedAds {
  const simulation = new AdSimulation(
    simulatedAdSettings(settings),
    options.random ?? Math.random,
    options.presenter ?? noTestAdPresenter,
  );
  return {
    admob: simulation.admob(),
    applovin: simulation.applovin(),
    controls: simulation.controls,
  };
}

/** The one screen both networks share, the timers, the load record and the planned failures. */
class AdSimulation {
  private onScreen: TestAdOnScreen | null = null;
  private readonly showListeners = new Set<(ad: ShownTestAd) => void>();
  private readonly failingShows = new Set<SimulatedAdKind>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly banners = new Set<SimulatedBanner>();
  private readonly loads: { kind: SimulatedAdKind; unitId: string }[] = [];
  private stopped = false;

  readonly controls: SimulatedAdControls;

  constructor(
    settings: SimulatedAdSettings,
    private readonly random: () => number,
    readonly presenter: TestAdPresenter,
  ) {
    this.controls = this.createControls(settings);
  }

  /** Always the controls' own, so a test may change a field or replace the whole object. */
  get settings(): SimulatedAdSettings {
    return this.controls.settings;
  }

  private createControls(settings: SimulatedAdSettings): SimulatedAdControls {
    return {
      settings,
      failNextShow: (kind) => {
        this.failingShows.add(kind);
      },
      // An ad counts as on screen once its network has told that it is shown.
      current: () => (this.onScreen?.visible ? this.onScreen : null),
      onShow: (listener) => {
        this.showListeners.add(listener);
        return () => this.showListeners.delete(listener);
      },
      loads: this.loads,
      banners: () => [...this.banners].map((banner) => banner.describe()),
      stop: () => this.stop(),
    };
  }

  /**
   * Records a load of `kind` and answers after the load delay whether it filled. An empty unit
   * id never fills. A stopped simulation never answers.
   */
  load(kind: SimulatedAdKind, unitId: string, answer: (filled: boolean) => void): void {
    this.loads.push({ kind, unitId });
    this.later(this.settings.loadMs, () => {
      answer(unitId !== "" && this.random() < this.settings.fill[kind]);
    });
  }

  /** Runs `action` after `ms` (asynchronously even for 0) unless the simulation stops first. */
  later(ms: number, action: () => void): () => void {
    if (this.stopped) return () => undefined;
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        if (!this.stopped) action();
      },
      Math.max(0, ms),
    );
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  /** Runs `action` in a microtask unless the simulation stops first. */
  soon(action: () => void): void {
    queueMicrotask(() => {
      if (!this.stopped) action();
    });
  }

  /** True (once) when the next show of `kind` was told to fail. */
  takePlannedFailure(kind: SimulatedAdKind): boolean {
    return this.failingShows.delete(kind);
  }

  screenBusy(): boolean {
    return this.onScreen !== null;
  }

  /**
   * Puts an ad on screen at once (so a second show in the same turn finds the screen busy) and,
   * in a microtask, tells the network's "shown" events and then the show listeners.
   */
  putOnScreen(ad: TestAdOnScreen, tellShown: () => void): void {
    this.onScreen = ad;
    this.soon(() => {
      tellShown();
      ad.visible = true;
      ad.startCountdown();
      for (const listener of [...this.showListeners]) listener(ad);
    });
  }

  takeOffScreen(ad: TestAdOnScreen): void {
    if (this.onScreen === ad) this.onScreen = null;
  }

  addBanner(banner: SimulatedBanner): void {
    this.banners.add(banner);
  }

  removeBanner(banner: SimulatedBanner): void {
    this.banners.delete(banner);
  }

  private stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.onScreen?.removeQuietly();
    this.onScreen = null;
    for (const banner of [...this.banners]) banner.dispose();
    this.showListeners.clear();
  }

  admob(): AdMobNetwork {
    return {
      loadInterstitial: (unitId, callback) =>
        this.loadAdMob(
          "admob-interstitial",
          unitId,
          callback,
          () => new SimulatedAdMobAd(this, "interstitial", unitId),
        ),
      loadRewarded: (unitId, callback) =>
        this.loadAdMob(
          "admob-rewarded",
          unitId,
          callback,
          () => new SimulatedAdMobAd(this, "rewarded", unitId),
        ),
      createBanner: (unitId, size, listener) => new SimulatedBanner(this, unitId, size, listener),
    };
  }

  private loadAdMob<Ad>(
    kind: SimulatedAdKind,
    unitId: string,
    callback: AdMobLoadCallback<Ad>,
    create: () => Ad,
  ): void {
    this.load(kind, unitId, (filled) => {
      if (filled) callback.onAdLoaded(create());
      else callback.onAdFailedToLoad(unitId === "" ? NO_UNIT_ID : ADMOB_NO_FILL);
    });
  }

  applovin(): AppLovinNetwork {
    return new SimulatedAppLovin(this);
  }
}

/**
 * The ad on screen. Its countdown starts once the network has told that it is shown; for an
 * interstitial it holds back the close, for a rewarded video it holds back the reward (the
 * player may close a rewarded video at any time and then earns nothing).
 */
class TestAdOnScreen implements PresentedTestAd {
  /** Set once the network has told that the ad is shown; only then can the player close it. */
  visible = false;
  earned = false;
  countdownDone = false;
  countdownEndsAt: number;
  private closed = false;
  private cancelCountdown: () => void = () => undefined;
  private readonly changeListeners = new Set<() => void>();
  private removeDrawing: () => void = () => undefined;

  constructor(
    private readonly simulation: AdSimulation,
    readonly network: "AdMob" | "AppLovin MAX",
    readonly kind: "interstitial" | "rewarded",
    readonly unitId: string,
    private readonly countdownMs: number,
    private readonly onEarned: () => void,
    private readonly onClosed: () => void,
  ) {
    this.countdownEndsAt = Date.now() + countdownMs;
    if (countdownMs <= 0) this.countdownDone = true;
  }

  startCountdown(): void {
    this.countdownEndsAt = Date.now() + this.countdownMs;
    this.removeDrawing = this.simulation.presenter.presentFullScreen(this);
    if (this.countdownDone) this.endCountdown();
    else this.cancelCountdown = this.simulation.later(this.countdownMs, () => this.endCountdown());
  }

  finishCountdown(): void {
    if (this.closed || this.countdownDone) return;
    this.cancelCountdown();
    this.endCountdown();
  }

  close(): void {
    if (this.closed) return;
    if (!this.visible) throw new Error("The test ad is not on screen yet");
    if (this.kind === "interstitial" && !this.countdownDone) {
      throw new Error("The test interstitial cannot be closed before its countdown ends");
    }
    this.closed = true;
    this.cancelCountdown();
    this.simulation.takeOffScreen(this);
    this.removeDrawing();
    this.tellChange();
    this.onClosed();
  }

  /** Takes the ad away without any event: the simulation is stopping. */
  removeQuietly(): void {
    this.closed = true;
    this.cancelCountdown();
    this.removeDrawing();
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private endCountdown(): void {
    if (this.closed) return;
    this.countdownDone = true;
    this.countdownEndsAt = Math.min(this.countdownEndsAt, Date.now());
    if (this.kind === "rewarded" && !this.earned) {
      this.earned = true;
      this.onEarned();
    }
    this.tellChange();
  }

  private tellChange(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}

/** One loaded AdMob ad object: it shows once, and never after dispose. */
class SimulatedAdMobAd implements AdMobInterstitialAd, AdMobRewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private used = false;
  private disposed = false;

  constructor(
    private readonly simulation: AdSimulation,
    private readonly kind: "interstitial" | "rewarded",
    readonly unitId: string,
  ) {}

  setImmersiveMode(_immersive: boolean): Promise<void> {
    return Promise.resolve();
  }

  /**
   * NOTE: as in the SDK, the promise answers that the request was taken, not that the ad
   * appeared: a refused show resolves too and reports through onAdFailedToShowFullScreenContent.
   */
  show(onUserEarnedReward?: (reward: RewardItem) => void): Promise<void> {
    const kind: SimulatedAdKind =
      this.kind === "interstitial" ? "admob-interstitial" : "admob-rewarded";
    const refusal = this.disposed
      ? AD_DISPOSED
      : this.used
        ? AD_REUSED
        : this.simulation.takePlannedFailure(kind)
          ? SHOW_FAILED
          : this.simulation.screenBusy()
            ? ANOTHER_AD_ON_SCREEN
            : null;
    if (refusal !== null) {
      this.simulation.soon(() =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(refusal),
      );
      return Promise.resolve();
    }
    this.used = true;
    const settings = this.simulation.settings;
    const onScreen = new TestAdOnScreen(
      this.simulation,
      "AdMob",
      this.kind,
      this.unitId,
      this.kind === "interstitial"
        ? settings.interstitialCountdownMs
        : settings.rewardedCountdownMs,
      () => onUserEarnedReward?.({ ...SIMULATED_REWARD }),
      () => this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(),
    );
    this.simulation.putOnScreen(onScreen, () => {
      this.fullScreenContentCallback?.onAdShowedFullScreenContent?.();
      this.fullScreenContentCallback?.onAdImpression?.();
    });
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** An AdMob banner: loads once per `load()`, draws into its host once loaded. */
class SimulatedBanner implements AdMobBannerAd {
  private state: TestBanner["state"] = "new";
  private host: HTMLElement | null = null;
  private removeDrawing: (() => void) | null = null;

  constructor(
    private readonly simulation: AdSimulation,
    readonly unitId: string,
    private readonly size: { width: number; height: number },
    private readonly listener: BannerListener,
  ) {
    simulation.addBanner(this);
  }

  load(): void {
    if (this.state === "disposed") return;
    this.state = "loading";
    this.simulation.load("admob-banner", this.unitId, (filled) => {
      if (this.state === "disposed") return;
      this.state = filled ? "loaded" : "failed";
      this.redraw();
      if (filled) this.listener.onAdLoaded();
      else this.listener.onAdFailedToLoad(this.unitId === "" ? NO_UNIT_ID : ADMOB_NO_FILL);
    });
  }

  attach(host: HTMLElement | null): void {
    if (this.state === "disposed") return;
    this.host = host;
    this.redraw();
  }

  dispose(): void {
    this.state = "disposed";
    this.host = null;
    this.redraw();
    this.simulation.removeBanner(this);
  }

  describe(): TestBanner {
    return { unitId: this.unitId, state: this.state, drawn: this.removeDrawing !== null };
  }

  private redraw(): void {
    this.removeDrawing?.();
    this.removeDrawing = null;
    if (this.state === "loaded" && this.host !== null) {
      this.removeDrawing = this.simulation.presenter.presentBanner(this.host, {
        unitId: this.unitId,
        ...this.size,
      });
    }
  }
}

/**
 * AppLovin MAX: the SDK holds the loaded ads, one per unit id and kind; the app asks whether one
 * is ready and shows by unit id. Every event goes to the listener set for its kind at the time.
 */
class SimulatedAppLovin implements AppLovinNetwork {
  private interstitialListener: AppLovinAdListener | null = null;
  private rewardedListener: AppLovinRewardedListener | null = null;
  private readonly readyInterstitials = new Set<string>();
  private readonly readyRewarded = new Set<string>();

  constructor(private readonly simulation: AdSimulation) {}

  setInterstitialListener(listener: AppLovinAdListener): void {
    this.interstitialListener = listener;
  }

  setRewardedAdListener(listener: AppLovinRewardedListener): void {
    this.rewardedListener = listener;
  }

  loadInterstitial(unitId: string): void {
    this.loadInto(
      "applovin-interstitial",
      unitId,
      this.readyInterstitials,
      () => this.interstitialListener,
    );
  }

  loadRewardedAd(unitId: string): void {
    this.loadInto("applovin-rewarded", unitId, this.readyRewarded, () => this.rewardedListener);
  }

  isInterstitialReady(unitId: string): Promise<boolean> {
    return Promise.resolve(this.readyInterstitials.has(unitId));
  }

  isRewardedAdReady(unitId: string): Promise<boolean> {
    return Promise.resolve(this.readyRewarded.has(unitId));
  }

  showInterstitial(unitId: string): void {
    this.show("applovin-interstitial", unitId);
  }

  showRewardedAd(unitId: string): void {
    this.show("applovin-rewarded", unitId);
  }

  private loadInto(
    kind: SimulatedAdKind,
    unitId: string,
    ready: Set<string>,
    listener: () => AppLovinAdListener | null,
  ): void {
    this.simulation.load(kind, unitId, (filled) => {
      if (filled) {
        ready.add(unitId);
        listener()?.onAdLoaded(unitId);
      } else {
        listener()?.onAdLoadFailed(unitId, unitId === "" ? APPLOVIN_NO_UNIT_ID : APPLOVIN_NO_FILL);
      }
    });
  }

  private show(kind: "applovin-interstitial" | "applovin-rewarded", unitId: string): void {
    const rewarded = kind === "applovin-rewarded";
    const ready = rewarded ? this.readyRewarded : this.readyInterstitials;
    const listener = (): AppLovinAdListener | null =>
      rewarded ? this.rewardedListener : this.interstitialListener;
    const refusal = this.simulation.takePlannedFailure(kind)
      ? APPLOVIN_DISPLAY_FAILED
      : !ready.has(unitId)
        ? APPLOVIN_NOT_READY
        : this.simulation.screenBusy()
          ? ANOTHER_AD_ON_SCREEN
          : null;
    if (refusal !== null) {
      this.simulation.soon(() => listener()?.onAdDisplayFailed(unitId, refusal));
      return;
    }
    ready.delete(unitId);
    const settings = this.simulation.settings;
    const onScreen = new TestAdOnScreen(
      this.simulation,
      "AppLovin MAX",
      rewarded ? "rewarded" : "interstitial",
      unitId,
      rewarded ? settings.rewardedCountdownMs : settings.interstitialCountdownMs,
      () => {
        this.rewardedListener?.onAdReceivedReward(unitId, { ...SIMULATED_REWARD });
        this.rewardedListener?.onAdRevenuePaid(unitId);
      },
      () => listener()?.onAdHidden(unitId),
    );
    this.simulation.putOnScreen(onScreen, () => listener()?.onAdDisplayed(unitId));
  }
}
