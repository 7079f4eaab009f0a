/*
 * Tests the ad interfaces over two implementations: simulated AdMob and AppLovin MAX networks
 * steered through their controls, and the native AdMob adapter over a fake Capacitor plugin.
 * Callbacks are mostly written as short texts into an array and compared as a whole, so a lost,
 * repeated or misplaced event fails. A simulated ad is loaded, shown, has its countdown ended and
 * is then closed; for the native adapter the test fires the plugin's events itself. Answers arrive
 * asynchronously, so flush() or nextShownAd() often stands between an action and its check.
 */
import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardAdPluginEvents,
  type AdLoadInfo,
  type AdMobRewardItem,
  type AdOptions,
  type BannerAdOptions,
} from "@capacitor-community/admob";
import { afterEach, describe, expect, it, vi } from "vitest";

import { createNativeAdMob, type AdMobPluginSurface } from "../../src/platform/ads/admobNative";
import {
  createSimulatedAds,
  simulatedAdSettings,
  type SimulatedAds,
  type SimulatedAdSettingsInput,
  type TestAdPresenter,
} from "../../src/platform/ads/simulated";
import type {
  AdError,
  AdMobInterstitialAd,
  AdMobNetwork,
  AdMobRewardedAd,
  AppLovinRewardedListener,
  FullScreenContentCallback,
  SimulatedAdKind,
} from "../../src/platform/ads/types";
import { nextShownAd, quickAdSettings } from "../support/ads";

/**
 * Filled by simulate() and emptied after each test. Stopping each simulation keeps a load or
 * countdown still under way from answering during a later test.
 */
let running: SimulatedAds[] = [];

afterEach(() => {
  for (const ads of running) ads.controls.stop();
  running = [];
  vi.useRealTimers();
});

