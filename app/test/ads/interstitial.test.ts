/*
 * Asks for interstitials against simulated ads and a simulated backend, and checks the answer as
 * well as what a held flight result adds to the stored record. A test sets the network switches,
 * loads if it needs an ad, holds a result, asks, closes the ad if one shows, and waits for the
 * result to settle before reading the record. The holdResult helper leaves the result in a shared
 * variable, where the ask helper picks it up, so it must be called first. The balance starts at 4
 * coins, so a result of 3 ends at 7.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { Admob } from "../../src/admob/admob";
import { initAds, isSettlingResult, showInititalVideo } from "../../src/common/ads";
import type { AppValues, JsonMap } from "../../src/common/appvalues";
import { askInterstitialFor } from "../../src/common/credit";
import { TimeLimits } from "../../src/base/limits";
import { ResultWait, type HeldResult, type SettleAnswer } from "../../src/common/resultwait";
import { ShareData } from "../../src/sharedata/sharedata";
import { nextShownAd, useSimulatedAds } from "../support/ads";
import { given, settled, stored, useDataFixture } from "../support/fixture";
import { eventually } from "../support/eventually";

/**
 * The start time of the held results. It comes back as the key of a pending entry and as the time
 * of a log entry, so the tests can look for exact values.
 */
const START = 1_700_000_000_000;

/**
 * The two networks have different unit ids, so the id of a shown ad tells who served it. The
 * AppLovin unit is always in the record; the tests bring that network in through the uselovin
 * switch.
 */
const AD_RECORD = {
  inter: "inter-a",
  reward: "reward-a",
  applovin: { active_intitial: 1, intitial: "lovin-inter-a" },
};

