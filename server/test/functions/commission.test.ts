/**
 * The commission collection where nothing serialises its calls (the deployed function, several
 * instances): the lease alone keeps two collections at once from paying one amount twice.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collectCommission } from "../../src/functions/handlers/commission";
import type { CallContext, TrustedDatabase } from "../../src/functions/handlers";
import { localTrustedDatabase } from "../../src/functions/trustedDatabase";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Replaces only the exclusive method with one that runs the work at once, so two calls can
 * interleave at their awaits. Reads and writes still go to the shared backend's real database.
 */
function unserialised(): TrustedDatabase {
  const local = localTrustedDatabase({
    database: backend.server.rtdb.databases.get(backend.namespace),
    clock: backend.clock,
  });
  return { ...local, exclusive: (work) => work() };
}

describe("collectCommission without a serialising host", () => {
  it("pays two collections at once one time, and frees the lease for the next", async () => {
    const key = "redfoxmailcom";
    const uid = "installation1";
    // The caller's uid is listed as an owner of this key, matching callerUid in the context below.
    await backend.write(`owners/${key}`, { [uid]: true });
    await backend.write(`users/${key}`, {
      username: key,
      linkedAccount: true,
      game: { coin: 10 },
    });
    await backend.write(`commission/${key}`, { referee1: { reward: 2.5, count: 1, fname: "a" } });
    // The cast hides that only the caller and the database are set, so this path must not need any
    // other context field.
    const context = { callerUid: uid, database: unserialised() } as unknown as CallContext;

    // Both calls start before either is awaited. allSettled waits for the loser too, where
    // Promise.all would reject at the first failure and leave the other running.
    const answers = await Promise.allSettled([
      collectCommission({ username: key }, context),
      collectCommission({ username: key }, context),
    ]);

    expect(answers.filter((answer) => answer.status === "fulfilled")).toHaveLength(1);
    expect(answers.find((answer) => answer.status === "rejected")).toMatchObject({
      reason: { code: "failed-precondition" },
    });
    const database = backend.server.rtdb.databases.get(backend.namespace);
    // The balance goes from 10 to 13, so the reward of 2.5 was credited as 3 coins. A second
    // payment would have raised it further.
    expect(database.read(["users", key, "game", "coin"])).toBe(13);
    expect(database.read(["collecting", key])).toBeNull();
    // A lease left behind would make this call fail like the loser above. It succeeds with 0
    // because the first collection left nothing to pay.
    await expect(collectCommission({ username: key }, context)).resolves.toEqual({ coin: 0 });
  });
});