describe("simulated AdMob", () => {
  describe("interstitial", () => {
    it("tells showed and impression, holds the close until the countdown ends, then dismissed", async () => {
      // One minute is far longer than the test runs, so the countdown ends only where
      // finishCountdown() is called.
      const ads = simulate({ interstitialCountdownMs: 60_000 });
      const events: string[] = [];
      const ad = await loadedInterstitial(ads.admob, "inter-1");
      ad.fullScreenContentCallback = recording(events);

      await ad.show();
      const shown = await nextShownAd(ads);
      expect(events).toEqual(["showed", "impression"]);
      expect(shown).toMatchObject({ network: "AdMob", kind: "interstitial", unitId: "inter-1" });
      // A refused close throws and changes nothing: the same ad is still the current one on the
      // next line.
      expect(() => shown.close()).toThrow(/countdown/);
      expect(ads.controls.current()).toBe(shown);

      shown.finishCountdown();
      shown.close();
      expect(events).toEqual(["showed", "impression", "dismissed"]);
      expect(ads.controls.current()).toBeNull();
    });

    it("becomes closable when its countdown has run", async () => {
      // The clock is faked before the simulation exists, so that its load and its countdown are
      // both timed by it.
      vi.useFakeTimers();
      const ads = simulate({ interstitialCountdownMs: 3000 });
      // Under the fake clock the load answers only when time is moved on, so the timers are run
      // between asking for the ad and waiting for it. Without that third argument the await would
      // not end.
      const ad = await loadedInterstitial(ads.admob, "inter-1", () => vi.runAllTimersAsync());
      await ad.show();
      const shown = await nextShownAd(ads);
      // Tests the edge of the 3,000 ms: after 2,999 the close is still refused, and after one more
      // it is allowed.
      await vi.advanceTimersByTimeAsync(2999);
      expect(() => shown.close()).toThrow();
      await vi.advanceTimersByTimeAsync(1);
      expect(() => shown.close()).not.toThrow();
    });

    it.each([
      { case: "a second show of the same ad", prepare: (ad: AdMobInterstitialAd) => ad.show() },
      { case: "a show after dispose", prepare: (ad: AdMobInterstitialAd) => ad.dispose() },
      {
        case: "a show told to fail",
        prepare: (_ad: AdMobInterstitialAd, ads: SimulatedAds) =>
          ads.controls.failNextShow("admob-interstitial"),
      },
    ])("fails to show on $case, with nothing on screen", async ({ prepare }) => {
      const ads = simulate();
      const ad = await loadedInterstitial(ads.admob, "inter-1");
      await prepare(ad, ads);
      // Showing the ad in the preparation leaves it on screen. It is closed first, so that the
      // failure below comes from the ad being used up and not from the screen being taken.
      ads.controls.current()?.close();
      const events: string[] = [];
      ad.fullScreenContentCallback = recording(events);

      // A failed show does not reject; it is told through the callback alone. Code that awaits
      // show() therefore cannot take its return as proof that the ad appeared.
      await expect(ad.show()).resolves.toBeUndefined();
      await flush();
      expect(events).toEqual(["failed to show"]);
      expect(ads.controls.current()).toBeNull();
    });

    it("lets one full-screen ad on screen at a time, across both networks", async () => {
      const ads = simulate();
      const first = await loadedInterstitial(ads.admob, "inter-1");
      const second = await loadedInterstitial(ads.admob, "inter-2");
      const events: string[] = [];
      second.fullScreenContentCallback = recording(events);
      const lovinEvents: string[] = [];
      ads.applovin.setInterstitialListener(lovinRecording(lovinEvents));
      ads.applovin.loadInterstitial("max-inter");
      await flush();

      // The three shows are asked for in one turn, without waiting. The first takes the screen,
      // and the other two are told of a failure instead of being queued, even the one from the
      // other network.
      void first.show();
      void second.show();
      ads.applovin.showInterstitial("max-inter");
      await flush();
      expect(events).toEqual(["failed to show"]);
      expect(lovinEvents).toEqual(["loaded max-inter", "display failed max-inter"]);
      expect(ads.controls.current()?.unitId).toBe("inter-1");
    });

    it("shows a planned failure once: the next ad shows", async () => {
      const ads = simulate();
      // The plan belongs to the kind of ad and not to one ad. It is made before either is loaded
      // and used up by whichever is shown first.
      ads.controls.failNextShow("admob-interstitial");
      const failing = await loadedInterstitial(ads.admob, "inter-1");
      const next = await loadedInterstitial(ads.admob, "inter-1");
      await failing.show();
      await next.show();
      expect((await nextShownAd(ads)).unitId).toBe("inter-1");
    });
  });

  describe("rewarded", () => {
    it("earns its reward when the countdown ends, then is dismissed", async () => {
      const ads = simulate({ rewardedCountdownMs: 60_000 });
      const events: string[] = [];
      const ad = await loadedRewarded(ads.admob, "reward-1");
      ad.fullScreenContentCallback = recording(events);
      await ad.setImmersiveMode(true);

      // The reward comes when the countdown ends, while the ad is still on screen, so "earned"
      // stands before "dismissed" in the list.
      await ad.show((reward) => events.push(`earned ${reward.amount} ${reward.type}`));
      const shown = await nextShownAd(ads);
      expect(shown.earned).toBe(false);
      shown.finishCountdown();
      expect(shown.earned).toBe(true);
      shown.close();
      expect(events).toEqual(["showed", "impression", "earned 10 coins", "dismissed"]);
    });

    it("closed early earns nothing", async () => {
      const ads = simulate({ rewardedCountdownMs: 60_000 });
      const events: string[] = [];
      const ad = await loadedRewarded(ads.admob, "reward-1");
      ad.fullScreenContentCallback = recording(events);

      await ad.show(() => events.push("earned"));
      const shown = await nextShownAd(ads);
      // Unlike an interstitial, a rewarded ad may be closed during its countdown, at the price of
      // the reward. Ending the countdown afterwards must not pay it late.
      shown.close();
      shown.finishCountdown();
      expect(events).toEqual(["showed", "impression", "dismissed"]);
      expect(shown.earned).toBe(false);
    });

    it("with no countdown, earns as it appears", async () => {
      const ads = simulate();
      const events: string[] = [];
      const ad = await loadedRewarded(ads.admob, "reward-1");
      ad.fullScreenContentCallback = recording(events);
      await ad.show(() => events.push("earned"));
      // The ad is closed without finishCountdown(): the reward was already earned as it appeared.
      (await nextShownAd(ads)).close();
      expect(events).toEqual(["showed", "impression", "earned", "dismissed"]);
    });
  });

  describe("banner", () => {
    it("draws once loaded and attached, and goes with dispose", async () => {
      const drawn: string[] = [];
      const ads = simulate({}, { presenter: recordingPresenter(drawn) });
      const events: string[] = [];
      const banner = ads.admob.createBanner(
        "banner-1",
        { width: 320, height: 50 },
        {
          onAdLoaded: () => events.push("loaded"),
          onAdFailedToLoad: (error) => events.push(`failed: ${error.message}`),
        },
      );
      // An empty object is enough as the host element, since the recording presenter never looks
      // at it.
      const host = {} as HTMLElement;
      banner.attach(host);
      // Attaching alone draws nothing. The banner is drawn when it has both a host and a finished
      // load, here after the flush.
      expect(drawn).toEqual([]);

      banner.load();
      await flush();
      expect(events).toEqual(["loaded"]);
      expect(drawn).toEqual(["banner banner-1 320x50"]);
      expect(ads.controls.banners()).toEqual([
        { unitId: "banner-1", state: "loaded", drawn: true },
      ]);

      banner.dispose();
      // Disposing runs the function that the presenter returned when it drew the banner, and takes
      // the banner off the controls' list.
      expect(drawn).toEqual(["banner banner-1 320x50", "removed banner banner-1"]);
      expect(ads.controls.banners()).toEqual([]);
    });

    // A fill of 0 makes each load fail. A missing unit id fails even with a fill of 1, so chance
    // does not decide that case.
    it.each([
      { case: "no fill", unitId: "banner-1", fill: 0, message: "No fill" },
      { case: "no unit id", unitId: "", fill: 1, message: "no ad unit id" },
    ])("draws nothing after a failed load ($case)", async ({ unitId, fill, message }) => {
      const drawn: string[] = [];
      const ads = simulate(
        { fill: { "admob-banner": fill } },
        { presenter: recordingPresenter(drawn) },
      );
      const events: string[] = [];
      const banner = ads.admob.createBanner(
        unitId,
        { width: 320, height: 50 },
        {
          onAdLoaded: () => events.push("loaded"),
          onAdFailedToLoad: (error) => events.push(`failed: ${error.message}`),
        },
      );
      banner.attach({} as HTMLElement);
      banner.load();
      await flush();
      expect(events).toEqual([`failed: ${message}`]);
      expect(drawn).toEqual([]);
    });
  });
});

