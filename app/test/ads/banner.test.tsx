// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { BannerAds } from "../../src/bannerAd";
import { appValues, resetAppValues, type JsonMap, type Platform } from "../../src/common/appvalues";
import type { TestAdPresenter } from "../../src/platform/ads/simulated";
import { MemoryPreferences } from "../../src/platform/preferences";
import { ShareData } from "../../src/sharedata/sharedata";
import { useSimulatedAds } from "../support/ads";

/** Draws a simulated banner as a line of text in its host, as the page's presenter would. */
const textPresenter: TestAdPresenter = {
  // Full-screen ads draw nothing here, but the presenter must still return a function that takes
  // the drawing away.
  presentFullScreen: () => () => undefined,
  presentBanner: (host, banner) => {
    const drawing = host.ownerDocument.createElement("span");
    drawing.textContent = `Test banner ${banner.unitId} ${banner.width}x${banner.height}`;
    host.append(drawing);
    return () => drawing.remove();
  },
};

// Fresh values and an empty in-memory store keep the ad record of one test out of the next.
beforeEach(async () => {
  resetAppValues();
  await ShareData.init(new MemoryPreferences());
});

// The page is unmounted first, while the store is still open.
afterEach(() => {
  cleanup();
  ShareData.close();
});

describe("BannerAds", () => {
  const ads = useSimulatedAds({}, { presenter: textPresenter });

  // Both unit ids are in the stored record for each row, so the text shown proves which one was
  // picked: web takes the iOS id.
  it.each<[Platform, string, JsonMap]>([
    ["android", "banner-a", { useadmob: 1, showads: 1 }],
    ["ios", "banner-i", { useadmob_ios: 1, showads_ios: 1 }],
    // The banner ignores the switches: it shows with ads off and AdMob out of use.
    ["web", "banner-i", { useadmob_ios: 0, showads_ios: 0 }],
  ])("on %s loads and shows %s at 320 × 50", async (platform, unitId, settingApp) => {
    appValues.platform = platform;
    appValues.settingApp = settingApp;
    appValues.showAdsFlag = "0";
    ShareData.setAd(JSON.stringify({ banner: "banner-a", banner_ios: "banner-i" }));
    render(<BannerAds />);

    const box = screen.getByLabelText("Advertisement");
    // The banner loads after the first draw, so its text is waited for; the state and the list of
    // banners are checked once it is there.
    await waitFor(() => expect(box.textContent).toBe(`Test banner ${unitId} 320x50`));
    expect(screen.getByTestId("banner").dataset.state).toBe("loaded");
    expect(ads().controls.banners()).toEqual([{ unitId, state: "loaded", drawn: true }]);
  });

  it("leaves its area empty when the ad record has no banner unit", async () => {
    appValues.platform = "android";
    // Only the iOS key is set while the platform is Android, so the lookup finds no unit and must
    // not fall back to the other one.
    ShareData.setAd(JSON.stringify({ banner_ios: "banner-i" }));
    render(<BannerAds />);
    await waitFor(() => expect(screen.getByTestId("banner").dataset.state).toBe("none"));
    expect(screen.getByLabelText("Advertisement").textContent).toBe("");
    // The failed banner is disposed.
    expect(ads().controls.banners()).toEqual([]);
  });

  it("disposes its banner when the flight screen leaves", async () => {
    appValues.platform = "android";
    ShareData.setAd(JSON.stringify({ banner: "banner-a" }));
    const view = render(<BannerAds />);
    // Without this wait the last check could pass simply because no banner had been created yet.
    // After the unmount there is no wait: the banner has to be gone at once.
    await waitFor(() => expect(ads().controls.banners()).toHaveLength(1));
    view.unmount();
    expect(ads().controls.banners()).toEqual([]);
  });
});
