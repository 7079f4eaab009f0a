import type { JsonMap } from "./common/appvalues";
import type { NavigatorState } from "./platform/navigator";

/** The leaderboard of the season `season` (as `checkExpire` answered it). */
export function Ranking(_props: { season: JsonMap }) {
  return null;
}

/** The prize and the restart date at the top of the ranking. */
export function InfoTopRank(_props: { season?: JsonMap | null }) {
  return null;
}

/**
 * Reads the season record, closes an ended season and opens the ranking over the current
 * screen; `isShown` tells whether that screen is still shown when the check ends.
 */
export async function openRanking(
  _navigator: NavigatorState,
  _isShown: () => boolean,
): Promise<void> {
  throw new Error("not built yet");
}
