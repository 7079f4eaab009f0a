/*
 * Checks the withdrawal screen and `requestWithdrawal` against a real backend: which tiles are
 * offered, what they cost, and what a request writes. Each test starts with a linked player of
 * 20,000 coins, stored in the backend and copied into the local values, and some then change only
 * one of the two. Tests of the screen tap a tile and REQUEST, while tests of balance limits and
 * repeated keys mostly call `requestWithdrawal` directly with a key of their own. The outcome is
 * read from the backend's store: the balance, the request and the payment log must change together
 * or not at all.
 */
import "../support/dom";

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { appValues, type AppValues, type JsonMap } from "../../src/common/appvalues";
import {
  WITHDRAW_OPTIONS,
  requestWithdrawal,
  type WithdrawOption,
} from "../../src/common/withdrawal";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { showWithdrawal } from "../../src/withdrawal";
import { given, playerRecord, settled, stored, useDataFixture } from "../support/fixture";
import { eventually } from "../support/eventually";

const KEY = "carolexamplecom";
/**
 * `rate_coin` is the number of coins for one dollar, and `rate_usdt` raises the price of Tether:
 * $10 × 1.1 × 1000 = 11,000 coins. The switches turn single tiles on.
 */
const SETTINGS = {
  rate_coin: 1000,
  rate_usdt: 1.1,
  rate_freefire: 1.5,
  paypal1: true,
  paypal2: true,
  freefire1: true,
};
/**
 * Keyed by the payout method, so that a test can look up the expected address with
 * `option.method`.
 */
const ACCOUNTS = { paypal: "carol@example.com", freefire: "77001", usdt: "T-addr", btc: "bc1q" };
/**
 * The app puts a value in place of `[0]`. Messages that are expected below but not listed here
 * come from the app's own texts.
 */
const LANGUAGE = {
  withdraw: {
    "2": "Balance",
    "3": "Exchange rate",
    "4": "You need [0] more coins for this option",
    "5": "This option costs [0] coins",
    "7": "Please add your [0] in Payment first",
  },
};

