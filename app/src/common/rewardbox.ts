/**
 * The reward box's data: the entries of "rewardbox/<username>" as the screen lists them, and
 * the claim of one.
 *
 * Contract: a claim is one multi-location update that removes the entry, credits exactly its
 * reward and writes its log entry; the rules accept the removal only together with that credit,
 * so nothing is removed without its coins and an entry already claimed (by a late write, a
 * second tap, another device) is refused instead of credited again.
 */
import { isMap } from "../base/json";
import { isSafeKey } from "../base/dbkeys";
import { TimeLimits, TimeoutError, withTimeLimit } from "../base/limits";
import { appValues, type AppValues } from "./appvalues";
import { getUUID } from "./identity";
import { readNumber } from "./settings";
import { DbPaths } from "../database/layout";
import { dbPath } from "../platform/realtime";

/** One listed entry, with where it lies and the key its claim's log entry gets. */
export interface RewardBoxItem {
  key: string;
  /** "rewardbox/<username>/<key>". */
  path: string;
  content: string;
  /** The coins granted; null when the entry holds no whole number of them. */
  reward: number | null;
  /** The log key of its claim: the opening's server time, +1 for each entry listed before. */
  keylog: number;
}

/**
 * The listed entries of the current player, by key, at an opening at server time
 * `serverTime`: an entry whose "status" is 1 is not listed and takes no log key. Fails when
 * the read fails.
 */
export async function readRewardBox(
  serverTime: number,
  values: AppValues = appValues,
): Promise<RewardBoxItem[]> {
  const username = values.userCurrent.get().username;
  if (!isSafeKey(username)) return [];
  const node = await values.fireRealtime.get(DbPaths.rewardBox(username));
  if (!isMap(node)) return [];
  const items: RewardBoxItem[] = [];
  let counter = serverTime;
  for (const key of Object.keys(node).sort(compareKeys)) {
    const entry = node[key];
    if (!isMap(entry) || readNumber(entry.status) === 1) continue;
    const reward = readNumber(entry.reward);
    items.push({
      key,
      path: dbPath(DbPaths.rewardBox(username), key),
      content: typeof entry.content === "string" ? entry.content : "",
      reward: reward !== null && Number.isInteger(reward) && reward > 0 ? reward : null,
      keylog: counter,
    });
    counter += 1;
  }
  return items;
}

/** How a claim ended: claimed, refused (nothing changed), or past its limit (it may land). */
export type ClaimAnswer = "claimed" | "refused" | "timeout";

/**
 * Claims `item` for the current player in one update. Past the claim's limit it answers
 * "timeout" and sends nothing more: a late claim lands whole (entry, coins and log together)
 * or not at all, so there is nothing to take back; `late`, when given, hears how it ended.
 */
export async function saveRewardBox(
  item: RewardBoxItem,
  { values = appValues, late }: { values?: AppValues; late?: (claimed: boolean) => void } = {},
): Promise<ClaimAnswer> {
  const username = values.userCurrent.get().username;
  const reward = item.reward;
  if (!isSafeKey(username) || reward === null || !isSafeKey(item.key)) return "refused";
  if (item.path !== dbPath(DbPaths.rewardBox(username), item.key)) return "refused";
  const db = values.fireRealtime;
  let claim: Promise<void>;
  try {
    claim = db.update("/", {
      [item.path]: null,
      [dbPath(DbPaths.userGame(username), "coin")]: db.increment(reward),
      [dbPath(DbPaths.log(username), String(item.keylog))]: {
        content: "reward box",
        countJump: -1,
        device: await getUUID(),
        coin: reward,
        score: 0,
        time: db.serverTimestamp(),
        timeend: 0,
        type: "reward",
      },
    });
  } catch (error) {
    console.warn("The reward-box claim was not sent", error);
    return "refused";
  }
  try {
    await withTimeLimit(claim, TimeLimits.claim, "Claiming a reward-box entry");
    return "claimed";
  } catch (error) {
    if (!(error instanceof TimeoutError)) return "refused";
    claim.then(
      () => late?.(true),
      () => late?.(false),
    );
    return "timeout";
  }
}

const INTEGER_KEY = /^-?(0|[1-9]\d{0,9})$/;

/** The database's key order: integer keys first, by value, then the rest as text. */
function compareKeys(a: string, b: string): number {
  const aNumeric = INTEGER_KEY.test(a);
  const bNumeric = INTEGER_KEY.test(b);
  if (aNumeric && bNumeric) return Number(a) - Number(b);
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