describe("the interstitial", () => {
  const fixture = useDataFixture();
  const ads = useSimulatedAds();
  let values: AppValues;
  let uid: string;
  /** The result the next request is asked for, as the game-over panel holds it. */
  let current: Held | null = null;

  // The player's record goes to the backend and to the local current user alike, so both start
  // from the same balance. Clearing the held result makes a request without holdResult a request
  // for none.
  beforeEach(async () => {
    ({ values, uid } = fixture());
    current = null;
    values.platform = "android";
    values.settingApp = { useadmob: 1 };
    values.showAdsFlag = "1";
    ShareData.setAd(JSON.stringify(AD_RECORD));
    const record: JsonMap = { username: uid, fname: "redfox", game: { coin: 4, bestScore: 0 } };
    await given(values, `users/${uid}`, record);
    values.userCurrent.set(record);
  });

  describe("showInititalVideo", () => {
    // With ads off alone the answer would be 1, as the next test shows, so it is willShowAd that
    // gives the 0 here. The result stays "held", still in its owner's hands.
    it("answers 0 without asking when no ad is to be shown", async () => {
      values.showAdsFlag = "0";
      const held = holdResult(values, { coin: 3, score: 5 });
      expect(await ask({ willShowAd: false })).toBe(0);
      expect(held.wait.state).toBe("held");
      expect(ads().controls.loads).toEqual([]);
    });

    it("with ads off answers 1, loads nothing and credits the held result at once", async () => {
      values.showAdsFlag = "0";
      const held = holdResult(values, { coin: 3, score: 5 });
      expect(await ask()).toBe(1);
      // The close owns the result (and its "logtemp") from before the answer.
      expect(held.wait.state).toBe("settling");
      // Read right after the answer, while the credit is still under way; once the wait has
      // settled the same call must say false.
      expect(isSettlingResult()).toBe(true);

      expect(await held.settled).toBe(true);
      expect(isSettlingResult()).toBe(false);
      expect(stored(fixture().backend, `users/${uid}/game/coin`)).toBe(7);
      expect(ShareData.getlogtemp()).toBeUndefined();
      expect(held.wait.state).toBe("settled");
      expect(ads().controls.loads).toEqual([]);
    });

    // This calls showInititalVideo directly, with a close of its own in place of a held result.
    // The event is recorded before the promise resolves, so the list is complete when it is
    // compared, and a second close before the answer would show up in it.
    it("with ads off runs the request's own close once, before it answers", async () => {
      values.showAdsFlag = "0";
      const events: string[] = [];
      const answer = await new Promise<0 | 1>((resolve) => {
        void showInititalVideo(
          (code) => {
            events.push(`answer ${code}`);
            resolve(code);
          },
          { onClosed: () => events.push("closed") },
        );
      });
      expect(answer).toBe(1);
      expect(events).toEqual(["closed", "answer 1"]);
    });

    // The ad stays open until the test closes it, so the wait is in "showing" and nothing is
    // credited yet. The two AdMob loads at the end are the one that kept this ad and the one that
    // replaces it.
    it("shows the kept AdMob interstitial and credits the held result once, when it closes", async () => {
      await keepAdMobInterstitial();
      const held = holdResult(values, { coin: 3, score: 5 });
      expect(await ask()).toBe(1);
      const ad = await nextShownAd(ads());
      expect(ad).toMatchObject({ network: "AdMob", kind: "interstitial", unitId: "inter-a" });
      expect(held.wait.state).toBe("showing");

      ad.close();
      expect(await held.settled).toBe(true);
      await settled(values);
      expect(stored(fixture().backend, `users/${uid}/game`)).toMatchObject({
        coin: 7,
        total_play: 1,
      });
      expect(ShareData.getlogtemp()).toBeUndefined();
      expect(held.wait.state).toBe("settled");
      expect(held.answers).toEqual([true]);
      // A new interstitial is on its way for the next request.
      expect(admobInterstitialLoads()).toBe(2);
    });

    it("lets AppLovin MAX show when AdMob has none kept, and loads AdMob for next time", async () => {
      values.settingApp = { useadmob: 1, uselovin: 1 };
      await initAds();
      // The start makes exactly one load, which is AppLovin's: AdMob has none kept at the request,
      // and its own count of 1 afterwards comes from that request.
      await eventually(() => expect(ads().controls.loads).toHaveLength(1));
      await waitForLoads();
      const held = holdResult(values, { coin: 2, score: 1 });

      expect(await ask()).toBe(1);
      const ad = await nextShownAd(ads());
      expect(ad).toMatchObject({ network: "AppLovin MAX", unitId: "lovin-inter-a" });
      expect(admobInterstitialLoads()).toBe(1);

      ad.close();
      expect(await held.settled).toBe(true);
      expect(stored(fixture().backend, `users/${uid}/game/coin`)).toBe(6);
    });

    // In the first row AppLovin MAX is switched on and still does not serve, because AdMob is out
    // of use. In the second AdMob is in use, but initAds has not loaded its interstitial. Both
    // leave the result held, with nothing credited.
    it.each([
      { case: "AdMob is not in use", settingApp: { uselovin: 1 } },
      { case: "neither network has an ad", settingApp: { useadmob: 1 } },
    ])("answers 0 when $case", async ({ settingApp }) => {
      values.settingApp = settingApp;
      await initAds();
      await waitForLoads();
      const held = holdResult(values, { coin: 2, score: 1 });
      expect(await ask()).toBe(0);
      expect(ads().controls.current()).toBeNull();
      expect(held.wait.state).toBe("held");
    });

    it("drops an AdMob ad that fails to show and answers as when none is kept", async () => {
      await keepAdMobInterstitial();
      const held = holdResult(values, { coin: 3, score: 5 });
      // The failure is set after the ad is kept, so the load succeeds and only the show fails. The
      // answer 0 leaves the result held, which lets the second request below use the same one.
      ads().controls.failNextShow("admob-interstitial");
      expect(await ask()).toBe(0);
      expect(held.wait.state).toBe("held");
      // The next load replaces it, and the request after shows that one.
      await eventually(() => expect(admobInterstitialLoads()).toBe(2));
      await waitForLoads();
      expect(await ask()).toBe(1);
      expect(await nextShownAd(ads())).toMatchObject({ network: "AdMob" });
    });

    // Unlike AdMob's failed show, this one comes after the answer 1 has been given. The caller has
    // already handed the result over, so the failure itself must lead to the credit: 4 + 3 = 7.
    it("settles an AppLovin interstitial that fails to display after the answer as a close", async () => {
      values.settingApp = { useadmob: 1, uselovin: 1 };
      await initAds();
      await waitForLoads();
      const held = holdResult(values, { coin: 3, score: 0 });
      ads().controls.failNextShow("applovin-interstitial");
      expect(await ask()).toBe(1);
      expect(await held.settled).toBe(true);
      expect(stored(fixture().backend, `users/${uid}/game/coin`)).toBe(7);
    });

    it("never shows a dismissed AdMob ad again", async () => {
      await keepAdMobInterstitial();
      // The next load takes long, so the second request comes while nothing new is kept.
      ads().controls.settings.loadMs = 60_000;
      holdResult(values, { coin: 3, score: 5 });
      expect(await ask()).toBe(1);
      (await nextShownAd(ads())).close();

      holdResult(values, { coin: 1, score: 1 });
      expect(await ask()).toBe(0);
      expect(ads().controls.current()).toBeNull();
    });
  });

  describe("the close of a flight's ad", () => {
    // This runs after the outer setup, which turned ads on, and turns them off again. The close
    // then follows without an ad to wait for, so these tests deal with the credit alone.
    beforeEach(() => {
      values.showAdsFlag = "0";
    });

    // Either coins or points are enough to count a play. With neither, the answer is "skipped" and
    // total_play is never written, which the last row expresses as undefined.
    it.each([
      { case: "coins without points", coin: 3, score: 0, answer: true, coins: 7, plays: 1 },
      { case: "points without coins", coin: 0, score: 2, answer: true, coins: 4, plays: 1 },
      { case: "nothing", coin: 0, score: 0, answer: "skipped", coins: 4, plays: undefined },
    ])("for a result of $case answers $answer", async ({ coin, score, answer, coins, plays }) => {
      const held = holdResult(values, { coin, score });
      await ask();
      expect(await held.settled).toBe(answer);
      await settled(values);
      expect(stored(fixture().backend, `users/${uid}/game`)).toMatchObject({ coin: coins });
      // A path with no value reads as null, which is turned into undefined here to match the
      // table.
      expect(stored(fixture().backend, `users/${uid}/game/total_play`) ?? undefined).toBe(plays);
      expect(ShareData.getlogtemp()).toBeUndefined();
      expect(held.wait.state).toBe("settled");
    });

    // The fault refuses the write of the game map, so the balance stays at 4 and the answer is
    // false. The ask helper requests "pending" for that case, which moves the result to the list
    // under logtemp, keyed by its start time.
    it("writes the result as a pending entry at once when the credit is refused", async () => {
      fixture().backend.faults.add({
        path: `/users/${uid}/game`,
        operation: "write",
        action: "fail",
      });
      const held = holdResult(values, { coin: 3, score: 5 });
      await ask();
      expect(await held.settled).toBe(false);
      expect(stored(fixture().backend, `users/${uid}/game/coin`)).toBe(4);
      expect(held.wait.state).toBe("pending");
      // The stored copy goes only once its pending entry is written.
      await eventually(() =>
        expect(stored(fixture().backend, `logtemp/${uid}/${START}`)).toMatchObject({
          coin: 3,
          score: 5,
          time: START,
        }),
      );
      await eventually(() => expect(ShareData.getlogtemp()).toBeUndefined());
    });

    it("removes logtemp when the credit is late, since it may still land", async () => {
      // The limit of 100 ms runs out well before the write lands at 400 ms, so the answer is
      // "timeout" and not false.
      TimeLimits.updateGame = 100;
      fixture().backend.faults.add({
        path: `/users/${uid}/game`,
        operation: "write",
        action: "delay",
        delayMs: 400,
      });
      const held = holdResult(values, { coin: 3, score: 5 });
      await ask();
      expect(await held.settled).toBe("timeout");
      expect(ShareData.getlogtemp()).toBeUndefined();
    });

    it("leaves a logtemp that holds another result alone", async () => {
      const held = holdResult(values, { coin: 3, score: 5 });
      // This overwrites the copy that holdResult has just stored, so the credit of the held result
      // finds an entry with another start time and must not remove it.
      ShareData.setlogtemp({ coin: 9, score: 9, starttime: START + 1, rankid: "", countJump: 1 });
      await ask();
      expect(await held.settled).toBe(true);
      expect(ShareData.getlogtemp()).toMatchObject({ coin: 9, starttime: START + 1 });
    });

    // The end time lies 90 ms after the start and has to reach the log entry unchanged. The keys
    // of the log are ignored; the comparison of the whole list also proves that there is just one
    // entry.
    it("credits a result claimed from the pending list with its note and end time", async () => {
      const held = holdResult(values, { coin: 3, score: 5, note: "later", timeend: START + 90 });
      await ask();
      expect(await held.settled).toBe(true);
      const log = stored(fixture().backend, `log/${uid}`) as JsonMap;
      expect(Object.values(log)).toEqual([
        expect.objectContaining({ time: START, timeend: START + 90, coin: 3, score: 5 }),
      ]);
    });

    // With no holdResult call the ask helper passes no result on. The record is compared exactly,
    // so even an added total_play would fail the test.
    it("credits nothing for a request that holds no result", async () => {
      expect(await ask()).toBe(1);
      await settled(values);
      expect(stored(fixture().backend, `users/${uid}/game`)).toEqual({ coin: 4, bestScore: 0 });
    });

    it("credits a result once when a second close reaches it", async () => {
      const held = holdResult(values, { coin: 3, score: 5 });
      await ask();
      expect(await held.settled).toBe(true);
      // The second request goes straight to the same wait, which has already settled. A repeated
      // credit would show as 10 coins, as two plays or as a second answer in the list.
      await askInterstitialFor(held.wait, { whenRefused: "pending" });
      await settled(values);
      expect(held.answers).toEqual([true]);
      expect(stored(fixture().backend, `users/${uid}/game`)).toMatchObject({
        coin: 7,
        total_play: 1,
      });
    });
  });

  /** Asks for an interstitial for the result held last (its close credits it), or for none. */
  function ask(options: { willShowAd?: boolean } = {}): Promise<0 | 1> {
    // A held result goes through askInterstitialFor, which ties the credit to the ad's close. The
    // caller's options are spread last, so willShowAd reaches the request.
    if (current !== null) {
      return askInterstitialFor(current.wait, { whenRefused: "pending", ...options });
    }
    return new Promise((resolve) => void showInititalVideo(resolve, options));
  }

  /** Holds a flight result for the ad's close, as the game-over panel does, in "logtemp" too. */
  function holdResult(
    _values: AppValues,
    fields: Partial<HeldResult> & { coin: number; score: number },
  ): Held {
    // The list collects each answer the wait reports, while the promise below keeps only the
    // first, so a result that settled twice can be seen only in the list.
    const answers: SettleAnswer[] = [];
    // The exclamation mark is sound because a promise runs its executor at once: the function is
    // assigned before onSettled can use it.
    let tell!: (answer: SettleAnswer) => void;
    const settled = new Promise<SettleAnswer>((resolve) => (tell = resolve));
    // The test's fields come last, so they may replace the defaults, the start time included, or
    // add a note and an end time.
    const result: HeldResult = { starttime: START, rankid: "", countJump: 6, ...fields };
    const wait = new ResultWait(result);
    wait.onSettled((answer) => {
      answers.push(answer);
      tell(answer);
    });
    // Only these five fields go into the stored copy; a note or an end time stays with the held
    // result.
    ShareData.setlogtemp({
      coin: result.coin,
      score: result.score,
      starttime: result.starttime,
      rankid: result.rankid,
      countJump: result.countJump,
    });
    current = { result, wait, answers, settled };
    return current;
  }

  // The wait matters: an interstitial counts as kept only when its load has answered, and a
  // request made before that would find none.
  async function keepAdMobInterstitial(): Promise<void> {
    Admob.loadAd();
    await waitForLoads();
  }

  // Counts AdMob's interstitials alone, so loads of AppLovin or of rewarded videos don't disturb
  // the expected numbers.
  function admobInterstitialLoads(): number {
    return ads().controls.loads.filter((load) => load.kind === "admob-interstitial").length;
  }
});

/** Lets the simulated loads started so far answer. */
function waitForLoads(): Promise<void> {
  // This is a real timer of 10 ms, enough for the default load time only; a test that raises
  // loadMs can't use it to wait for its loads.
  return new Promise((resolve) => setTimeout(resolve, 10));
}

interface Held {
  result: HeldResult;
  wait: ResultWait;
  answers: SettleAnswer[];
  settled: Promise<SettleAnswer>;
}
