// @vitest-environment jsdom
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { createSimulatedAds, type SimulatedAds } from "../../src/platform/ads/simulated";
import { domTestAdPresenter } from "../../src/platform/ads/testAdView";
import type { AdMobInterstitialAd, AppLovinAdListener } from "../../src/platform/ads/types";
import { testAdLook } from "../../src/style/appcolor";
import { nextShownAd, quickAdSettings } from "../support/ads";

/**
 * Held at module level so that afterEach can stop the simulation even when a test fails halfway.
 * Null means there is nothing to stop.
 */
let ads: SimulatedAds | null = null;

// The body is emptied because `screen` searches the whole document: a dialog left over from one
// test would break the next one's `getByRole("dialog")`, which throws when it finds two matches.
afterEach(() => {
  ads?.controls.stop();
  ads = null;
  document.body.innerHTML = "";
});

describe("the test ads in the page", () => {
  it("shows an interstitial with its network and unit id inside the phone frame, closable after its countdown", async () => {
    const frame = document.createElement("div");
    frame.dataset.testid = "phone-frame";
    document.body.append(frame);
    // 60,000 ms appears in the view as "Close in 60". The long countdown keeps the close button
    // absent until `finishCountdown` ends it, so the test needs no real waiting.
    ads = simulated({ interstitialCountdownMs: 60_000 });
    let dismissed = false;
    // Turns the load callbacks into a promise: a loaded ad resolves it, and a failed load rejects
    // it and so fails the test.
    const ad = await new Promise<AdMobInterstitialAd>((resolve, reject) =>
      ads?.admob.loadInterstitial("ca-app-pub-test/inter", {
        onAdLoaded: resolve,
        onAdFailedToLoad: reject,
      }),
    );
    // The callback is set before `show`, so it is in place by the time the ad can be dismissed.
    ad.fullScreenContentCallback = { onAdDismissedFullScreenContent: () => (dismissed = true) };
    await ad.show();
    const shown = await nextShownAd(ads);

    // Searching inside the frame, not the whole page, proves that the ad is mounted there and does
    // not cover the surrounding document.
    const view = within(frame).getByRole("dialog");
    expect(view.textContent).toContain("Test ad");
    expect(view.textContent).toContain("AdMob");
    expect(view.textContent).toContain("Interstitial");
    expect(view.textContent).toContain("ca-app-pub-test/inter");
    expect(within(view).getByRole("status").textContent).toBe("Close in 60");
    expect(within(view).queryByRole("button", { name: "Close ad" })).toBeNull();

    shown.finishCountdown();
    fireEvent.click(within(view).getByRole("button", { name: "Close ad" }));
    expect(dismissed).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a rewarded video's countdown and earned reward, and closes from its button", async () => {
    ads = simulated({ rewardedCountdownMs: 5000 });
    const events: string[] = [];
    // The spread comes first so that the handlers after it win. Only the hidden and reward events
    // are recorded, which keeps the later order check free of load and display events.
    ads.applovin.setRewardedAdListener({
      ...silentListener(),
      onAdHidden: () => events.push("hidden"),
      onAdReceivedReward: () => events.push("reward"),
      onAdRevenuePaid: () => undefined,
    });
    ads.applovin.loadRewardedAd("max-reward-unit");
    // Yields one timer turn so that the simulated load can finish before the ad is shown.
    await new Promise((resolve) => setTimeout(resolve, 0));
    ads.applovin.showRewardedAd("max-reward-unit");
    const shown = await nextShownAd(ads);

    const view = screen.getByRole("dialog");
    expect(view.textContent).toContain("AppLovin MAX");
    expect(view.textContent).toContain("Rewarded video");
    expect(view.textContent).toContain("max-reward-unit");
    expect(within(view).getByRole("status").textContent).toBe("Reward in 5");

    shown.finishCountdown();
    expect(within(view).getByRole("status").textContent).toBe("Reward earned");
    fireEvent.click(within(view).getByRole("button", { name: "Close ad" }));
    // `toEqual` on the array also checks the order: the reward has to be reported before the ad is
    // hidden.
    expect(events).toEqual(["reward", "hidden"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("draws the test banner in its host once loaded and takes it away on dispose", async () => {
    ads = simulated();
    const host = document.createElement("div");
    document.body.append(host);
    const banner = ads.admob.createBanner(
      "banner-unit",
      { width: 320, height: 50 },
      { onAdLoaded: () => undefined, onAdFailedToLoad: () => undefined },
    );
    // The banner gets its host before it loads. The test then waits one timer turn, since the
    // drawing is expected only after the load has completed.
    banner.attach(host);
    banner.load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(within(host).getByRole("img", { name: "Test ad · AdMob banner" })).toBeTruthy();
    banner.dispose();
    expect(host.childElementCount).toBe(0);
  });
});

/**
 * Takes its parameter type from `quickAdSettings`, so the two cannot drift apart. Every simulation
 * made here draws into the page through the DOM presenter, which is what lets the tests query the
 * ads by role.
 */
function simulated(settings: Parameters<typeof quickAdSettings>[0] = {}): SimulatedAds {
  return createSimulatedAds(quickAdSettings(settings), {
    presenter: domTestAdPresenter({ look: testAdLook }),
  });
}

/**
 * Supplies a handler that does nothing for each event, so that a test has to write out only the
 * ones it observes.
 */
function silentListener(): AppLovinAdListener {
  return {
    onAdLoaded: () => undefined,
    onAdLoadFailed: () => undefined,
    onAdDisplayed: () => undefined,
    onAdDisplayFailed: () => undefined,
    onAdClicked: () => undefined,
    onAdHidden: () => undefined,
  };
}
