/*
 * Checks how a flight result kept in the device's preferences reaches the player's pending entries
 * on the backend. keepLogTemp stores a result; opening the flight or load screen, or calling
 * storeStaleLogTemp directly, writes it to logtemp/<uid>/<start time>, and the local copy goes
 * only once that write has succeeded. A result whose credit is under way is marked as settling and
 * is passed over until it is released, so that it is not both credited and left to claim. The
 * tests watch both ends: `pending` reads the backend, readLogTemp and readLogTemps the device.
 */
import "../support/dom";
import path from "node:path";

import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { isSettlingResult } from "../../src/common/ads";
import type { AppValues } from "../../src/common/appvalues";
import { askInterstitialFor } from "../../src/common/credit";
import { ResultWait, type HeldResult } from "../../src/common/resultwait";
import {
  keepLogTemp,
  markSettling,
  readLogTemp,
  readLogTemps,
  removeLogTempOf,
  storeStaleLogTemp,
} from "../../src/common/logtemp";
import { _LoadscreenState } from "../../src/loadscreen";
import { fileAssetReader } from "../../src/platform/nodeAssets";
import { Navigator, NavigatorState, type RouteInfo } from "../../src/platform/navigator";
import { RecordingSoundPool } from "../../src/platform/sound";
import { ShareData } from "../../src/sharedata/sharedata";
import { Startgame } from "../../src/startgame";
import { offlineFlightServices } from "../../src/common/flight_services";
import { installCanvasStub } from "../host/canvasStub";
import { useSimulatedAds } from "../support/ads";
import { stored, useDataFixture, type DataFixture } from "../support/fixture";
import { childrenOf, givenPlayer, quiet, START } from "./helpers";
import { eventually } from "../support/eventually";

/**
 * Resolved from this folder, so the assets are found whatever directory the tests are started
 * from.
 */
const assets = fileAssetReader(path.resolve(import.meta.dirname, "../../public"));

const LEFT_OVER = { coin: 4, score: 40, starttime: START, rankid: "rank_1", countJump: 9 };

