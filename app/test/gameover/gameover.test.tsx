/*
 * Drives the game-over panel by clicks, with a test backend and controllable ads, and follows
 * where a flight's result goes. The result may be held in a local copy for the next start,
 * credited to the user's game record with a log entry, or written as a pending entry under
 * logtemp; the tests read all three so that none is lost or counted twice. A case usually sets the
 * ads and faults first, renders a fake flight's panel, waits for the work to settle, clicks and
 * reads again. The DOM support is imported first, so it runs before React and the testing library
 * load.
 */
import "../support/dom";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { encodeFlightRecord } from "@tolvane/flight";
import { beforeEach, describe, expect, it } from "vitest";

import type { AppValues } from "../../src/common/appvalues";
import { TimeLimits } from "../../src/base/limits";
import { readLogTemp, readLogTemps } from "../../src/common/logtemp";
import { Gameover } from "../../src/gameover";
import { REWARD_BOX_NOTICE } from "../../src/gameover_state";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { RecordingOneShotPlayer } from "../../src/platform/sound";
import type { ShownTestAd } from "../../src/platform/ads/types";
import { PreferenceKeys, ShareData } from "../../src/sharedata/sharedata";
import { nextShownAd } from "../support/ads";
import { given, stored, type DataFixture } from "../support/fixture";
import {
  childrenOf,
  FAKE_RECORD,
  FakeFlight,
  panelRecords,
  usePanelFixture,
  keepInterstitial,
  keepRewarded,
  noInterstitials,
  pause,
  quiet,
  renderPanel,
  START,
} from "./helpers";
import { eventually } from "../support/eventually";

