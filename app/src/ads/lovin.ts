/** AppLovin MAX as the game uses it: its switches and unit ids, interstitial and rewarded. */
export class AppLovin {}
