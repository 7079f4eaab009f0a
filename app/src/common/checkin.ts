/**
 * The daily check-in's credit: once a day by the server's clock, the coins of "coin_checkin"
 * with one more check-in counted and the next check-in a day away, then its log entry.
 *
 * Contract: only the server's time decides. The local test compares the record's
 * "checkin_day" (as the database last sent it; the menu's countdown never changes it) with the
 * server time the caller read, and the rules refuse a check-in whose day has not come.
 */
import { isMap } from "../base/json";
import { isSafeKey } from "../base/dbkeys";
import { TimeLimits, TimeoutError, withTimeLimit } from "../base/limits";
import { appValues, type AppValues } from "./appvalues";
import { showInititalVideo } from "./ads";
import { getUUID } from "./identity";
import { readNumber } from "./settings";
import { callCollectReward } from "./sound";
import { Userdb } from "../database/userdb";
import { DbPaths } from "../database/layout";

const DAY_MS = 86_400_000;

/** The moment a day after `time` (ms since the epoch). */
export function add24HoursToCurrentDate(time: number): number {
  return time + DAY_MS;
}

/**
 * Whether a check-in is due at server time `serverTime`: the local record's next check-in time
 * is 0 (or missing) or strictly before it.
 */
export function hasPassed24Hours(serverTime: number, values: AppValues = appValues): boolean {
  const day = checkinDayOf(values);
  return day === 0 || day < serverTime;
}

/**
 * How a check-in ended: credited (its coins landed within the limit), not yet due, refused (or
 * impossible: no player, no coin setting), or past its limit (its credit taken back).
 */
export type CheckinAnswer = "credited" | "notYet" | "refused" | "timeout";

export interface CheckinOptions {
  values?: AppValues;
  /** The source of the draw that decides whether an interstitial follows. */
  random?: () => number;
}

/**
 * Checks the current player in at server time `serverTime`. The order is the contract:
 * 1. the credit, one update of "game" (count +1, next check-in a day away, coins +n); the
 *    check-in's time limit covers this update alone;
 * 2. past the limit the wait ends for good: the opposite update is sent (count −1, coins −n,
 *    the previous next check-in time back), which the rules let land only after a credit that
 *    landed, and whatever the credit answers later is ignored (no sound, no ad, no log);
 * 3. once credited: the collect sound, an interstitial one time in two, and the log entry
 *    under the key `serverTime`. A log write that fails or is slow leaves the credit standing.
 */
export async function checkIn(
  serverTime: number,
  { values = appValues, random = Math.random }: CheckinOptions = {},
): Promise<CheckinAnswer> {
  if (!hasPassed24Hours(serverTime, values)) return "notYet";
  const username = values.userCurrent.get().username;
  const coins = coinCheckin(values);
  if (!isSafeKey(username) || coins === null) return "refused";
  const previous = checkinDayOf(values);
  const db = values.fireRealtime;
  const path = DbPaths.userGame(username);
  const next = add24HoursToCurrentDate(serverTime);
  try {
    await withTimeLimit(
      db.update(path, {
        count_checkin: db.increment(1),
        checkin_day: next,
        coin: db.increment(coins),
      }),
      TimeLimits.checkIn,
      "Checking in",
    );
  } catch (error) {
    if (!(error instanceof TimeoutError)) return "refused";
    // Sent on the same connection, so the server applies it after a late credit.
    db.update(path, {
      count_checkin: db.increment(-1),
      checkin_day: previous,
      coin: db.increment(-coins),
    }).catch((cancel: unknown) => {
      console.warn("The taking back of a late check-in did not land", cancel);
    });
    return "timeout";
  }

  callCollectReward();
  if (random() * 2 > 1) {
    void showInititalVideo(() => undefined).catch((error: unknown) => {
      console.warn("The check-in's interstitial was not asked for", error);
    });
  }
  try {
    await Userdb.saveLog({
      content: "Check in",
      countJump: -1,
      device: await getUUID(),
      key: String(serverTime),
      coin: coins,
      score: 0,
      time: serverTime,
      timeend: 0,
      type: "checkin",
      user: username,
    });
  } catch (error) {
    // The coins are credited; only the log entry is missing.
    console.warn("The check-in's log entry was not written", error);
  }
  return "credited";
}

function checkinDayOf(values: AppValues): number {
  const game = values.userCurrent.get().game;
  return (isMap(game) ? readNumber(game.checkin_day) : null) ?? 0;
}

/** "coin_checkin" as a whole number of coins above 0; null when the operator set none. */
function coinCheckin(values: AppValues): number | null {
  const coins = readNumber(values.settingGame.coin_checkin);
  return coins !== null && Number.isInteger(coins) && coins > 0 ? coins : null;
}