describe("Gameover", () => {
  // Both are getters: the values behind them belong to one test, so they are fetched inside hooks
  // and tests.
  const [panel, ads] = usePanelFixture();
  let data: DataFixture;
  let values: AppValues;
  let uid: string;

  beforeEach(() => {
    ({ data, values, uid } = panel());
  });

  // Takes the getter itself, because this line runs while the tests are being collected, before
  // any setup hook.
  const { game, logs, pending } = panelRecords(panel);

  describe("where the result of a flight goes", () => {
    it("sends a flight of 0 points and 0 coins nowhere, even when it owes an interstitial", async () => {
      // Two flights are already counted, so this one is the third and owes an interstitial;
      // opening the panel sets the count back to 0.
      device().setInt(PreferenceKeys.countAds, 2);
      noInterstitials(ads());
      const view = renderPanel(new FakeFlight());
      await quiet(values);
      expect(ShareData.getCountAds()).toBe(0);

      fireEvent.click(screen.getByRole("button", { name: "PLAY" }));
      await quiet(values);
      // The interstitial is still owed and none could be shown: PLAY stays on the panel.
      expect(view.navigator.routeNames()).toEqual(["main", "start"]);
      // Destroying the panel is the last chance to write a result, so the four places are checked
      // after it: an empty flight leaves no credit, log, pending entry or local copy.
      view.unmount();
      await quiet(values);
      expect([game().total_play, logs(), pending(), readLogTemp()]).toEqual([
        undefined,
        {},
        {},
        undefined,
      ]);
    });

    it("credits a short flight at once without an interstitial; HOME still owes one", async () => {
      noInterstitials(ads());
      // With a score of 2 this is a short flight and the count only goes from 0 to 1, so no ad is
      // even loaded and the credit need not wait for one.
      const view = renderPanel(new FakeFlight({ score: 2, countJump: 4 }));
      await eventually(() => expect(game().total_play).toBe(1));
      expect(game()).toMatchObject({ pipe_pass: 2, coin: 0 });
      // The flight's record goes with its log entry, for the server's replay.
      await eventually(() =>
        expect(logs()[String(START)]).toMatchObject({
          score: 2,
          countJump: 4,
          type: "play",
          replay: encodeFlightRecord(FAKE_RECORD),
        }),
      );
      expect(ShareData.getCountAds()).toBe(1);
      expect(ads().controls.loads).toEqual([]);

      fireEvent.click(screen.getByRole("button", { name: "HOME" }));
      // No ad could be shown and the flight had points: the notice, then the menu.
      fireEvent.click(within(await notice()).getByRole("button", { name: "Close" }));
      expect(view.navigator.routeNames()).toEqual(["main"]);
      await quiet(values);
      // The notice appeared although the result was already credited, so leaving by HOME must add
      // neither a second play nor a pending entry.
      expect(game().total_play).toBe(1);
      expect(pending()).toEqual({});
    });

    it("keeps the result under logtemp while the interstitial runs and credits it when it closes", async () => {
      await keepInterstitial(ads());
      renderPanel(new FakeFlight({ score: 5, coin: 2 }));
      // The panel asks for this ad by itself on opening; no button is pressed.
      const ad = await nextShownAd(ads());
      await quiet(values);
      // Were the app to end now, the next start would find the result here.
      expect(readLogTemp()).toMatchObject({ score: 5, coin: 2, starttime: START });
      expect(game().total_play).toBeUndefined();

      ad.close();
      // The credit is awaited first and the removal of the local copy after it. Until the copy is
      // gone, the next start could still recover the result.
      await eventually(() => expect(game()).toMatchObject({ coin: 2, total_play: 1 }));
      await eventually(() => expect(readLogTemp()).toBeUndefined());
      expect(Object.keys(logs())).toHaveLength(1);
      expect(ShareData.getCountAds()).toBe(0);
    });

    it("credits the result at once when ads are off, and HOME goes straight to the menu", async () => {
      // With ads off there is nothing to wait for, so even a score of 12 is credited on opening.
      values.showAdsFlag = "0";
      const view = renderPanel(new FakeFlight({ score: 12, coin: 3 }));
      await eventually(() => expect(game()).toMatchObject({ coin: 3, total_play: 1 }));
      await eventually(() => expect(readLogTemp()).toBeUndefined());

      fireEvent.click(screen.getByRole("button", { name: "HOME" }));
      expect(view.navigator.routeNames()).toEqual(["main"]);
      await quiet(values);
      expect([game().total_play, Object.keys(logs()).length, pending()]).toEqual([1, 1, {}]);
    });

    it("submits by HOME when the flight's own request found no ad and HOME's shows one", async () => {
      noInterstitials(ads());
      const view = renderPanel(new FakeFlight({ score: 8, coin: 1 }));
      await quiet(values);
      // The panel's own request found no ad, so the result stays held and is not credited yet.
      expect(readLogTemp()).toMatchObject({ score: 8, coin: 1 });

      // Ads become available only now, so the panel's first request fails and the one made by HOME
      // succeeds.
      await keepInterstitial(ads());
      fireEvent.click(screen.getByRole("button", { name: "HOME" }));
      const ad = await nextShownAd(ads());
      // The credit lands while the ad is still showing; it does not wait for the close, as the
      // panel's own ad does.
      await eventually(() => expect(game()).toMatchObject({ coin: 1, total_play: 1 }));
      await quiet(values);
      // The ad lies over the panel; the menu shows once it closes.
      expect(view.navigator.routeNames()).toEqual(["main", "start"]);
      ad.close();
      expect(view.navigator.routeNames()).toEqual(["main"]);
      await quiet(values);
      // One log entry under the start time and nothing pending or held: closing the ad did not
      // submit the result again.
      expect(Object.keys(logs())).toEqual([String(START)]);
      expect([pending(), readLogTemp()]).toEqual([{}, undefined]);
    });

    it("writes a pending entry at once, with the notice, when PLAY's request finds no ad either", async () => {
      noInterstitials(ads());
      renderPanel(new FakeFlight({ score: 30, coin: 4, countJump: 31 }));
      await quiet(values);
      fireEvent.click(screen.getByRole("button", { name: "PLAY" }));
      const box = await notice();
      // Checked while the notice is still open, since the entry must not depend on the player
      // closing it.
      await eventually(() =>
        expect(pending()[String(START)]).toMatchObject({
          content: "temp",
          score: 30,
          coin: 4,
          time: START,
          countJump: 31,
          type: "play",
          replay: encodeFlightRecord(FAKE_RECORD),
        }),
      );

      fireEvent.click(within(box).getByRole("button", { name: "Close" }));
      expect(await screen.findByText("Next flight")).toBeTruthy();
      await quiet(values);
      expect(Object.keys(pending())).toEqual([String(START)]);
      // A pending entry is not a credit, so no play is counted, and the local copy is gone because
      // the entry now holds the result.
      expect([game().total_play, readLogTemp()]).toEqual([undefined, undefined]);
    });

    it.each([
      ["the screen is left another way", 30, 5, true],
      ["the result is suspicious (dropped)", 700, 5, false],
    ])(
      "writes the result as a pending entry when the panel is destroyed and %s",
      async (_case, score, coin, kept) => {
        noInterstitials(ads());
        const view = renderPanel(new FakeFlight({ score, coin }));
        await quiet(values);
        // Wrapped in act so that React has run the unmount effects, and with them the destroy
        // step, before the test goes on.
        act(() => view.navigator.popUntil("main"));
        await quiet(values);
        expect(Object.keys(pending())).toEqual(kept ? [String(START)] : []);
        // Holds for both cases: the normal result has moved to its pending entry, while the one
        // with score 700 is dropped without a trace in either place.
        expect([readLogTemp(), game().total_play]).toEqual([undefined, undefined]);
      },
    );

    it("writes a pending entry at destroy when PLAY's request shows an ad", async () => {
      noInterstitials(ads());
      renderPanel(new FakeFlight({ score: 40, coin: 6 }));
      await quiet(values);
      // PLAY's ad does not credit the result as HOME's does: the entry is written when the panel
      // is destroyed, and no play is counted.
      await keepInterstitial(ads());
      fireEvent.click(screen.getByRole("button", { name: "PLAY" }));
      expect(await screen.findByText("Next flight")).toBeTruthy();
      (await nextShownAd(ads())).close();
      await quiet(values);
      expect(pending()[String(START)]).toMatchObject({ score: 40, coin: 6 });
      expect([game().total_play, readLogTemp()]).toEqual([undefined, undefined]);
    });

    it.each([
      ["its log entry, credited at once", "log", 2],
      ["its pending entry", "logtemp", 5],
    ])("keys %s by the server time when the flight never had one", async (_case, root, score) => {
      // The server clock is one minute past START, so a key at or above that value can only come
      // from the server time.
      data.backend.clock.set(START + 60_000);
      noInterstitials(ads());
      renderPanel(new FakeFlight({ score, starttime: 0 }));
      await quiet(values);
      // A score of 5 is not credited on opening, so HOME without an ad is what turns it into a
      // pending entry; a score of 2 is logged without any tap.
      if (root === "logtemp") {
        fireEvent.click(screen.getByRole("button", { name: "HOME" }));
        await notice();
      }
      cleanup();
      await eventually(() => {
        const keys = Object.keys(childrenOf(stored(data.backend, `${root}/${uid}`)));
        expect(keys).toHaveLength(1);
        expect(Number(keys[0])).toBeGreaterThanOrEqual(START + 60_000);
      });
    });
  });

  describe("HOME", () => {
    it("submits the result once when tapped again while its credit is under way", async () => {
      noInterstitials(ads());
      const view = renderPanel(new FakeFlight({ score: 9, coin: 2 }));
      await quiet(values);
      await keepInterstitial(ads());
      // The 300 ms delay keeps the first credit under way, so the second tap falls between its
      // start and its answer.
      data.backend.faults.add({
        path: `/users/${uid}/game`,
        operation: "write",
        action: "delay",
        delayMs: 300,
      });
      fireEvent.click(screen.getByRole("button", { name: "HOME" }));
      await nextShownAd(ads());
      await quiet(values);
      // Ads are off by the second tap: its request answers at once and returns to the menu.
      values.showAdsFlag = "0";
      fireEvent.click(screen.getByRole("button", { name: "HOME" }));
      await eventually(() => expect(view.navigator.routeNames()).toEqual(["main"]));
      await eventually(() => expect(game()).toMatchObject({ coin: 2, total_play: 1 }));
      await quiet(values);
      // Waits a second time, so that a late duplicate credit would have landed before the totals
      // are checked.
      await quiet(values);
      expect(game()).toMatchObject({ coin: 2, total_play: 1 });
      expect(Object.keys(logs())).toHaveLength(1);
      expect(pending()).toEqual({});
    });

    it("writes the result as a pending entry when its credit is refused, though the menu is shown", async () => {
      noInterstitials(ads());
      const view = renderPanel(new FakeFlight({ score: 9, coin: 2 }));
      await quiet(values);
      values.showAdsFlag = "0";
      // The fault is added only once the panel has settled, so it meets the credit started by
      // HOME.
      data.backend.faults.add({ path: `/users/${uid}/game`, operation: "write", action: "fail" });
      fireEvent.click(screen.getByRole("button", { name: "HOME" }));
      // The menu shows at once, before the credit's refusal is known; the fallback to a pending
      // entry therefore has to work without the panel.
      expect(view.navigator.routeNames()).toEqual(["main"]);
      await eventually(() => expect(Object.keys(pending())).toEqual([String(START)]));
      await eventually(() => expect(readLogTemp()).toBeUndefined());
      expect(game().total_play).toBeUndefined();
    });
  });

  describe("the bonus", () => {
    // The pairs sit on both sides of each border: 20 still gives 5 and 21 gives 10, 50 still gives
    // 10 and 51 gives 20. A score of 0 gives nothing.
    it.each([
      [0, 0],
      [1, 5],
      [20, 5],
      [21, 10],
      [50, 10],
      [51, 20],
    ])("offers for score %i a bonus of %i", (score, bonus) => {
      values.showAdsFlag = "0";
      renderPanel(new FakeFlight({ score, coin: 1 }));
      expect(watchAd().textContent).toContain(`+${bonus}`);
    });

    // One bad part voids the whole table: "0:5|20" offers 0 for a score of 30, although its first
    // part is well formed.
    it.each([[undefined], ["0:5|20"], ["0:5|x:10"], [42]])(
      "offers no bonus with the table %j",
      (table) => {
        values.showAdsFlag = "0";
        values.settingGame = { coin_ads: table };
        renderPanel(new FakeFlight({ score: 30, coin: 1 }));
        expect(watchAd().textContent).toContain("+0");
      },
    );

    // Only the boolean true shows the card, and ios reads a key of its own, so the shared key has
    // no effect there.
    it.each([
      ["android", { showwatchad: true }, true],
      ["android", { showwatchad: "true" }, false],
      ["android", {}, false],
      ["ios", { showwatchad: true }, false],
      ["ios", { showwatchadios: true }, true],
      ["web", { showwatchad: true }, true],
    ] as const)("on %s with %j shows Watch Ad: %s", (platform, settings, shown) => {
      values.showAdsFlag = "0";
      values.platform = platform;
      values.settingApp = settings;
      renderPanel(new FakeFlight({ score: 30, coin: 1 }));
      expect(screen.queryByRole("button", { name: "Watch Ad" }) !== null).toBe(shown);
    });
  });

  describe("Watch Ad", () => {
    it("credits 10 coins with one Watch video log, and only then shows Claimed", async () => {
      noInterstitials(ads());
      // The two kinds of ad are set separately: no interstitial keeps the flight's own result
      // uncredited, while a rewarded video is ready.
      await keepRewarded();
      renderPanel(new FakeFlight({ score: 25, coin: 2 }));
      await quiet(values);
      fireEvent.click(watchAd());
      const ad = await nextShownAd(ads());
      expect(ad.kind).toBe("rewarded");
      // A score of 25 earns 10, and the offer still stands while the video is showing; nothing is
      // claimed before the credit.
      expect(watchAd().textContent).toContain("+10");
      finish(ad);
      await eventually(() =>
        expect(screen.queryByRole("status", { name: "Please wait" })).toBeNull(),
      );

      await eventually(() => expect(watchAd().textContent).toContain("Claimed"));
      expect(game().coin).toBe(10);
      // The figure adds the bonus to the flight's coins, 2 + 10 = 12, while the stored balance is
      // only 10 because the flight's own 2 are not credited yet.
      expect(coinFigure()).toBe("12");
      await eventually(() =>
        expect(Object.values(logs()).filter((entry) => entry.content === "Watch video")).toEqual([
          expect.objectContaining({ coin: 10, type: "watch video" }),
        ]),
      );
    });

    it("stays unclaimed when the credit fails, and can be tapped again", async () => {
      noInterstitials(ads());
      await keepRewarded();
      renderPanel(new FakeFlight({ score: 25, coin: 2 }));
      await quiet(values);
      data.backend.faults.add({ path: `/users/${uid}/game`, operation: "write", action: "fail" });
      fireEvent.click(watchAd());
      finish(await nextShownAd(ads()));
      // The ad is gone before the card is checked, so an unclaimed card here means a refused
      // credit and not a video still running.
      await eventually(() => expect(ads().controls.current()).toBeNull());
      await quiet(values);
      await quiet(values);
      expect(watchAd().textContent).toContain("+10");
      expect(coinFigure()).toBe("2");
      expect(Object.values(logs()).filter((entry) => entry.content === "Watch video")).toEqual([]);
      data.backend.faults.clear();

      // The first video has been used up, so another is made ready for the second tap.
      await keepRewarded();
      fireEvent.click(watchAd());
      finish(await nextShownAd(ads()));
      await eventually(() => expect(watchAd().textContent).toContain("Claimed"));
      // Exactly 10, not 20: the refused try left nothing behind in the balance.
      expect(game().coin).toBe(10);
    });
  });

  describe("RANKING", () => {
    it.each([
      ["opens the season's ranking", { rankid: "rank_1", dateexpire: START * 2 }, true],
      ["opens nothing without a season record", null, false],
    ])("%s", async (_case, season, opened) => {
      values.showAdsFlag = "0";
      if (season !== null) await given(values, "setting/toprank", season);
      const view = renderPanel(new FakeFlight({ score: 4, coin: 1 }));
      fireEvent.click(screen.getByRole("button", { name: "RANKING" }));
      // The click sounds in both cases, also when there is no season to open.
      expect(clicks().played).toEqual(["assets/audio/click2.mp3"]);
      if (opened) expect(await screen.findByRole("dialog", { name: "Ranking" })).toBeTruthy();
      await quiet(values);
      expect(view.navigator.routeNames()).toEqual(
        opened ? ["main", "start", "dialog"] : ["main", "start"],
      );
    });
  });

  describe("its life", () => {
    it("opens once and is destroyed once under React's development double mount", async () => {
      noInterstitials(ads());
      // The navigator is built here so that StrictMode can wrap it. In development StrictMode
      // mounts, unmounts and mounts again, which would run opening and destroying twice if the
      // panel tied them directly to its effects.
      const navigator = new NavigatorState(
        {
          main: { build: () => <p>Main menu</p> },
          start: { build: () => <Gameover game={new FakeFlight({ score: 30, coin: 4 })} /> },
        },
        "main",
      );
      navigator.push("start");
      render(
        <StrictMode>
          <Navigator navigator={navigator} />
        </StrictMode>,
      );
      await quiet(values);
      expect(ShareData.getCountAds()).toBe(0);
      // A single load shows that the second mount did not ask for another ad.
      expect(
        ads().controls.loads.filter((load) => load.kind === "admob-interstitial"),
      ).toHaveLength(1);
      // Still shown: the result waits under logtemp, not yet as a pending entry.
      expect([readLogTemp()?.score, pending()]).toEqual([30, {}]);

      act(() => navigator.popUntil("main"));
      await eventually(() => expect(Object.keys(pending())).toEqual([String(START)]));
    });

    it("credits the bonus after the panel is gone", async () => {
      noInterstitials(ads());
      await keepRewarded();
      const view = renderPanel(new FakeFlight({ score: 25, coin: 2 }));
      await quiet(values);
      fireEvent.click(watchAd());
      const ad = await nextShownAd(ads());
      await quiet(values);
      // The panel goes while the video is still showing, so the credit must not depend on the
      // panel being mounted.
      act(() => view.navigator.popUntil("main"));
      finish(ad);
      await eventually(() => expect(game().coin).toBe(10));
      await quiet(values);
      // Only the bonus was credited; the flight itself still counts as no play.
      expect(game().total_play).toBeUndefined();
    });
  });

  describe("the suspicion trace", () => {
    // A log of 600 leaves a trace and 400 does not. The mail also depends on the coins: 600 with 3
    // is mailed, 600 with 11 is only traced.
    it.each([
      [600, 3, true, true],
      [600, 11, true, false],
      [400, 3, false, false],
    ])("for log %i with %i coins: traced %s, mailed %s", async (score, coin, traced, mailed) => {
      const calls: unknown[] = [];
      const call = values.callFunction;
      // Records each call and still passes it on, so the panel gets the real answer.
      values.callFunction = (name, payload) => {
        calls.push([name, payload]);
        return call(name, payload);
      };
      ShareData.setlog(score);
      ShareData.setPositionBird("120");
      ShareData.setPositionBird("340");
      values.showAdsFlag = "0";
      renderPanel(new FakeFlight({ score, coin }));
      // Opening the panel uses up the log and sets it to -1, so the next panel does not judge the
      // same value again.
      expect(ShareData.getlog()).toBe(-1);
      await quiet(values);
      const trace = stored(data.backend, `dchcode/${uid}/${score}_${coin}`);
      // The positions are joined in the order they were added, "120" then "340", giving "120_340".
      if (traced) expect(trace).toMatchObject({ sc: score, pos: "120_340" });
      else expect(trace).toBeNull();
      if (traced) expect(typeof (trace as { key: unknown }).key).toBe("number");
      expect(calls).toEqual(mailed ? [["sendEmailLog", { email: uid.toLowerCase(), score }]] : []);
      cleanup();
      await quiet(values);
      // Destroying the panel empties the positions, so the next flight's trace starts without
      // them.
      expect(ShareData.getPositionBird()).toEqual([]);
    });
  });

  describe("the interstitial frequency", () => {
    it("asks after the third short flight in a row, then counts from 0 again", async () => {
      const shown: string[] = [];
      ads().controls.onShow((ad) => shown.push(ad.kind));
      await keepInterstitial(ads());
      const counts: number[] = [];
      for (let flight = 1; flight <= 4; flight++) {
        // Each flight has its own start time, so the four results do not share a log key.
        renderPanel(new FakeFlight({ score: 1, starttime: START + flight }));
        await quiet(values);
        counts.push(ShareData.getCountAds());
        // Only the third round has an ad to close; its result is credited on that close, which the
        // total of 4 below needs.
        ads().controls.current()?.close();
        await quiet(values);
        cleanup();
      }
      // The count runs 1, 2 and then returns to 0 on the third flight, when the ad is asked for;
      // the fourth starts again at 1.
      expect(counts).toEqual([1, 2, 0, 1]);
      expect(shown).toEqual(["interstitial"]);
      await eventually(() => expect(game().total_play).toBe(4));
    });
  });

  describe("the panel", () => {
    it("pauses the flight and lays out its box 0.9 of the screen wide and at most 0.9 high, with four cards", () => {
      values.showAdsFlag = "0";
      values.screenWidth = 360;
      values.screenHeight = 640;
      const flight = new FakeFlight({ score: 7, coin: 3 });
      renderPanel(flight);
      expect(flight.paused).toBe(true);
      const panel = screen.getByRole("dialog", { name: "Game Over" });
      // As high as its content, never more than 0.9 of the screen nor the space it is given.
      expect([panel.style.width, panel.style.height, panel.style.maxHeight]).toEqual([
        "324px",
        "",
        "min(576px, 100%)",
      ]);
      const cards = within(panel).getAllByRole("button");
      // The order is part of the check, since the images below are compared card by card in the
      // same order.
      expect(cards.map((card) => card.getAttribute("aria-label"))).toEqual([
        "PLAY",
        "RANKING",
        "HOME",
        "Watch Ad",
      ]);
      expect(cards.map((card) => card.querySelector("img")?.getAttribute("src"))).toEqual([
        "assets/images/icons/RestartBtn.png",
        "assets/images/icons/score_1.png",
        "assets/images/icons/btn_main_2.png",
        "assets/images/icons/ads.png",
      ]);
      expect(within(panel).getByText("YOUR SCORE")).toBeTruthy();
      expect(coinFigure()).toBe("3");
    });

    it("takes its labels from the language table", () => {
      values.showAdsFlag = "0";
      // The table is read by number under startgame: "3" labels the score, "4" PLAY and "5" HOME.
      values.languageData = { startgame: { "3": "PUNTOS", "4": "JUGAR", "5": "INICIO" } };
      renderPanel(new FakeFlight({ score: 7, coin: 3 }));
      expect(screen.getByText("PUNTOS")).toBeTruthy();
      expect(screen.getByRole("button", { name: "JUGAR" })).toBeTruthy();
      expect(screen.getByRole("button", { name: "INICIO" })).toBeTruthy();
    });
  });

  function clicks(): RecordingOneShotPlayer {
    // The cast gives access to the list of sounds played, which the player's general type does not
    // offer.
    return values.oneShotPlayer as RecordingOneShotPlayer;
  }

  function device() {
    return data.device.preferences;
  }

  describe("when a write is slow, refused or never answers", () => {
    // Slows only writes to the user's game record, so a credit stays unanswered for 300 ms while
    // other writes run normally.
    const delayGameWrites = () =>
      data.backend.faults.add({
        path: `/users/${uid}/game`,
        operation: "write",
        action: "delay",
        delayMs: 300,
      });

    it("writes a result whose close-handler credit is refused as a pending entry, though the panel's own step skipped it", async () => {
      values.showAdsFlag = "0";
      // Added before rendering, because with ads off the credit starts as soon as the panel opens.
      data.backend.faults.add({ path: `/users/${uid}/game`, operation: "write", action: "fail" });
      const view = renderPanel(new FakeFlight({ score: 30, coin: 4 }));
      // The panel goes while the credit runs: its destroy step leaves the result to the handler.
      act(() => view.navigator.popUntil("main"));
      await eventually(() => expect(Object.keys(pending())).toEqual([String(START)]));
      // The local copy goes only after the pending entry is there, so the result is held in at
      // least one place throughout.
      await eventually(() => expect(readLogTemps()).toEqual([]));
      expect(game().total_play).toBeUndefined();
    });

    it("keeps a result for the reward box next to a newer flight's, writing out each", async () => {
      values.showAdsFlag = "0";
      // Each refusal serves one write, so a flight's credit and pending write are known to have
      // been refused (the rules used up) before the next step, however slow the machine.
      const refuse = (...paths: string[]): void => {
        for (const path of paths) {
          data.backend.faults.add({ path, operation: "write", action: "fail", times: 1 });
        }
      };
      const refused = async (): Promise<void> => {
        // The count reaches 0 when each fault has refused its one write; the wait after it lets
        // the panel deal with the refusals.
        await eventually(() => expect(data.backend.faults.count).toBe(0));
        await quiet(values);
      };
      // Both the credit and the pending write that follows it are refused, so the first result can
      // only stay in the local copy.
      refuse(`/users/${uid}/game`, "/logtemp");
      const first = renderPanel(new FakeFlight({ score: 30, coin: 4 }));
      await refused();
      // Destroying the panel tries the pending write once more, so it takes one more refusal to
      // keep the result local.
      refuse("/logtemp");
      first.unmount();
      await refused();
      expect(readLogTemps()).toMatchObject([{ score: 30 }]);

      refuse(`/users/${uid}/game`, "/logtemp");
      renderPanel(new FakeFlight({ score: 12, coin: 1, starttime: START + 60_000 }));
      await refused();
      // The newer result is added after the older one instead of replacing it, so neither flight
      // is lost.
      expect(readLogTemps()).toMatchObject([{ score: 30 }, { score: 12 }]);

      // No faults are left, so destroying the second panel writes out both held results, each
      // under its own start time.
      cleanup();
      await eventually(() =>
        expect(Object.keys(pending()).sort()).toEqual([String(START), String(START + 60_000)]),
      );
      await eventually(() => expect(readLogTemps()).toEqual([]));
    });

    it("does not show Claimed for a Watch Ad tap when only the flight's own credit landed", async () => {
      values.showAdsFlag = "0";
      // The flight's own credit is still under way when Watch Ad is tapped, so its success could
      // be mistaken for the bonus.
      delayGameWrites();
      renderPanel(new FakeFlight({ score: 25, coin: 2 }));
      fireEvent.click(screen.getByRole("button", { name: "Watch Ad", hidden: true }));
      await eventually(() => expect(game()).toMatchObject({ coin: 2, total_play: 1 }));
      await quiet(values);
      await pause(50);
      const card = screen.getByRole("button", { name: "Watch Ad", hidden: true });
      // The 2 coins that landed belong to the flight; the bonus was not earned, so the card keeps
      // its offer of 10.
      expect(card.textContent).toContain("+10");
      expect(card.textContent).not.toContain("Claimed");
    });

    it("keeps the stored result while HOME's ad runs and its credit has not answered", async () => {
      noInterstitials(ads());
      renderPanel(new FakeFlight({ score: 8, coin: 1 }));
      await quiet(values);
      await keepInterstitial(ads());
      delayGameWrites();
      fireEvent.click(screen.getByRole("button", { name: "HOME" }));
      await nextShownAd(ads());
      // 50 ms is well inside the 300 ms delay, so the credit has been started but not answered
      // when the copy is read.
      await pause(50);
      // Were the app to end now, the next start would still find the result.
      expect(readLogTemp()).toMatchObject({ score: 8, coin: 1 });
      await eventually(() => expect(game()).toMatchObject({ coin: 1, total_play: 1 }));
      await eventually(() => expect(readLogTemp()).toBeUndefined());
      expect(pending()).toEqual({});
    });

    it("keeps a short flight without a start time when the server time does not come", async () => {
      // Shortens the limit so that the wait for an answer that never comes ends within the test.
      TimeLimits.saveData = 150;
      data.backend.faults.add({ path: "/timezone", operation: "write", action: "drop" });
      renderPanel(new FakeFlight({ score: 2, starttime: 0 }));
      // The start time stays 0 in the kept copy; no key is made up from another clock, and no play
      // is counted.
      await eventually(() => expect(readLogTemp()).toMatchObject({ score: 2, starttime: 0 }));
      expect(game().total_play).toBeUndefined();
    });

    it("shows no reward-box notice when PLAY's pending entry is not written, and keeps the result", async () => {
      noInterstitials(ads());
      renderPanel(new FakeFlight({ score: 30, coin: 4 }));
      await quiet(values);
      // Added after the panel has settled, so it refuses the write made by PLAY and those that
      // follow it.
      data.backend.faults.add({ path: "/logtemp", operation: "write", action: "fail" });
      fireEvent.click(screen.getByRole("button", { name: "PLAY" }));
      expect(await screen.findByText("Next flight")).toBeTruthy();
      await quiet(values);
      // The notice would promise a pending entry that does not exist, so it stays away and the
      // local copy remains the only record.
      expect(screen.queryByRole("dialog", { name: REWARD_BOX_NOTICE })).toBeNull();
      expect(readLogTemp()).toMatchObject({ score: 30, coin: 4 });
      expect(pending()).toEqual({});
    });

    it("lets go of the held result when HOME finds no ad, so no later ad credits it too", async () => {
      noInterstitials(ads());
      const view = renderPanel(new FakeFlight({ score: 30, coin: 4 }));
      await quiet(values);
      fireEvent.click(screen.getByRole("button", { name: "HOME" }));
      expect(await screen.findByRole("dialog", { name: REWARD_BOX_NOTICE })).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
      expect(view.navigator.routeNames()).toEqual(["main"]);
      // The result now lives in its pending entry alone. Were the panel still holding it as well,
      // a later ad could credit the same 4 coins a second time.
      await eventually(() => expect(Object.keys(pending())).toEqual([String(START)]));
      expect(game().total_play).toBeUndefined();
    });
  });
});

async function notice(): Promise<HTMLElement> {
  // The find query waits for the dialog to appear, as the notice comes only after the ad request
  // has failed.
  return screen.findByRole("dialog", { name: REWARD_BOX_NOTICE });
}

/** The Watch Ad card, also while the waiting overlay lies over the panel. */
function watchAd(): HTMLElement {
  // The hidden option includes elements outside the accessibility tree, which a role query would
  // otherwise pass over.
  return screen.getByRole("button", { name: "Watch Ad", hidden: true });
}

/** The COIN figure's number. */
function coinFigure(): string {
  const label = screen.getByText("COIN");
  // The number is the element right after its label; without one the result is an empty text, so a
  // comparison fails instead of throwing.
  return label.nextElementSibling?.textContent ?? "";
}

/** The player watches the rewarded video to its end and closes it. */
function finish(ad: ShownTestAd): void {
  // The countdown ends before the close, so the video counts as watched to its end when the close
  // is handled.
  ad.finishCountdown();
  ad.close();
}
