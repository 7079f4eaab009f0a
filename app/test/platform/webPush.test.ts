/*
 * Checks when `webPushMessaging` yields a push token and when it prompts the player for
 * permission. A test passes it a deployment, which settles whether a push service is configured,
 * and a `FakeBrowser`, which settles permission, support and worker. It then reads what the fake
 * recorded. A null token together with an empty request list shows that the code gave up before it
 * reached the SDK.
 */
import { describe, expect, it } from "vitest";

import { deployment, type Deployment } from "../../src/platform/deployment";
import { webPushMessaging, type WebPushServices } from "../../src/platform/webPush";

/**
 * Differs from the local deployment only in `firebase`, so a different result between the two
 * comes from that setting alone.
 */
const WITH_WEB_PUSH: Deployment = {
  ...deployment,
  firebase: { options: { projectId: "tolvane-push" }, webPushKey: "BWebPushKey" },
};

describe("webPushMessaging", () => {
  it("has no token in the local setup, which has no push service", async () => {
    const browser = new FakeBrowser("granted");
    expect(await webPushMessaging(deployment, browser).getToken()).toBeNull();
    expect(browser.tokenRequests).toEqual([]);
  });

  it("fetches the token over the game's worker with the project's key once allowed", async () => {
    const browser = new FakeBrowser("granted");
    expect(await webPushMessaging(WITH_WEB_PUSH, browser).getToken()).toBe("web-token");
    expect(browser.tokenRequests).toEqual([
      { vapidKey: "BWebPushKey", serviceWorkerRegistration: browser.worker },
    ]);
  });

  // Each row breaks one condition and leaves the others met; the third, for example, has
  // permission and a worker but no support. A fake serves a single row, so recorded requests do
  // not mix between cases.
  it.each([
    ["before the player allowed notifications", new FakeBrowser("default")],
    ["after the player refused them", new FakeBrowser("denied")],
    ["in a browser without push", new FakeBrowser("granted", { supported: false, worker: true })],
    [
      "on a page without the worker",
      new FakeBrowser("granted", { supported: true, worker: false }),
    ],
  ])("has no token %s, and asks the SDK for none", async (_case, browser) => {
    expect(await webPushMessaging(WITH_WEB_PUSH, browser).getToken()).toBeNull();
    expect(browser.tokenRequests).toEqual([]);
  });

  // The last column is the expected number of prompts. `as const` keeps the permissions as literal
  // types, which the `FakeBrowser` constructor requires.
  it.each([
    ["asks the player once nothing is decided", "default", 1],
    ["leaves a decided player alone", "denied", 0],
  ] as const)("%s", async (_case, permission, asked) => {
    const browser = new FakeBrowser(permission);
    await webPushMessaging(WITH_WEB_PUSH, browser).requestPermission();
    expect(browser.permissionRequests).toBe(asked);
  });
});

/** The browser's notifications and the messaging SDK's token, as a page sees them. */
class FakeBrowser implements WebPushServices {
  /**
   * The cast covers a mostly empty object. That is enough because the tests only compare the
   * registration that was passed on.
   */
  readonly worker = { scope: "https://game.example/" } as ServiceWorkerRegistration;
  readonly tokenRequests: unknown[] = [];
  permissionRequests = 0;

  constructor(
    private state: NotificationPermission,
    private readonly has = { supported: true, worker: true },
  ) {}

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.has.supported);
  }

  permission(): NotificationPermission {
    return this.state;
  }

  /**
   * Grants whatever the state was before, so the counter, not the resulting permission, tells
   * whether the player was asked.
   */
  requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    this.state = "granted";
    return Promise.resolve(this.state);
  }

  registration(): Promise<ServiceWorkerRegistration | undefined> {
    return Promise.resolve(this.has.worker ? this.worker : undefined);
  }

  /**
   * Records the options before answering, so a test can check both the key and the worker that
   * were handed over.
   */
  getToken(options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration }) {
    this.tokenRequests.push(options);
    return Promise.resolve("web-token");
  }
}
