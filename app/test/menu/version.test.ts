/*
 * Follows a published version record from the data store to the offer of an update, or to none.
 * publish() sets up the record and the installed version, CommonFunc.checkVersionApp compares them
 * and answers with the news text, and checkWithHost() lets the menu host turn that answer into a
 * dialog route. The host runs over a bare navigator, without a DOM; where the dialog's text
 * matters, its element is rendered to a string.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, it } from "vitest";

import { appValues, type JsonMap, type Platform } from "../../src/common/appvalues";
import { CommonFunc } from "../../src/common/commonfunc";
import { compareVersions } from "../../src/common/version";
import { _MainmenuState } from "../../src/mainmenu";
import type { CrashReport } from "../../src/platform/crash";
import { NavigatorState } from "../../src/platform/navigator";
import { given, useDataFixture } from "../support/fixture";

const CONTENT = "New birds and smoother flights.";

describe("the version check", () => {
  useDataFixture();
  let reports: CrashReport[];

  beforeEach(() => {
    reports = [];
    // Collects reports in a list that is new for each test, so that an expected report and the
    // absence of one can both be checked. The second method is there to complete the interface.
    appValues.crash = { recordError: (report) => reports.push(report), setUserIdentifier() {} };
  });

  it.each([
    { installed: "1.0.9", published: "1.1.0", offered: true },
    { installed: "1.0.10", published: "1.1.0", offered: true },
    { installed: "1.0.9", published: "1.0.10", offered: true },
    { installed: "1.1.0", published: "1.1", offered: false },
    { installed: "1.1", published: "1.1.0", offered: false },
    { installed: "2.0.0", published: "1.9.9", offered: false },
    { installed: "1.1.0", published: "1.1.0.1", offered: true },
  ])(
    "installed $installed, published $published: offered $offered",
    async ({ installed, published, offered }) => {
      // The Android entry is older than each installed version in the table, so an offer can come
      // only from the iOS entry.
      await publish({ ios: published, android: "0.0.1", content: CONTENT }, installed);
      expect(await CommonFunc.checkVersionApp()).toBe(offered ? CONTENT : "");
      const { navigator, answer } = await checkWithHost();
      // The host answers true when no dialog was opened and false when one was.
      expect(answer).toBe(!offered);
      expect(navigator.routeNames()).toEqual(offered ? ["main", "dialog"] : ["main"]);
      expect(reports).toEqual([]);
    },
  );

  it.each<{ platform: Platform; store: string }>([
    { platform: "android", store: "Has new version app in  google play available please update" },
    { platform: "ios", store: "Has new version app in  appstore available please update" },
    { platform: "web", store: "Has new version app in  appstore available please update" },
  ])("reads the $platform entry and names its store", async ({ platform, store }) => {
    appValues.platform = platform;
    const newer = { android: "2.0.0", ios: "1.0.0", content: CONTENT };
    // Only the entry that the platform should read is newer than the installed 1.0.0; the other
    // equals it. Reading the wrong entry would therefore offer nothing.
    const entries = platform === "android" ? newer : { ...newer, ios: "2.0.0", android: "1.0.0" };
    await publish(entries, "1.0.0");
    const { navigator } = await checkWithHost();
    const dialog = renderToStaticMarkup(navigator.stack.at(-1)?.element);
    expect(dialog).toContain(store);
    expect(dialog).toContain("What news: ");
    expect(dialog).toContain(CONTENT);
    expect(dialog).toContain("Update App");
  });

  it.each<{ case: string; version: JsonMap | null }>([
    { case: "no version record", version: null },
    { case: "no entry for the platform", version: { android: "9.0.0", content: CONTENT } },
  ])("offers nothing with $case", async ({ version }) => {
    await publish(version, "1.0.0");
    expect(await CommonFunc.checkVersionApp()).toBe("");
    const { navigator, answer } = await checkWithHost();
    expect([answer, navigator.routeNames(), reports]).toEqual([true, ["main"], []]);
  });

  // Either side can be malformed: a letter, a suffix or an empty part between two dots is refused,
  // not read as 0.
  it.each([
    { installed: "1.1.0", published: "1.x" },
    { installed: "1.1.0", published: "" },
    { installed: "1.0-beta", published: "1.1.0" },
    { installed: "1.1.0", published: "1..2" },
  ])(
    "fails quietly on $published against $installed: no dialog, a crash report",
    async ({ installed, published }) => {
      await publish({ ios: published, content: CONTENT }, installed);
      // The failure is checked at two levels. The bare check rejects, while the host below catches
      // the error, opens nothing and lets the menu go on.
      await expect(CommonFunc.checkVersionApp()).rejects.toThrow("not a version of whole numbers");
      const { navigator, answer } = await checkWithHost();
      expect([answer, navigator.routeNames()]).toEqual([true, ["main"]]);
      // One report in all, although the check failed twice in this test: the direct call only
      // rejects, and it is the host that records the error.
      expect(reports).toEqual([
        expect.objectContaining({
          message: expect.stringContaining("whole numbers"),
          context: "version check",
        }),
      ]);
    },
  );

  it("offers nothing when the menu is gone by the time the answer comes", async () => {
    await publish({ ios: "9.0.0", content: CONTENT }, "1.0.0");
    const navigator = new NavigatorState({ main: { build: () => null } }, "main");
    // The second argument answers that the menu is gone. Version 9.0.0 would otherwise be offered
    // over 1.0.0, so the missing dialog is due to that answer alone.
    const host = new _MainmenuState(navigator, () => false);
    expect(await host.checkVersionApp()).toBe(true);
    expect(navigator.routeNames()).toEqual(["main"]);
  });

  it.each([
    ["1.0.9", "1.0.10", -1],
    ["1.1", "1.1.0", 0],
    ["10.0", "9.9.9", 1],
    [" 1.2 ", "1.2", 0],
  ])("compares %s with %s as %i", (left, right, sign) => {
    // Only the sign of the comparison is fixed, not its size. The last row shows that spaces
    // around a version are ignored.
    expect(Math.sign(compareVersions(left, right))).toBe(sign);
  });
});

/** "setting/app/version" as the operator left it (null: none), and the installed version. */
async function publish(version: JsonMap | null, installed: string): Promise<void> {
  // With null nothing is written, which leaves the store without a version record.
  if (version !== null) await given(appValues, "setting/app/version", version);
  appValues.packageInfo = { appName: "Tolvane", version: installed, buildNumber: "1" };
}

/** The host's check over a navigator whose only route is the menu. */
async function checkWithHost() {
  const navigator = new NavigatorState({ main: { build: () => null } }, "main");
  const host = new _MainmenuState(navigator, () => true);
  const answer = await host.checkVersionApp();
  return { navigator, answer };
}
