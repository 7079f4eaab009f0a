/**
 * "collectCommission" {username}: moves the commission its referees accrued to the referrer
 * `username` (a record the caller owns) into its balance. Every record's "reward" and "count"
 * go down by exactly what was read, the rounded total goes up on "coin" and the log entry is
 * written, all in one update: a share a referee's flight adds meanwhile is an increment of its
 * own and stays for the next collection, and nothing read once is paid twice. Answers
 * {coin}: the coins credited, 0 when the total rounds to nothing (then nothing changes).
 *
 * Two collections of one referrer at once (two devices, two instances of the deployed function)
 * would each read the same amounts and pay them twice, so a collection first takes a lease on
 * "collecting/<username>" in a transaction; the lease goes with the collection's own update, or
 * is handed back when it fails, and lapses by itself after LEASE_MS should the process die.
 */
import { CallableError, type CallableHandler, type TrustedDatabase } from "./types";
import { isPathKey, isRecord, ownedRecord, requireDatabase } from "./playerKeys";
import { requirePayload } from "./validate";

export const COMMISSION_LOG_CONTENT = "collect commission";

const LEASE_MS = 60_000;

export const collectCommission: CallableHandler = async (data, context) => {
  const payload = requirePayload(data);
  const database = requireDatabase(context.database);
  return database.exclusive(async () => {
    const { key } = await ownedRecord(database, payload.username, context.callerUid);
    const lease = `collecting/${key}`;
    const takenAt = database.now();
    const leased = await database.transaction(lease, (current) =>
      isRecord(current) && typeof current.until === "number" && current.until > takenAt
        ? undefined
        : { until: takenAt + LEASE_MS },
    );
    if (!leased.committed) {
      throw new CallableError("failed-precondition", "A collection is already under way.");
    }
    try {
      return await collect(database, key, context.callerUid, lease);
    } catch (error) {
      await database.update({ [lease]: null }).catch(() => undefined);
      throw error;
    }
  });
};

async function collect(
  database: TrustedDatabase,
  key: string,
  callerUid: string,
  lease: string,
): Promise<{ coin: number }> {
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
  if (total <= 0) {
    await database.update({ [lease]: null });
    return { coin: 0 };
  }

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
    device: callerUid,
    coin: total,
    score: 0,
    time: now,
    timeend: 0,
    type: "commission",
  };
  update[lease] = null;
  await database.update(update);
  return { coin: total };
}

/** The nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
