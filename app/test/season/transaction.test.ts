import { describe, expect, it } from "vitest";

import { connectDevice } from "../support/backend";
import { given, stored, useDataFixture } from "../support/fixture";

describe("RealtimeDb.transaction", () => {
  const fixture = useDataFixture();

  it("judges the stored value, not an empty cache, on its first run", async () => {
    const { backend, values } = fixture();
    await given(values, "setting/toprank", { rankid: "rank_1", dateexpire: 5 });
    const seen: unknown[] = [];

    const result = await values.fireRealtime.transaction("setting/toprank", (current) => {
      seen.push(current);
      return current === null ? undefined : { ...(current as object), rankid: "rank_2" };
    });

    expect(seen[0]).toEqual({ rankid: "rank_1", dateexpire: 5 });
    expect(result).toEqual({ committed: true, value: { rankid: "rank_2", dateexpire: 5 } });
    expect(stored(backend, "setting/toprank")).toEqual({ rankid: "rank_2", dateexpire: 5 });
  });

  it("answers undefined as not committed, with the value left as it was", async () => {
    const { backend, values } = fixture();
    await given(values, "counter", { n: 1 });

    const result = await values.fireRealtime.transaction("counter", () => undefined);

    expect(result).toEqual({ committed: false, value: { n: 1 } });
    expect(stored(backend, "counter")).toEqual({ n: 1 });
  });

  it("runs again on the newer value when another device wrote first", async () => {
    const { backend, values } = fixture();
    await given(values, "counter", { n: 0 });
    const other = connectDevice(backend);
    try {
      await other.installationId();
      const bump = (current: unknown) => ({ n: ((current as { n: number }).n ?? 0) + 1 });
      const results = await Promise.all([
        ...Array.from({ length: 3 }, () => values.fireRealtime.transaction("counter", bump)),
        ...Array.from({ length: 3 }, () => other.services.realtime.transaction("counter", bump)),
      ]);
      expect(results.every((result) => result.committed)).toBe(true);
    } finally {
      await other.close();
    }
    expect(stored(backend, "counter")).toEqual({ n: 6 });
  });

  it("fails with the server's refusal", async () => {
    const { backend, values } = fixture();
    await given(values, "counter", { n: 1 });
    backend.faults.add({ path: "/counter", operation: "write", action: "fail", times: 1 });

    await expect(values.fireRealtime.transaction("counter", () => ({ n: 2 }))).rejects.toThrow();
    expect(stored(backend, "counter")).toEqual({ n: 1 });
  });
});