describe("the withdrawal", () => {
  const fixture = useDataFixture();

  // 20,000 coins cover every tile, the dearest being Tether at 11,000. Tests about the limit store
  // the player again with a smaller balance.
  beforeEach(async () => {
    await givenLinkedPlayer(fixture().values, fixture().uid, 20_000);
  });

  afterEach(cleanup);

  describe("its grid", () => {
    // PayPal $5, Tether and Bitcoin are offered whatever the switches say, and an absent switch
    // counts as off. `paypal2` stands for the $2 tile and `paypal1` for the $1 tile; the expected
    // lists also fix the order.
    it.each<{ case: string; switches: JsonMap; tiles: string[] }>([
      {
        case: "every switch on",
        switches: { paypal1: true, paypal2: true, freefire1: true },
        tiles: ["Paypal $2", "Paypal $1", "Paypal $5", "Free Fire 100", "Tether $10", "Bitcoin $5"],
      },
      {
        case: "every switch absent",
        switches: {},
        tiles: ["Paypal $5", "Tether $10", "Bitcoin $5"],
      },
      {
        case: "the switches off",
        switches: { paypal1: false, paypal2: false, freefire1: false },
        tiles: ["Paypal $5", "Tether $10", "Bitcoin $5"],
      },
      {
        case: "only PayPal $1 and Free Fire on",
        switches: { paypal1: true, freefire1: true },
        tiles: ["Paypal $1", "Paypal $5", "Free Fire 100", "Tether $10", "Bitcoin $5"],
      },
    ])("shows the tiles the settings switch on: $case", ({ switches, tiles }) => {
      // Replaces the whole settings map, so that a switch missing from the case is really absent.
      appValues.settingGame = { rate_coin: 1000, rate_usdt: 1.1, rate_freefire: 1.5, ...switches };
      openScreen();
      expect(tileNames()).toEqual(tiles);
    });

    it("outlines only the chosen tile, and prices it against the cached balance", () => {
      // Changes only the local record; the backend still holds 20,000. The messages below can
      // therefore only come from the 3200 coins cached here.
      appValues.userCurrent.set(playerRecord(KEY, { ...ACCOUNTS, game: { coin: 3200 } }));
      openScreen();

      fireEvent.click(tile("Paypal $5"));
      expect(selectedTiles()).toEqual(["Paypal $5"]);
      // $5 costs 5000 coins, and 5000 - 3200 leaves 1800 missing.
      expect(message()).toBe("You need 1800 more coins for this option");

      fireEvent.click(tile("Paypal $2"));
      // 2000 coins are within the balance, so the message gives the price and not a shortfall.
      expect(message()).toBe("This option costs 2000 coins");

      fireEvent.click(tile("Free Fire 100"));
      expect(message()).toBe("This option costs 1500 coins");

      fireEvent.click(tile("Bitcoin $5"));
      expect(selectedTiles()).toEqual(["Bitcoin $5"]);
      expect(message()).toBe("You need 1800 more coins for this option");
    });
  });

  describe("a request", () => {
    it.each<{ tile: string; coin: number; content: string; money: string }>([
      { tile: "Paypal $2", coin: 2000, content: "Request 2000 coin", money: "2.00" },
      { tile: "Paypal $1", coin: 1000, content: "Request 1000 coin", money: "1.00" },
      { tile: "Paypal $5", coin: 5000, content: "Request 5000 coin", money: "5.00" },
      // The dollar value 1.5 is truncated to 1 before it is priced.
      { tile: "Free Fire 100", coin: 1000, content: "Request 100 coin", money: "100.00" },
      { tile: "Tether $10", coin: 11000, content: "Request 11000 coin", money: "10.00" },
      // Bitcoin's debit follows the price its tile shows: 5 × "rate_coin".
      { tile: "Bitcoin $5", coin: 5000, content: "Request 5000 coin", money: "5.00" },
    ])(
      "for $tile debits $coin coins with its request, queue entry and payment log in one write",
      async ({ tile: name, coin, content, money }) => {
        const { values, backend, uid } = fixture();
        const calls: JsonMap[] = [];
        // Kept before the replacement, which passes every call on to it; calling
        // `values.callFunction` inside would never end.
        const call = values.callFunction;
        values.callFunction = (fn, data) => {
          if (fn === "sendTransactionEmails") calls.push(data as JsonMap);
          return call(fn, data);
        };
        const navigator = openScreen();
        fireEvent.click(tile(name));
        fireEvent.click(screen.getByRole("button", { name: "REQUEST" }));
        // The screen closes only after the request has gone through, so the store can be read from
        // here on.
        await waitClosed(navigator);

        const option = optionNamed(name);
        const requests = stored(backend, `transaction/${KEY}`) as JsonMap;
        // The app makes the key itself here, so it is read back and then used to find the log and
        // queue entries.
        const [requestKey] = Object.keys(requests);
        expect(requests[requestKey]).toEqual({
          username: KEY,
          [option.method]: ACCOUNTS[option.method],
          time: expect.any(Number) as number,
          content,
          coin,
          status: "pending",
        });
        // `lastcoin` is the balance before the debit, and `deviceid` is the installation that
        // asked, not the account.
        expect(stored(backend, `logpay/${KEY}/${requestKey}`)).toMatchObject({
          lastcoin: 20_000,
          coin,
          deviceid: uid,
        });
        // The operator's queue lists it under the same key.
        expect(stored(backend, `withdrawals/${requestKey}`)).toEqual({
          username: KEY,
          status: "pending",
          method: option.method,
          filter: `pending_${option.method}`,
        });
        // The debit must show in the backend and in the local record alike.
        expect(stored(backend, `users/${KEY}/game/coin`)).toBe(20_000 - coin);
        expect((values.userCurrent.get().game as JsonMap).coin).toBe(20_000 - coin);
        // Compares the whole list, so a second e-mail call for the same request would fail the
        // test.
        expect(calls).toEqual([
          {
            email: "carol@example.com",
            money,
            typepayment: expect.any(String) as string,
            address: ACCOUNTS[option.method],
          },
        ]);
      },
    );

    it("passes with a balance exactly the price, leaving none", async () => {
      const { values, backend, uid } = fixture();
      // Overwrites the 20,000 coins from the hook with exactly the price of 5 × 1000.
      await givenLinkedPlayer(values, uid, 5000);
      expect(await requestWithdrawal(optionNamed("Paypal $5"), "-Nreq1")).toBe("done");
      expect(stored(backend, `users/${KEY}/game/coin`)).toBe(0);
      expect(Object.keys(stored(backend, `transaction/${KEY}`) as JsonMap)).toEqual(["-Nreq1"]);
    });

    it("is refused one coin short of the price, with its message, writing nothing", async () => {
      const { values, backend, uid } = fixture();
      await givenLinkedPlayer(values, uid, 4999);
      openScreen();
      fireEvent.click(tile("Paypal $5"));
      fireEvent.click(screen.getByRole("button", { name: "REQUEST" }));

      expect(await screen.findByText("You do not have enough balance to withdraw.")).toBeTruthy();
      expect(stored(backend, `users/${KEY}/game/coin`)).toBe(4999);
      expect(stored(backend, `transaction/${KEY}`)).toBeNull();
      expect(stored(backend, `logpay/${KEY}`)).toBeNull();
    });

    // Together the two cost 10,000 coins with only 5000 there. If both went through, the player
    // would be paid twice for one balance.
    it("leaves one of two requests sent at once for one price's balance", async () => {
      const { values, backend, uid } = fixture();
      await givenLinkedPlayer(values, uid, 5000);

      // Both read the same balance before either debit lands; the database takes one.
      const answers = await Promise.all([
        requestWithdrawal(optionNamed("Paypal $5"), "-Nreq1"),
        requestWithdrawal(optionNamed("Bitcoin $5"), "-Nreq2"),
      ]);

      // Which of the two wins is not fixed, so the answers are sorted before they are compared.
      expect([...answers].sort()).toEqual(["done", "failed"]);
      expect(stored(backend, `users/${KEY}/game/coin`)).toBe(0);
      expect(Object.keys(stored(backend, `transaction/${KEY}`) as JsonMap)).toHaveLength(1);
      expect(Object.keys(stored(backend, `logpay/${KEY}`) as JsonMap)).toHaveLength(1);
    });

    it("that fails debits nothing and writes no request, and stays open without a message", async () => {
      const { backend } = fixture();
      // Fails one write at the root, the single write that carries all parts of a request.
      backend.faults.add({ path: "", operation: "write", action: "fail", times: 1 });
      const navigator = openScreen();
      fireEvent.click(tile("Paypal $5"));
      fireEvent.click(screen.getByRole("button", { name: "REQUEST" }));

      // The two routes are the menu and the withdrawal screen, so nothing is left on top of them.
      await eventually(() => expect(navigator.routeNames()).toHaveLength(2));
      // Shows that the fault was used up, so the checks below follow a write that really failed.
      expect(backend.faults.count).toBe(0);
      expect(stored(backend, `users/${KEY}/game/coin`)).toBe(20_000);
      expect(stored(backend, `transaction/${KEY}`)).toBeNull();
      expect(stored(backend, `logpay/${KEY}`)).toBeNull();
    });

    it("sent again under the same key debits nothing more", async () => {
      const { backend } = fixture();
      const option = optionNamed("Paypal $5");
      expect(await requestWithdrawal(option, "-Nreq1")).toBe("done");
      // Answers "done" again, so a caller can repeat a request whose answer it missed. 20,000 -
      // 5000 is taken once, and the key keeps a single request.
      expect(await requestWithdrawal(option, "-Nreq1")).toBe("done");
      expect(stored(backend, `users/${KEY}/game/coin`)).toBe(15_000);
      expect(Object.keys(stored(backend, `transaction/${KEY}`) as JsonMap)).toEqual(["-Nreq1"]);
    });

    it("counts as done once written: a failed refresh closes the screen, and nothing is debited twice", async () => {
      const { values, backend } = fixture();
      // The fresh balance read passes; the refresh of the "game" map after the request fails.
      backend.faults.add({
        path: `users/${KEY}/game/coin`,
        operation: "read",
        action: "delay",
        times: 1,
      });
      backend.faults.add({
        path: `users/${KEY}/game`,
        operation: "read",
        action: "fail",
        times: 1,
      });
      const navigator = openScreen();
      fireEvent.click(tile("Paypal $5"));
      const request = screen.getByRole("button", { name: "REQUEST" });
      fireEvent.click(request);
      // A second tap while the first request is still running must not start another one.
      fireEvent.click(request);
      await waitClosed(navigator);
      await settled(values);

      // Both faults were used, so the refresh did fail and the screen closed all the same.
      expect(backend.faults.count).toBe(0);
      expect(stored(backend, `users/${KEY}/game/coin`)).toBe(15_000);
      expect(Object.keys(stored(backend, `transaction/${KEY}`) as JsonMap)).toHaveLength(1);
    });

    // Each case is stopped by a different check before anything is sent. A `rate_coin` of 0 closes
    // withdrawals altogether, even with no tile chosen; `choose` is null where no tile is tapped.
    it.each<{ case: string; settings: JsonMap; choose: string | null; text: string }>([
      {
        case: "withdrawals under maintenance",
        settings: { ...SETTINGS, rate_coin: 0 },
        choose: null,
        text: "The system is under maintenance. Please contact the admin or come back later",
      },
      {
        case: "no tile chosen",
        settings: SETTINGS,
        choose: null,
        // The method key and its word are both empty here.
        text: "Please add your in Payment first",
      },
      {
        case: "no payout account for the method",
        settings: SETTINGS,
        choose: "Tether $10",
        text: "Please add your usdt address in Payment first",
      },
    ])("stops with its message and writes nothing: $case", async ({ settings, choose, text }) => {
      const { backend } = fixture();
      appValues.settingGame = settings;
      const { usdt: _usdt, ...withoutUsdt } = ACCOUNTS;
      // Takes the Tether address out of the local record only. The backend still has it, so the
      // message shows that the account is looked up locally.
      appValues.userCurrent.set(
        playerRecord(KEY, { linkedAccount: true, ...withoutUsdt, game: { coin: 20_000 } }),
      );
      openScreen();
      if (choose !== null) fireEvent.click(tile(choose));
      fireEvent.click(screen.getByRole("button", { name: "REQUEST" }));

      expect(await screen.findByRole("dialog", { name: text })).toBeTruthy();
      expect(stored(backend, `transaction/${KEY}`)).toBeNull();
      expect(stored(backend, `users/${KEY}/game/coin`)).toBe(20_000);
    });
  });
});

