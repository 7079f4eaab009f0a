/*
 * Drives the adapters between the app and the Capacitor plugins, with fakes that keep what they
 * were given. Most adapters take the platform name and the plugin as arguments, so native and
 * browser paths both run here without a device. Device facts are the exception: they pass through
 * the shared appValues, which those tests reset first. Listeners are removed asynchronously, so
 * tests that stop one wait for settle before emitting again.
 */
import type { DeviceInfo } from "@capacitor/device";
import { describe, expect, it } from "vitest";

import { appValues, resetAppValues } from "../../src/common/appvalues";
import { getDeviceId, getInfoDevice } from "../../src/common/identity";
import { CrashlyticsReporter, crashReportOf } from "../../src/platform/crash";
import { capacitorDeviceReports } from "../../src/platform/device";
import { openExternal } from "../../src/platform/external";
import { onAppLifecycle, onNativeBack, type AppLifecycleState } from "../../src/platform/lifecycle";
import { capacitorPushMessaging } from "../../src/platform/messaging";
import { currentShell } from "../../src/platform/nativeShell";
import { CapacitorPreferences } from "../../src/platform/preferences";
import { copyText, shareContent } from "../../src/platform/share";
import {
  FakeAppLauncher,
  FakeAppPlugin,
  FakeCrashlytics,
  FakeDevicePlugin,
  FakeMessagingPlugin,
  FakePreferencesPlugin,
} from "../support/capacitorFakes";

describe("CapacitorPreferences", () => {
  it("gives a new start every value of the last one, each of its own type", async () => {
    // An entry outside the store's prefix, there to show that saving and removing leave it alone.
    const plugin = new FakePreferencesPlugin(new Map([["CapacitorStorage.other", "kept"]]));
    const first = new CapacitorPreferences(plugin);
    await first.ready();
    first.setString("lang", "es");
    first.setInt("countads", 3);
    first.setBool("ads", false);
    first.setStringList("position", ["1", "2"]);
    first.setString("gone", "x");
    // Set and removed before the flush, so the removal must win over the earlier write.
    first.remove("gone");
    // Setters return before the plugin has the value; without this wait the second store could
    // load an incomplete set.
    await first.flush();

    // A second store over the same plugin plays the part of an app restart: nothing but the
    // plugin's content carries over.
    const next = new CapacitorPreferences(plugin);
    await next.ready();
    expect(next.getString("lang")).toBe("es");
    expect(next.getInt("countads")).toBe(3);
    expect(next.getBool("ads")).toBe(false);
    expect(next.getStringList("position")).toEqual(["1", "2"]);
    expect(next.containsKey("gone")).toBe(false);
    // A value of another type reads as absent.
    expect(next.getInt("lang")).toBeNull();
    expect(plugin.stored.get("CapacitorStorage.other")).toBe("kept");
    // Values are stored as JSON under the prefix, so a string keeps its quotes. That is how "3" as
    // text and 3 as a number stay distinct after a restart.
    expect(plugin.stored.get("tolvane:lang")).toBe('"es"');
  });

  it("treats a value under its prefix that is not its own JSON as absent", async () => {
    // One unreadable entry must not make ready() reject, or the store would be unusable at
    // startup.
    const plugin = new FakePreferencesPlugin(new Map([["tolvane:lang", "{not json"]]));
    const store = new CapacitorPreferences(plugin);
    await store.ready();
    expect(store.containsKey("lang")).toBe(false);
  });
});