describe("a result left under logtemp", () => {
  const fixture = useDataFixture();
  const ads = useSimulatedAds();
  let data: DataFixture;
  let values: AppValues;
  let uid: string;

  beforeAll(installCanvasStub);

  beforeEach(async () => {
    data = fixture();
    values = data.values;
    uid = await givenPlayer(data);
  });

  // Unmounting comes first because it can start writes of its own; quiet then lets them finish
  // before the next test begins.
  afterEach(async () => {
    cleanup();
    await quiet(values);
  });

  const pending = () => childrenOf(stored(data.backend, `logtemp/${uid}`));

  describe("when the next flight screen opens", () => {
    it("becomes a pending entry and leaves the preferences once it is written", async () => {
      keepLogTemp(LEFT_OVER);
      openFlightScreen();
      // Opening the screen gives the test nothing to await for the write it starts, so the backend
      // is polled.
      await eventually(() =>
        expect(pending()[String(START)]).toMatchObject({
          content: "temp",
          coin: 4,
          score: 40,
          time: START,
          countJump: 9,
        }),
      );
      await eventually(() => expect(readLogTemp()).toBeUndefined());
    });

    it("is dropped when it is suspicious", async () => {
      // 700 points with only 5 coins is dropped for good: it ends neither as a pending entry nor
      // in the preferences.
      keepLogTemp({ ...LEFT_OVER, score: 700, coin: 5 });
      openFlightScreen();
      await quiet(values);
      expect([pending(), readLogTemp()]).toEqual([{}, undefined]);
    });

    it("stays stored after a failed write and is written at the next opening", async () => {
      keepLogTemp(LEFT_OVER);
      // `times: 1` refuses the first opening's write only, so the second opening succeeds without
      // the fault being cleared.
      data.backend.faults.add({ path: "/logtemp", operation: "write", action: "fail", times: 1 });
      openFlightScreen();
      await quiet(values);
      expect(pending()).toEqual({});
      expect(readLogTemp()).toMatchObject({ score: 40, coin: 4 });

      // Removes the first screen, so that the retry comes from a newly opened one.
      cleanup();
      openFlightScreen();
      await eventually(() => expect(Object.keys(pending())).toEqual([String(START)]));
      await eventually(() => expect(readLogTemp()).toBeUndefined());
    });

    it("is left to the close handler while it credits the result", async () => {
      // A copy, so nothing written to the held result can reach the constant the other tests
      // share.
      const held: HeldResult = { ...LEFT_OVER };
      keepLogTemp(held);
      values.showAdsFlag = "0";
      data.backend.faults.add({
        path: `/users/${uid}/game`,
        operation: "write",
        action: "delay",
        delayMs: 300,
      });
      // With ads off this returns while the credit is still waiting on its 300 ms delay, which
      // gives the time to open the flight screen in the middle of it.
      await askInterstitialFor(new ResultWait(held), { whenRefused: "pending" });
      expect(isSettlingResult()).toBe(true);

      openFlightScreen();
      await quiet(values);
      expect(readLogTemp()).toMatchObject({ score: 40 });
      // "settling" is the answer when the one stored result is being credited: nothing was written
      // and nothing failed.
      expect(await storeStaleLogTemp()).toBe("settling");

      await eventually(() => expect(isSettlingResult()).toBe(false));
      await quiet(values);
      // 4 coins and one play, with no pending entry beside them: the result was counted once.
      expect(stored(data.backend, `users/${uid}/game`)).toMatchObject({ coin: 4, total_play: 1 });
      expect([pending(), readLogTemp()]).toEqual([{}, undefined]);
    });
  });

  describe("when the load screen opens", () => {
    it("becomes a pending entry of the player it finds", async () => {
      keepLogTemp(LEFT_OVER);
      // The device knows no player at this point, so the load sequence has to find the player
      // itself before the entry can go under the right uid.
      values.userCurrent.set({});
      values.pool = new RecordingSoundPool();
      await runLoad();
      await eventually(() => expect(Object.keys(pending())).toEqual([String(START)]));
      await eventually(() => expect(readLogTemp()).toBeUndefined());
    });
  });

  describe("several results", () => {
    const NEWER = { ...LEFT_OVER, starttime: START + 90_000, score: 12, coin: 1 };

    it("keeps each one, reading the single result an older version stored as one of them", () => {
      // Stores one bare object rather than a list; readLogTemps still has to return it, as the
      // first of its results.
      ShareData.setlogtemp({ ...LEFT_OVER });
      keepLogTemp(NEWER);
      // The same start time as the line before, so it replaces that result: two remain, not three,
      // and the later countJump of 30 wins.
      keepLogTemp({ ...NEWER, countJump: 30 });
      expect(readLogTemps()).toEqual([LEFT_OVER, { ...NEWER, countJump: 30 }]);

      removeLogTempOf(LEFT_OVER);
      expect(readLogTemps()).toEqual([{ ...NEWER, countJump: 30 }]);
    });

    it("writes every one but the one being credited, and that one once its credit is done", async () => {
      keepLogTemp(LEFT_OVER);
      keepLogTemp(NEWER);
      const release = markSettling(LEFT_OVER);
      // One result is skipped here and the answer is still "stored", because the other was
      // written. "settling" is for when there was nothing else to write.
      expect(await storeStaleLogTemp()).toBe("stored");
      expect(Object.keys(pending())).toEqual([String(NEWER.starttime)]);
      expect(readLogTemps()).toEqual([LEFT_OVER]);

      // Until this is called the result stays out of reach of storeStaleLogTemp, so whoever marks
      // a result must also release it.
      release();
      expect(await storeStaleLogTemp()).toBe("stored");
      expect(Object.keys(pending()).sort()).toEqual([String(START), String(NEWER.starttime)]);
      expect(readLogTemps()).toEqual([]);
    });

    it("removes only the results whose own write succeeded", async () => {
      keepLogTemp(LEFT_OVER);
      keepLogTemp(NEWER);
      // The path names a single entry, so the write of the newer result goes through.
      data.backend.faults.add({
        path: `/logtemp/${uid}/${START}`,
        operation: "write",
        action: "fail",
      });
      // One refused write makes the whole answer "failed", even though the newer result was
      // written and removed.
      expect(await storeStaleLogTemp()).toBe("failed");
      expect(Object.keys(pending())).toEqual([String(NEWER.starttime)]);
      expect(readLogTemps()).toEqual([LEFT_OVER]);
    });
  });

  describe("a result without a start time", () => {
    it("keeps the pending key of its first try, so a repeated write lands on one entry", async () => {
      // With a start time of 0 there is no key to take from the flight, so it comes from the
      // server's clock, set here to START + 5,000.
      data.backend.clock.set(START + 5_000);
      keepLogTemp({ ...LEFT_OVER, starttime: 0 });
      data.backend.faults.add({ path: "/logtemp", operation: "write", action: "fail", times: 1 });
      expect(await storeStaleLogTemp()).toBe("failed");
      // The key is kept with the stored result after the failed try, ready for the next one.
      const key = readLogTemp()?.logKey;
      expect(Number(key)).toBeGreaterThanOrEqual(START + 5_000);

      // A key worked out again would now be a minute later, and if the first write had landed
      // after all, the same flight would have two entries.
      data.backend.clock.advance(60_000);
      expect(await storeStaleLogTemp()).toBe("stored");
      expect(Object.keys(pending())).toEqual([key]);
      // `time` stays 0: the borrowed key does not pass for a start time.
      expect(pending()[key as string]).toMatchObject({ time: 0, score: 40 });
    });
  });

  describe("the flight screen", () => {
    it("starts loading an interstitial as it opens and shows the banner overlay", async () => {
      openFlightScreen();
      // arrayContaining leaves the order of the loads open and allows others beside them.
      await eventually(() =>
        expect(ads().controls.loads.map((load) => load.kind)).toEqual(
          expect.arrayContaining(["admob-interstitial", "admob-banner"]),
        ),
      );
      // The unit id is the `inter` value of AD_RECORD, which givenPlayer stored as the ad
      // settings.
      expect(ads().controls.loads.find((load) => load.kind === "admob-interstitial")?.unitId).toBe(
        "inter-a",
      );
    });
  });

  it("writes a result once when two openings reach it together", async () => {
    keepLogTemp(LEFT_OVER);
    // Both calls start before either has finished, and both must report success for the single
    // entry.
    const outcomes = await Promise.all([storeStaleLogTemp(), storeStaleLogTemp()]);
    expect(outcomes).toEqual(["stored", "stored"]);
    expect(Object.keys(pending())).toEqual([String(START)]);
  });

  function openFlightScreen(): void {
    const navigator = new NavigatorState(
      {
        main: { build: () => null },
        start: { build: () => <Startgame services={offlineFlightServices} />, refusesBack: true },
      },
      "main",
    );
    navigator.push("start");
    render(<Navigator navigator={navigator} />);
  }

  /** The load screen's sequence, for the installation whose record exists. */
  async function runLoad(): Promise<void> {
    const navigator = new NavigatorState(
      { load: { build: () => null }, main: { build: () => null } },
      "load",
    );
    // The route always reports itself as shown and uncovered, as if the player stayed on the load
    // screen throughout.
    const route: RouteInfo = { name: "load", isShown: () => true, covered: false };
    await new _LoadscreenState(assets)._initData(navigator, route);
  }
});
