/**
 * The game-over panel's result and bonus on the paths where a write is slow, refused or never
 * answers: nothing is lost, nothing is credited twice, and nothing claims what did not happen.
 */
import "../support/dom";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

import type { AppValues } from "../../src/common/appvalues";
import { TimeLimits } from "../../src/base/limits";
import { readLogTemp, readLogTemps } from "../../src/common/logtemp";
import { REWARD_BOX_NOTICE } from "../../src/gameover_state";
import { nextShownAd } from "../support/ads";
import { stored, type DataFixture } from "../support/fixture";
import {
  childrenOf,
  FakeFlight,
  usePanelFixture,
  keepInterstitial,
  noInterstitials,
  pause,
  quiet,
  renderPanel,
  START,
} from "./helpers";

describe("the game-over panel when writes go wrong", () => {
  const [panel, ads] = usePanelFixture();
  let data: DataFixture;
  let values: AppValues;
  let uid: string;

  // usePanelFixture registered its own beforeEach when it was called above, so that hook has
  // already set up the player by the time panel() is read here; outside a test panel() throws.
  beforeEach(() => {
    ({ data, values, uid } = panel());
  });

  // Reads the backend anew at each call, so a vi.waitFor around it sees later writes. With no
  // record it answers {}, which lets total_play be checked as undefined.
  const game = () => (stored(data.backend, `users/${uid}/game`) ?? {}) as Record<string, unknown>;
  const pending = () => childrenOf(stored(data.backend, `logtemp/${uid}`));
  // Holds the player's credit back for 300 ms, well past the 50 ms pause after which a test looks
  // at the state in between.
  const delayGameWrites = () =>
    data.backend.faults.add({
      path: `/users/${uid}/game`,
      operation: "write",
      action: "delay",
      delayMs: 300,
    });

  it("writes a result whose close-handler credit is refused as a pending entry, though the panel's own step skipped it", async () => {
    // givenPlayer turns ads on with "1"; "0" takes the ad out of the way, so the credit starts
    // without waiting for one to close.
    values.showAdsFlag = "0";
    data.backend.faults.add({ path: `/users/${uid}/game`, operation: "write", action: "fail" });
    const view = renderPanel(new FakeFlight({ score: 30, coin: 4 }));
    // The panel goes while the credit runs: its destroy step leaves the result to the handler.
    act(() => view.navigator.popUntil("main"));
    // The entry's key is the flight's start time, which FakeFlight sets to START by default. The
    // stored copy may go only after this entry exists, hence the two waits in this order.
    await vi.waitFor(() => expect(Object.keys(pending())).toEqual([String(START)]));
    await vi.waitFor(() => expect(readLogTemps()).toEqual([]));
    expect(game().total_play).toBeUndefined();
  });

  it("keeps a result for the reward box next to a newer flight's, writing out each", async () => {
    values.showAdsFlag = "0";
    data.backend.faults.add({ path: `/users/${uid}/game`, operation: "write", action: "fail" });
    // With the credit and the pending entry both refused, the device's own copy is the only place
    // left for the result. Both faults last until faults.clear() below.
    data.backend.faults.add({ path: "/logtemp", operation: "write", action: "fail" });
    const first = renderPanel(new FakeFlight({ score: 30, coin: 4 }));
    await quiet(values);
    first.unmount();
    await quiet(values);
    expect(readLogTemps()).toMatchObject([{ score: 30 }]);

    // The start time tells results apart: a flight with the same one would replace the first
    // result instead of standing next to it.
    renderPanel(new FakeFlight({ score: 12, coin: 1, starttime: START + 60_000 }));
    await quiet(values);
    expect(readLogTemps()).toMatchObject([{ score: 30 }, { score: 12 }]);

    data.backend.faults.clear();
    // Unmounting the second panel is what sets off the writing now that the backend accepts it,
    // and it has to take the older result along with its own.
    cleanup();
    await vi.waitFor(() =>
      expect(Object.keys(pending()).sort()).toEqual([String(START), String(START + 60_000)]),
    );
    await vi.waitFor(() => expect(readLogTemps()).toEqual([]));
  });

  it("does not show Claimed for a Watch Ad tap when only the flight's own credit landed", async () => {
    values.showAdsFlag = "0";
    delayGameWrites();
    renderPanel(new FakeFlight({ score: 25, coin: 2 }));
    // `hidden: true` lets the query find the button even when it is left out of the accessibility
    // tree.
    fireEvent.click(screen.getByRole("button", { name: "Watch Ad", hidden: true }));
    // These are the flight's own 2 coins. A credited bonus would have made it 12.
    await vi.waitFor(() => expect(game()).toMatchObject({ coin: 2, total_play: 1 }));
    await quiet(values);
    await pause(50);
    const card = screen.getByRole("button", { name: "Watch Ad", hidden: true });
    // The bonus comes from coin_ads "0:5|20:10|50:20": a score of 25 has reached 20 but not 50, so
    // the card offers 10.
    expect(card.textContent).toContain("+10");
    expect(card.textContent).not.toContain("Claimed");
  });

  it("keeps the stored result while HOME's ad runs and its credit has not answered", async () => {
    noInterstitials(ads());
    renderPanel(new FakeFlight({ score: 8, coin: 1 }));
    await quiet(values);
    // The panel opened with no ad to be had; one is loaded only now, so that HOME is certain to
    // find it kept.
    await keepInterstitial(ads());
    delayGameWrites();
    fireEvent.click(screen.getByRole("button", { name: "HOME" }));
    await nextShownAd(ads());
    await pause(50);
    // Were the app to end now, the next start would still find the result.
    expect(readLogTemp()).toMatchObject({ score: 8, coin: 1 });
    // Once the delayed credit lands, the stored copy goes and no pending entry appears, so the
    // result counts in one place only.
    await vi.waitFor(() => expect(game()).toMatchObject({ coin: 1, total_play: 1 }));
    await vi.waitFor(() => expect(readLogTemp()).toBeUndefined());
    expect(pending()).toEqual({});
  });

  it("keeps a short flight without a start time when the server time does not come", async () => {
    // Cuts the wait for the unanswered write short. The limit is shared by the whole module; the
    // fixture's afterEach puts it back with resetTimeLimits().
    TimeLimits.saveData = 150;
    data.backend.faults.add({ path: "/timezone", operation: "write", action: "drop" });
    renderPanel(new FakeFlight({ score: 2, starttime: 0 }));
    await vi.waitFor(() => expect(readLogTemp()).toMatchObject({ score: 2, starttime: 0 }));
    expect(game().total_play).toBeUndefined();
  });

  it("shows no reward-box notice when PLAY's pending entry is not written, and keeps the result", async () => {
    noInterstitials(ads());
    renderPanel(new FakeFlight({ score: 30, coin: 4 }));
    await quiet(values);
    // Added after the panel has settled, so that it is PLAY's own write that meets the refusal.
    data.backend.faults.add({ path: "/logtemp", operation: "write", action: "fail" });
    fireEvent.click(screen.getByRole("button", { name: "PLAY" }));
    expect(await screen.findByText("Next flight")).toBeTruthy();
    await quiet(values);
    // The notice would send the player to a reward box that holds nothing, as the empty pending
    // list below shows.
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
    await vi.waitFor(() => expect(Object.keys(pending())).toEqual([String(START)]));
    // The result went to the reward box uncredited. Had the panel held on to it as well, a later
    // ad could credit it and the player could then claim it again.
    expect(game().total_play).toBeUndefined();
  });
});