describe("capacitorDeviceReports", () => {
  // Builds the plugin's answer for either platform; the SDK version is present on Android only.
  const info = (platform: "android" | "ios"): DeviceInfo => ({
    name: "Ana's phone",
    model: platform === "ios" ? "iPhone14,2" : "Pixel 7",
    platform,
    operatingSystem: platform,
    osVersion: platform === "ios" ? "17.4" : "14",
    androidSDKVersion: platform === "android" ? 34 : undefined,
    manufacturer: platform === "ios" ? "Apple" : "Google",
    isVirtual: false,
    webViewVersion: "124",
  });

  it("stores an Android device's facts and device id from the plugin and the screen", async () => {
    resetAppValues();
    // getInfoDevice takes no arguments, so the platform and the report source have to be in
    // appValues before it is called.
    appValues.platform = "android";
    appValues.deviceReports = capacitorDeviceReports(
      "android",
      new FakeDevicePlugin(info("android"), { identifier: "a1b2" }),
      () => ({ width: 412, height: 915, devicePixelRatio: 2.625 }),
    );
    appValues.deviceInfo = await getInfoDevice();
    // Pixels are the CSS size times the ratio, rounded: 412 × 2.625 = 1081.5 gives 1082 and 915 ×
    // 2.625 = 2401.875 gives 2402. The density is 160 × 2.625 = 420. The diagonal of 1082 by 2402
    // is about 2634 pixels, and divided by 420 that is 6.27, shown as 6.3 inches.
    expect(appValues.deviceInfo).toMatchObject({
      "version.sdkInt": 34,
      "version.release": "14",
      manufacturer: "Google",
      model: "Pixel 7",
      isPhysicalDevice: true,
      displayWidthPixels: 1082,
      displayHeightPixels: 2402,
      displayXDpi: 420,
      displaySizeInches: 6.3,
    });
    // On Android the id is the model alone; the plugin's identifier "a1b2" plays no part in it. It
    // is read from the deviceInfo stored above, so that assignment must come first.
    expect(getDeviceId()).toBe("Pixel 7");
  });

  it("stores an iOS device's facts with its vendor id, which makes its device id", async () => {
    resetAppValues();
    appValues.platform = "ios";
    // No screen reader is passed, as the iOS facts checked below hold no display sizes.
    appValues.deviceReports = capacitorDeviceReports(
      "ios",
      new FakeDevicePlugin(info("ios"), { identifier: "5E1A-77" }),
    );
    appValues.deviceInfo = await getInfoDevice();
    expect(appValues.deviceInfo).toMatchObject({
      name: "Ana's phone",
      systemName: "iOS",
      systemVersion: "17.4",
      model: "iPhone14,2",
      identifierForVendor: "5E1A-77",
      isPhysicalDevice: true,
    });
    // Model and vendor id are joined with no separator: "iPhone14,2" followed by "5E1A-77".
    expect(getDeviceId()).toBe("iPhone14,25E1A-77");
  });
});

describe("onAppLifecycle in a native shell", () => {
  it("reports the app plugin's pause and resume, and nothing once stopped", async () => {
    const plugin = new FakeAppPlugin();
    const states: AppLifecycleState[] = [];
    const stop = onAppLifecycle((state) => states.push(state), undefined, "android", plugin);
    plugin.emit("pause");
    plugin.emit("resume");
    stop();
    // The plugin answers addListener with a promise of a handle, so stop can remove a listener
    // only after that promise resolves.
    await settle();
    plugin.emit("pause");
    expect(states).toEqual(["paused", "resumed"]);
    // The counts show that the listeners are really gone from the plugin, not just muted by a
    // flag.
    expect(plugin.listening("pause") + plugin.listening("resume")).toBe(0);
  });
});

describe("onNativeBack", () => {
  // The handler's answer decides: true means the app dealt with the press, false makes the adapter
  // exit the app once.
  it.each([
    ["handled by the app", true, 0],
    ["left to the system on the root screen", false, 1],
  ])("closes the app only when the back is %s", (_case, handled, exits) => {
    const plugin = new FakeAppPlugin();
    onNativeBack(() => handled, plugin);
    plugin.emit("backButton", { canGoBack: false });
    expect(plugin.exits).toBe(exits);
  });
});

describe("openExternal in a native shell", () => {
  // The return value tells the caller whether the address was accepted. Script and intent
  // addresses are turned down before the launcher sees them, which is why its list ends up holding
  // the store address alone.
  it("hands an http(s) address to the app launcher, and refuses any other", () => {
    const launcher = new FakeAppLauncher();
    const store = "https://play.google.com/store/apps/details?id=com.tolvane.game";
    expect(openExternal(store, {}, "android", launcher)).toBe(true);
    expect(openExternal("javascript:alert(1)", {}, "android", launcher)).toBe(false);
    expect(openExternal("intent://x#Intent;end", {}, "android", launcher)).toBe(false);
    expect(launcher.opened).toEqual([store]);
  });
});

describe("currentShell", () => {
  it("hides the status bar, locks portrait and starts the ads through the plugins", async () => {
    // One list shared by all three plugins, so it shows the order of the calls as well as their
    // arguments.
    const calls: string[] = [];
    const shell = currentShell("ios", {
      admob: { initialize: () => record(calls, "admob") },
      statusBar: { hide: () => record(calls, "hide") },
      orientation: { lock: (options) => record(calls, `lock ${options.orientation}`) },
    });
    await shell.hideSystemBars();
    await shell.lockPortrait();
    await shell.initMobileAds();
    expect(calls).toEqual(["hide", "lock portrait", "admob"]);
  });
});

