/*
 * Checks how the app decides whether ads may show, which networks are in use, and how their loads
 * start and retry. Each test writes a settings map into the shared `appValues`, and often an ad
 * record into `ShareData`, then calls the ad code and reads back its flag, its answers or the
 * simulated networks' list of loads. Those two stores are global state, so they are rebuilt before
 * each test, and the code under test must run after they are filled. The retry tests replace the
 * clock with fake timers to step through the waits exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { Admob } from "../../src/admob/admob";
import { AppLovin } from "../../src/ads/lovin";
import { getSettingShowAd, initAds } from "../../src/common/ads";
import { appValues, resetAppValues, type JsonMap, type Platform } from "../../src/common/appvalues";
import { MemoryPreferences } from "../../src/platform/preferences";
import type { SimulatedAdKind } from "../../src/platform/ads/types";
import { PreferenceKeys, ShareData } from "../../src/sharedata/sharedata";
import { useSimulatedAds } from "../support/ads";

/**
 * One instant serves as the review cut-off, so a player time of `T` or `T + 1` falls exactly on or
 * just past the boundary.
 */
const T = 1_700_000_000_000;

/**
 * Android and iOS values differ in every text field, so a getter that reads the wrong platform's
 * form returns a visibly wrong id. The switches are the number 1 because the switch checks accept
 * nothing else.
 */
const AD_RECORD = {
  inter: "inter-a",
  inter_ios: "inter-i",
  reward: "reward-a",
  reward_ios: "reward-i",
  banner: "banner-a",
  banner_ios: "banner-i",
  admob: { active_reward: 1, active_reward_ios: 1 },
  applovin: {
    active_intitial: 1,
    active_intitial_ios: 1,
    active_reward: 1,
    active_reward_ios: 1,
    intitial: "lovin-inter-a",
    intitial_ios: "lovin-inter-i",
    reward: "lovin-reward-a",
    reward_ios: "lovin-reward-i",
  },
};