describe("simulated loads", () => {
  it.each<{ kind: SimulatedAdKind; load: (ads: SimulatedAds, unitId: string) => Promise<string> }>([
    { kind: "admob-interstitial", load: (ads, unit) => admobLoad(ads.admob, "interstitial", unit) },
    { kind: "admob-rewarded", load: (ads, unit) => admobLoad(ads.admob, "rewarded", unit) },
    { kind: "applovin-interstitial", load: (ads, unit) => lovinLoad(ads, "interstitial", unit) },
    { kind: "applovin-rewarded", load: (ads, unit) => lovinLoad(ads, "rewarded", unit) },
  ])(
    "$kind: fills by chance, fails with fill 0 and always without a unit id",
    async ({ kind, load }) => {
      // The random value is held at 0.49. With a fill of 0.5 the load succeeds, as 0.49 is below
      // it; with a fill of 0.49 it fails, so the value must be strictly below the fill.
      const ads = simulate({ fill: 0.5 }, { random: () => 0.49 });
      expect(await load(ads, "unit-1")).toBe("loaded");
      // The settings are read at each load, so a change made here takes effect on a simulation
      // already running.
      ads.controls.settings.fill[kind] = 0.49;
      expect(await load(ads, "unit-1")).toBe("failed: No fill");
      ads.controls.settings.fill[kind] = 1;
      expect(await load(ads, "")).toBe("failed: no ad unit id");
      // The log keeps each attempt in order, whether it was filled, unfilled or refused for want
      // of a unit id.
      expect(ads.controls.loads).toEqual([
        { kind, unitId: "unit-1" },
        { kind, unitId: "unit-1" },
        { kind, unitId: "" },
      ]);
    },
  );

  it("answers asynchronously even with no load time", async () => {
    const ads = simulate();
    let answered = false;
    ads.admob.loadInterstitial("inter-1", {
      onAdLoaded: () => (answered = true),
      onAdFailedToLoad: () => (answered = true),
    });
    // Read in the same turn as the request. An answer given inside loadInterstitial would reach
    // callers before they had finished setting up.
    expect(answered).toBe(false);
    await flush();
    expect(answered).toBe(true);
  });

  it("answers nothing once stopped", async () => {
    const ads = simulate({ loadMs: 5 });
    let answered = false;
    ads.admob.loadInterstitial("inter-1", {
      onAdLoaded: () => (answered = true),
      onAdFailedToLoad: () => (answered = true),
    });
    // Stopped before the 5 ms load time is over. The 20 ms wait outlasts it, so the silence is due
    // to the stop and not to looking too early.
    ads.controls.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
  });

  // The error names the setting at fault. One number for fill stands for each kind, and the first
  // kind is the one reported. The cast to never gets an unknown kind past the type checker. NaN
  // needs its own refusal, since a test for below zero is false for it.
  it.each<{ settings: SimulatedAdSettingsInput; message: RegExp }>([
    { settings: { fill: 1.5 }, message: /fill of admob-interstitial/ },
    { settings: { fill: { "admob-banner": -0.1 } }, message: /fill of admob-banner/ },
    { settings: { fill: { "admob-video": 1 } as never }, message: /Unknown .*admob-video/ },
    { settings: { loadMs: -1 }, message: /loadMs/ },
    { settings: { rewardedCountdownMs: Number.NaN }, message: /rewardedCountdownMs/ },
  ])("refuses settings out of range: $settings", ({ settings, message }) => {
    expect(() => simulatedAdSettings(settings)).toThrow(message);
  });
});

