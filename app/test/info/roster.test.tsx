// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { appValues, resetAppValues } from "../../src/common/appvalues";
import { showHowItWork } from "../../src/howitwork";
import { LstBird } from "../../src/lst_bird";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { RecordingOneShotPlayer } from "../../src/platform/sound";

const CLICK = "assets/audio/click2.mp3";

/**
 * Shared by the whole file, because the how-it-works tests must open their dialog on the same
 * navigator that is rendered.
 */
let navigator: NavigatorState;
let clicks: RecordingOneShotPlayer;

beforeEach(() => {
  resetAppValues();
  // The player is kept in a variable as well, so tests can read its sounds. It is set after the
  // reset, which would otherwise discard it.
  clicks = new RecordingOneShotPlayer();
  appValues.oneShotPlayer = clicks;
  // The roster is built when the navigator is rendered, so a test can still fill the settings
  // before it calls showRoster.
  navigator = new NavigatorState({ main: { build: () => <LstBird /> } }, "main");
});

afterEach(cleanup);

describe("the bird roster", () => {
  it("shows the five birds in order, with their prices and an empty price where one is missing", () => {
    // The first bird's key has an underscore before its number, the others do not. The price 0 is
    // shown as 0, while the missing fourth price and the text given for the fifth both become
    // empty.
    appValues.settingGame = {
      bird: { bird_lv_1: 0, bird_lv2: 500, bird_lv3: 1500, bird_lv5: "lots" },
    };
    showRoster();
    const cards = within(screen.getByRole("list", { name: "Birds" })).getAllByRole("listitem");
    expect(cards.map((card) => card.querySelector("button")?.getAttribute("aria-label"))).toEqual([
      "Hatchling",
      "Fledgling",
      "Juvenile",
      "Majestic",
      "Phoenix",
    ]);
    expect(cards.map((card) => within(card).getByTestId("price").textContent)).toEqual([
      "0",
      "500",
      "1500",
      "",
      "",
    ]);
  });

  it.each([
    { bird: "Hatchling", button: "Your Bird", text: "Yours from the start." },
    { bird: "Phoenix", button: "Comming soon", text: "Rises from every fall." },
  ])(
    "the detail of $bird says $button and its description; its button only clicks",
    ({ bird, button, text }) => {
      // The descriptions lie beside the prices, under the bird's key with _txt added.
      appValues.settingGame = {
        bird: { bird_lv_1_txt: "Yours from the start.", bird_lv5_txt: "Rises from every fall." },
      };
      showRoster();
      fireEvent.click(screen.getByRole("button", { name: bird }));
      const detail = screen.getByRole("dialog", { name: bird });
      expect(detail.textContent).toContain(text);
      // Opening the detail makes the first click sound, and its button makes the second.
      expect(clicks.played).toEqual([CLICK]);

      fireEvent.click(within(detail).getByRole("button", { name: button }));
      expect(clicks.played).toEqual([CLICK, CLICK]);
      // Main and the detail are still there: the button neither closes the detail nor opens
      // anything more.
      expect(navigator.routeNames()).toHaveLength(2);
    },
  );

  it("shows an empty description when the setting has none", () => {
    showRoster();
    fireEvent.click(screen.getByRole("button", { name: "Juvenile" }));
    const detail = screen.getByRole("dialog", { name: "Juvenile" });
    // Only the name and the button's label remain, so no placeholder text fills the gap.
    expect(detail.textContent).toBe("JuvenileComming soon");
  });
});

describe("how it works", () => {
  // The template holds [0] twice and both become $5, so replacing just the first would fail.
  it("shows the rate after a colon and a blank, and the play reward in every [0]", () => {
    appValues.settingGame = { rate_coin: 1000, reward_play: 5 };
    appValues.languageData = {
      invi: { "2": "How it work?" },
      withdraw: { "3": "Exchange rate" },
      howitwork: { "7": "Score [0] a point, up to [0]." },
    };
    showRoster();
    // The void makes the callback return undefined, so act stays synchronous and the dialog can be
    // queried on the next line.
    act(() => void showHowItWork(navigator));
    const dialog = screen.getByRole("dialog", { name: "How it works" });
    // The capitals are in the text itself, not just in its styling.
    expect(within(dialog).getByRole("heading").textContent).toBe("HOW IT WORK?");
    expect(within(dialog).getByText("Exchange rate: 1000coins = 1 dollar")).toBeTruthy();
    expect(within(dialog).getByText("Score $5 a point, up to $5.")).toBeTruthy();
    // The table has no text 1 for this section, so the English fallback appears.
    expect(within(dialog).getByText("How to earn coins?")).toBeTruthy();
  });

  it("returns to the main menu from its close button", () => {
    showRoster();
    act(() => void showHowItWork(navigator));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // Closing removes the dialog's route and leaves the roster's.
    expect(navigator.routeNames()).toEqual(["main"]);
  });
});

function showRoster(): void {
  render(<Navigator navigator={navigator} />);
}
