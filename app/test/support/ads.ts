/**
 * Simulated ad networks for a test: `useSimulatedAds()` installs fresh networks into
 * `appValues.ads` before each test and stops them after it. Register it after `useDataFixture`
 * (which resets the app-wide values) so the networks land in the values the test uses.
 *
 *   const ads = useSimulatedAds();
 *   ...
 *   ads().controls.current()?.close();
 *
 * Every ad fills, loads answer at once (asynchronously) and countdowns are 0 unless the test
 * says otherwise, here or later through `ads().controls.settings`.
 */
import { afterEach, beforeEach } from "vitest";

import { appValues } from "../../src/common/appvalues";
import {
  createSimulatedAds,
  type SimulatedAdOptions,
  type SimulatedAds,
  type SimulatedAdSettingsInput,
} from "../../src/platform/ads/simulated";
import type { ShownTestAd } from "../../src/platform/ads/types";

export function useSimulatedAds(
  settings: SimulatedAdSettingsInput = {},
  options: SimulatedAdOptions = {},
): () => SimulatedAds {
  let current: SimulatedAds | null = null;

  beforeEach(() => {
    current = createSimulatedAds(quickAdSettings(settings), options);
    appValues.ads = current;
  });

  afterEach(() => {
    current?.controls.stop();
    current = null;
  });

  return () => {
    if (current === null) throw new Error("No simulated ads outside a test");
    return current;
  };
}

/** The settings of a quick test: everything fills, nothing waits; `settings` overrides. */
export function quickAdSettings(settings: SimulatedAdSettingsInput = {}): SimulatedAdSettingsInput {
  return { fill: 1, loadMs: 0, interstitialCountdownMs: 0, rewardedCountdownMs: 0, ...settings };
}

/** Waits until the next ad appears (or answers the one on screen). */
export function nextShownAd(ads: SimulatedAds): Promise<ShownTestAd> {
  const onScreen = ads.controls.current();
  if (onScreen !== null) return Promise.resolve(onScreen);
  return new Promise((resolve) => {
    const stop = ads.controls.onShow((ad) => {
      stop();
      resolve(ad);
    });
  });
}
