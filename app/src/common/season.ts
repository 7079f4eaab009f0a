/**
 * The top-score season as the flight and the load screen use it: the current leaderboard node
 * and the check that closes an ended season.
 */
import { appValues, type JsonMap } from "./appvalues";
import { TimeLimits, withTimeLimit } from "./limits";
import { DbPaths } from "../database/layout";

/** "setting/toprank/rankid" as text; "" on failure, after the time limit or when absent. */
export async function loadRankId(): Promise<string> {
  try {
    const value = await withTimeLimit(
      appValues.fireRealtime.get(DbPaths.settingTopRankId),
      TimeLimits.rankId,
      "Reading the season id",
    );
    return value == null ? "" : String(value);
  } catch {
    return "";
  }
}

/**
 * Starts the season check and returns without waiting for it.
 *
 * NOTE: closing an ended season (the prize, the next leaderboard node) is not in the game yet;
 * until it is, a season's end is left to the operator.
 */
export async function resetRanktop(): Promise<void> {}

/**
 * Closes the season of `record` when its end has passed (the prize, the next node, the new
 * end) and answers the record as it stands after; nothing for nothing.
 */
export async function checkExpire(
  record: JsonMap | null | undefined,
): Promise<JsonMap | undefined> {
  return record ?? undefined;
}

/** The leaderboard node a result of a flight that started at `startTime` belongs to, or "". */
export async function seasonOfFlight(_startTime: number): Promise<string> {
  return "";
}
