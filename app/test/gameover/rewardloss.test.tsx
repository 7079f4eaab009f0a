/*
 * Checks the dialog in which a player claims results that were not credited at the time. Entries
 * are put under logtemp/<uid>, `open` shows the dialog over the "main" route and `claim` taps a
 * Claim button. A claim waits for an interstitial to close, or goes straight on when showAdsFlag
 * is "0"; then the result is credited, the entry deleted and the list read again. What a claim
 * holds can be asked through claimUnderWay, apart from the dialog, so the tests can close and
 * reopen the dialog in the middle of one. Outcomes are read from the backend as well as from the
 * screen.
 */
import "../support/dom";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { isSettlingResult } from "../../src/common/ads";
import type { AppValues, JsonMap } from "../../src/common/appvalues";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { showRewardLoss } from "../../src/rewardloss";
import { claimUnderWay } from "../../src/rewardloss_state";
import { nextShownAd, useSimulatedAds } from "../support/ads";
import { given, stored, useDataFixture, type DataFixture } from "../support/fixture";
import {
  childrenOf,
  givenPlayer,
  keepInterstitial,
  noInterstitials,
  quiet,
  START,
} from "./helpers";
import { eventually } from "../support/eventually";

const NOT_READY = "The ad is not ready. Please try again or wait a moment";

