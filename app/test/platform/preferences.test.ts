/*
 * Pins down the in-memory preferences store: typed reads, writes that show at once but persist
 * later, and lists handed out as copies. Each test awaits ready() before its first read or write,
 * and flush() is the point after which the persisted map can be relied on.
 */
import { describe, expect, it } from "vitest";

import { MemoryPreferences } from "../../src/platform/preferences";

describe("MemoryPreferences", () => {
  it("answers null for a key that holds another type", async () => {
    const store = new MemoryPreferences({ count: 3, name: "x", on: true, list: ["a"] });
    await store.ready();
    // Each getter is aimed at a value of another type; none is converted, so 3 does not come back
    // as "3".
    expect([store.getString("count"), store.getInt("name"), store.getBool("list")]).toEqual([
      null,
      null,
      null,
    ]);
    expect([store.getInt("count"), store.getStringList("list")]).toEqual([3, ["a"]]);
  });

  it("serves reads from memory at once and persists writes in order", async () => {
    const store = new MemoryPreferences();
    await store.ready();
    store.setInt("score", 1);
    store.setInt("score", 2);
    store.remove("score");
    store.setStringList("position", ["10"]);
    expect(store.containsKey("score")).toBe(false);
    // Checked before any await, so the queued writes have had no chance to run.
    expect(store.persisted.size).toBe(0);
    await store.flush();
    // Had the writes run out of order, a late setInt would have brought "score" back after its
    // removal.
    expect([...store.persisted]).toEqual([["position", ["10"]]]);
  });

  it("does not let a caller change a stored list through the list it read", async () => {
    const store = new MemoryPreferences({ position: ["1"] });
    await store.ready();
    // Changes the returned array only; the next read must still see one entry.
    store.getStringList("position")?.push("2");
    expect(store.getStringList("position")).toEqual(["1"]);
  });
});
