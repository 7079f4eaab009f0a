/** Short vibration of a light tap, in milliseconds. */
const LIGHT_IMPACT_MS = 10;

/**
 * A light haptic impact, where the device can vibrate. Silent where it cannot (desktops,
 * iOS browsers, a page not yet touched) and never throws: a tap must not fail over its buzz.
 */
export function lightImpact(): void {
  try {
    const device = globalThis.navigator;
    if (typeof device?.vibrate === "function") device.vibrate(LIGHT_IMPACT_MS);
  } catch {
    // Some browsers throw on vibrate before the first user gesture; the tap goes on.
  }
}
