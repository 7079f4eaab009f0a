/**
 * The seasons' leaderboards in the remote database: the best entries of a board. (The server
 * judges and pays a season's prize when it closes the season.)
 */
import { isMap } from "../base/json";
import { appValues, type JsonMap } from "../common/appvalues";
import { isSafeKey } from "../base/dbkeys";
import { readNumber } from "../common/settings";
import { DbPaths } from "./layout";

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

/** An entry's score for ranking; one without a numeric score ranks last. */
function rankScore(entry: JsonMap): number {
  return readNumber(entry.score) ?? Number.NEGATIVE_INFINITY;
}

function deepCopy(value: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(value)) as JsonMap;
}
