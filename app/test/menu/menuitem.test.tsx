// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { appValues, resetAppValues, type JsonMap } from "../../src/common/appvalues";
import { Menuitem } from "../../src/menuitem";
import { countdownText, preloadMenuScreens } from "../../src/menuitem_state";
import { AnimationPlayer } from "../../src/platform/lottie";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { MemoryPreferences } from "../../src/platform/preferences";
import { RecordingOneShotPlayer } from "../../src/platform/sound";
import { openRanking } from "../../src/rank";
import { showRewardLoss } from "../../src/rewardloss";
import { openChallenge } from "../../src/challenge";
import { openTaskList } from "../../src/lst_task";
import { ShareData } from "../../src/sharedata/sharedata";
import { eventually } from "../support/eventually";

// The screens the menu opens are recorded, not shown.
vi.mock("../../src/rank", () => ({ openRanking: vi.fn(async () => undefined) }));
// vi.mock calls are hoisted above the imports, so the openers imported at the top of the module
// are these mocks too. Each resolves at once with undefined, as a screen closed straight away
// would.
vi.mock("../../src/rewardloss", () => ({ showRewardLoss: vi.fn(async () => undefined) }));
vi.mock("../../src/challenge", () => ({ openChallenge: vi.fn(async () => undefined) }));
vi.mock("../../src/lst_task", () => ({ openTaskList: vi.fn(async () => undefined) }));

const CLICK = "assets/audio/click2.mp3";
/**
 * Date.UTC counts months from zero, so 11 is December. The countdown tests pin the clock here and
 * write their check-in times as offsets from it.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);

/**
 * Replaced by each call of show(), so a test that shows the menu twice reads the newer navigator.
 */
let navigator: NavigatorState;
let clicks: RecordingOneShotPlayer;

// The menu's screens are fetched once it has shown; here before the taps, as in the game.
beforeAll(() => preloadMenuScreens());

// The order matters: the recording player is installed after the reset, and the preferences are
// renewed before the how-it-works mark is written, so that the mark lands in this test's own
// store. The mocked openers live as long as the module, so their recorded calls are cleared here;
// mockClear keeps their implementations.
beforeEach(async () => {
  resetAppValues();
  clicks = new RecordingOneShotPlayer();
  appValues.oneShotPlayer = clicks;
  await ShareData.init(new MemoryPreferences());
  // An installation that has seen how the game works; its first start is tested on its own.
  ShareData.setHowItWork();
  vi.mocked(openRanking).mockClear();
  vi.mocked(showRewardLoss).mockClear();
  vi.mocked(openChallenge).mockClear();
  vi.mocked(openTaskList).mockClear();
});

afterEach(() => {
  // The menu is unmounted while the fake clock, if any, is still installed, so a timer it clears
  // on leaving is cleared on the clock that made it.
  cleanup();
  vi.useRealTimers();
});

