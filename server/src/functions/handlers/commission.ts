/**
 * "collectCommission" {username}: moves the commission its referees accrued to the referrer
 * `username` (a record the caller owns) into its balance. Every record's "reward" and "count"
 * go down by exactly what was read, the rounded total goes up on "coin" and the log entry is
 * written, all in one update: a share a referee's flight adds meanwhile is an increment of its
 * own and stays for the next collection, and nothing read once is paid twice. Answers
 * {coin}: the coins credited, 0 when the total rounds to nothing (then nothing changes).
 */
import { CallableError, type CallableHandler } from "./types";
import { isPathKey, isRecord, ownedRecord, requireDatabase } from "./playerKeys";
import { requirePayload } from "./validate";

export const COMMISSION_LOG_CONTENT = "collect commission";

export const collectCommission: CallableHandler = async (data, context) => {
  const payload = requirePayload(data);
  const database = requireDatabase(context.database);
  return database.exclusive(async () => {
    const { key } = await ownedRecord(database, payload.username, context.callerUid);
    const records = await database.read(`commission/${key}`);
    const taken: Array<{ referee: string; reward: number; count: number }> = [];
    if (isRecord(records)) {
      for (const [referee, record] of Object.entries(records)) {
        if (!isPathKey(referee) || !isRecord(record)) continue;
        const reward = record.reward;
        if (typeof reward !== "number" || !Number.isFinite(reward)) {
          throw new CallableError("failed-precondition", "A commission record holds no amount.");
        }
        const count = typeof record.count === "number" ? record.count : 0;
        taken.push({ referee, reward, count });
      }
    }
    const total = roundHalfAway(taken.reduce((sum, { reward }) => sum + reward, 0));
    if (total <= 0) return { coin: 0 };

    const now = database.now();
    const update: Record<string, unknown> = {};
    for (const { referee, reward, count } of taken) {
      const place = `commission/${key}/${referee}`;
      update[`${place}/reward`] = { ".sv": { increment: -reward } };
      update[`${place}/count`] = { ".sv": { increment: -count } };
      update[`${place}/time`] = now;
    }
    update[`users/${key}/game/coin`] = { ".sv": { increment: total } };
    update[`log/${key}/${now}`] = {
      content: COMMISSION_LOG_CONTENT,
      countJump: -1,
      device: context.callerUid,
      coin: total,
      score: 0,
      time: now,
      timeend: 0,
      type: "commission",
    };
    await database.update(update);
    return { coin: total };
  });
};

/** The nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