describe("copyText and shareContent", () => {
  it("go through the clipboard and share plugins in a native shell", async () => {
    const calls: unknown[] = [];
    // Both plugins write to the same list. The share plugin resolves to an object, so its promise
    // is mapped to an empty one.
    const plugins = {
      clipboard: { write: (options: object) => record(calls, options) },
      share: { share: (options: object) => record(calls, options).then(() => ({})) },
    };
    await copyText("https://invite.example/?user=Kx81", "android", plugins);
    expect(await shareContent({ text: "Fly with me" }, "android", plugins)).toBe(true);
    // The clipboard plugin expects the text in a "string" field, while the share content is passed
    // on unchanged.
    expect(calls).toEqual([
      { string: "https://invite.example/?user=Kx81" },
      { text: "Fly with me" },
    ]);
  });

  it("use the page's clipboard, and answer false for a browser without a share sheet", async () => {
    const copied: string[] = [];
    // Stands in for the browser's navigator with a clipboard but no share method.
    const web = { clipboard: { writeText: (text: string) => record(copied, text) } };
    // Either plugin throws if touched, so the web path cannot fall back to one unnoticed.
    const plugins = { clipboard: { write: unexpected }, share: { share: unexpected } };
    await copyText("link", "web", plugins, web);
    expect(await shareContent({ text: "t" }, "web", plugins, web)).toBe(false);
    expect(copied).toEqual(["link"]);
    // With no clipboard at all the copy rejects, which lets the caller tell the user instead of
    // reporting success.
    await expect(copyText("link", "web", plugins, {})).rejects.toThrow();
  });
});

describe("capacitorPushMessaging", () => {
  it("answers the plugin's token, joins topics and asks the permission", async () => {
    const plugin = new FakeMessagingPlugin("fcm-token-1");
    const messaging = capacitorPushMessaging(plugin);
    expect(await messaging.getToken()).toBe("fcm-token-1");
    await messaging.subscribeToTopic("news");
    await messaging.requestPermission();
    expect(plugin.topics).toEqual(["news"]);
    expect(plugin.permissionRequests).toBe(1);
    // An empty token from the plugin is turned into null, so callers have one value to test for.
    expect(await capacitorPushMessaging(new FakeMessagingPlugin("")).getToken()).toBeNull();
  });

  it("passes a tapped notification's text data, and nothing once stopped", async () => {
    const plugin = new FakeMessagingPlugin("t");
    const opened: unknown[] = [];
    const stop = capacitorPushMessaging(plugin).onMessageOpenedApp((m) => opened.push(m));
    // The data mixes a text and a number; the number is dropped, so handlers receive string values
    // only.
    plugin.emit("notificationActionPerformed", {
      actionId: "tap",
      notification: { data: { type: "update_app", count: 2 } },
    });
    stop();
    await settle();
    plugin.emit("notificationActionPerformed", { actionId: "tap", notification: {} });
    // A single entry proves both points: count was filtered out, and the tap sent after stopping
    // never arrived.
    expect(opened).toEqual([{ data: { type: "update_app" } }]);
  });
});

describe("CrashlyticsReporter", () => {
  it("records a non-fatal exception with its context, stack frames and the user", () => {
    const plugin = new FakeCrashlytics();
    const reporter = new CrashlyticsReporter(plugin);
    reporter.setUserIdentifier("install-1");
    const error = new TypeError("boom");
    // A fixed stack with the two forms V8 writes: a named function with its place in parentheses,
    // and a bare place for an anonymous one.
    error.stack =
      "TypeError: boom\n    at fly (https://localhost/assets/index.js:10:5)\n    at https://localhost/assets/index.js:20:7";
    reporter.recordError(crashReportOf(error, "uncaught error"));
    expect(plugin.userIds).toEqual(["install-1"]);
    expect(plugin.exceptions).toEqual([
      {
        message: "TypeError: boom",
        keysAndValues: [{ key: "context", value: "uncaught error", type: "string" }],
        stacktrace: [
          { functionName: "fly", fileName: "https://localhost/assets/index.js", lineNumber: 10 },
          {
            functionName: undefined,
            fileName: "https://localhost/assets/index.js",
            lineNumber: 20,
          },
        ],
      },
    ]);
  });
});

/**
 * Notes the value at once and returns a resolved promise, so it can stand in for an asynchronous
 * plugin method.
 */
function record<T>(calls: T[], value: T): Promise<void> {
  calls.push(value);
  return Promise.resolve();
}

/**
 * The return type never fits any plugin method's result, so one function serves for both plugins.
 */
function unexpected(): never {
  throw new Error("The plugin was used in a browser");
}

/** Lets the listener handles the plugins answered with settle. */
async function settle(): Promise<void> {
  // Each round lets one step of a promise chain run. Three cover the short chains of these
  // adapters; a longer chain would need more rounds.
  for (let round = 0; round < 3; round++) await Promise.resolve();
}
