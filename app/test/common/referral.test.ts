import { describe, expect, it } from "vitest";

import { captureReferral } from "../../src/common/referral";
import { getOpeningLink, onOpeningLink } from "../../src/platform/links";
import { FakeAppPlugin } from "../support/capacitorFakes";
import { stored, useDataFixture } from "../support/fixture";

describe("captureReferral", () => {
  const fixture = useDataFixture();

  it.each([
    ["the inviter named by user=", "?user=Kx81inviter", "Kx81inviter"],
    ["an escaped inviter, unescaped", "?user=%41bc", "Abc"],
  ])("records %s under the installation id", async (_case, search, referrer) => {
    const { backend, uid } = fixture();
    await captureReferral(await getOpeningLink({ search }));
    expect(stored(backend, `reffer/${uid}`)).toEqual({ userreffer: referrer });
  });

  it("records an empty referrer for a link without a query", async () => {
    const { backend, uid } = fixture();
    await captureReferral({ query: "" });
    expect(stored(backend, `reffer/${uid}`)).toEqual({ userreffer: "" });
  });

  it.each([
    ["a plain start", ""],
    ["an address with other parameters", "?bench=1"],
  ])("writes nothing for %s, which opened no link", async (_case, search) => {
    await captureReferral(await getOpeningLink({ search }));
    expect(stored(fixture().backend, "reffer")).toBeNull();
  });

  it.each([
    ["a slash that would reach another node", "user=a/b"],
    ["a dot", "user=a.b"],
    ["a control character", "user=a\u0001b"],
    ["a key longer than the database allows", "user=" + "x".repeat(769)],
  ])("refuses a referrer with %s and writes nothing", async (_case, query) => {
    await captureReferral({ query });
    expect(stored(fixture().backend, "reffer")).toBeNull();
  });

  describe("from an app link in a native shell", () => {
    const INVITE = "https://invite.tolvane.example/join";

    it.each([
      ["a safe referrer", `${INVITE}?user=Kx81inviter`, { userreffer: "Kx81inviter" }],
      ["an unsafe referrer", `${INVITE}?user=a.b`, null],
      ["a launch by no link", undefined, null],
    ])("that launched the app with %s records what the key check allows", async (...row) => {
      const [, url, expected] = row;
      const { backend, uid } = fixture();
      const app = new FakeAppPlugin();
      app.launchUrl = url;
      await captureReferral(await getOpeningLink(undefined, "android", app));
      expect(stored(backend, `reffer/${uid}`)).toEqual(expected);
    });

    it.each([
      ["a safe referrer", `${INVITE}?user=Kx81inviter`, { userreffer: "Kx81inviter" }],
      ["an unsafe referrer", `${INVITE}?user=a%2Fb`, null],
    ])("that reaches the running app with %s records what the key check allows", async (...row) => {
      const [, url, expected] = row;
      const { backend, uid } = fixture();
      const app = new FakeAppPlugin();
      const captured: Promise<void>[] = [];
      onOpeningLink((link) => captured.push(captureReferral(link)), "ios", app);
      app.emit("appUrlOpen", { url });
      await Promise.all(captured);
      expect(stored(backend, `reffer/${uid}`)).toEqual(expected);
    });
  });
});