describe("simulated AppLovin MAX", () => {
  // MAX hands out no ad object: a loaded ad is held under its unit id, and showing names that id.
  // Readiness is therefore asked per unit, and another unit stays unready.
  it("holds a loaded interstitial until a show consumes it", async () => {
    const ads = simulate({ interstitialCountdownMs: 60_000 });
    const events: string[] = [];
    ads.applovin.setInterstitialListener(lovinRecording(events));
    expect(await ads.applovin.isInterstitialReady("max-inter")).toBe(false);

    ads.applovin.loadInterstitial("max-inter");
    await flush();
    expect(await ads.applovin.isInterstitialReady("max-inter")).toBe(true);
    expect(await ads.applovin.isInterstitialReady("other-unit")).toBe(false);

    ads.applovin.showInterstitial("max-inter");
    // The show call returns before anything is on screen, so the ad has to be waited for.
    expect(ads.controls.current()).toBeNull();
    const shown = await nextShownAd(ads);
    expect(shown).toMatchObject({ network: "AppLovin MAX", kind: "interstitial" });
    // The ad is used up as soon as it is displayed, not when it is closed.
    expect(await ads.applovin.isInterstitialReady("max-inter")).toBe(false);
    expect(() => shown.close()).toThrow();
    shown.finishCountdown();
    shown.close();

    // No load has taken place since the first show, so this one finds nothing and ends in "display
    // failed".
    ads.applovin.showInterstitial("max-inter");
    await flush();
    expect(events).toEqual([
      "loaded max-inter",
      "displayed max-inter",
      "hidden max-inter",
      "display failed max-inter",
    ]);
  });

  it("fails a show told to fail and keeps the ad ready for the next one", async () => {
    const ads = simulate();
    const events: string[] = [];
    ads.applovin.setRewardedAdListener(lovinRecording(events));
    ads.applovin.loadRewardedAd("max-reward");
    await flush();
    // Planned after the load has succeeded, so it is the show that fails. The loaded ad is not
    // spent by this, and the second show below needs no new load.
    ads.controls.failNextShow("applovin-rewarded");

    ads.applovin.showRewardedAd("max-reward");
    await flush();
    expect(ads.controls.current()).toBeNull();
    expect(await ads.applovin.isRewardedAdReady("max-reward")).toBe(true);
    ads.applovin.showRewardedAd("max-reward");
    (await nextShownAd(ads)).close();
    expect(events).toEqual([
      "loaded max-reward",
      "display failed max-reward",
      "displayed max-reward",
      "reward 10 coins max-reward",
      "revenue max-reward",
      "hidden max-reward",
    ]);
  });

  it.each([
    {
      case: "after the countdown",
      finish: true,
      expected: ["displayed", "reward 10 coins", "revenue", "hidden"],
    },
    { case: "closed early", finish: false, expected: ["displayed", "hidden"] },
  ])("tells a rewarded video's events $case", async ({ finish, expected }) => {
    // The countdown cannot run out by itself during the test, so whether the reward is paid
    // depends on the finish value alone.
    const ads = simulate({ rewardedCountdownMs: 60_000 });
    const events: string[] = [];
    ads.applovin.setRewardedAdListener(lovinRecording(events));
    ads.applovin.loadRewardedAd("max-reward");
    await flush();
    ads.applovin.showRewardedAd("max-reward");
    const shown = await nextShownAd(ads);
    if (finish) shown.finishCountdown();
    shown.close();
    // Reward and revenue come as a pair when the countdown is completed, both before "hidden";
    // closing early leaves out both.
    expect(events).toEqual([
      "loaded max-reward",
      ...expected.map((event) => `${event} max-reward`),
    ]);
    expect(shown.earned).toBe(finish);
  });
});

