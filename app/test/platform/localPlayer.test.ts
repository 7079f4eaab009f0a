/*
 * Checks that a store gets one local player id, which later calls read back and a flush persists,
 * and that the id keeps its shape when crypto has no randomUUID. The second test overrides that
 * method on a prototype shared by the whole process, so its descriptor is saved at load and put
 * back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";

import { LOCAL_PLAYER_KEY, localPlayerId } from "../../src/platform/localPlayer";
import { MemoryPreferences } from "../../src/platform/preferences";

/**
 * The method sits on the prototype of crypto, not on the object itself. The result is undefined
 * where the runtime has no such method, hence the check before restoring.
 */
const randomUUID = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(crypto), "randomUUID");

afterEach(() => {
  if (randomUUID) Object.defineProperty(Object.getPrototypeOf(crypto), "randomUUID", randomUUID);
});

describe("localPlayerId", () => {
  it("generates an id once and keeps it in the preferences", async () => {
    const store = new MemoryPreferences();
    await store.ready();
    const first = localPlayerId(store);
    expect(first).toMatch(/^local-[0-9a-f]{32}$/);
    expect(localPlayerId(store)).toBe(first);
    await store.flush();
    expect(store.persisted.get(LOCAL_PLAYER_KEY)).toBe(first);
  });

  it("works on a page without crypto.randomUUID (plain http on a network address)", async () => {
    // Without configurable: true the restoring defineProperty would throw.
    Object.defineProperty(Object.getPrototypeOf(crypto), "randomUUID", {
      value: undefined,
      configurable: true,
    });
    const store = new MemoryPreferences();
    await store.ready();
    expect(localPlayerId(store)).toMatch(/^local-[0-9a-f]{32}$/);
  });
});
