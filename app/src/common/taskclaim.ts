/**
 * The claim of a daily task's or a challenge's reward: its collected mark, its coins and its
 * log entry. It stands beside `credit.ts`, the other way coins reach the player.
 *
 * One write: the mark, the increment of "coin", "coin_old" and the log entry under
 * "log/<username>/<keylog>" go in one multi-location update, which the rules judge as a whole
 * (the mark set once, exactly the definition's reward, the log created once), so the coins
 * never land without their mark and their log, nor the log without the coins.
 *
 * A claim that does not answer within its limit may still land: it is answered with the
 * opposite write (mark 0, the reward taken back). Writes of one connection are applied in
 * order, so that one lands after the late claim, or both are lost together. A claim that is
 * refused or fails otherwise changed nothing and sends nothing more.
 *
 * NOTE: the log entry of a late claim that the opposite write undid stays (the log is written
 * once and never erased); the balance and the mark are as before the claim.
 */
import { appValues } from "./appvalues";
import { isMap } from "../base/json";
import { isSafeKey } from "../base/dbkeys";
import { TimeLimits, TimeoutError, withTimeLimit } from "../base/limits";
import { getUUID } from "./identity";
import { readNumber } from "./settings";
import { isTaskField, type TaskDefinition } from "./taskfunc";
import { DbPaths } from "../database/layout";
import { crashReportOf } from "../platform/crash";
import { dbPath } from "../platform/realtime";

/** The database's root, where a multi-location update names its paths in full. */
const ROOT = "/";

/** The longest log content the rules take. */
const MAX_CONTENT = 200;

/** How a claim ended. */
export type ClaimOutcome = "done" | "failed" | "timeout";

/**
 * Claims `definition`'s reward for the current player under its log key. Answers true only
 * when the mark, the coins and the log entry have landed.
 */
export async function updateCollectTask(definition: TaskDefinition): Promise<boolean> {
  return (await claimTask(definition)) === "done";
}

/** `updateCollectTask` with its outcome told apart. */
export async function claimTask(definition: TaskDefinition): Promise<ClaimOutcome> {
  const values = appValues;
  const user = values.userCurrent.get();
  const username = user.username;
  const reward = definition.reward;
  const mark = definition.fieldCollect;
  if (!isSafeKey(username) || !isTaskField(mark) || !isSafeKey(definition.keylog)) return "failed";
  if (!Number.isFinite(reward) || reward <= 0) return "failed";
  const game = isMap(user.game) ? user.game : {};
  const before = readNumber(game.coin) ?? 0;
  const db = values.fireRealtime;
  let device: string;
  try {
    device = await getUUID();
  } catch {
    return "failed";
  }
  const gamePath = DbPaths.userGame(username);
  const claim = {
    [dbPath(gamePath, mark)]: 1,
    [dbPath(gamePath, "coin")]: db.increment(reward),
    [dbPath(gamePath, "coin_old")]: before,
    [dbPath(DbPaths.log(username), definition.keylog)]: {
      time: db.serverTimestamp(),
      type: "coin",
      content: definition.name.slice(0, MAX_CONTENT),
      device,
      coin: reward,
    },
  };
  try {
    await withTimeLimit(db.update(ROOT, claim), TimeLimits.claim, "Claiming a task's reward");
    return "done";
  } catch (error) {
    if (!(error instanceof TimeoutError)) return "failed";
    // Sent without waiting: it cancels the late claim, whenever that lands.
    db.update(gamePath, { [mark]: 0, coin: db.increment(-reward), coin_old: before }).catch(
      (cancelError: unknown) => {
        values.crash.recordError(crashReportOf(cancelError, "cancelling a late task claim"));
      },
    );
    return "timeout";
  }
}
