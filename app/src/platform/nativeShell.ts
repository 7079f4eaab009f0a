/**
 * Start-up steps that only a native shell has something to do for: the ad SDKs, the web view's
 * service-worker client, the system bars and the orientation lock. In a browser each is a
 * no-op: the page cannot hide the system bars or lock the orientation outside full screen, and
 * the ad networks are simulated in the page.
 */
import type { AdMob } from "@capacitor-community/admob";
import { ScreenOrientation, type ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import { StatusBar, type StatusBarPlugin } from "@capacitor/status-bar";

import { detectPlatform, type Platform } from "./device";

export interface NativeShell {
  /** Starts the AppLovin MAX SDK with the deployment's key; resolves when it is ready. */
  initAppLovin(sdkKey: string): Promise<void>;
  /** Starts the Google Mobile Ads SDK. */
  initMobileAds(): Promise<void>;
  /** Android: web-contents debugging and a pass-through service-worker client. */
  prepareWebView(): Promise<void>;
  /** Sticky immersive mode: the bars reappear on a swipe from the edge and hide again. */
  hideSystemBars(): Promise<void>;
  /** Portrait, upright and upside down. */
  lockPortrait(): Promise<void>;
}

const nothing = (): Promise<void> => Promise.resolve();

export const browserShell: NativeShell = {
  initAppLovin: nothing,
  initMobileAds: nothing,
  prepareWebView: nothing,
  hideSystemBars: nothing,
  lockPortrait: nothing,
};

/** The parts of the shells' plugins the start-up steps use. */
export interface NativeShellPlugins {
  admob: Pick<typeof AdMob, "initialize">;
  statusBar: Pick<StatusBarPlugin, "hide">;
  orientation: Pick<ScreenOrientationPlugin, "lock">;
}

const capacitorPlugins: NativeShellPlugins = {
  // PERF: the AdMob plugin comes with the native ads' chunk, which a browser never fetches.
  admob: {
    initialize: () =>
      import("@capacitor-community/admob").then(({ AdMob: plugin }) => plugin.initialize()),
  },
  statusBar: StatusBar,
  orientation: ScreenOrientation,
};

/**
 * The shell of the running platform.
 *
 * NOTE: AppLovin MAX has no maintained Capacitor plugin, so it is not started. The web view
 * needs no step at run time: its debugging and service-worker client are the Capacitor
 * configuration's. The status bar is hidden over a web view it overlays (the configuration's
 * `overlaysWebView`); Android's navigation bar has no maintained plugin and stays as the system
 * shows it.
 */
export function currentShell(
  platform: Platform = detectPlatform(),
  plugins: NativeShellPlugins = capacitorPlugins,
): NativeShell {
  if (platform === "web") return browserShell;
  return {
    ...browserShell,
    initMobileAds: () => plugins.admob.initialize(),
    hideSystemBars: () => plugins.statusBar.hide(),
    lockPortrait: () => plugins.orientation.lock({ orientation: "portrait" }),
  };
}
