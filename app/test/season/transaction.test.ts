/*
 * Runs the realtime service's `transaction` against a test backend and checks what the update
 * function is handed, what the call resolves to and what is stored afterwards. Each test takes its
 * services and installation id from the fixture, seeds a node with `given`, runs the transaction,
 * then compares the outcome with `stored`, which is handed the backend and not the client. An
 * update function that returns undefined resolves with committed false, while a write the server
 * turns down rejects the promise.
 */
import { describe, expect, it } from "vitest";

import { connectDevice } from "../support/backend";
import { given, playerRecord, stored, useDataFixture } from "../support/fixture";

describe("RealtimeDb.transaction", () => {
  const fixture = useDataFixture();

  it("judges the stored value, not an empty cache, on its first run", async () => {
    const { backend, values, uid } = fixture();
    await given(values, `users/${uid}`, playerRecord(uid, { fname: "redfox" }));
    // Keeps the argument of each run, because the function may be called more than once. A first
    // run on null would return undefined and end the transaction uncommitted.
    const seen: unknown[] = [];

    const result = await values.fireRealtime.transaction(`users/${uid}/fname`, (current) => {
      seen.push(current);
      return current === null ? undefined : `${current as string} two`;
    });

    expect(seen[0]).toBe("redfox");
    expect(result).toEqual({ committed: true, value: "redfox two" });
    expect(stored(backend, `users/${uid}/fname`)).toBe("redfox two");
  });

  it("answers undefined as not committed, with the value left as it was", async () => {
    const { backend, values, uid } = fixture();
    await given(values, `users/${uid}`, playerRecord(uid));

    const result = await values.fireRealtime.transaction(`users/${uid}/fname`, () => undefined);

    expect(result).toEqual({ committed: false, value: "redfox" });
    expect(stored(backend, `users/${uid}/fname`)).toBe("redfox");
  });

  it("runs again on the newer value when another device wrote first", async () => {
    const { backend, values, uid } = fixture();
    // A linked record, which both installations own.
    const key = "redfoxmailcom";
    const other = connectDevice(backend);
    try {
      const otherUid = await other.installationId();
      await given(values, `owners/${key}`, { [uid]: true, [otherUid]: true });
      await given(values, `users/${key}`, playerRecord(key, { fname: "n", uuid: uid }));
      const bump = (current: unknown) => `${current as string}i`;
      const path = `users/${key}/fname`;
      // Six appends compete for one node, three from each connection. Each must land exactly once:
      // a lost update would leave fewer than six "i" after the "n", a doubled one more.
      const results = await Promise.all([
        ...Array.from({ length: 3 }, () => values.fireRealtime.transaction(path, bump)),
        ...Array.from({ length: 3 }, () => other.services.realtime.transaction(path, bump)),
      ]);
      expect(results.every((result) => result.committed)).toBe(true);
    } finally {
      await other.close();
    }
    expect(stored(backend, `users/${key}/fname`)).toBe("niiiiii");
  });

  it("fails with the server's refusal", async () => {
    const { backend, values, uid } = fixture();
    await given(values, `users/${uid}`, playerRecord(uid));
    backend.faults.add({
      path: `/users/${uid}/fname`,
      operation: "write",
      action: "fail",
      times: 1,
    });

    await expect(
      values.fireRealtime.transaction(`users/${uid}/fname`, () => "other"),
    ).rejects.toThrow();
    expect(stored(backend, `users/${uid}/fname`)).toBe("redfox");
  });

  it("fails when the rules refuse it, with the node left as it was", async () => {
    const { backend, values } = fixture();
    await given(values, "setting/toprank", { rankid: "rank_1", dateexpire: 5 });

    // The spread carries `dateexpire` over, so the write differs from the stored node in `rankid`
    // alone.
    await expect(
      values.fireRealtime.transaction("setting/toprank", (current) => ({
        ...(current as object),
        rankid: "rank_2",
      })),
    ).rejects.toThrow(/permission/i);
    expect(stored(backend, "setting/toprank")).toEqual({ rankid: "rank_1", dateexpire: 5 });
  });
});