/** A linked record as the account move leaves it, owned by this test's installation too. */
async function givenLinkedPlayer(values: AppValues, uid: string, coin: number): Promise<void> {
  const record = playerRecord(KEY, {
    email: "carol@example.com",
    linkedAccount: true,
    usernameold: uid,
    ...ACCOUNTS,
    game: { coin },
  });
  // The backend gets the record, its owner and the settings first; then the same state goes into
  // the local values, as a started app would hold it.
  await given(values, `users/${KEY}`, record);
  await given(values, `owners/${KEY}`, { [uid]: true });
  await given(values, "setting/game", SETTINGS);
  // A copy, so that a change to the settings in one test cannot reach the shared constant.
  values.settingGame = { ...SETTINGS };
  values.languageData = LANGUAGE;
  values.userCurrent.set(record);
}

/**
 * Builds the name the way the tiles are labelled, for example "Paypal $5", so one string serves
 * both to tap a tile and to find its option. An unknown name throws here and does not surface
 * later as an undefined option.
 */
function optionNamed(name: string): WithdrawOption {
  const option = WITHDRAW_OPTIONS.find((tile) => `${tile.label} ${tile.amountLabel}` === name);
  if (option === undefined) throw new Error(`no tile ${name}`);
  return option;
}

function openScreen(): NavigatorState {
  const navigator = new NavigatorState({ main: { build: () => <p>Menu</p> } }, "main");
  act(() => {
    render(<Navigator navigator={navigator} />);
  });
  // Comes after the navigator is mounted; the promise is left alone, since the test goes on with
  // the open screen.
  act(() => void showWithdrawal(navigator));
  return navigator;
}

/**
 * Limits the tile queries to the grid, so that other buttons such as REQUEST are not counted as
 * tiles.
 */
function grid(): HTMLElement {
  return screen.getByRole("list", { name: "Payout options" });
}

function tileNames(): string[] {
  return within(grid())
    .getAllByRole("button")
    .map((button) => button.getAttribute("aria-label") ?? "");
}

function tile(name: string): HTMLElement {
  return within(grid()).getByRole("button", { name });
}

/**
 * Reads the choice from the pressed state of the buttons. With no tile chosen the query throws and
 * does not give an empty list.
 */
function selectedTiles(): string[] {
  return within(grid())
    .getAllByRole("button", { pressed: true })
    .map((button) => button.getAttribute("aria-label") ?? "");
}

function message(): string {
  return screen.getByTestId("withdraw-message").textContent ?? "";
}

async function waitClosed(navigator: NavigatorState): Promise<void> {
  // Only the menu may be left. The deadline is twice the usual 5 seconds, because closing waits
  // for several round trips in a row.
  await eventually(() => expect(navigator.routeNames()).toEqual(["main"]), { timeout: 10_000 });
}
