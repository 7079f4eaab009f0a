import { describe, expect, it } from "vitest";

import { createSimulatedAds } from "../../src/platform/ads/simulated";
import type { AdMobInterstitialAd } from "../../src/platform/ads/types";
import { quickAdSettings } from "../support/ads";

describe("simulated AdMob", () => {
  it("shows an interstitial in the SDK's event order", async () => {
    const ads = createSimulatedAds(quickAdSettings());
    const events: string[] = [];
    const ad = await new Promise<AdMobInterstitialAd>((resolve, reject) =>
      ads.admob.loadInterstitial("inter-1", { onAdLoaded: resolve, onAdFailedToLoad: reject }),
    );
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push("showed"),
      onAdImpression: () => events.push("impression"),
      onAdDismissedFullScreenContent: () => events.push("dismissed"),
    };
    await ad.show();
    await Promise.resolve();
    expect(events).toEqual(["showed", "impression"]);
    ads.controls.current()?.close();
    expect(events).toEqual(["showed", "impression", "dismissed"]);
  });
});