describe("ad settings", () => {
  beforeEach(async () => {
    resetAppValues();
    // A fresh in-memory store per test keeps one test's ad record from deciding another's
    // switches.
    await ShareData.init(new MemoryPreferences());
  });
  const ads = useSimulatedAds();

  afterEach(() => {
    // Restored here and not at the end of a test, so a failed expectation in a fake-timer test
    // cannot leave the next test with a stopped clock.
    vi.useRealTimers();
    ShareData.close();
  });

  describe("getSettingShowAd", () => {
    it.each([
      { case: "a player created after the review cut-off", time: T + 1, flag: "0" },
      { case: "a player created at the cut-off", time: T, flag: "1" },
      { case: "a player time written as text", time: String(T), flag: "1" },
      { case: "a player record without a time", time: undefined, flag: "0" },
    ])("in review mode gives $case the flag $flag", ({ time, flag }) => {
      // Both platforms' switches are on, so only the player's creation time can turn the flag to
      // "0". The cut-off itself still counts as allowed: `T` gives "1" and `T + 1` gives "0".
      appValues.settingApp = { inreview: 1, time_review: T, showads: "1", showads_ios: "1" };
      appValues.userCurrent.set({ username: "p", time });
      getSettingShowAd();
      expect(appValues.showAdsFlag).toBe(flag);
    });

    // The value is compared by its text form: 1 and "1" both read "1", while `true` reads "true"
    // and "1.0" stays "1.0", so neither shows ads. A missing setting means no ads.
    it.each([
      { showads: "1", shown: true },
      { showads: 1, shown: true },
      // JavaScript has one number type: 1.0 is the number 1 and reads "1".
      { showads: 1.0, shown: true },
      { showads: true, shown: false },
      { showads: "1.0", shown: false },
      { showads: 0, shown: false },
      { showads: undefined, shown: false },
    ])("shows ads for a showads of $showads: $shown", ({ showads, shown }) => {
      appValues.platform = "android";
      appValues.settingApp = { showads };
      getSettingShowAd();
      expect(appValues.showAdsFlag === "1").toBe(shown);
    });

    it.each<[Platform, string]>([
      ["android", "showads"],
      ["ios", "showads_ios"],
      ["web", "showads_ios"],
    ])("on %s reads %s", (platform, key) => {
      appValues.platform = platform;
      // The computed key comes last and overrides its 0. For ios this gives `{ showads: 0,
      // showads_ios: 1 }`, so reading the other platform's key would yield no ads and fail.
      appValues.settingApp = { showads: 0, showads_ios: 0, [key]: 1 };
      getSettingShowAd();
      expect(appValues.showAdsFlag).toBe("1");
    });
  });

  describe("the network switches", () => {
    // Unlike `showads`, this switch must be the number 1: the text "1" leaves AdMob unused. A
    // switch for the other platform has no effect.
    it.each<[Platform, JsonMap, boolean]>([
      ["android", { useadmob: 1 }, true],
      ["android", { useadmob: "1" }, false],
      ["android", { useadmob_ios: 1 }, false],
      ["ios", { useadmob_ios: 1 }, true],
      ["web", { useadmob_ios: 1 }, true],
    ])("AdMob is in use on %s with %o: %s", (platform, settingApp, used) => {
      appValues.platform = platform;
      appValues.settingApp = settingApp;
      expect(Admob.checkUseAdmob()).toBe(used);
    });

    it.each<[Platform, JsonMap, boolean]>([
      ["android", { uselovin: 1 }, true],
      ["ios", { uselovin_ios: 1 }, true],
      ["ios", { uselovin: 1 }, false],
      ["web", { uselovin_ios: 1 }, true],
      ["web", { uselovin: 1 }, false],
    ])("AppLovin MAX is in use on %s with %o: %s", (platform, settingApp, used) => {
      appValues.platform = platform;
      appValues.settingApp = settingApp;
      expect(AppLovin.checkUseLovinMax()).toBe(used);
    });

    it.each<[Platform, boolean, string[], string[]]>([
      ["android", true, ["inter", "reward", "banner"], ["lovin-inter-a", "lovin-reward-a"]],
      ["ios", true, ["inter_ios", "reward_ios", "banner_ios"], ["lovin-inter-i", "lovin-reward-i"]],
      // The web reads the iOS forms, switches and unit ids alike.
      ["web", true, ["inter_ios", "reward_ios", "banner_ios"], ["lovin-inter-i", "lovin-reward-i"]],
    ])("on %s the ad record's switches read %s", (platform, active, keys, lovinIds) => {
      appValues.platform = platform;
      ShareData.setAd(JSON.stringify(AD_RECORD));
      expect(Admob.checkActiveRewardAdmob()).toBe(active);
      expect(AppLovin.checkActiveIntitialLovinMax()).toBe(active);
      expect(AppLovin.checkActiveRewardLovinMax()).toBe(active);
      // The AdMob getters return field names of the ad record, such as "inter_ios", whereas the
      // AppLovin getters below return the unit ids stored under such fields.
      expect([Admob.keyInter(), Admob.keyReward(), Admob.keyBanner()]).toEqual(keys);
      expect([AppLovin.getIntitialAdId(), AppLovin.getRewardAdId()]).toEqual(lovinIds);
    });

    it("counts only the number 1 as a switch that is on", () => {
      appValues.platform = "android";
      ShareData.setAd(
        JSON.stringify({ admob: { active_reward: "1" }, applovin: { active_intitial: true } }),
      );
      expect(Admob.checkActiveRewardAdmob()).toBe(false);
      expect(AppLovin.checkActiveIntitialLovinMax()).toBe(false);
    });

    it.each([
      { case: "no stored ad record", stored: null },
      { case: "a record that is not JSON", stored: "{not json" },
      { case: "a record that is not a map", stored: "[1, 2]" },
      { case: "a record whose network entries are not maps", stored: '{"applovin": 1}' },
    ])("treats $case as every switch off and no unit id", ({ stored }) => {
      appValues.platform = "android";
      // Writes the text straight to the preferences under the record's key, so malformed content
      // reaches the reading code as it is. With `null` nothing is written, and the fresh store has
      // no record.
      if (stored !== null) ShareData.preferences().setString(PreferenceKeys.ads, stored);
      expect(Admob.checkActiveRewardAdmob()).toBe(false);
      expect(AppLovin.checkActiveIntitialLovinMax()).toBe(false);
      expect(AppLovin.checkActiveRewardLovinMax()).toBe(false);
      expect(AppLovin.getIntitialAdId()).toBe("");
      expect(AppLovin.getRewardAdId()).toBe("");
    });

    it("survives a store that was never opened", () => {
      // `afterEach` closes the store again after this test, so `close` has to tolerate a second
      // call.
      ShareData.close();
      appValues.platform = "android";
      expect(Admob.checkActiveRewardAdmob()).toBe(false);
      expect(AppLovin.getRewardAdId()).toBe("");
    });
  });

  describe("initAds", () => {
    // Runs after the outer `beforeEach`, which has already opened the store that `setAd` writes
    // to.
    beforeEach(() => {
      appValues.platform = "android";
      ShareData.setAd(JSON.stringify(AD_RECORD));
    });

    it("loads both networks' first ads once per start", async () => {
      appValues.settingApp = { useadmob: 1, uselovin: 1 };
      await initAds();
      await initAds();
      // The exact list proves three things: the second `initAds` added no load, the AppLovin loads
      // come before AdMob's, and no AdMob interstitial or banner is requested at start.
      expect(ads().controls.loads).toEqual([
        { kind: "applovin-rewarded", unitId: "lovin-reward-a" },
        { kind: "applovin-interstitial", unitId: "lovin-inter-a" },
        { kind: "admob-rewarded", unitId: "reward-a" },
      ]);
    });

    it.each([
      { case: "settings that have not arrived", settingApp: {}, record: AD_RECORD },
      { case: "no ad record", settingApp: { useadmob: 1, uselovin: 1 }, record: null },
    ])("loads nothing with $case", async ({ settingApp, record }) => {
      appValues.settingApp = settingApp;
      // Takes away the record that `beforeEach` stored, leaving both networks switched on but
      // without unit ids to load.
      if (record === null) ShareData._removeShareData(PreferenceKeys.ads);
      await initAds();
      expect(ads().controls.loads).toEqual([]);
    });
  });

  describe("loads that fail", () => {
    beforeEach(() => {
      appValues.platform = "android";
      ShareData.setAd(JSON.stringify(AD_RECORD));
      appValues.settingApp = { useadmob: 1, uselovin: 1 };
    });

    it.each<[string, SimulatedAdKind]>([
      ["interstitial", "applovin-interstitial"],
      ["rewarded video", "applovin-rewarded"],
    ])(
      "retry an AppLovin %s after 2, 4, 8, 16, 32, 64, 64 s, from 2 s again after a fill",
      async (_name, kind) => {
        vi.useFakeTimers();
        // A fill of 0 makes every load of this kind fail, which is what starts the retry waits.
        ads().controls.settings.fill[kind] = 0;
        await initAds();
        const count = () => ads().controls.loads.filter((load) => load.kind === kind).length;
        // Lets the first load's failure arrive without moving the clock, so the 2 s wait is
        // measured from here.
        vi.advanceTimersByTime(0);
        expect(count()).toBe(1);
        let loads = 1;
        for (const seconds of [2, 4, 8, 16, 32, 64, 64]) {
          // Stopping one millisecond early shows the wait is not shorter than expected, and the
          // next millisecond shows it is not longer. For 2 s, the count is still 1 at 1,999 ms and
          // becomes 2 at 2,000 ms.
          vi.advanceTimersByTime(seconds * 1000 - 1);
          expect(count()).toBe(loads);
          vi.advanceTimersByTime(1);
          expect(count()).toBe(++loads);
          // The retried load answers in the next millisecond; the next wait starts then.
          vi.advanceTimersByTime(1);
        }
        // One fill resets the count: the failure after it waits 2 s again.
        ads().controls.settings.fill[kind] = 1;
        // The wait stays at its 64 s ceiling, so this brings the ninth load, after one first load
        // and seven retries. The extra millisecond lets its fill arrive.
        vi.advanceTimersByTime(64_000 + 1);
        expect(count()).toBe(++loads);
        ads().controls.settings.fill[kind] = 0;
        // Showing is used here to bring about a new load, the tenth, which fails because fill is 0
        // again. The promise is left unawaited, as the clock has to be moved by hand for anything
        // to happen.
        if (kind === "applovin-interstitial")
          void AppLovin.showIntitialVideo("missing-unit", () => undefined);
        else void AppLovin.showRewardVideo("missing-unit", () => undefined);
        // The async variant also lets promise callbacks run between timers, which the plain one
        // does not.
        await vi.advanceTimersByTimeAsync(1);
        expect(count()).toBe(++loads);
        // Together with the millisecond above this makes 1,999 ms since the show, too early for a
        // 2 s retry. The next 2 ms leave room for the failed load's answer to take a millisecond.
        vi.advanceTimersByTime(1_998);
        expect(count()).toBe(loads);
        vi.advanceTimersByTime(2);
        expect(count()).toBe(loads + 1);
      },
    );

    it("asks AdMob for a rewarded ad again at once, 102 times in a row at most", () => {
      vi.useFakeTimers();
      ads().controls.settings.fill["admob-rewarded"] = 0;
      Admob.createRewardedInterstitialAd(true, "reward");
      // Runs until no timer is left, so it can finish only because the retries are limited: one
      // first load plus 102 repeats gives 103.
      vi.runAllTimers();
      const rewardedLoads = ads().controls.loads.filter((load) => load.kind === "admob-rewarded");
      expect(rewardedLoads).toHaveLength(103);
      expect(rewardedLoads[0]).toEqual({ kind: "admob-rewarded", unitId: "reward-a" });
    });

    it("stops retrying once the app-wide values are replaced", async () => {
      vi.useFakeTimers();
      ads().controls.settings.fill["applovin-interstitial"] = 0;
      const networks = appValues.ads;
      await initAds();
      vi.advanceTimersByTime(0);
      // Hands the same simulated networks to the new values, so the replacement itself is what
      // must stop the retry, not the absence of a network. Ten seconds would cover the retries due
      // after 2 s and after a further 4 s.
      resetAppValues().ads = networks;
      vi.advanceTimersByTime(10_000);
      expect(ads().controls.loads.filter((load) => load.kind === "applovin-interstitial")).toEqual([
        { kind: "applovin-interstitial", unitId: "lovin-inter-a" },
      ]);
    });
  });
});
