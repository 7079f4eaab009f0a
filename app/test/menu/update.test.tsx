// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { appValues, resetAppValues, type Platform } from "../../src/common/appvalues";
import { CommonFunc } from "../../src/common/commonfunc";
import { _MainmenuState } from "../../src/mainmenu";
import { deployment } from "../../src/platform/deployment";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { RecordingOneShotPlayer } from "../../src/platform/sound";

/**
 * The tests replace this by plain assignment, which vi.restoreAllMocks does not undo, so the
 * original is kept here and put back by hand.
 */
const checkVersionApp = CommonFunc.checkVersionApp;

let navigator: NavigatorState;

beforeEach(() => {
  resetAppValues();
  appValues.oneShotPlayer = new RecordingOneShotPlayer();
  CommonFunc.checkVersionApp = async () => "Five new birds.";
  // The navigator is rendered before the check runs, with the menu as its single route, so a
  // second route in a test can only be the dialog.
  navigator = new NavigatorState({ main: { build: () => <p>Menu</p> } }, "main");
  render(<Navigator navigator={navigator} />);
});

afterEach(() => {
  cleanup();
  CommonFunc.checkVersionApp = checkVersionApp;
  vi.restoreAllMocks();
});

describe("the update dialog", () => {
  // Each store name begins with a space, and the message adds one before it, so the expected text
  // has two: "in  google play". The web shares the iOS name and store page.
  it.each<{ platform: Platform; store: string; page: string }>([
    { platform: "android", store: " google play", page: deployment.storePages.android },
    { platform: "ios", store: " appstore", page: deployment.storePages.ios },
    { platform: "web", store: " appstore", page: deployment.storePages.ios },
  ])(
    "on $platform names$store and opens its store page, staying open",
    async ({ platform, store, page }) => {
      appValues.platform = platform;
      // Records the call instead of opening a window, and answers null as a browser may when it
      // opens none.
      const opened = vi.spyOn(window, "open").mockImplementation(() => null);
      // The check's promise is returned to act, so the dialog is on screen when the await ends.
      // The second constructor argument tells the host that the menu is still shown.
      await act(() => new _MainmenuState(navigator, () => true).checkVersionApp());

      const dialog = screen.getByRole("dialog");
      expect(dialog.textContent).toContain(
        `Has new version app in ${store} available please update`,
      );
      expect(dialog.textContent).toContain("What news: Five new birds.");
      // Without a close button, and with the back action ignored, the dialog offers the update as
      // its one way on; pressing that leaves the dialog in place as well.
      expect(within(dialog).queryByRole("button", { name: "Close" })).toBeNull();
      const update = within(dialog).getByRole("button", { name: "Update App" });
      expect([update.style.width, update.style.height]).toEqual(["140px", "45px"]);

      fireEvent.click(update);
      expect(opened).toHaveBeenCalledWith(page, "_blank", "noopener");
      expect(navigator.routeNames()).toEqual(["main", "dialog"]);
    },
  );

  it("is not closed by the back action", async () => {
    await act(() => new _MainmenuState(navigator, () => true).checkVersionApp());
    // The void drops the result of the back action; what counts here is that the route stack is
    // unchanged.
    act(() => void navigator.handleSystemBack());
    expect(navigator.routeNames()).toEqual(["main", "dialog"]);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });
});
