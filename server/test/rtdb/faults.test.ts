/**
 * Test controls and durability: injected faults reach the SDK as the real failures would, the
 * controls answer over HTTP with the admin token only, and a write the journal cannot store is
 * never acknowledged.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { get, onValue, ref, set } from "firebase/database";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";
import { connectClient, memoryPersistence, type TestClient, OPEN_RULES } from "./helpers";

describe("test controls", () => {
  let backend: TestBackend;
  // One client serves the whole group, so a fault that broke its connection for good would also
  // fail the tests after it.
  let client: TestClient;

  beforeAll(async () => {
    backend = await startTestBackend({ rules: OPEN_RULES });
    client = await connectClient(backend);
  });
  afterEach(async () => {
    await backend.reset();
  });
  afterAll(async () => {
    await client.close();
    await backend.stop();
  });

  it.each([
    ["permission_denied", /PERMISSION_DENIED/],
    ["unavailable", /UNAVAILABLE/],
  ] as const)("fails writes below a path with %s", async (status, pattern) => {
    // The fault sits on /users and must catch a write to the child u1. With times: 1 it is used up
    // by that write, so the next one to the same path succeeds and leaves 2.
    backend.faults.add({ path: "/users", operation: "write", action: "fail", status, times: 1 });
    await expect(set(ref(client.db, "users/u1"), 1)).rejects.toThrow(pattern);
    await set(ref(client.db, "users/u1"), 2);
    await set(ref(client.db, "other"), 3);
    expect((await get(ref(client.db, "users/u1"))).val()).toBe(2);
  });

  it("drops a write so it is never answered, while later ones are", async () => {
    backend.faults.add({ path: "/slow", operation: "write", action: "drop", times: 1 });
    let settled = false;
    // Not awaited, because the promise is expected never to settle. finally sets the flag on
    // success and on failure alike, so false really means no answer.
    void set(ref(client.db, "slow"), 1).finally(() => (settled = true));
    // Sent after the dropped write by the same client. Once it is answered, an answer to the
    // earlier one would have been due.
    await set(ref(client.db, "fast"), 1);
    expect(settled).toBe(false);
  });

  it("delays reads by the given time", async () => {
    backend.faults.add({ path: "/", operation: "read", action: "delay", delayMs: 150, times: 1 });
    const started = performance.now();
    await get(ref(client.db, "anything"));
    // The bound is 10 ms below the configured delay, to tolerate timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("fails a listen, which cancels the SDK listener", async () => {
    backend.faults.add({
      path: "/secret",
      operation: "listen",
      action: "fail",
      status: "permission_denied",
    });
    // The third argument of onValue is the cancel callback, and it resolves the promise with the
    // error. If the listen were not cancelled, the promise would stay open and the test would time
    // out.
    const error = await new Promise<Error>((resolve) =>
      onValue(ref(client.db, "secret"), () => undefined, resolve),
    );
    expect(error.message).toMatch(/permission_denied/);
  });

  it("sets the clock, adds faults and resets over HTTP with the admin token only", async () => {
    // Uses the admin token unless another is passed, so the first call below can show that a wrong
    // one gets 401.
    const post = (path: string, body: unknown, token = backend.adminToken) =>
      fetch(`${backend.url}/__test/${path}`, {
        method: "POST",
        body: JSON.stringify(body),
        headers: { Authorization: `Bearer ${token}` },
      });
    expect((await post("clock", { set: 1_900_000_000_000 }, "wrong")).status).toBe(401);
    const clock = (await (await post("clock", { set: 1_900_000_000_000 })).json()) as {
      now: number;
    };
    expect(clock.now).toBeGreaterThanOrEqual(1_900_000_000_000);
    // Reads the clock inside the process, to show that the HTTP control moved the backend's own
    // clock and did not merely echo the number.
    expect(backend.clock.now()).toBeGreaterThanOrEqual(1_900_000_000_000);
    expect((await post("faults", { path: "/x", operation: "write", action: "nope" })).status).toBe(
      400,
    );
    // No status and no count are given: the failure then shows up as UNAVAILABLE, and the fault
    // stays in force until the DELETE below removes it.
    expect((await post("faults", { path: "/x", operation: "write", action: "fail" })).status).toBe(
      200,
    );
    await expect(set(ref(client.db, "x"), 1)).rejects.toThrow(/UNAVAILABLE/);
    await fetch(`${backend.url}/__test/faults`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${backend.adminToken}` },
    });
    // Succeeds only because the faults were deleted, and gives the reset something to clear.
    await set(ref(client.db, "x"), 1);
    expect((await post("reset", {})).status).toBe(200);
    expect((await get(ref(client.db, "x"))).val()).toBeNull();
    backend.clock.reset();
  });
});

describe("durability", () => {
  it("does not acknowledge a write the journal failed to store, and reports it as fatal", async () => {
    const fatal: Error[] = [];
    const backend = await startTestBackend({
      rules: OPEN_RULES,
      // Needs a backend of its own, because every append to this journal rejects with "disk full".
      persistence: () => memoryPersistence({ failAppends: true }),
      onFatal: (error) => fatal.push(error),
    });
    const client = await connectClient(backend);
    await expect(set(ref(client.db, "lost"), 1)).rejects.toThrow(/UNAVAILABLE/);
    // Exactly one report is expected, carrying the journal's own error, while the client is told
    // only that the server is unavailable.
    expect(fatal.map((error) => error.message)).toEqual(["disk full"]);
    await client.close();
    await backend.stop();
  });

  it("journals each write as one record of resolved ops", async () => {
    const journal = memoryPersistence();
    const backend = await startTestBackend({ rules: OPEN_RULES, persistence: () => journal });
    const client = await connectClient(backend);
    backend.clock.set(1_950_000_000_000);
    await set(ref(client.db, "g"), { coin: 1 });
    // Counted after the setup write, so this is the index at which the record of the PATCH will
    // appear.
    const before = journal.records.length;
    await fetch(`${backend.url}/g.json?auth=${backend.adminToken}`, {
      method: "PATCH",
      body: JSON.stringify({ coin: { ".sv": { increment: 2 } }, "at/x": { ".sv": "timestamp" } }),
    });
    const record = journal.records[before];
    // The PATCH touches two paths but must add one record, so that both changes are stored
    // together.
    expect(journal.records).toHaveLength(before + 1);
    expect(record.ns).toBe(backend.namespace);
    // The op holds the result, 1 + 2 = 3, and not the increment, so reading the journal back
    // cannot add the 2 again.
    expect(record.ops[0]).toEqual({ path: "g/coin", value: 3 });
    expect(record.ops[1].path).toBe("g/at/x");
    expect(record.ops[1].value).toBeGreaterThanOrEqual(1_950_000_000_000);
    await client.close();
    await backend.stop();
  });
});
