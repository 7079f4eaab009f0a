/*
 * Drives the commission screen against the test backend, from the rendered rows to the coins
 * stored on the server. The setup gives the referrer 40 coins, stores an owners entry for this
 * installation and makes the record current. A test then stores commission records, opens the
 * screen, presses Collect All where it needs to, and checks both the page and the stored balance.
 * Records must be in place before `openScreen` for the first list to show them.
 */
import "../support/dom";

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { appValues, type JsonMap } from "../../src/common/appvalues";
import { showCommission } from "../../src/commission";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { RecordingOneShotPlayer } from "../../src/platform/sound";
import { useSimulatedAds } from "../support/ads";
import { givenByServer, playerRecord, stored, useDataFixture } from "../support/fixture";
import { eventually } from "../support/eventually";

/**
 * The users, owners and commission paths share this key, which ties the shares to the player who
 * collects them.
 */
const REFERRER = "friendmailcom";

function share(reward: number, fname = "bluejay"): JsonMap {
  return { reward, count: 2, time: 1_700_000_000_000, fname };
}

describe("the commission screen", () => {
  const fixture = useDataFixture();
  useSimulatedAds();

  beforeEach(async () => {
    const { backend, values, uid } = fixture();
    appValues.oneShotPlayer = new RecordingOneShotPlayer();
    const record = playerRecord(REFERRER, {
      uuid: uid,
      email: "friend@mail.com",
      linkedAccount: true,
      game: { coin: 40 },
    });
    await givenByServer(backend, `users/${REFERRER}`, record);
    // This entry is what lets the installation collect. The refusal test removes it again to make
    // the server say no.
    await givenByServer(backend, `owners/${REFERRER}`, { [uid]: true });
    values.userCurrent.set(record);
  });

  afterEach(cleanup);

  it("lists each referee's share rounded to a whole coin, and collects their rounded sum", async () => {
    const { backend } = fixture();
    await givenByServer(backend, `commission/${REFERRER}`, {
      a: share(0.3, "alpha"),
      b: share(0.3, "beta"),
      c: share(2.5, "gamma"),
    });
    openScreen();
    const rows = await screen.findAllByRole("listitem");
    // A row's text is the name followed directly by the rounded share: 0.3 becomes 0.0 and 2.5
    // becomes 3.0. The shares add up to 3.1, which rounds to 3, so the balance goes from 40 to 43.
    expect(rows.map((row) => row.textContent)).toEqual(["alpha0.0", "beta0.0", "gamma3.0"]);
    expect(screen.getAllByRole("button", { name: "Collect All" })).toHaveLength(1);

    fireEvent.click(screen.getByRole("button", { name: "Collect All" }));

    expect((await screen.findByText("3 coins sent to your wallet")).textContent).toBeTruthy();
    expect(stored(backend, `users/${REFERRER}/game/coin`)).toBe(43);
    // The same referees come back, at 0.
    await eventually(() =>
      expect(screen.getAllByRole("listitem").map((row) => row.textContent)).toEqual([
        "alpha0.0",
        "beta0.0",
        "gamma0.0",
      ]),
    );
  });

  // The two rows sit on either side of the limit: ten records get one button, and the eleventh
  // brings a second.
  it.each([
    [10, 1],
    [11, 2],
  ])("with %s records shows %s Collect All buttons", async (count, buttons) => {
    const { backend } = fixture();
    // Padding gives the keys r00 to r10, so their alphabetical order matches the numeric one.
    const records = Object.fromEntries(
      Array.from({ length: count }, (_, index) => [`r${String(index).padStart(2, "0")}`, share(1)]),
    );
    await givenByServer(backend, `commission/${REFERRER}`, records);
    openScreen();
    await screen.findAllByRole("listitem");
    expect(screen.getAllByRole("button", { name: "Collect All" })).toHaveLength(buttons);
  });

  it("says No Data! without records", async () => {
    openScreen();
    expect(await screen.findByText("No Data!")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Collect All" })).toBeNull();
  });

  it("tells no success when the server refuses the collection", async () => {
    const { backend, uid } = fixture();
    await givenByServer(backend, `commission/${REFERRER}`, { a: share(5) });
    openScreen();
    await screen.findAllByRole("listitem");
    // Ownership is withdrawn only after the rows are listed, so the screen opens normally and the
    // refusal hits the collection itself.
    await givenByServer(backend, `owners/${REFERRER}/${uid}`, null);

    fireEvent.click(screen.getByRole("button", { name: "Collect All" }));

    // Waits for the busy indicator to go before checking that no success text appeared, since that
    // text would also be absent while the request is still running.
    await eventually(() =>
      expect(screen.queryByRole("status", { name: "Please wait", hidden: true })).toBeNull(),
    );
    expect(screen.queryByText(/coins sent to your wallet/)).toBeNull();
    expect(stored(backend, `users/${REFERRER}/game/coin`)).toBe(40);
  });
});

/**
 * Renders the menu first and then opens the commission screen on top of it. The promise from
 * `showCommission` is not awaited, and the records arrive later, so callers wait with `findBy`
 * queries.
 */
function openScreen(): NavigatorState {
  const navigator = new NavigatorState({ main: { build: () => <p>Menu</p> } }, "main");
  act(() => {
    render(<Navigator navigator={navigator} />);
  });
  act(() => void showCommission(navigator));
  return navigator;
}
