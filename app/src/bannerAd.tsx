/**
 * The flight's banner (the overlay "banner"): a 320 × 50 AdMob banner at the bottom centre,
 * inside the screen's safe area. It is always AdMob and shows whatever the ad switches say.
 * The banner lives as long as the panel: it is created and loaded when the panel mounts and
 * disposed when it unmounts. A banner that fails to load (no unit id, no fill) is disposed and
 * leaves its area empty.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";

import { Admob } from "./admob/admob";
import { localAdRecord, textOf } from "./common/adrecord";
import { appValues } from "./common/appvalues";
import type { AdMobBannerAd } from "./platform/ads/types";
import { useLayout } from "./style/PhoneFrame";
import type { Layout } from "./style/layout";

/** The banner's size in CSS pixels, as the ad network serves it on every screen. */
export const BANNER_SIZE = { width: 320, height: 50 } as const;

/**
 * The banner's box in the layout's logical pixels: the scaled layout must not stretch it, since
 * a native banner is a fixed 320 × 50 view laid over the page. Only a screen narrower than the
 * banner narrows it, to the screen's width.
 */
export function bannerBoxIn(layout: Pick<Layout, "width" | "scale">): {
  width: number;
  height: number;
} {
  return {
    width: Math.min(layout.width, BANNER_SIZE.width / layout.scale),
    height: BANNER_SIZE.height / layout.scale,
  };
}

type BannerState = "loading" | "loaded" | "none";

export function BannerAds() {
  const hostRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<BannerState>("loading");
  const box = bannerBoxIn(useLayout());

  useEffect(() => {
    let live = true;
    const unitId = textOf(localAdRecord()[Admob.keyBanner()]);
    let banner: AdMobBannerAd | null = null;
    const created = appValues.ads.admob.createBanner(unitId, BANNER_SIZE, {
      onAdLoaded: () => {
        if (live) setState("loaded");
      },
      onAdFailedToLoad: () => {
        banner?.dispose();
        banner = null;
        if (live) setState("none");
      },
    });
    banner = created;
    setState("loading");
    created.attach(hostRef.current);
    created.load();
    return () => {
      live = false;
      banner?.attach(null);
      banner?.dispose();
      banner = null;
    };
  }, []);

  return (
    <div data-testid="banner" data-state={state} style={areaStyle}>
      <div
        ref={hostRef}
        aria-label="Advertisement"
        style={{ ...boxStyle, ...box, pointerEvents: state === "loaded" ? "auto" : "none" }}
      />
    </div>
  );
}

const areaStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  right: 0,
  bottom: 0,
  display: "flex",
  justifyContent: "center",
  paddingBottom: "env(safe-area-inset-bottom)",
  // Only the banner itself takes taps; the flight goes on around it.
  pointerEvents: "none",
};

const boxStyle: CSSProperties = {
  overflow: "hidden",
};