describe("native AdMob over the Capacitor plugin", () => {
  it("prepares and shows an interstitial and maps the plugin's events onto it", async () => {
    const plugin = new FakeAdMobPlugin();
    const admob = createNativeAdMob(plugin);
    const events: string[] = [];
    const ad = await loadedInterstitial(admob, "inter-1");
    expect(plugin.calls).toEqual([["prepareInterstitial", { adId: "inter-1" }]]);

    ad.fullScreenContentCallback = recording(events);
    await ad.show();
    expect(plugin.calls.at(-1)).toEqual(["showInterstitial", undefined]);
    // The plugin's single Showed event becomes two callbacks, showed and impression. The second
    // Dismissed must be swallowed, because the ad's life ended with the first.
    plugin.fire(InterstitialAdPluginEvents.Showed);
    plugin.fire(InterstitialAdPluginEvents.Dismissed);
    plugin.fire(InterstitialAdPluginEvents.Dismissed);
    expect(events).toEqual(["showed", "impression", "dismissed"]);
  });

  // Without a unit id the adapter answers by itself, so no prepare call reaches the plugin,
  // although the fake is set to fail one.
  it.each([
    { case: "prepare rejects", unitId: "inter-1", prepareCalls: 1 },
    { case: "no unit id", unitId: "", prepareCalls: 0 },
  ])("reports a failed load ($case)", async ({ unitId, prepareCalls }) => {
    const plugin = new FakeAdMobPlugin();
    plugin.prepareFailure = new Error("Ad failed to load: no fill");
    const answer = await admobLoad(createNativeAdMob(plugin), "interstitial", unitId);
    expect(answer).toMatch(/^failed: (Ad failed to load: no fill|no ad unit id)$/);
    expect(plugin.calls.filter(([name]) => name === "prepareInterstitial")).toHaveLength(
      prepareCalls,
    );
  });

  it.each([
    { case: "shown before", prepare: (ad: AdMobInterstitialAd) => ad.show() },
    { case: "disposed", prepare: (ad: AdMobInterstitialAd) => ad.dispose() },
  ])("refuses an ad $case without asking the plugin", async ({ prepare }) => {
    const plugin = new FakeAdMobPlugin();
    const admob = createNativeAdMob(plugin);
    const ad = await loadedInterstitial(admob, "inter-1");
    await prepare(ad);
    // Ends the first show from the plugin's side, so that in the "shown before" case no ad is
    // still open when the second show is tried.
    plugin.fire(InterstitialAdPluginEvents.Dismissed);
    // The starting count differs between the rows, 1 after an earlier show and 0 after a dispose,
    // so the check below compares with it instead of a fixed number.
    const shows = plugin.count("showInterstitial");
    const events: string[] = [];
    ad.fullScreenContentCallback = recording(events);

    await ad.show();
    await flush();
    expect(events).toEqual(["failed to show"]);
    expect(plugin.count("showInterstitial")).toBe(shows);
  });

  // The plugin's show call carries no unit id, so it cannot be told which ad is meant. If the
  // adapter let the older ad through, the newer one would appear in its place and be used up.
  it.each([
    { case: "the same unit", newerUnit: "inter-1" },
    { case: "another unit", newerUnit: "inter-2" },
  ])(
    "refuses an ad after a newer one of $case loaded: the plugin holds only the newest",
    async ({ newerUnit }) => {
      const plugin = new FakeAdMobPlugin();
      const admob = createNativeAdMob(plugin);
      const older = await loadedInterstitial(admob, "inter-1");
      const newer = await loadedInterstitial(admob, newerUnit);
      const events: string[] = [];
      older.fullScreenContentCallback = recording(events);
      await older.show();
      await flush();
      await newer.show();
      expect(events).toEqual(["failed to show"]);
      // Counts one show in all: the newer ad's. The older one was refused before the plugin was
      // asked.
      expect(plugin.count("showInterstitial")).toBe(1);
    },
  );

  it("tells a failed show once when the plugin both rejects and fires FailedToShow", async () => {
    const plugin = new FakeAdMobPlugin();
    plugin.showFailure = new Error("The ad is not ready");
    const admob = createNativeAdMob(plugin);
    const ad = await loadedInterstitial(admob, "inter-1");
    const events: string[] = [];
    ad.fullScreenContentCallback = recording(events);
    await ad.show();
    // The rejected promise and this event report the same failure, and the callback may hear of it
    // only once.
    plugin.fire(InterstitialAdPluginEvents.FailedToShow, { code: 0, message: "not ready" });
    expect(events).toEqual(["failed to show"]);

    // A failed show must not block the adapter. The count of 2 is made up of the failed call and
    // the one that follows it.
    const next = await loadedInterstitial(admob, "inter-1");
    plugin.showFailure = null;
    await next.show();
    expect(plugin.count("showInterstitial")).toBe(2);
  });

  it("earns a rewarded video's reward once and then tells the dismissal", async () => {
    const plugin = new FakeAdMobPlugin();
    const admob = createNativeAdMob(plugin);
    const events: string[] = [];
    const ad = await loadedRewarded(admob, "reward-1");
    expect(plugin.calls).toEqual([["prepareRewardVideoAd", { adId: "reward-1" }]]);
    ad.fullScreenContentCallback = recording(events);

    await ad.show((reward) => events.push(`earned ${reward.amount} ${reward.type}`));
    plugin.fire(RewardAdPluginEvents.Showed);
    // The plugin reports the reward twice, by an event and by resolving the show call. Whichever
    // comes first pays it, and the second must not add another "earned".
    plugin.fire(RewardAdPluginEvents.Rewarded, { amount: 10, type: "coins" });
    plugin.resolveReward({ amount: 10, type: "coins" });
    await flush();
    plugin.fire(RewardAdPluginEvents.Dismissed);
    expect(events).toEqual(["showed", "impression", "earned 10 coins", "dismissed"]);
  });

  it("shows the banner at the bottom centre, tells its load and removes it on dispose", async () => {
    const plugin = new FakeAdMobPlugin();
    const admob = createNativeAdMob(plugin);
    const events: string[] = [];
    const banner = admob.createBanner(
      "banner-1",
      { width: 320, height: 50 },
      {
        onAdLoaded: () => events.push("loaded"),
        onAdFailedToLoad: (error) => events.push(`failed: ${error.message}`),
      },
    );
    banner.load();
    await flush();
    // On the plugin, loading a banner and showing it are one call. The size 320 by 50 is passed on
    // as the plugin's BANNER size.
    expect(plugin.calls).toEqual([
      [
        "showBanner",
        {
          adId: "banner-1",
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
        },
      ],
    ]);
    plugin.fire(BannerAdPluginEvents.Loaded);
    // A failure told after the load has succeeded is dropped, so the list below holds "loaded"
    // alone.
    plugin.fire(BannerAdPluginEvents.FailedToLoad, { code: 3, message: "late" });
    banner.dispose();
    await flush();
    expect(events).toEqual(["loaded"]);
    expect(plugin.calls.at(-1)).toEqual(["removeBanner", undefined]);
  });

  it("reports a banner's failed load", async () => {
    const plugin = new FakeAdMobPlugin();
    const events: string[] = [];
    const banner = createNativeAdMob(plugin).createBanner(
      "banner-1",
      { width: 320, height: 50 },
      {
        onAdLoaded: () => events.push("loaded"),
        onAdFailedToLoad: (error) => events.push(`failed ${error.code}: ${error.message}`),
      },
    );
    banner.load();
    // The fake passes an event only to listeners already added and does not keep it for later
    // ones, so the adapter gets time to set itself up before the event is fired.
    await flush();
    plugin.fire(BannerAdPluginEvents.FailedToLoad, { code: 3, message: "No fill" });
    expect(events).toEqual(["failed 3: No fill"]);
  });
});

