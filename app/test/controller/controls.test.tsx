// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { appValues, resetAppValues } from "../../src/common/appvalues";
import { ButtonGame } from "../../src/controller/buttongame";
import { CloseBtn } from "../../src/controller/closebutton";
import { TextCustom } from "../../src/controller/text_custom";
import { TextFieldCustom } from "../../src/controller/textfield";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import type { OneShotPlayer } from "../../src/platform/sound";

/** Haptics, clicks and actions in the order they happened. */
let events: string[];

beforeEach(() => {
  // Clears the shared app values first, because the player installed below lives in them.
  resetAppValues();
  events = [];
  // Sound, vibration and tap handlers all write to one list, which is what lets a test check their
  // order and not just that they happened.
  const player: OneShotPlayer = { play: (url) => events.push(`click ${url}`) };
  appValues.oneShotPlayer = player;
  // `configurable` allows one test to redefine the property and the clean-up to delete it; without
  // it both would fail.
  Object.defineProperty(window.navigator, "vibrate", {
    configurable: true,
    value: (ms: number) => events.push(`vibrate ${ms}`),
  });
});

afterEach(() => {
  // Unmounts what the test rendered, so queries by role or text do not find elements from an
  // earlier test.
  cleanup();
  Reflect.deleteProperty(window.navigator, "vibrate");
});

describe("TextCustom", () => {
  // The style reads back as rgb(), so "#781414" appears as 120, 20, 20. A shadow changes only the
  // default colour: black gives way to "inherit", but a given colour stays.
  it.each([
    ["black without a colour", {}, "rgb(0, 0, 0)"],
    ["the given colour", { color: "#781414" }, "rgb(120, 20, 20)"],
    ["its surroundings' colour when shadowed", { shadows: "1px 1px 2px #000" }, "inherit"],
    [
      "the given colour though shadowed",
      { color: "#fff", shadows: "1px 1px #000" },
      "rgb(255, 255, 255)",
    ],
  ])("is %s", (_case, props, color) => {
    render(<TextCustom text="Hello" {...props} />);
    expect(screen.getByText("Hello").style.color).toBe(color);
  });

  it("is bold at the base size plus its offset and clamps to its lines", () => {
    // `size` is an offset and not a size: -2 with a result of 12px puts the base at 14px.
    render(<TextCustom text="Hello" size={-2} maxLines={2} />);
    const style = screen.getByText("Hello").style;
    expect([style.fontWeight, style.fontSize, style.webkitLineClamp]).toEqual(["700", "12px", "2"]);
  });
});

describe("ButtonGame", () => {
  it("draws the pill and a brown label by default, the pressed pill while held", () => {
    render(<ButtonGame text="Play" onTap={() => {}} />);
    const button = screen.getByRole("button", { name: "Play" });
    expect(shownImage(button)).toBe("assets/images/button_empty_3.png");
    expect(screen.getByText("Play").style.color).toBe("rgb(96, 53, 33)");
    // The pressed picture follows the pointer, not the click, so it shows while the button is held
    // and goes back on release.
    fireEvent.pointerDown(button);
    expect(shownImage(button)).toBe("assets/images/button_empty_3_2.png");
    fireEvent.pointerUp(button);
    expect(shownImage(button)).toBe("assets/images/button_empty_3.png");
  });

  it("draws a given image in both states with a black label", () => {
    render(<ButtonGame text="Go" image="btn_green.png" onTap={() => {}} />);
    const button = screen.getByRole("button", { name: "Go" });
    // A given image has no pressed variant, so the same picture must remain while the pointer is
    // down.
    fireEvent.pointerDown(button);
    expect(shownImage(button)).toBe("assets/images/btn_green.png");
    expect(screen.getByText("Go").style.color).toBe("rgb(0, 0, 0)");
  });

  it("shows the custom label when the text is empty, named by its label", () => {
    // With an empty text the button would have no text of its own to be named by, so `label`
    // supplies the name that the role query finds.
    render(<ButtonGame text="" child={<b>custom</b>} label="Share" onTap={() => {}} />);
    const button = screen.getByRole("button", { name: "Share" });
    expect(button.textContent).toBe("custom");
  });

  it("buzzes, clicks, then acts on a tap, also from the keyboard", () => {
    render(<ButtonGame text="Play" onTap={() => events.push("tap")} />);
    const button = screen.getByRole("button", { name: "Play" });
    // A native button turns Enter and Space into a click, so being focusable and answering a click
    // covers keyboard use.
    button.focus();
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    expect(events).toEqual(["vibrate 10", "click assets/audio/click2.mp3", "tap"]);
  });

  it("still acts where vibrating throws", () => {
    // Replaces the recording stub with one that throws; the click sound and the action must still
    // follow, and no vibration is recorded.
    Object.defineProperty(window.navigator, "vibrate", {
      configurable: true,
      value: () => {
        throw new Error("not allowed");
      },
    });
    render(<ButtonGame text="Play" onTap={() => events.push("tap")} />);
    fireEvent.click(screen.getByRole("button", { name: "Play" }));
    expect(events).toEqual(["click assets/audio/click2.mp3", "tap"]);
  });
});

describe("CloseBtn", () => {
  // The last column lists the routes left from the stack main, shop, dialog.
  it.each([
    ["closes the top route without a route name", {}, ["main", "shop"]],
    ["returns to the named route", { pagePop: "main" }, ["main"]],
    [
      "only runs the callback when given one",
      { pagePop: "main", callback: true },
      ["main", "shop", "dialog"],
    ],
  ])("%s", (_case, { pagePop, callback }: { pagePop?: string; callback?: boolean }, after) => {
    const navigator = new NavigatorState({ main: { build: () => <p>main</p> } }, "main");
    navigator.push("shop", { build: () => <p>shop</p> });
    // When a callback is given it takes over completely: the stack stays at three routes although
    // `pagePop` names one.
    const onClose = callback ? () => events.push("callback") : undefined;
    navigator.push("dialog", {
      build: () => <CloseBtn pagePop={pagePop} callback={onClose} />,
      opaque: false,
    });
    render(<Navigator navigator={navigator} />);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(navigator.routeNames()).toEqual(after);
    // The close button plays the click but does not vibrate, unlike ButtonGame, and the sound
    // comes before the callback.
    expect(events).toEqual(
      callback ? ["click assets/audio/click2.mp3", "callback"] : ["click assets/audio/click2.mp3"],
    );
  });
});

describe("TextFieldCustom", () => {
  it("is a controlled input named by its hint, or by its label", () => {
    const typed: string[] = [];
    const { rerender } = render(
      <TextFieldCustom hint="Your e-mail" value="" onChange={(value) => typed.push(value)} />,
    );
    fireEvent.change(screen.getByRole("textbox", { name: "Your e-mail" }), {
      target: { value: "a@b.c" },
    });
    expect(typed).toEqual(["a@b.c"]);
    // The handler only notes the typed text and passes no new `value`, so the field must still
    // show the empty one it was given.
    expect(screen.getByRole("textbox").getAttribute("value")).toBe("");
    // When both are present the label names the input, and the hint "0" does not.
    rerender(<TextFieldCustom hint="0" label="Amount" value="12" onChange={() => {}} />);
    expect((screen.getByRole("textbox", { name: "Amount" }) as HTMLInputElement).value).toBe("12");
  });
});

/** The image a button shows: the first of its background layers. */
function shownImage(element: HTMLElement): string | undefined {
  // Returns the first url() in the style, with or without quotes, and undefined when there is no
  // background image.
  return /url\("?([^")]+)"?\)/.exec(element.style.backgroundImage)?.[1];
}
