// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { appValues, resetAppValues } from "../../src/common/appvalues";
import {
  commingSoon,
  hideWaiting,
  popBackTo,
  showDialogCustom,
  showWaiting,
} from "../../src/controller/dialogs";
import { AlertCustom } from "../../src/controller/alert_custom";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { RecordingOneShotPlayer } from "../../src/platform/sound";

/**
 * Replaced before each test, so routes pushed in one test cannot show up in the next.
 */
let navigator: NavigatorState;

// The stack starts with "main" alone, which is why the route lists below can be compared exactly.
// The sound player is swapped after the reset and before anything is rendered.
beforeEach(() => {
  resetAppValues();
  appValues.oneShotPlayer = new RecordingOneShotPlayer();
  navigator = new NavigatorState(
    { main: { build: () => <button type="button">Menu button</button> } },
    "main",
  );
  render(<Navigator navigator={navigator} />);
});

// Unmounts the tree after each test. A tree left behind would give role queries a second match,
// and `getByRole` throws on more than one.
afterEach(cleanup);

describe("showDialogCustom", () => {
  it("frames its child on Box01 with a close button that closes only the dialog", () => {
    // The promise settles when the dialog leaves the stack, so awaiting it here would hang. `void`
    // also makes the callback return undefined, which keeps `act` synchronous.
    act(() => void showDialogCustom(navigator, <p>Shop</p>, 400, 300));
    const dialog = screen.getByRole("dialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    const frame = within(dialog).getByText("Shop").parentElement as HTMLElement;
    // The arguments are height first and then width: 400, 300 gives a frame 300px wide and 400px
    // high.
    expect([frame.style.width, frame.style.height]).toEqual(["300px", "400px"]);
    expect(frame.style.backgroundImage).toBe('url("assets/images/Box01.png")');
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(navigator.routeNames()).toEqual(["main"]);
  });

  it("has no close button with closeButton false", () => {
    act(() => void showDialogCustom(navigator, <p>Shop</p>, 400, 300, { closeButton: false }));
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw.
    expect(within(screen.getByRole("dialog")).queryByRole("button")).toBeNull();
  });

  it("returns to the main menu with pagePop main, closing every route above it", () => {
    // The stack becomes main, account and two dialogs. Closing the top one with `pagePop` "main"
    // has to take three routes off, not one.
    act(() => {
      navigator.push("account", { build: () => <p>Account</p> });
      void showDialogCustom(navigator, <p>Link</p>, 300, 300);
      void showDialogCustom(navigator, <p>Confirm</p>, 200, 300, { pagePop: "main" });
    });
    // Starts from the text and climbs to its dialog, so the button clicked belongs to the top
    // dialog, the one that was given `pagePop`.
    const top = screen.getByText("Confirm").closest("[role=dialog]") as HTMLElement;
    fireEvent.click(within(top).getByRole("button", { name: "Close" }));
    expect(navigator.routeNames()).toEqual(["main"]);
    expect(screen.queryByText("Account")).toBeNull();
  });

  it("keeps the screen under it visible but out of reach, and is closed by back", () => {
    act(() => void showDialogCustom(navigator, <p>Shop</p>, 400, 300));
    // Role queries skip what is hidden from the accessibility tree, text queries do not. Null here
    // and a match on the next line together mean the button is still in the page but out of reach.
    expect(screen.queryByRole("button", { name: "Menu button" })).toBeNull();
    const under = screen.getByText("Menu button").closest("[data-route]") as HTMLElement;
    expect([under.style.visibility, under.hasAttribute("inert")]).toEqual(["", true]);
    act(() => void navigator.handleSystemBack());
    expect(navigator.routeNames()).toEqual(["main"]);
    // The role query finds the button again, so closing the dialog also undoes what hid the layer
    // under it.
    expect(screen.getByRole("button", { name: "Menu button" })).toBeTruthy();
  });

  it("takes the focus while open and gives it back to the opener when closed", () => {
    const opener = screen.getByRole("button", { name: "Menu button" });
    // The button must hold the focus before the dialog opens, since that is the element the focus
    // has to return to.
    opener.focus();
    act(() => void showDialogCustom(navigator, <p>Shop</p>, 400, 300));
    // The focus goes to the dialog element itself, not to its close button.
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(document.activeElement).toBe(opener);
  });

  it("settles its promise when the dialog leaves the stack", async () => {
    let closed = false;
    act(() => void showDialogCustom(navigator, <p>Shop</p>, 400, 300).then(() => (closed = true)));
    // Lets queued microtasks run. Had the promise settled too early, its `then` callback would
    // have set `closed` by now.
    await Promise.resolve();
    expect(closed).toBe(false);
    act(() => void navigator.pop());
    // One microtask turn has to be enough after the pop; a longer promise chain inside
    // showDialogCustom would fail here.
    await Promise.resolve();
    expect(closed).toBe(true);
  });
});

describe("AlertCustom.show", () => {
  // The first value of each row only completes the test's title. The last row passes a colour as
  // well, so `showBg` false has to win over it.
  it.each([
    ["black at 38 % when no colour is given", undefined, true, "rgba(0, 0, 0, 0.38)"],
    ["the given colour", "rgba(1, 2, 3, 0.5)", true, "rgba(1, 2, 3, 0.5)"],
    ["transparent when showBg is false", "rgba(1, 2, 3, 0.5)", false, "transparent"],
  ])("lays a barrier of %s", (_case, colour, showBg, barrier) => {
    act(() => void AlertCustom.show(navigator, <p>Note</p>, colour, { showBg }));
    expect(barrierOf(screen.getByRole("dialog"))).toBe(barrier);
  });
});

describe("commingSoon", () => {
  it("shows 'Comming soon' on a 270 by 170 Box02 with a close button, over a dark barrier", () => {
    act(() => void commingSoon(navigator));
    // The dialog is found by its accessible name, which therefore has to match the title shown in
    // it.
    const dialog = screen.getByRole("dialog", { name: "Comming soon" });
    const box = within(dialog).getByText("Comming soon").parentElement as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(["270px", "170px"]);
    expect(box.style.backgroundImage).toBe('url("assets/images/Box02.png")');
    expect(barrierOf(dialog)).toBe("rgba(0, 0, 0, 0.38)");
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(navigator.routeNames()).toEqual(["main"]);
  });

  it("is not closed by back, and runs the callback in place of closing", () => {
    const taps: string[] = [];
    act(() => void commingSoon(navigator, { title: "No ads", callback: () => taps.push("x") }));
    // True means the press was consumed although the box stays open. No route changes, so the call
    // needs no `act`.
    expect(navigator.handleSystemBack()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The callback replaces the pop: "message" is still on the stack after the click, so a caller
    // that passes one has to close the box itself.
    expect([navigator.routeNames(), taps]).toEqual([["main", "message"], ["x"]]);
  });

  it("has no close button with showclose false", () => {
    act(() => void commingSoon(navigator, { showclose: false }));
    expect(within(screen.getByRole("dialog")).queryByRole("button")).toBeNull();
  });
});

describe("the waiting overlay", () => {
  it("is a route over a transparent barrier that back does not close", () => {
    act(() => void showWaiting(navigator));
    // The overlay has the role "status", so queries for a dialog do not find it.
    const status = screen.getByRole("status", { name: "Please wait" });
    expect(barrierOf(status)).toBe("transparent");
    act(() => void navigator.handleSystemBack());
    expect(navigator.routeNames()).toEqual(["main", "waiting"]);
  });

  it("is closed by hideWaiting(true) and left by hideWaiting(false)", () => {
    act(() => void showWaiting(navigator));
    act(() => hideWaiting(navigator, false));
    expect(navigator.routeNames()).toEqual(["main", "waiting"]);
    act(() => hideWaiting(navigator, true));
    expect(navigator.routeNames()).toEqual(["main"]);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("closes itself, not a box opened above it meanwhile", () => {
    act(() => void showWaiting(navigator));
    // Puts "message" above "waiting". Popping the top route would now close the wrong one, so
    // hideWaiting has to find its own route lower in the stack.
    act(() => void commingSoon(navigator, { showclose: false, title: "Locked" }));
    act(() => hideWaiting(navigator, true));
    expect(navigator.routeNames()).toEqual(["main", "message"]);
    expect(screen.getByRole("dialog").textContent).toContain("Locked");
    expect(screen.queryByRole("status", { name: "Please wait" })).toBeNull();
  });
});

describe("popBackTo", () => {
  it("closes routes down to the named one and nothing when no route has that name", () => {
    act(() => {
      void commingSoon(navigator);
      void showWaiting(navigator);
    });
    // Popping until a name turns up would empty the stack for an unknown name, so the name has to
    // be looked for before anything is closed.
    act(() => popBackTo(navigator, "nowhere"));
    expect(navigator.routeNames()).toEqual(["main", "message", "waiting"]);
    act(() => popBackTo(navigator, "main"));
    expect(navigator.routeNames()).toEqual(["main"]);
  });
});

/** The background of the route layer that holds `element`. */
function barrierOf(element: HTMLElement): string {
  // Climbs to the element with `data-route`, as the barrier is painted on the route layer and not
  // on the box. It reads inline style, so a colour from a stylesheet would not appear here.
  return (element.closest("[data-route]") as HTMLElement).style.background;
}
