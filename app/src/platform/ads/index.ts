/**
 * The ad networks of each platform. The browser gets the simulated networks, drawn as test ads
 * in the page and reachable by the browser journeys on `window.__tolvaneAds`. The native shells
 * get AdMob over its Capacitor plugin and no AppLovin MAX: that network has no maintained
 * Capacitor plugin, so its loads fail and nothing is ever ready there.
 */
import { AdMob } from "@capacitor-community/admob";

import type { Platform } from "../device";
import { exposeAdsForInstrumentation } from "../instrumentation";
import { createNativeAdMob } from "./admobNative";
import { createSimulatedAds, type SimulatedAdSettingsInput } from "./simulated";
import { domTestAdPresenter, type TestAdLook } from "./testAdView";
import type { AdNetworks } from "./types";
import { unavailableAppLovin } from "./unavailable";

export function adNetworksFor(
  platform: Platform,
  testAdLook: TestAdLook,
  simulatedSettings: SimulatedAdSettingsInput = {},
): AdNetworks {
  if (platform === "web") {
    const presenter = domTestAdPresenter({ look: testAdLook });
    const simulated = createSimulatedAds(simulatedSettings, { presenter });
    exposeAdsForInstrumentation(simulated.controls);
    return simulated;
  }
  return {
    admob: createNativeAdMob(AdMob),
    applovin: unavailableAppLovin(),
  };
}
