/*
 * Covers the invite screen and the invitation log, which share one linked player and one replaced
 * clipboard. The invite tests read the link from the page and compare it with what reached the
 * clipboard. The log tests store invitations first, open the log, and then wait for the player's
 * invite counter on the server to be rewritten. `open` takes either show function, so both screens
 * start from the same menu route.
 */
import "../support/dom";

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import type { JsonMap } from "../../src/common/appvalues";
import { showInvite, showInviteLog } from "../../src/invite";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { givenByServer, playerRecord, stored, useDataFixture } from "../support/fixture";
import { eventually } from "../support/eventually";

const REFERRER = "friendmailcom";

/**
 * Builds a valid invitation unless `fields` adds a status. Months count from zero, so 4 is May,
 * and noon UTC still falls on May 3 in any zone less than twelve hours ahead.
 */
function invitation(fields: JsonMap = {}): JsonMap {
  return {
    ip: "",
    fname: "bluejay",
    reward: 50,
    time: Date.UTC(2026, 4, 3, 12),
    device: "x",
    ...fields,
  };
}

describe("the invite screens", () => {
  const fixture = useDataFixture();
  let copied: string[];

  beforeEach(async () => {
    const { backend, values, uid } = fixture();
    const record = playerRecord(REFERRER, {
      uuid: uid,
      email: "friend@mail.com",
      linkedAccount: true,
    });
    await givenByServer(backend, `users/${REFERRER}`, record);
    await givenByServer(backend, `owners/${REFERRER}`, { [uid]: true });
    values.userCurrent.set(record);
    // Spreads the existing settings so that only the reward and the extra rule text change; both
    // are expected on the invite screen.
    values.settingGame = { ...values.settingGame, invitecoin: 50, c_text: "Paid each Monday" };
    copied = [];
    // Replaces the clipboard with one that records what is written. It has to be configurable, or
    // afterEach could not delete it again.
    Object.defineProperty(globalThis.navigator, "clipboard", {
      configurable: true,
      value: {
        writeText: (text: string) => {
          copied.push(text);
          return Promise.resolve();
        },
      },
    });
  });

  afterEach(() => {
    cleanup();
    Reflect.deleteProperty(globalThis.navigator, "clipboard");
  });

  it("shows the invite link, the rules and the reward, and copies the link", async () => {
    open(showInvite);
    const link = screen.getByLabelText("Invite link").textContent ?? "";
    expect(new URL(link).searchParams.get("user")).toBe(REFERRER);
    expect(
      screen.getByText("Each time your friend enters the invite code, you will receive50 coins"),
    ).toBeTruthy();
    expect(screen.getByText("50 coins / invite")).toBeTruthy();
    expect(screen.getByText("Paid each Monday")).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Copy" }));

    expect(await screen.findByText("Copied")).toBeTruthy();
    // Compares with the link read from the page, so the copied text must be exactly what the
    // player sees.
    expect(copied).toEqual([link]);
  });

  it("copies the link where the browser has no share sheet", async () => {
    open(showInvite);
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    // The test page offers no share function, so the Share button has to fall back to the
    // clipboard. The write happens asynchronously, hence the wait.
    await eventually(() => expect(copied).toHaveLength(1));
  });

  it("lists the invitations, a voided one with its reason, and counts only the valid ones", async () => {
    const { backend } = fixture();
    await givenByServer(backend, `invite/${REFERRER}`, {
      a: invitation({ fname: "alpha" }),
      b: invitation({ fname: "beta", status: "Fraud" }),
      c: invitation({ fname: "gamma" }),
    });
    // The counter starts too high on purpose. One of the three invitations has a status, so
    // opening the log has to correct 3 to 2.
    await givenByServer(backend, `users/${REFERRER}/game/invite`, 3 as never);
    open(showInviteLog);

    const rows = await screen.findAllByRole("listitem");
    // A row joins name, date and outcome without spaces. A voided invitation shows its status,
    // here Fraud, in place of the reward of 50.
    expect(rows.map((row) => row.textContent)).toEqual([
      "alphaMay 3, 202650",
      "betaMay 3, 2026Fraud",
      "gammaMay 3, 202650",
    ]);
    await eventually(() => expect(stored(backend, `users/${REFERRER}/game/invite`)).toBe(2));
  });

  it("writes a counter of 0 for a player with no invitations and no counter", async () => {
    const { backend } = fixture();
    open(showInviteLog);
    // Waiting for the write comes first: an empty list would prove little while the log is still
    // loading.
    await eventually(() => expect(stored(backend, `users/${REFERRER}/game/invite`)).toBe(0));
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });
});

function open(show: (navigator: NavigatorState) => Promise<void>): NavigatorState {
  const navigator = new NavigatorState({ main: { build: () => <p>Menu</p> } }, "main");
  act(() => {
    render(<Navigator navigator={navigator} />);
  });
  // The promise is dropped, not awaited, so `open` returns before the server data has arrived.
  act(() => void show(navigator));
  return navigator;
}
