import type { NavigatorState } from "./platform/navigator";

/** The pending results of the player, each claimable with an interstitial. */
export function RewardLoss() {
  return null;
}

/** Opens the pending rewards as a dialog over the current screen. */
export function showRewardLoss(_navigator: NavigatorState): Promise<void> {
  throw new Error("not built yet");
}
