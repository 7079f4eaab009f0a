/**
 * The ad networks of each platform. The browser gets the simulated networks, drawn as test ads
 * in the page and reachable by the browser journeys on `window.__tolvaneAds`. The native shells
 * get AdMob over its Capacitor plugin and no AppLovin MAX: that network has no maintained
 * Capacitor plugin, so its loads fail and nothing is ever ready there.
 *
 * PERF: the native AdMob adapter and its plugin are a chunk of their own, fetched as start-up
 * asks for the networks, so a browser never fetches them.
 */
import type { Platform } from "../device";
import { exposeAdsForInstrumentation } from "../instrumentation";
import { deferredAdMob } from "./deferred";
import {
  createSimulatedAds,
  type SimulatedAdSettingsInput,
  type TestAdPresenter,
} from "./simulated";
import type { TestAdLook } from "./testAdView";
import type { AdNetworks } from "./types";
import { unavailableAppLovin } from "./unavailable";

export function adNetworksFor(
  platform: Platform,
  testAdLook: TestAdLook,
  simulatedSettings: SimulatedAdSettingsInput = {},
): AdNetworks {
  if (platform === "web") {
    const presenter = lazyTestAdPresenter(testAdLook);
    const simulated = createSimulatedAds(simulatedSettings, { presenter });
    exposeAdsForInstrumentation(simulated.controls);
    return simulated;
  }
  return {
    admob: deferredAdMob(import("./nativeAds").then(({ nativeAdMob }) => nativeAdMob())),
    applovin: unavailableAppLovin(),
  };
}

/**
 * PERF: the test ads' drawing is first needed when an ad shows, after the menu, so its code is
 * a chunk of its own, fetched ahead of that by `preloadTestAdDrawing`. An ad that shows before
 * the code has arrived is drawn once it has, unless it has been taken away meanwhile.
 */
const loadTestAdView = () => import("./testAdView");

export function preloadTestAdDrawing(): void {
  loadTestAdView().catch(() => undefined);
}

function lazyTestAdPresenter(look: TestAdLook): TestAdPresenter {
  let presenter: TestAdPresenter | null = null;
  const draw = (present: (presenter: TestAdPresenter) => () => void): (() => void) => {
    if (presenter !== null) return present(presenter);
    let removed = false;
    let remove: (() => void) | null = null;
    loadTestAdView().then(
      ({ domTestAdPresenter }) => {
        presenter ??= domTestAdPresenter({ look });
        if (!removed) remove = present(presenter);
      },
      (error: unknown) => console.warn("The test ads cannot be drawn", error),
    );
    return () => {
      removed = true;
      remove?.();
    };
  };
  return {
    presentFullScreen: (ad) => draw((loaded) => loaded.presentFullScreen(ad)),
    presentBanner: (host, banner) => draw((loaded) => loaded.presentBanner(host, banner)),
  };
}