describe("the main menu", () => {
  describe("the player's values", () => {
    // A missing coin leaves the coins empty, while a missing best score reads 0 as long as there
    // is a game record. With no game record the best score's element is absent, which the table
    // writes as null.
    it.each<{ game: JsonMap | undefined; coins: string; best: string | null }>([
      { game: { coin: 12, bestScore: 7 }, coins: "12", best: "7" },
      { game: { bestScore: 7 }, coins: "", best: "7" },
      { game: { coin: 0 }, coins: "0", best: "0" },
      { game: undefined, coins: "", best: null },
    ])("shows coins $coins and best $best for the game record $game", ({ game, coins, best }) => {
      // The spread leaves the game key out altogether when there is no game record, instead of
      // passing it with the value undefined.
      show({ username: "p1", fname: "redfox", ...(game === undefined ? {} : { game }) });
      expect(screen.getByText("redfox")).toBeTruthy();
      expect(screen.getByTestId("coins").textContent).toBe(coins);
      // For an absent element the optional chain gives undefined; it is turned into null so that
      // toBe can compare it with the table's value.
      expect(screen.queryByTestId("best")?.textContent ?? null).toBe(best);
      expect(screen.getByText("Best Score")).toBeTruthy();
    });

    it("follows every change of the shared record", () => {
      show({ username: "p1", fname: "redfox", game: { coin: 1, bestScore: 2 } });
      // The change comes from outside React, so act is needed to have the menu redrawn before the
      // next line reads it. The new record has no bestScore, hence the 0 below in place of the
      // former 2.
      act(() => appValues.userCurrent.set({ username: "p1", fname: "bluejay", game: { coin: 5 } }));
      expect(screen.getByText("bluejay")).toBeTruthy();
      expect(screen.getByTestId("coins").textContent).toBe("5");
      expect(screen.getByTestId("best").textContent).toBe("0");
    });

    it("takes its texts from the language table, English where a text is missing", () => {
      // The table holds two of the texts. Store is not among them and so must still appear in
      // English.
      appValues.languageData = { main: { "5": "Mejor puntuación", "1": "Cartera" } };
      show({ username: "p1", game: {} });
      expect(screen.getByText("Mejor puntuación")).toBeTruthy();
      expect(screen.getByRole("button", { name: "Cartera" })).toBeTruthy();
      expect(screen.getByRole("button", { name: "Store" })).toBeTruthy();
    });
  });

  describe("the check-in countdown", () => {
    beforeEach(() => {
      // The clock is faked before show(), so that the menu's timer and its reading of the current
      // time both follow it.
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
    });

    // Time left is cut to whole seconds, and hours start again after 24. For example, 5,400,500 ms
    // is 5,400 whole seconds, shown as 01:30:00; 500 ms is no whole second, so the label appears;
    // 90,000,000 ms is 25 hours, shown as 01:00:00.
    it.each([
      { case: "0", checkinDay: 0, text: "Check in" },
      { case: "in the past", checkinDay: NOW - 5_000, text: "Check in" },
      { case: "half a second ahead", checkinDay: NOW + 500, text: "Check in" },
      { case: "90 minutes and 0.5 s ahead", checkinDay: NOW + 5_400_500, text: "01:30:00" },
      { case: "59 s ahead", checkinDay: NOW + 59_000, text: "00:00:59" },
      { case: "a day and an hour ahead", checkinDay: NOW + 90_000_000, text: "01:00:00" },
    ])("shows $text for checkin_day $case", ({ checkinDay, text }) => {
      show({ username: "p1", game: { checkin_day: checkinDay } });
      expect(screen.getByTestId("checkin").textContent).toBe(text);
    });

    it("counts down each second and, at its end, only shows Check in", () => {
      show({ username: "p1", game: { checkin_day: NOW + 2_000 } });
      expect(screen.getByTestId("checkin").textContent).toBe("00:00:02");
      // The void drops the value that advanceTimersByTime returns, so act gets a plain synchronous
      // callback. Inside act, the redraw caused by the tick is finished before the text is read.
      act(() => void vi.advanceTimersByTime(1_000));
      expect(screen.getByTestId("checkin").textContent).toBe("00:00:01");
      act(() => void vi.advanceTimersByTime(1_000));
      expect(screen.getByTestId("checkin").textContent).toBe("Check in");
      // The device's clock decides nothing: the record keeps the server's next check-in time.
      expect(checkinDay()).toBe(NOW + 2_000);
    });

    it("gives a record without a check-in time 0 locally", () => {
      show({ username: "p1", game: { coin: 1 } });
      // The record given to show() has no checkin_day, so the 0 found here was written by showing
      // the menu.
      expect(checkinDay()).toBe(0);
      expect(screen.getByTestId("checkin").textContent).toBe("Check in");
    });

    // The edges of the format: 3,599,999 ms loses its last 999 ms and reads 00:59:59, while one
    // millisecond more makes a full hour. Exactly 24 hours wraps round to 00:00:00. Less than one
    // second, or a value that is not a number, gives the label passed as the second argument.
    it.each([
      [1_000, "00:00:01"],
      [3_599_999, "00:59:59"],
      [3_600_000, "01:00:00"],
      [86_399_000, "23:59:59"],
      [86_400_000, "00:00:00"],
      [999, "Check in"],
      [Number.NaN, "Check in"],
    ])("writes %i ms as %s", (remaining, text) => {
      expect(countdownText(remaining, "Check in")).toBe(text);
    });
  });

  describe("when the menu is out of view", () => {
    // A copy of the properties, taken before the tests overwrite them. They are later assigned
    // back onto the same object, since that object is the one the menu imports.
    const player = { ...AnimationPlayer };
    /** The player's calls: true for play, false for pause. */
    let moves: boolean[];

    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
      moves = [];
      AnimationPlayer.available = () => true;
      // Being async, load answers only after show() has returned, so a test can act between the
      // menu's first drawing and the animation's arrival.
      AnimationPlayer.load = async () => ({
        play: () => void moves.push(true),
        pause: () => void moves.push(false),
        destroy: () => undefined,
      });
    });

    afterEach(() => {
      Object.assign(AnimationPlayer, player);
      // A hidden-page test that fails halfway would otherwise leave the document hidden for the
      // tests after it.
      setPageHidden(false);
    });

    // Two independent ways of being out of view, a route on top of the menu and a hidden document,
    // must lead to the same pause and resumption.
    it.each<{ case: string; hide(): void; show(): void }>([
      {
        case: "covered by the flight",
        hide: () => navigator.push("start"),
        show: () => void navigator.pop(),
      },
      {
        case: "in a hidden page",
        hide: () => setPageHidden(true),
        show: () => setPageHidden(false),
      },
    ])("runs no animation and no countdown timer while $case, and resumes both", async (away) => {
      show({ username: "p1", game: { checkin_day: NOW + 10_000 } });
      // Gives the pending load a turn to resolve, so that its animation has started before the
      // first check.
      await act(async () => undefined);
      expect(moves).toEqual([true]);
      expect(vi.getTimerCount()).toBe(1);

      act(() => away.hide());
      expect(moves.at(-1)).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
      // With no timer running, nothing redraws the text, so it stays at 10 although four seconds
      // have gone by. On return the menu works out the time left from the clock again: 10 - 4 = 6,
      // not a count resumed from 10.
      act(() => void vi.advanceTimersByTime(4_000));
      expect(screen.getByTestId("checkin").textContent).toBe("00:00:10");

      act(() => away.show());
      expect(moves.at(-1)).toBe(true);
      expect(vi.getTimerCount()).toBe(1);
      expect(screen.getByTestId("checkin").textContent).toBe("00:00:06");
      act(() => void vi.advanceTimersByTime(1_000));
      expect(screen.getByTestId("checkin").textContent).toBe("00:00:05");
    });

    it("starts an animation paused when it arrives while the menu is covered", async () => {
      show({ username: "p1", game: { checkin_day: 0 } });
      // Pushed before the load has been given a turn, so the animation arrives with the menu
      // already covered. Neither play nor pause is expected then; the first call is the play after
      // the pop.
      act(() => navigator.push("start"));
      await act(async () => undefined);
      expect(moves).toEqual([]);
      act(() => void navigator.pop());
      expect(moves).toEqual([true]);
    });
  });

  describe("More games", () => {
    // The setting must be the boolean true: a missing value and the string "true" both leave the
    // button out.
    it.each([{ showmore: false }, {}, { showmore: "true" }])("is absent with %o", (setting) => {
      appValues.settingGame = setting;
      show({ username: "p1" });
      expect(screen.queryByRole("button", { name: "More games" })).toBeNull();
    });

    it("is there with showmore true", () => {
      appValues.settingGame = { showmore: true };
      show({ username: "p1" });
      expect(screen.getByRole("button", { name: "More games" })).toBeTruthy();
    });
  });

  describe("the controls", () => {
    it("Play resets countads and opens the flight, without a click", () => {
      // Counted twice beforehand, so that the 0 read after the tap comes from the reset made by
      // Play.
      ShareData.setCountAds();
      ShareData.setCountAds();
      show({ username: "p1" });
      fireEvent.click(screen.getByRole("button", { name: "Play" }));
      expect(ShareData.getCountAds()).toBe(0);
      expect(navigator.routeNames()).toEqual(["main", "start"]);
      expect(clicks.played).toEqual([]);
    });

    it("Rank clicks, then opens the ranking with a test of whether the menu is still shown", async () => {
      show({ username: "p1" });
      fireEvent.click(screen.getByRole("button", { name: "Rank" }));
      // The sound is played within the tap itself, while the opener is called later, which is why
      // only the opener is waited for.
      expect(clicks.played).toEqual([CLICK]);
      await eventually(() => expect(openRanking).toHaveBeenCalled());
      const [opener, isShown] = vi.mocked(openRanking).mock.calls[0];
      expect(opener).toBe(navigator);
      expect(isShown()).toBe(true);
      // isShown is a live test, not a value fixed at the tap: once the menu's route is replaced,
      // the same function answers false.
      act(() => navigator.replaceAll("start"));
      expect(isShown()).toBe(false);
      // The Rank button takes its own tap: no check-in with it.
      expect(screen.queryByRole("dialog")).toBeNull();
    });

    it("opens the pending rewards from its own button", async () => {
      show({ username: "p1" });
      fireEvent.click(screen.getByRole("button", { name: "Pending rewards" }));
      // Comparing the whole call list checks two things at once: there was one call, and the
      // navigator was its single argument.
      await eventually(() => expect(vi.mocked(showRewardLoss).mock.calls).toEqual([[navigator]]));
    });

    it("opens no screen once the menu has left before the screen's code arrives", async () => {
      show({ username: "p1" });
      fireEvent.click(screen.getByRole("button", { name: "Pending rewards" }));
      fireEvent.click(screen.getByRole("button", { name: "Rank" }));
      // This runs in the same turn as the two taps, before code loaded through a promise can
      // arrive, so the openers would find the menu already gone.
      act(() => navigator.replaceAll("start"));
      // Once both screens' code has loaded, their openers have had their turn.
      await import("../../src/rank");
      await import("../../src/rewardloss");
      // A timer callback runs after the promise callbacks already queued, so an opener waiting on
      // either import would have run by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(showRewardLoss).not.toHaveBeenCalled();
      expect(openRanking).not.toHaveBeenCalled();
    });

    it.each([
      { name: "Challenge", opener: openChallenge },
      { name: "Task List", opener: openTaskList },
    ])("$name opens its screen over the menu", async ({ name, opener }) => {
      show({ username: "p1" });
      fireEvent.click(screen.getByRole("button", { name }));
      // The second argument is a function with nothing to compare it to, so the list is reduced to
      // first arguments. A list of one also shows that a single tap opens the screen once.
      await eventually(() =>
        expect(vi.mocked(opener).mock.calls.map(([target]) => target)).toEqual([navigator]),
      );
      const isShown = vi.mocked(opener).mock.calls[0][1];
      expect(isShown()).toBe(true);
      expect(screen.queryByRole("dialog")).toBeNull();
    });

    it.each([
      { name: "Avatar", linked: true, opens: "Your Profile" },
      { name: "Wallet", linked: true, opens: "Your Profile" },
      { name: "Avatar", linked: false, opens: "LINK ACCOUNT" },
      { name: "Wallet", linked: false, opens: "LINK ACCOUNT" },
    ])("$name opens $opens (linked: $linked), with a click", async ({ name, linked, opens }) => {
      show({ username: "p1", linkedAccount: linked, per_comission: 1, game: { checkin_day: 0 } });
      fireEvent.click(screen.getByRole("button", { name }));
      expect(await screen.findByRole("dialog", { name: opens })).toBeTruthy();
      expect(clicks.played).toEqual([CLICK]);
    });

    it.each(["the check-in box", "a label"])(
      "checks in from %s of the right column, with a click",
      (target) => {
        show({ username: "p1", game: { checkin_day: 0 } });
        // The text can occur in more than one element, so the search is narrowed to the SPAN
        // label. Tapping either that label or the button must start the same check-in.
        const node =
          target === "a label"
            ? screen.getAllByText("Reward").filter((label) => label.tagName === "SPAN")[0]
            : screen.getByRole("button", { name: "Check in" });
        fireEvent.click(node);
        expect(navigator.routeNames()).toEqual(["main", "waiting"]);
        expect(clicks.played).toEqual([CLICK]);
      },
    );

    it.each([
      { name: "How it work?", dialog: "How it works", click: true },
      { name: "More games", dialog: "More games", click: false },
      { name: "Help", dialog: "Help", click: true },
      { name: "Inbox", dialog: "Inbox", click: true },
      { name: "Store", dialog: "Store", click: true },
    ])("$name opens its screen (click sound: $click)", async ({ name, dialog, click }) => {
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      appValues.settingGame = { showmore: true };
      show({ username: "p1", game: { checkin_day: 0 } });
      fireEvent.click(screen.getByRole("button", { name }));
      expect(await screen.findByRole("dialog", { name: dialog })).toBeTruthy();
      // Two routes mean that exactly one was put over the menu.
      expect(navigator.routeNames()).toHaveLength(2);
      expect(clicks.played).toEqual(click ? [CLICK] : []);
    });
  });

  describe("how it works on the first start", () => {
    it("opens by itself, without a click, on a fresh installation, and never again", async () => {
      // Replaces the store in which beforeEach marked the guide as seen, so this installation has
      // not seen it.
      await ShareData.init(new MemoryPreferences());
      appValues.settingGame = { rate_coin: 1000 };
      show({ username: "p1" });
      expect(screen.getByRole("dialog", { name: "How it works" })).toBeTruthy();
      expect(clicks.played).toEqual([]);
      // The flag says whether the guide is still to be shown, so false here means seen. It is
      // already false while the dialog is open, without waiting for it to be closed.
      expect(ShareData.getHowItWork()).toBe(false);

      // The menu is mounted anew over the same preferences, so what keeps the guide closed is the
      // stored mark and not the state of the former component.
      cleanup();
      show({ username: "p1" });
      expect(screen.queryByRole("dialog")).toBeNull();
    });

    it("stays closed when the installation has seen it", () => {
      show({ username: "p1" });
      expect(screen.queryByRole("dialog")).toBeNull();
    });
  });

  describe("the privacy and terms texts", () => {
    it.each([
      {
        link: "Privacy Policy",
        title: "Privacy Policy",
        headings: [
          "Information Collection and Use",
          "We collect this information for the following purposes:",
          "Information Sharing and Disclosure",
          "Security",
          "Contact Us",
          "Changes to This Privacy Policy",
        ],
      },
      {
        link: "Terms & Condition",
        title: "Terms & Conditions",
        headings: [
          "General",
          "Eligibility",
          "Game Play and Earnings",
          "Withdrawals",
          "Prohibited Activities",
          "Intellectual Property",
          "Disclaimer of Warranties",
          "Limitation of Liability",
          "Contact Us",
          "Changes to These Terms and Conditions",
        ],
      },
    ])("$link opens its text full screen without a click", async ({ link, title, headings }) => {
      appValues.screenWidth = 360;
      appValues.screenHeight = 780;
      show({ username: "p1" });
      fireEvent.click(screen.getByRole("button", { name: link }));
      const dialog = await screen.findByRole("dialog");
      // getByRole throws when several elements match, so this also requires a single main heading.
      // The section headings are then compared as a list in document order, where a lost, added or
      // moved section fails.
      expect(within(dialog).getByRole("heading", { level: 2 }).textContent).toBe(title);
      expect(
        within(dialog)
          .getAllByRole("heading", { level: 3 })
          .map((heading) => heading.textContent),
      ).toEqual(headings);
      expect(dialog.textContent).toContain("Tolvane");
      // By default getByText matches an element's complete text, so the contact address must stand
      // in an element of its own and not merely inside a sentence.
      expect(within(dialog).getByText("support@tolvane.local")).toBeTruthy();
      expect(clicks.played).toEqual([]);

      // Its close button returns to the menu, closing whatever lies between.
      fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
      expect(navigator.routeNames()).toEqual(["main"]);
    });
  });
});

/**
 * Stores the record first, so that the first drawing already has it, and then mounts the menu over
 * a new navigator whose second route is a plain paragraph. It does not unmount an earlier menu: a
 * test that calls it twice needs cleanup() in between.
 */
function show(record: JsonMap): void {
  appValues.userCurrent.set(record);
  navigator = new NavigatorState(
    { main: { build: () => <Menuitem /> }, start: { build: () => <p>Flight</p> } },
    "main",
  );
  act(() => {
    render(<Navigator navigator={navigator} />);
  });
}

/**
 * Defines the property on the document itself, where it hides the getter inherited from the
 * prototype; configurable lets the next call define it again. Changing the value announces
 * nothing, so the event the browser would send is dispatched by hand.
 */
function setPageHidden(hidden: boolean): void {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * Reads the shared record instead of the screen, to show what the menu wrote or left alone. The
 * record needs a game entry, or reading checkin_day throws.
 */
function checkinDay(): unknown {
  return (appValues.userCurrent.get().game as JsonMap).checkin_day;
}
