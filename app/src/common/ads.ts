/**
 * The game's side of the ads: who sees them, the interstitial request, the rewarded request,
 * the close handlers and the loads at start.
 */
import type { NavigatorState } from "../platform/navigator";

/** Works out `showAdsFlag` from "setting/app" and the player record. */
export function getSettingShowAd(): void {
  throw new Error("not built yet");
}

/**
 * Asks for an interstitial; `callback` gets 1 when one was shown (or ads are off, after the
 * result held for it is settled), 0 when none could be shown.
 */
export async function showInititalVideo(
  _callback: (answer: 0 | 1) => void,
  _options: { willShowAd?: boolean } = {},
): Promise<void> {
  throw new Error("not built yet");
}

/** Asks for a rewarded video; `callback` gets 1 when one was shown (or ads are off), else 0. */
export async function showReward(
  _callback: (answer: 0 | 1) => void,
  _context: NavigatorState,
): Promise<void> {
  throw new Error("not built yet");
}

/** Loads in advance what the settings switch on, once per start. */
export async function initAds(): Promise<void> {}

/** True while an ad's close handler credits a held result (its "logtemp" is its own then). */
export function isSettlingResult(): boolean {
  return false;
}
