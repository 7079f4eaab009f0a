/**
 * The seasons' leaderboards and prizes in the remote database: the best entries of a board, and
 * the prize written into the winner's reward box.
 */
import { isMap } from "../base/json";
import { appValues, type JsonMap } from "../common/appvalues";
import { isSafeKey } from "../base/dbkeys";
import { TimeLimits, TimeoutError, withTimeLimit } from "../base/limits";
import { readNumber } from "../common/settings";
import { dbPath } from "../platform/realtime";
import { DbPaths, type RewardBoxEntry } from "./layout";

/** How a write with a time limit ended. */
export type WriteOutcome = "done" | "failed" | "timeout";

/** The title of a season prize in the reward box. */
const SEASON_PRIZE_CONTENT = "Highest Score Reward";

/** The database's root ("" names no node for the SDK); an update there takes paths as keys. */
const ROOT_PATH = "/";

/**
 * The best `count` entries of the leaderboard node `node`, highest score first. Among equal
 * scores the entry with the greater key comes first, as the database ranks them. A node name
 * that cannot stand as a key answers an empty board.
 *
 * NOTE: a failed read fails (unlike the other reads here): an empty answer must mean an empty
 * board, since the season's prize is judged by it.
 */
export async function getListRank(count: number, node: string): Promise<JsonMap[]> {
  if (!isSafeKey(node)) return [];
  const children = await appValues.fireRealtime.queryLastByChild(
    DbPaths.leaderboard(node),
    "score",
    count,
  );
  // The query answers lowest first; reversed, a stable sort by score keeps the key order.
  const entries = children
    .map((child) => child.value)
    .filter(isMap)
    .map(deepCopy)
    .reverse();
  return entries.sort((first, second) => Math.sign(rankScore(second) - rankScore(first)) || 0);
}

/**
 * The season prize of `sendRewardToUser`, with its outcome told apart, written in one update at
 * the root together with `alongside` (further paths from the root and their values), so those
 * land with the prize or not at all. A key that cannot stand in a path answers "failed"
 * without a write.
 *
 * NOTE: "timeout" ends the wait, not the write: the prize may still land.
 */
export async function writeSeasonPrize(
  oldRankId: string,
  reward: number,
  time: number,
  username: string,
  alongside: JsonMap = {},
): Promise<WriteOutcome> {
  if (!isSafeKey(oldRankId) || !isSafeKey(username)) return "failed";
  const entry: RewardBoxEntry = { reward, type: "coin", time, content: SEASON_PRIZE_CONTENT };
  const prizePath = DbPaths.seasonPrize(username, oldRankId);
  // Field by field, so the prize merges into an entry already there, as an update of it would.
  const fields: JsonMap = { ...alongside };
  for (const [field, value] of Object.entries(entry)) fields[dbPath(prizePath, field)] = value;
  try {
    await withTimeLimit(
      appValues.fireRealtime.update(ROOT_PATH, fields),
      TimeLimits.seasonReward,
      "Writing the season prize",
    );
    return "done";
  } catch (error) {
    return error instanceof TimeoutError ? "timeout" : "failed";
  }
}

/** An entry's score for ranking; one without a numeric score ranks last. */
function rankScore(entry: JsonMap): number {
  return readNumber(entry.score) ?? Number.NEGATIVE_INFINITY;
}

function deepCopy(value: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(value)) as JsonMap;
}
