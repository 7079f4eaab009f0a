/*
 * Tests what push messages do at start-up and when tapped, using a fake messaging service placed
 * in the shared app values. The fake records subscriptions and permission requests, and lets a
 * test supply the message that started the app or tap one later. Store pages would open through
 * the global `open`, so that is stubbed to collect addresses and restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { appValues, resetAppValues } from "../../src/common/appvalues";
import { FirebaseNotification, initNotification } from "../../src/firebase_notification";
import { deployment } from "../../src/platform/deployment";
import type { PushMessage, PushMessaging } from "../../src/platform/messaging";

describe("push messages", () => {
  let messaging: FakeMessaging;
  let opened: string[];

  beforeEach(() => {
    resetAppValues();
    messaging = new FakeMessaging();
    appValues.messaging = messaging;
    opened = [];
    vi.stubGlobal("open", (url: string) => {
      opened.push(url);
      return null;
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("joins both topics and asks for permission at start-up, whatever fails", async () => {
    // Both subscriptions reject, yet the second topic, the permission request and the background
    // handler must still follow.
    messaging.failTopics = true;
    await initNotification();
    // Yields one microtask turn before checking, for work that may still be queued after the
    // awaited call.
    await Promise.resolve();
    expect(messaging.topics).toEqual(["update_app", "news"]);
    expect(messaging.permissionAsked).toBe(true);
    expect(messaging.backgroundHandler).not.toBeNull();
  });

  it("asks iOS to show notifications that arrive while the app is shown", async () => {
    appValues.platform = "ios";
    await FirebaseNotification.requestPermissionNotification();
    expect(messaging.foregroundPresentation).toBe(true);
  });

  // The web is expected to open the iOS store page, not one of its own.
  it.each([
    ["web", deployment.storePages.ios],
    ["android", deployment.storePages.android],
  ] as const)(
    "opens the %s store page for the update notification that started the app",
    async (platform, page) => {
      appValues.platform = platform;
      messaging.initial = { data: { type: "update_app" } };
      await FirebaseNotification.setupInteractedMessage();
      // Compared in normalised form, since the URL parser may change the spelling, for instance by
      // adding a trailing slash.
      expect(opened).toEqual([new URL(page).href]);
    },
  );

  it("opens the store page for an update tapped later, and nothing for news", async () => {
    await FirebaseNotification.setupInteractedMessage();
    expect(opened).toEqual([]);
    messaging.tap({ data: { type: "news" } });
    expect(opened).toEqual([]);
    messaging.tap({ data: { type: "update_app" } });
    expect(opened).toHaveLength(1);
  });

  it("stops listening when asked, so a restarted app opens the page once per tap", async () => {
    const stop = await FirebaseNotification.setupInteractedMessage();
    // If the first listener stayed registered, the single tap below would open the page twice.
    stop();
    await FirebaseNotification.setupInteractedMessage();
    messaging.tap({ data: { type: "update_app" } });
    expect(opened).toHaveLength(1);
  });
});

class FakeMessaging implements PushMessaging {
  topics: string[] = [];
  failTopics = false;
  permissionAsked = false;
  foregroundPresentation = false;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  initial: PushMessage | null = null;
  private openedListeners: Array<(message: PushMessage) => void> = [];

  getToken = () => Promise.resolve(null);
  subscribeToTopic = (topic: string) => {
    // Recorded before the outcome is decided, so a rejected subscription still shows up as an
    // attempt.
    this.topics.push(topic);
    return this.failTopics ? Promise.reject(new Error("offline")) : Promise.resolve();
  };
  requestPermission = () => {
    this.permissionAsked = true;
    return Promise.resolve();
  };
  setForegroundPresentation = () => {
    this.foregroundPresentation = true;
    return Promise.resolve();
  };
  setBackgroundHandler = (handler: (message: PushMessage) => Promise<void>) => {
    this.backgroundHandler = handler;
  };
  onForegroundMessage = () => () => undefined;
  getInitialMessage = () => Promise.resolve(this.initial);
  onMessageOpenedApp = (listener: (message: PushMessage) => void) => {
    this.openedListeners.push(listener);
    return () => {
      // Builds a new array instead of changing the old one, so a listener that unsubscribes during
      // `tap` does not disturb the loop running there.
      this.openedListeners = this.openedListeners.filter((other) => other !== listener);
    };
  };

  tap(message: PushMessage): void {
    for (const listener of this.openedListeners) listener(message);
  }
}
