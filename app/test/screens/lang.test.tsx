// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { appValues, resetAppValues } from "../../src/common/appvalues";
import { Lang } from "../../src/lang";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { MemoryPreferences } from "../../src/platform/preferences";
import { RecordingOneShotPlayer } from "../../src/platform/sound";
import { ShareData } from "../../src/sharedata/sharedata";

/**
 * Set by `show`, so a test can read the routes only after calling it.
 */
let navigator: NavigatorState;

// The reset goes first so that it cannot undo the player set after it. Fresh in-memory preferences
// mean that no language chosen in one test is still stored in the next.
beforeEach(async () => {
  resetAppValues();
  appValues.oneShotPlayer = new RecordingOneShotPlayer();
  await ShareData.init(new MemoryPreferences());
});

afterEach(cleanup);

describe("the first-start language screen", () => {
  it("highlights nothing on the very first start, and Continue leads to the load screen", () => {
    show();
    expect(screen.getAllByRole("radio").filter(isChecked)).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    // The route list holds only "load", so Continue replaces the language screen and leaves
    // nothing to go back to.
    expect(navigator.routeNames()).toEqual(["load"]);
    expect(ShareData.getLang()).toBe("");
  });

  it("stores and highlights an offered language at once", () => {
    show();
    fireEvent.click(screen.getByRole("radio", { name: "Português" }));
    expect(ShareData.getLang()).toBe("por");
    expect(
      screen
        .getAllByRole("radio")
        .filter(isChecked)
        .map((cell) => cell.textContent),
    ).toEqual(["Português"]);
  });

  it.each(["Chinese", "Tiếng Việt"])(
    "answers %s with the Comming soon box and changes nothing",
    (name) => {
      // Starting from a stored language makes "changes nothing" testable: both the stored value
      // and the highlight must still be Spanish after the tap.
      ShareData.setLang("sp");
      show();
      fireEvent.click(screen.getByRole("radio", { name }));
      expect(screen.getByRole("dialog").textContent).toContain("Comming soon");
      expect(ShareData.getLang()).toBe("sp");
      // The list lies under the box now, out of reach.
      expect(
        screen
          .getAllByRole("radio", { hidden: true })
          .filter(isChecked)
          .map((cell) => cell.textContent),
      ).toEqual(["Español"]);
    },
  );
});

/**
 * The load route is a plain placeholder, so pressing Continue does not start the real load
 * sequence.
 */
function show(): void {
  navigator = new NavigatorState(
    { lang: { build: () => <Lang /> }, load: { build: () => <p>Loading</p> } },
    "lang",
  );
  act(() => {
    render(<Navigator navigator={navigator} />);
  });
}

/**
 * Reads the state that assistive technology sees. A cell without the attribute counts as not
 * checked.
 */
function isChecked(cell: HTMLElement): boolean {
  return cell.getAttribute("aria-checked") === "true";
}