// ==== helpers ====

function simulate(
  settings: SimulatedAdSettingsInput = {},
  options: Parameters<typeof createSimulatedAds>[1] = {},
): SimulatedAds {
  const ads = createSimulatedAds(quickAdSettings(settings), options);
  // Registered so that afterEach can stop it; a simulation created directly would have to be
  // stopped by its own test.
  running.push(ads);
  return ads;
}

/** Lets every queued microtask and zero-delay timer run. */
async function flush(): Promise<void> {
  // A callback may start a further timer, which one turn would miss, so three turns are taken. It
  // needs the real clock: under fake timers these waits would not end unless something else moved
  // the time on.
  for (let round = 0; round < 3; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Turns each full-screen callback into a fixed text, so that order and repetition can be read from
 * one array. Errors are left out, so tests compare the fact of a failure and not its wording.
 */
function recording(events: string[]): FullScreenContentCallback {
  return {
    onAdShowedFullScreenContent: () => events.push("showed"),
    onAdImpression: () => events.push("impression"),
    onAdFailedToShowFullScreenContent: () => events.push("failed to show"),
    onAdDismissedFullScreenContent: () => events.push("dismissed"),
  };
}

/**
 * One listener serves both interstitials and rewarded ads. The unit id is part of each text, so an
 * event told for the wrong unit shows up in the comparison.
 */
function lovinRecording(events: string[]): AppLovinRewardedListener {
  return {
    onAdLoaded: (unit) => events.push(`loaded ${unit}`),
    onAdLoadFailed: (unit, error) => events.push(`load failed ${unit}: ${error.message}`),
    onAdDisplayed: (unit) => events.push(`displayed ${unit}`),
    onAdDisplayFailed: (unit) => events.push(`display failed ${unit}`),
    onAdClicked: (unit) => events.push(`clicked ${unit}`),
    onAdHidden: (unit) => events.push(`hidden ${unit}`),
    onAdReceivedReward: (unit, reward) =>
      events.push(`reward ${reward.amount} ${reward.type} ${unit}`),
    onAdRevenuePaid: (unit) => events.push(`revenue ${unit}`),
  };
}

/**
 * Notes what would be drawn and, through the function it returns, what is taken away again. That
 * allows the banner tests to run without a DOM.
 */
function recordingPresenter(drawn: string[]): TestAdPresenter {
  return {
    presentFullScreen: (ad) => {
      drawn.push(`full screen ${ad.unitId}`);
      return () => drawn.push(`removed ${ad.unitId}`);
    },
    presentBanner: (_host, banner) => {
      drawn.push(`banner ${banner.unitId} ${banner.width}x${banner.height}`);
      return () => drawn.push(`removed banner ${banner.unitId}`);
    },
  };
}

/**
 * Starts the load, then runs whileWaiting if given, and only then waits for the ad; waiting first
 * would leave nobody to move a fake clock. A failed load rejects, so the test stops there instead
 * of going on without an ad.
 */
async function loadedInterstitial(
  admob: AdMobNetwork,
  unitId: string,
  whileWaiting?: () => Promise<unknown>,
): Promise<AdMobInterstitialAd> {
  const loaded = new Promise<AdMobInterstitialAd>((resolve, reject) =>
    admob.loadInterstitial(unitId, { onAdLoaded: resolve, onAdFailedToLoad: reject }),
  );
  await whileWaiting?.();
  return loaded;
}

function loadedRewarded(admob: AdMobNetwork, unitId: string): Promise<AdMobRewardedAd> {
  return new Promise((resolve, reject) =>
    admob.loadRewarded(unitId, { onAdLoaded: resolve, onAdFailedToLoad: reject }),
  );
}

/**
 * Turns both outcomes into a text and never rejects, so a test that expects a failure can compare
 * its message directly.
 */
function admobLoad(
  admob: AdMobNetwork,
  kind: "interstitial" | "rewarded",
  unitId: string,
): Promise<string> {
  return new Promise((resolve) => {
    const callback = {
      onAdLoaded: () => resolve("loaded"),
      onAdFailedToLoad: (error: AdError) => resolve(`failed: ${error.message}`),
    };
    if (kind === "interstitial") admob.loadInterstitial(unitId, callback);
    else admob.loadRewarded(unitId, callback);
  });
}

/**
 * The MAX counterpart of admobLoad. Its listener belongs to the network and not to a single load,
 * so it is set before the load is asked for.
 */
function lovinLoad(
  ads: SimulatedAds,
  kind: "interstitial" | "rewarded",
  unitId: string,
): Promise<string> {
  return new Promise((resolve) => {
    // The later keys win over the spread ones: the two load answers settle the promise, and the
    // remaining events go into an array that nobody reads.
    const listener = {
      ...lovinRecording([]),
      onAdLoaded: () => resolve("loaded"),
      onAdLoadFailed: (_unit: string, error: AdError) => resolve(`failed: ${error.message}`),
    };
    if (kind === "interstitial") {
      ads.applovin.setInterstitialListener(listener);
      ads.applovin.loadInterstitial(unitId);
    } else {
      ads.applovin.setRewardedAdListener(listener);
      ads.applovin.loadRewardedAd(unitId);
    }
  });
}

/**
 * The AdMob plugin at its JavaScript boundary: records each call, answers prepares and shows
 * (or fails them when told), and fires the listeners the adapter added.
 */
class FakeAdMobPlugin implements AdMobPluginSurface {
  /**
   * Pairs of method name and options, with undefined where there are none, in the order of the
   * calls. Failing calls are recorded too.
   */
  readonly calls: [string, unknown][] = [];
  /**
   * Both failures stay in force until the test sets them back to null, so they affect each later
   * call and not just the next.
   */
  prepareFailure: Error | null = null;
  showFailure: Error | null = null;
  private readonly listeners = new Map<string, ((data?: unknown) => void)[]>();
  /**
   * One entry for each rewarded show still waiting for its reward.
   */
  private rewardResolvers: ((reward: AdMobRewardItem) => void)[] = [];

  /**
   * Appends to a new array, so a listener added while fire() is running is not called for that
   * same event. Removing does nothing: a listener goes on receiving events, and the adapter has to
   * ignore late ones itself. The cast stands in for the overloads of the plugin's own signature.
   */
  addListener = ((eventName: string, listener: (data?: unknown) => void) => {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }) as AdMobPluginSurface["addListener"];

  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    return this.prepare("prepareInterstitial", options);
  }

  prepareRewardVideoAd(options: AdOptions): Promise<AdLoadInfo> {
    return this.prepare("prepareRewardVideoAd", options);
  }

  showInterstitial(): Promise<void> {
    this.calls.push(["showInterstitial", undefined]);
    return this.showFailure ? Promise.reject(this.showFailure) : Promise.resolve();
  }

  showRewardVideoAd(): Promise<AdMobRewardItem> {
    this.calls.push(["showRewardVideoAd", undefined]);
    if (this.showFailure) return Promise.reject(this.showFailure);
    // Stays pending until the test calls resolveReward(), so events can be fired while the video
    // is still playing.
    return new Promise((resolve) => this.rewardResolvers.push(resolve));
  }

  showBanner(options: BannerAdOptions): Promise<void> {
    return this.call("showBanner", options);
  }

  hideBanner(): Promise<void> {
    return this.call("hideBanner");
  }

  resumeBanner(): Promise<void> {
    return this.call("resumeBanner");
  }

  removeBanner(): Promise<void> {
    return this.call("removeBanner");
  }

  fire(eventName: string, data?: unknown): void {
    // Calls the listeners synchronously and in the order they were added; an event without
    // listeners is lost.
    for (const listener of this.listeners.get(eventName) ?? []) listener(data);
  }

  resolveReward(reward: AdMobRewardItem): void {
    // splice(0) empties the list as it hands out the waiting functions, so each show is resolved
    // once and a second call finds nothing.
    for (const resolve of this.rewardResolvers.splice(0)) resolve(reward);
  }

  count(name: string): number {
    return this.calls.filter(([called]) => called === name).length;
  }

  private prepare(name: string, options: AdOptions): Promise<AdLoadInfo> {
    this.calls.push([name, options]);
    // The options are recorded before the outcome is chosen. On success the answer carries the
    // requested ad id.
    return this.prepareFailure
      ? Promise.reject(this.prepareFailure)
      : Promise.resolve({ adUnitId: options.adId });
  }

  private call(name: string, options?: unknown): Promise<void> {
    this.calls.push([name, options]);
    return Promise.resolve();
  }
}
