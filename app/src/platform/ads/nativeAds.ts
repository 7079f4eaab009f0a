/**
 * The native shells' AdMob, over the Capacitor AdMob plugin: a chunk of its own, which a
 * browser never fetches.
 */
import { AdMob } from "@capacitor-community/admob";

import { createNativeAdMob } from "./admobNative";
import type { AdMobNetwork } from "./types";

export function nativeAdMob(): AdMobNetwork {
  return createNativeAdMob(AdMob);
}
