/** AdMob as the game uses it: its switches and unit ids, the interstitial and the rewarded ad. */
export class Admob {
  /** Loads an interstitial for the unit under `keyInter`, kept for the next request. */
  static loadAd(): void {
    throw new Error("not built yet");
  }
}
