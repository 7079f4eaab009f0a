import { Haptics, ImpactStyle } from "@capacitor/haptics";

import { detectPlatform, type Platform } from "./device";

/** Short vibration of a light tap, in milliseconds. */
const LIGHT_IMPACT_MS = 10;

/** The part of the Capacitor haptics plugin the game uses. */
export interface HapticsPluginSurface {
  impact(options: { style: ImpactStyle }): Promise<void>;
}

/**
 * A light haptic impact, where the device can give one: the native shells through the haptics
 * plugin, a browser through navigator.vibrate. Silent where it cannot (desktops, iOS browsers,
 * a page not yet touched) and never throws: a tap must not fail over its buzz.
 */
export function lightImpact(
  platform: Platform = detectPlatform(),
  plugin: HapticsPluginSurface = Haptics,
): void {
  if (platform !== "web") {
    plugin.impact({ style: ImpactStyle.Light }).catch(() => undefined);
    return;
  }
  try {
    const device = globalThis.navigator;
    if (typeof device?.vibrate === "function") device.vibrate(LIGHT_IMPACT_MS);
  } catch {
    // Some browsers throw on vibrate before the first user gesture; the tap goes on.
  }
}
