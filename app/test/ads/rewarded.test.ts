/*
 * Asks for rewarded videos against simulated ads and a simulated backend, and checks who serves
 * the video and when the bonus is paid. A test loads a video, creates a bonus with watchAdFor,
 * asks, and closes the video that shows; the reward callback then credits the bonus, which marks
 * itself as credited. The bonus travels through a shared variable, so watchAdFor has to come
 * before ask. The balance starts at 5 coins, so a paid bonus of 10 gives 15 and an unpaid one
 * leaves 5.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { Admob } from "../../src/admob/admob";
import { initAds, showReward } from "../../src/common/ads";
import type { AppValues, JsonMap } from "../../src/common/appvalues";
import { creditBonus, type PendingBonus } from "../../src/common/credit";
import { TimeLimits } from "../../src/base/limits";
import { ShareData } from "../../src/sharedata/sharedata";
import { nextShownAd, useSimulatedAds } from "../support/ads";
import { given, settled, stored, useDataFixture } from "../support/fixture";
import { playerRecord } from "../support/records";
import { eventually } from "../support/eventually";

/**
 * Rewards are active for both networks here, so it is the switches in settingApp that decide
 * between them in these tests.
 */
const AD_RECORD = {
  reward: "reward-a",
  admob: { active_reward: 1 },
  applovin: { active_reward: 1, reward: "lovin-reward-a" },
};

