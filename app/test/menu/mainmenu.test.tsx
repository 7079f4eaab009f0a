/*
 * Mounts the real main-menu host inside a navigator and checks what it shows at once and what
 * joins it later. Before each test a player record is stored and made current, and the version
 * check and the element measurement are replaced with fixed answers. Both replacements sit on
 * shared objects, a class and an element prototype, so they are undone after each test.
 */
import "../support/dom";

import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { appValues } from "../../src/common/appvalues";
import { CommonFunc } from "../../src/common/commonfunc";
import { Mainmenu } from "../../src/mainmenu";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { ShareData } from "../../src/sharedata/sharedata";
import { installCanvasStub } from "../host/canvasStub";
import { eventually } from "../support/eventually";
import { given, playerRecord, useDataFixture } from "../support/fixture";

/**
 * Taken while the module loads, before beforeEach overwrites the static method; reading it later
 * would save the replacement instead of the original.
 */
const checkVersionApp = CommonFunc.checkVersionApp;
const boxOf = HTMLElement.prototype.getBoundingClientRect;

describe("the main-menu host on screen", () => {
  const fixture = useDataFixture();

  beforeAll(installCanvasStub);

  beforeEach(async () => {
    const { values, uid } = fixture();
    // An installation that has seen how the game works, with no update waiting.
    ShareData.setHowItWork();
    CommonFunc.checkVersionApp = async () => "";
    await given(values, `users/${uid}`, playerRecord(uid, { fname: "redfox" }));
    values.userCurrent.set({ username: uid, fname: "redfox" });
    // jsdom lays nothing out: the game area is a 360 × 640 phone screen.
    HTMLElement.prototype.getBoundingClientRect = () => new DOMRect(0, 0, 360, 640);
  });

  afterEach(() => {
    cleanup();
    CommonFunc.checkVersionApp = checkVersionApp;
    HTMLElement.prototype.getBoundingClientRect = boxOf;
  });

  it("draws the menu and records the screen size at once, and the backdrop scene once its code has arrived", async () => {
    render(
      <Navigator navigator={new NavigatorState({ main: { build: () => <Mainmenu /> } }, "main")} />,
    );
    expect(screen.getByRole("button", { name: "Play" })).toBeTruthy();
    expect(screen.getByText("redfox")).toBeTruthy();
    // This must be read before anything is awaited: it shows that the menu does not wait for the
    // backdrop. queryByRole answers null for an absent element, where getByRole would throw.
    expect(screen.queryByRole("img", { name: "Tolvane" })).toBeNull();
    expect([appValues.screenWidth, appValues.screenHeight]).toEqual([360, 640]);

    await eventually(() => screen.getByRole("img", { name: "Tolvane" }));
    // The scene joins under the menu, which stays as it was.
    const scene = screen.getByRole("img", { name: "Tolvane" });
    const play = screen.getByRole("button", { name: "Play" });
    // compareDocumentPosition answers with a bit mask. The FOLLOWING bit is set when the button
    // comes after the scene in document order, so the scene was put in before the menu and not
    // appended behind it.
    expect(scene.compareDocumentPosition(play) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText("redfox")).toBeTruthy();
  });
});
