/*
 * Checks the payment history screen against a real backend, for a player with a linked account.
 * Requests reach the backend either through `requestWithdrawal`, as the app makes them, or written
 * directly with the operator's answers in them; the screen is opened afterwards and its cards are
 * read back.
 */
import "../support/dom";

import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { appValues, type JsonMap } from "../../src/common/appvalues";
import { formatDate } from "../../src/common/format";
import { requestWithdrawal, WITHDRAW_OPTIONS } from "../../src/common/withdrawal";
import { showPaymentHistory } from "../../src/payment_history";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { given, givenByServer, playerRecord, useDataFixture } from "../support/fixture";

/**
 * The account's key is its e-mail address without the "@" and the dots.
 */
const KEY = "carolexamplecom";
const DAY = 86_400_000;
const T = 1_800_000_000_000;

describe("the payment history", () => {
  const fixture = useDataFixture();

  // Links the account to this test's installation by listing `uid` under its owners. The 8000
  // coins cover the $5 request below, which costs 5 × 1000. The rate is set both in the backend
  // and locally.
  beforeEach(async () => {
    const { values, uid } = fixture();
    const record = playerRecord(KEY, {
      linkedAccount: true,
      usernameold: uid,
      paypal: "carol@example.com",
      game: { coin: 8000 },
    });
    await given(values, `users/${KEY}`, record);
    await given(values, `owners/${KEY}`, { [uid]: true });
    await given(values, "setting/game", { rate_coin: 1000 });
    values.settingGame = { rate_coin: 1000 };
    values.userCurrent.set(record);
  });

  afterEach(cleanup);

  it("says there is none for a player without requests", async () => {
    openScreen();
    expect(await screen.findByText("There is no payment history available.")).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("PAYMENT HISTORY");
  });

  it("shows a request just made with its content, today's date and pending", async () => {
    const { backend } = fixture();
    // Set before the request, so that the time it is stored with falls on the date the card is
    // compared with.
    backend.clock.set(T);
    const paypal = WITHDRAW_OPTIONS.find((tile) => tile.method === "paypal" && tile.amount === 5);
    expect(await requestWithdrawal(paypal!, "-Nreq1")).toBe("done");

    openScreen();
    const [card] = await screen.findAllByRole("listitem");
    expect(within(card).getByText("Request 5000 coin")).toBeTruthy();
    expect(within(card).getByText(formatDate(T))).toBeTruthy();
    expect(within(card).getByText("pending")).toBeTruthy();
    expect(card.querySelector("img")?.getAttribute("src")).toBe("assets/images/icons/paypal.png");
  });

  it("lists the later request first, with the operator's status and notice", async () => {
    const { backend } = fixture();
    // The keys and the times disagree on purpose of the check: by key the order is a, b, c, by
    // time, latest first, it is b, c, a. Neither key order nor its reverse would pass.
    await givenByServer(backend, `transaction/${KEY}`, {
      "-Na": request({ paypal: "p", time: T - 2 * DAY, content: "Request 1000 coin" }),
      "-Nb": request({
        btc: "b",
        time: T,
        content: "Request 5000 coin",
        status: "refused",
        reason: "Wrong address",
      }),
      "-Nc": request({ usdt: "u", time: T - DAY, content: "Request 11000 coin", status: "paid" }),
    });

    openScreen();
    const cards = await screen.findAllByRole("listitem");
    // A card's text runs together as content, date, notice and status; the notice appears only
    // where the request has a `reason`.
    expect(cards.map((card) => card.textContent)).toEqual([
      `Request 5000 coin${formatDate(T)}Notice: Wrong addressrefused`,
      `Request 11000 coin${formatDate(T - DAY)}paid`,
      `Request 1000 coin${formatDate(T - 2 * DAY)}pending`,
    ]);
    // The icon follows from which account field the request carries: `btc`, `usdt` or `paypal`.
    expect(cards.map((card) => card.querySelector("img")?.getAttribute("src"))).toEqual([
      "assets/images/icons/bitcoin.png",
      "assets/images/icons/tether.png",
      "assets/images/icons/paypal.png",
    ]);
  });
});

/**
 * A pending request of this account; `fields` goes last, so that a status given there wins.
 */
function request(fields: JsonMap): JsonMap {
  return { username: KEY, coin: 1000, status: "pending", ...fields };
}

function openScreen(): NavigatorState {
  // With no translations loaded the screen falls back on its built-in texts, which the tests look
  // for.
  appValues.languageData = {};
  const navigator = new NavigatorState({ main: { build: () => <p>Menu</p> } }, "main");
  act(() => {
    render(<Navigator navigator={navigator} />);
  });
  // The navigator has to be mounted by now, hence a separate `act` after the first.
  act(() => void showPaymentHistory(navigator));
  return navigator;
}