describe("RewardLoss", () => {
  const fixture = useDataFixture();
  const ads = useSimulatedAds();
  let data: DataFixture;
  let values: AppValues;
  let uid: string;
  let navigator: NavigatorState;

  beforeEach(async () => {
    data = fixture();
    values = data.values;
    uid = await givenPlayer(data);
    navigator = new NavigatorState({ main: { build: () => <p>Account</p> } }, "main");
    render(<Navigator navigator={navigator} />);
  });

  // The ad is closed first because a claim may be waiting for it; the screens go next, and quiet
  // then lets the writes this set off finish.
  afterEach(async () => {
    ads().controls.current()?.close();
    cleanup();
    await quiet(values);
  });

  const pending = () => childrenOf(stored(data.backend, `logtemp/${uid}`));
  const game = () => (stored(data.backend, `users/${uid}/game`) ?? {}) as JsonMap;

  // The key doubles as the start time, and the flight ends 30 seconds later. `fields` is spread
  // last, so a test can override any of these values.
  async function givenEntry(key: number, fields: JsonMap): Promise<void> {
    await given(values, `logtemp/${uid}/${key}`, {
      content: "temp",
      type: "play",
      device: "device-1",
      time: key,
      timeend: key + 30_000,
      countJump: 12,
      ...fields,
    });
  }

  // `void` drops what showRewardLoss returns. If act were handed a promise it would turn
  // asynchronous and would have to be awaited.
  function open(): void {
    act(() => void showRewardLoss(navigator));
  }

  // The buttons appear only after the list has been read, so this waits for them. Index 0 is the
  // oldest entry.
  async function claim(index = 0): Promise<void> {
    const buttons = await screen.findAllByRole("button", { name: "Claim" });
    fireEvent.click(buttons[index]);
  }

  describe("the list", () => {
    it("shows No data found! when the player has no pending results", async () => {
      values.languageData = { loss: { "1": "Results that were not credited wait here." } };
      open();
      const dialog = screen.getByRole("dialog", { name: "LIST REWARDS" });
      expect(await within(dialog).findByText("No data found!")).toBeTruthy();
      expect(within(dialog).getByText("Results that were not credited wait here.")).toBeTruthy();
    });

    it("lists the entries oldest first, each with its score and coins", async () => {
      // The newer entry is stored first, so the expected order can come only from the start times,
      // not from the order of writing.
      await givenEntry(START + 2_000, { score: 30, coin: 4 });
      await givenEntry(START + 1_000, { score: 7, coin: 0.5 });
      open();
      const rows = await screen.findAllByRole("listitem");
      expect(rows.map((row) => row.textContent)).toEqual([
        "RewardScore: 7  Coin: 0.5Claim",
        "RewardScore: 30  Coin: 4Claim",
      ]);
    });

    it("shows nothing when the read fails", async () => {
      await givenEntry(START, { score: 30, coin: 4 });
      data.backend.faults.add({ path: "/logtemp", operation: "read", action: "fail" });
      open();
      // Without this wait the checks for absent elements would pass simply because the read had
      // not answered yet.
      await quiet(values);
      // "No data found!" would tell the player that nothing is waiting, while an entry is in fact
      // stored.
      expect(screen.queryByText("No data found!")).toBeNull();
      expect(screen.queryByRole("listitem")).toBeNull();
    });
  });

  describe("a claim", () => {
    // 500 points with 10 coins is refused, yet 499 with none and 600 with 11 are both credited:
    // neither the score nor the coins decide alone.
    it.each([
      [500, 10, false],
      [499, 0, true],
      [600, 11, true],
    ])("of score %i with %i coins is made: %s", async (score, coin, claimable) => {
      values.showAdsFlag = "0";
      await givenEntry(START, { score, coin });
      open();
      await claim();
      await quiet(values);
      // A claim runs in steps, the credit before the deletion, so a second round covers work that
      // began during the first.
      await quiet(values);
      // The server's check of the credited flight writes beside it meanwhile.
      await data.backend.server.triggers.idle();
      await eventually(() =>
        expect(Object.keys(pending())).toEqual(claimable ? [] : [String(START)]),
      );
      expect(game().total_play).toBe(claimable ? 1 : undefined);
      // A refused claim must let go of its entry just as a completed one does, and the dialog
      // stays open in both cases.
      expect(claimUnderWay(String(START))).toBeNull();
      expect(navigator.routeNames()).toEqual(["main", "dialog"]);
    });

    it("closes the dialog with a message when no ad is ready, and keeps the entry", async () => {
      noInterstitials(ads());
      await givenEntry(START, { score: 30, coin: 4 });
      open();
      await claim();
      expect(await screen.findByRole("dialog", { name: NOT_READY })).toBeTruthy();
      // The message takes the place of the dialog instead of lying on top of it, so one pop leads
      // back to "main".
      expect(navigator.routeNames()).toEqual(["main", "message"]);
      expect(claimUnderWay(String(START))).toBeNull();
      // An interstitial was asked for although none could be had.
      expect(ads().controls.loads.some((load) => load.kind === "admob-interstitial")).toBe(true);

      // Closes the message. Reopening then shows that the entry is still there to be claimed.
      act(() => void navigator.pop());
      open();
      expect(await screen.findAllByRole("listitem")).toHaveLength(1);
      expect(Object.keys(pending())).toEqual([String(START)]);
    });

    it("loads an interstitial when it opens, so a claim once it has loaded shows it", async () => {
      await givenEntry(START, { score: 30, coin: 4 });
      noInterstitials(ads());
      open();
      await claim();
      expect(await screen.findByRole("dialog", { name: NOT_READY })).toBeTruthy();
      act(() => void navigator.pop());

      // Ads come back: the next opening loads one, and its first claim shows it.
      ads().controls.settings.fill["admob-interstitial"] = 1;
      open();
      await screen.findAllByRole("button", { name: "Claim" });
      // Gives the interstitial requested at opening time to load. A claim made before that would
      // end in the same message as the first.
      await quiet(values);
      await claim();
      const ad = await nextShownAd(ads());
      ad.close();
      expect(await screen.findByText("No data found!")).toBeTruthy();
      expect(game()).toMatchObject({ coin: 4, total_play: 1 });
    });

    it("credits the entry when the ad closes, then deletes it and reads the list again", async () => {
      await keepInterstitial(ads());
      await givenEntry(START, { score: 30, coin: 4 });
      open();
      await claim();
      const ad = await nextShownAd(ads());
      await quiet(values);
      // While the ad is on screen the entry stays stored, so an app that ends now loses nothing.
      expect(Object.keys(pending())).toEqual([String(START)]);
      expect(claimUnderWay(String(START))?.state).toBe("showing");
      // The entry's `time` has become the result's starttime, and the "later" note marks a flight
      // credited from this list.
      expect(claimUnderWay(String(START))?.result).toMatchObject({
        coin: 4,
        score: 30,
        starttime: START,
        countJump: 12,
        timeend: START + 30_000,
        note: "later",
      });

      // Closing the ad is what starts the credit. The list is read again only after the deletion,
      // so the empty text also means that the claim is through.
      ad.close();
      expect(await screen.findByText("No data found!")).toBeTruthy();
      expect(game()).toMatchObject({ coin: 4, total_play: 1 });
      expect(pending()).toEqual({});
    });

    it("ignores a second claim of the entry while its credit is under way", async () => {
      values.showAdsFlag = "0";
      await givenEntry(START, { score: 30, coin: 4 });
      // The 300 ms delay keeps the first credit open while the dialog is closed, reopened and
      // tapped again.
      data.backend.faults.add({
        path: `/users/${uid}/game`,
        operation: "write",
        action: "delay",
        delayMs: 300,
      });
      open();
      await claim();
      await quiet(values);
      // Closing the dialog does not end a credit that has begun; the reopened list must still
      // recognise the entry as taken.
      act(() => void navigator.pop());
      open();
      await claim();
      await eventually(() => expect(pending()).toEqual({}));
      await eventually(() => expect(isSettlingResult()).toBe(false));
      await quiet(values);
      // A second credit would have made this 8 coins and 2 plays.
      expect(game()).toMatchObject({ coin: 4, total_play: 1 });
    });

    it("deletes an entry of 0 points and 0 coins without crediting anything", async () => {
      values.showAdsFlag = "0";
      await givenEntry(START, { score: 0, coin: 0 });
      open();
      await claim();
      expect(await screen.findByText("No data found!")).toBeTruthy();
      expect(pending()).toEqual({});
      // Not even the play is counted, so total_play was never written.
      expect(game().total_play).toBeUndefined();
    });

    it("keeps the entry listed when its credit is refused", async () => {
      values.showAdsFlag = "0";
      await givenEntry(START, { score: 30, coin: 4 });
      data.backend.faults.add({ path: `/users/${uid}/game`, operation: "write", action: "fail" });
      open();
      await claim();
      await quiet(values);
      await quiet(values);
      expect(Object.keys(pending())).toEqual([String(START)]);
      expect(screen.getAllByRole("listitem")).toHaveLength(1);
      // 0 is the balance givenPlayer started with, so the refused write changed nothing.
      expect(game().coin).toBe(0);
    });

    it("credits a claimed entry once while its deletion fails, hides it and deletes it later", async () => {
      values.showAdsFlag = "0";
      await givenEntry(START, { score: 30, coin: 4 });
      // Two refusals: one for the deletion after the credit, one for the try at the next opening.
      // The opening after that succeeds.
      data.backend.faults.add({ path: "/logtemp", operation: "write", action: "fail", times: 2 });
      open();
      await claim();
      await eventually(() => expect(game()).toMatchObject({ coin: 4, total_play: 1 }));
      await quiet(values);
      // The old list still shows the entry; its credit is done, so a second claim is ignored.
      await claim();
      await quiet(values);
      await quiet(values);
      expect(game()).toMatchObject({ coin: 4, total_play: 1 });

      // Read anew while the deletion still fails: the entry is stored but not listed.
      act(() => void navigator.pop());
      open();
      await quiet(values);
      expect(Object.keys(pending())).toEqual([String(START)]);
      // Hidden because it has been credited already; a Claim button here would offer the same 4
      // coins again.
      expect(screen.queryByRole("listitem")).toBeNull();

      act(() => void navigator.pop());
      open();
      await eventually(() => expect(pending()).toEqual({}));
      expect(await screen.findByText("No data found!")).toBeTruthy();
      expect(game()).toMatchObject({ coin: 4, total_play: 1 });
    });

    it("leaves nothing held when the screen closes before the flight's season is known", async () => {
      values.showAdsFlag = "0";
      await givenEntry(START, { score: 30, coin: 4 });
      open();
      await screen.findAllByRole("button", { name: "Claim" });
      // Added once the list is on screen, so that the delay falls on the claim's own look at the
      // season.
      data.backend.faults.add({
        path: "/setting/toprank",
        operation: "read",
        action: "delay",
        delayMs: 200,
      });
      await claim();
      // Takes the dialog away while the claim is still waiting for the season, before any credit
      // has begun. Unlike a claim already being credited, this one is given up.
      act(() => navigator.remove("dialog"));
      await quiet(values);
      await eventually(() => expect(navigator.routeNames()).toEqual(["main"]));
      // A claim left registered here would make the next tap on the entry be ignored, and the
      // player could not get the result any more.
      expect(claimUnderWay(String(START))).toBeNull();
      expect(game().total_play).toBeUndefined();

      // Nothing of the first claim stands in the way of the next one.
      data.backend.faults.clear();
      open();
      await claim();
      await eventually(() => expect(pending()).toEqual({}));
      expect(game()).toMatchObject({ coin: 4, total_play: 1 });
    });

    // The previous season ends at START. A flight begun 1 ms later belongs to the current season
    // and holds "rank_2"; one begun 1 ms earlier holds no season.
    it.each([
      ["after", START + 1, "rank_2"],
      ["before", START - 1, ""],
    ])(
      "holds the current season for a flight that started %s the previous season's end",
      async (_case, time, rankid) => {
        await given(values, "setting/toprank", { rankid: "rank_2", previous_date: START });
        await keepInterstitial(ads());
        await givenEntry(time, { score: 30, coin: 25 });
        open();
        await claim();
        const ad = await nextShownAd(ads());
        // The season is settled before the ad closes, so it can be read from the held result while
        // the ad is still showing.
        expect(claimUnderWay(String(time))?.result.rankid).toBe(rankid);

        ad.close();
        await eventually(() => expect(pending()).toEqual({}));
        // The season's id is itself the name of the leaderboard's node on the backend.
        const board = childrenOf(stored(data.backend, "rank_2"));
        // Without a season the flight is still credited and its entry deleted, but it must not
        // appear on the current board.
        if (rankid === "") expect(board).toEqual({});
        else {
          // The board is polled separately, since the deletion of the entry does not tell whether
          // the score has arrived there. The expected timeend is givenEntry's: START + 1 + 30,000.
          await eventually(() =>
            expect(Object.values(childrenOf(stored(data.backend, "rank_2")))).toEqual([
              expect.objectContaining({ score: 30, note: "later", timeend: time + 30_000 }),
            ]),
          );
        }
      },
    );
  });
});