describe("the rewarded video", () => {
  const fixture = useDataFixture();
  const ads = useSimulatedAds();
  let values: AppValues;
  let uid: string;
  /** The bonus of the last Watch Ad tap, and how often a video's close said it was due. */
  let tapped: PendingBonus | null = null;
  let rewardedCalls = 0;

  // The counter and the bonus are shared by the whole block and must be reset, or a callback of
  // the test before would count in the next.
  beforeEach(async () => {
    ({ values, uid } = fixture());
    tapped = null;
    rewardedCalls = 0;
    values.platform = "android";
    values.settingApp = { useadmob: 1, admob_game: 1 };
    values.showAdsFlag = "1";
    ShareData.setAd(JSON.stringify(AD_RECORD));
    const record = playerRecord(uid, { game: { coin: 5 } });
    await given(values, `users/${uid}`, record);
    values.userCurrent.set(record);
  });

  describe("the Watch Ad bonus", () => {
    it("credits 10 coins, one log entry and the claim, in that order, when AdMob's video ends", async () => {
      await holdAdMobVideo();
      const bonus = watchAdFor(values, 10);
      expect(await ask()).toBe(1);
      const ad = await nextShownAd(ads());
      expect(ad).toMatchObject({ network: "AdMob", kind: "rewarded", unitId: "reward-a" });
      // Showing the video pays nothing yet; the mark may appear only after the close.
      expect(bonus.credited).toBeUndefined();

      ad.close();
      await eventually(() => expect(bonus.credited).toBe(true));
      // The claim shows only once the coins are on the server.
      expect(stored(fixture().backend, `users/${uid}/game/coin`)).toBe(15);
      // The log entry is waited for separately, since the mark on the bonus doesn't promise that
      // the entry has been written.
      await eventually(() => expect(watchVideoLogs()).toHaveLength(1));
      const [[key, entry]] = watchVideoLogs();
      expect(entry).toEqual({
        content: "Watch video",
        countJump: -1,
        device: uid,
        coin: 10,
        score: 0,
        time: expect.any(Number),
        timeend: 0,
        type: "watch video",
      });
      expect(key).toMatch(/^\d+$/);
      expect(rewardedCalls).toBe(1);
    });

    it("credits nothing and leaves the bonus unclaimed when the update is refused", async () => {
      await holdAdMobVideo();
      const bonus = watchAdFor(values, 10);
      // The fault hits only the game map. The callback still runs once, which proves that the
      // missing coins come from the refused write and not from a missing reward.
      fixture().backend.faults.add({
        path: `/users/${uid}/game`,
        operation: "write",
        action: "fail",
      });
      await ask();
      (await nextShownAd(ads())).close();
      await eventually(() => expect(rewardedCalls).toBe(1));
      await settled(values);
      expect(bonus.credited).toBeUndefined();
      expect(stored(fixture().backend, `users/${uid}/game/coin`)).toBe(5);
      expect(stored(fixture().backend, `log/${uid}`)).toBeNull();
    });

    it("cancels a late credit, so the balance matches the unclaimed bonus", async () => {
      // With a limit of 100 ms and writes that take 300, the credit counts as late while it is
      // still on its way. The balance goes from 5 to 15 and back to 5.
      TimeLimits.updateGame = 100;
      await holdAdMobVideo();
      const bonus = watchAdFor(values, 10);
      // A slow connection: every write of the game map is late, and they land in the order they
      // were sent, as the database applies one connection's writes.
      fixture().backend.faults.add({
        path: `/users/${uid}/game`,
        operation: "write",
        action: "delay",
        delayMs: 300,
      });
      await ask();
      (await nextShownAd(ads())).close();
      // The late credit lands after 300 ms, the cancelling increment after it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await eventually(() => expect(stored(fixture().backend, `users/${uid}/game/coin`)).toBe(5));
      await settled(values);
      expect(stored(fixture().backend, `users/${uid}/game/coin`)).toBe(5);
      expect(bonus.credited).toBeUndefined();
      expect(stored(fixture().backend, `log/${uid}`)).toBeNull();
    });

    it("credits nothing for an AdMob video closed before it earned its reward", async () => {
      // A countdown of a minute makes sure that the close comes before the reward is earned. The
      // callback must then stay silent, which the counter of 0 confirms.
      ads().controls.settings.rewardedCountdownMs = 60_000;
      await holdAdMobVideo();
      const bonus = watchAdFor(values, 10);
      await ask();
      const ad = await nextShownAd(ads());
      ad.close();
      expect(ad.earned).toBe(false);
      await settled(values);
      expect(rewardedCalls).toBe(0);
      expect(bonus.credited).toBeUndefined();
      expect(stored(fixture().backend, `users/${uid}/game/coin`)).toBe(5);
      // The closed ad is disposed and the next one loads.
      expect(rewardedLoads("admob-rewarded")).toBe(2);
    });

    // The countdown is as long as in the test before, yet the bonus is paid: for AppLovin MAX the
    // close counts, whether or not the countdown has ended.
    it("credits an AppLovin video in full even when it is closed early", async () => {
      values.settingApp = { useadmob: 1, uselovin: 1, applovin_game: 1 };
      ads().controls.settings.rewardedCountdownMs = 60_000;
      await initAds();
      await waitForLoads();
      const bonus = watchAdFor(values, 10);
      expect(await ask()).toBe(1);
      const ad = await nextShownAd(ads());
      expect(ad).toMatchObject({ network: "AppLovin MAX", unitId: "lovin-reward-a" });
      ad.close();
      await eventually(() => expect(bonus.credited).toBe(true));
      expect(stored(fixture().backend, `users/${uid}/game/coin`)).toBe(15);
    });

    // The answer 1 doesn't mean that a reward is due. Here it comes without a video, and although
    // one is loaded the bonus stays unpaid.
    it("with ads off answers 1 at once and credits nothing", async () => {
      values.showAdsFlag = "0";
      await holdAdMobVideo();
      const bonus = watchAdFor(values, 10);
      expect(await ask()).toBe(1);
      expect(ads().controls.current()).toBeNull();
      await settled(values);
      expect(bonus.credited).toBeUndefined();
      expect(stored(fixture().backend, `users/${uid}/game/coin`)).toBe(5);
    });
  });

  describe("the choice of network", () => {
    it("falls back to AppLovin MAX when AdMob has none, and loads AdMob for next time", async () => {
      // AppLovin MAX loaded at start; AdMob's settings arrived too late for its first load.
      values.settingApp = { uselovin: 1 };
      await initAds();
      await waitForLoads();
      // The switches change after the start, so AppLovin MAX has a video ready while AdMob is
      // chosen first and in use but empty. That is the case in which the request falls back.
      values.settingApp = { useadmob: 1, uselovin: 1, admob_game: 1 };
      watchAdFor(values, 10);

      expect(await ask()).toBe(1);
      expect(await nextShownAd(ads())).toMatchObject({ network: "AppLovin MAX" });
      expect(ads().controls.loads).toContainEqual({ kind: "admob-rewarded", unitId: "reward-a" });
    });

    // AppLovin MAX is switched on in both rows and still does not serve. In the first no network
    // has its game switch set; in the second the chosen AdMob is out of use, which, unlike having
    // no video, leads to no fallback.
    it.each([
      { case: "neither network is chosen first", settingApp: { useadmob: 1, uselovin: 1 } },
      {
        case: "AdMob is chosen first but not in use",
        settingApp: { uselovin: 1, admob_game: 1 },
      },
    ])("answers 0 when $case", async ({ settingApp }) => {
      values.settingApp = settingApp;
      await initAds();
      await waitForLoads();
      watchAdFor(values, 10);
      expect(await ask()).toBe(0);
      expect(ads().controls.current()).toBeNull();
    });

    it("serves AppLovin MAX when AdMob is not in use and AppLovin is chosen first", async () => {
      values.settingApp = { useadmob: 0, uselovin: 1, applovin_game: 1 };
      await initAds();
      await waitForLoads();
      watchAdFor(values, 10);
      expect(await ask()).toBe(1);
      expect(await nextShownAd(ads())).toMatchObject({ network: "AppLovin MAX" });
    });
  });

  function ask(): Promise<0 | 1> {
    // The bonus is taken at the time of the request, so a later tap can't change what this video
    // pays.
    const bonus = tapped;
    const onRewarded = () => {
      rewardedCalls++;
      // The credit is not awaited here, so the callback returns before the coins are written. That
      // is why the tests wait for the mark on the bonus.
      if (bonus !== null) void creditBonus(bonus);
    };
    return new Promise((resolve) => void showReward(resolve, { onRewarded }));
  }

  async function holdAdMobVideo(): Promise<void> {
    // The unit id is read at this call, so the ad record must already be stored, as the setup
    // does.
    Admob.createRewardedInterstitialAd(true, Admob.keyReward());
    await waitForLoads();
  }

  /** The Watch Ad tap of the game-over panel: the next request credits this bonus. */
  function watchAdFor(_values: AppValues, reward: number): PendingBonus {
    // The test and the callback share this one object, so the mark set by the credit is visible
    // through the returned reference.
    const bonus: PendingBonus = { reward };
    tapped = bonus;
    return bonus;
  }

  function rewardedLoads(kind: string): number {
    return ads().controls.loads.filter((load) => load.kind === kind).length;
  }

  function watchVideoLogs(): [string, JsonMap][] {
    // A log that doesn't exist yet becomes an empty list rather than an error, so a test can poll
    // this until the entry arrives. Entries of other types are left out.
    const log = (stored(fixture().backend, `log/${uid}`) ?? {}) as Record<string, JsonMap>;
    return Object.entries(log).filter(([, entry]) => entry.type === "watch video");
  }
});

/** Lets the simulated loads started so far answer. */
function waitForLoads(): Promise<void> {
  // As a real timer of 10 ms it covers the simulated load time only, not the countdown of a video.
  return new Promise((resolve) => setTimeout(resolve, 10));
}
