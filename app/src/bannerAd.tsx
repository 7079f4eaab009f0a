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

export const BANNER_SIZE = { width: 320, height: 50 } as const;

type BannerState = "loading" | "loaded" | "none";

export function BannerAds() {
  const hostRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<BannerState>("loading");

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
        style={{ ...boxStyle, pointerEvents: state === "loaded" ? "auto" : "none" }}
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
  width: BANNER_SIZE.width,
  height: BANNER_SIZE.height,
  overflow: "hidden",
};
