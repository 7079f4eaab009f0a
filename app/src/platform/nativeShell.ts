/**
 * Start-up steps that only a native shell has something to do for: the ad SDKs, the web view's
 * service-worker client, the system bars and the orientation lock. In a browser each is a
 * no-op: the page cannot hide the system bars or lock the orientation outside full screen, and
 * the ad networks are simulated in the page.
 */
import { AdMob } from "@capacitor-community/admob";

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

/**
 * The shell of the running platform.
 *
 * NOTE: of the native shells' plugins only AdMob is bundled; AppLovin MAX has no maintained
 * Capacitor plugin, and the web view, system-bar and orientation steps run as in the browser.
 */
export function currentShell(platform: Platform = detectPlatform()): NativeShell {
  if (platform === "web") return browserShell;
  return { ...browserShell, initMobileAds: () => AdMob.initialize() };
}
