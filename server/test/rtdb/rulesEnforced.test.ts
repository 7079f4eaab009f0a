/**
 * The rules as the backend enforces them for the SDK and REST: a refused request answers as the
 * service does, leaves the data as it was and keeps the connection; server values are resolved
 * before the rules judge; only the admin stands above the rules, an operator answers to them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  get,
  increment,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { AccessPolicy, type Identity } from "../../src/rtdb/access";
import { compileRules } from "../../src/rtdb/rules";
import { setLogSink } from "../../src/log";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";
import { connectClient, connectRaw, type TestClient } from "./helpers";

/**
 * own belongs to a signed-in player, and each of its children carries a different check: count may
 * grow by at most 5 over the stored value, or over 0 when nothing is stored, stamp must equal now,
 * level must rise. board has no .write, so its data comes in through the admin, and own has no
 * .indexOn, which the index test depends on.
 */
const RULES = {
  rules: {
    own: {
      $uid: {
        ".read": "auth != null && auth.uid == $uid",
        ".write": "auth != null && auth.uid == $uid",
        count: {
          ".validate":
            "newData.isNumber() && newData.val() <= (data.exists() ? data.val() : 0) + 5",
        },
        stamp: { ".validate": "newData.val() == now" },
        level: { ".validate": "!data.exists() || newData.val() > data.val()" },
      },
    },
    board: {
      ".read": "auth != null && query.orderByChild == 'score' && query.limitToLast <= 50",
      ".indexOn": ["score"],
    },
  },
};

let backend: TestBackend;
const clients: TestClient[] = [];
/**
 * The log sink pushes into whatever array this variable holds at the time, so afterEach can start
 * a new one and drop the lines of the test that ended.
 */
let logLines: Array<Record<string, unknown>> = [];

async function client(): Promise<TestClient & { uid: string }> {
  const made = await connectClient(backend);
  clients.push(made);
  return made as TestClient & { uid: string };
}

/**
 * Reads the namespace's database inside this process, past the SDK and REST, so an assertion sees
 * what is stored and no read rule stands in the way.
 */
function stored(path: string): unknown {
  return backend.server.rtdb.databases.get(backend.namespace).read(path.split("/"));
}

async function asAdmin(path: string, value: unknown): Promise<void> {
  const response = await fetch(`${backend.url}/${path}.json?auth=${backend.adminToken}`, {
    method: "PUT",
    body: JSON.stringify(value),
  });
  expect(response.status).toBe(200);
}

beforeAll(async () => {
  backend = await startTestBackend({ rules: RULES });
  setLogSink((line) => logLines.push(JSON.parse(line) as Record<string, unknown>));
});
afterEach(async () => {
  // splice(0) empties the list and hands over its contents in one step, so the next test starts
  // with no leftovers. The connections are closed before the reset, so none of them is still open
  // while the data goes.
  await Promise.all(clients.splice(0).map((made) => made.close()));
  logLines = [];
  await backend.reset();
});
afterAll(async () => {
  setLogSink(null);
  await backend.stop();
});

describe("a refused request", () => {
  it("answers permission_denied, changes nothing, logs the uid but no token, and the connection keeps working", async () => {
    const mallory = await client();
    const victim = await client();
    await asAdmin(`own/${victim.uid}`, { count: 1 });
    const before = JSON.stringify(stored("own"));

    await expect(set(ref(mallory.db, `own/${victim.uid}/count`), 99)).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    await expect(get(ref(mallory.db, `own/${victim.uid}`))).rejects.toThrow(/ermission/);
    expect(JSON.stringify(stored("own"))).toBe(before);

    await set(ref(mallory.db, `own/${mallory.uid}/count`), 2);
    expect((await get(ref(mallory.db, `own/${mallory.uid}/count`))).val()).toBe(2);

    // toEqual on the whole list asks for exactly these two refusals, in the order they were made;
    // objectContaining lets each line carry further fields.
    const denied = logLines.filter((line) => line.event === "rtdb.denied");
    expect(denied).toEqual([
      expect.objectContaining({
        operation: "write",
        path: `/own/${victim.uid}/count`,
        uid: mallory.uid,
      }),
      expect.objectContaining({ operation: "read", path: `/own/${victim.uid}`, uid: mallory.uid }),
    ]);
    // eyJ is how base64url text begins when it encodes a JSON object opening with a brace and a
    // quote, as the header of a JWT does. All log lines are searched, beyond the two refusals.
    expect(JSON.stringify(logLines)).not.toMatch(/eyJ/);
  });

  it("cancels a listener refused at the start with permission_denied", async () => {
    const mallory = await client();
    const error = await new Promise<Error>((resolve) =>
      onValue(
        ref(mallory.db, "own/someone"),
        () => undefined,
        (cancel) => resolve(cancel),
      ),
    );
    expect(error.message).toMatch(/permission_denied/);
    await set(ref(mallory.db, `own/${mallory.uid}/count`), 1);
  });

  it("refuses a whole multi-location update when one part is refused", async () => {
    const user = await client();
    await asAdmin(`own/${user.uid}`, { count: 1 });
    // The first part would pass alone, since 2 is within 1 + 5. The second belongs to another uid,
    // so the unchanged count of 1 below proves that no part was applied.
    await expect(
      update(ref(user.db), { [`own/${user.uid}/count`]: 2, "own/other/count": 1 }),
    ).rejects.toThrow(/PERMISSION_DENIED/);
    expect(stored("own")).toEqual({ [user.uid]: { count: 1 } });
  });

  it("refuses an onDisconnect op at its registration", async () => {
    const user = await client();
    // The promise rejects while the client is still connected, so the refusal comes from
    // registering the op and not from running it at a disconnect.
    await expect(onDisconnect(ref(user.db, "own/other/count")).set(1)).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
  });

  it("answers REST 401 with the service's error body", async () => {
    await asAdmin("own/a", { count: 1 });
    // Neither request carries auth. The PUT of 5 would satisfy the validate on count (5 is within
    // 1 + 5), so it is the write rule that refuses it.
    for (const init of [{ method: "GET" }, { method: "PUT", body: "5" }]) {
      const response = await fetch(`${backend.url}/own/a/count.json`, init);
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ error: "Permission denied" });
    }
    expect(stored("own/a/count")).toBe(1);
  });
});

describe("what the rules judge", () => {
  it("sees server values resolved: an increment and the server time", async () => {
    const user = await client();
    const own = `own/${user.uid}`;
    await set(ref(user.db, `${own}/count`), 0);
    await update(ref(user.db, own), { count: increment(5), stamp: serverTimestamp() });
    expect(stored(`${own}/count`)).toBe(5);
    // The stored count is 5, so 6 more makes 11, above the allowed 5 + 5 = 10. The earlier
    // increment of 5 went from 0 to 5 and just fitted.
    await expect(update(ref(user.db, own), { count: increment(6) })).rejects.toThrow(
      /PERMISSION_DENIED/,
    );
    await expect(set(ref(user.db, `${own}/stamp`), 12345)).rejects.toThrow(/PERMISSION_DENIED/);
    expect(stored(`${own}/count`)).toBe(5);
  });

  it("judges a server time by the moment it was resolved at, while the clock runs on", async () => {
    const user = await client();
    const own = `own/${user.uid}`;
    // A clock that moves on between any two readings of it.
    const clock = backend.clock;
    const running = clock.now.bind(clock);
    let ticks = 0;
    // Each reading adds one millisecond more than the last. Were the value resolved from one
    // reading and now taken from another, the rule newData.val() == now would fail.
    clock.now = () => running() + ticks++;
    try {
      await update(ref(user.db, own), { stamp: serverTimestamp() });
      await set(ref(user.db, `${own}/stamp`), serverTimestamp());
    } finally {
      // The override is an own property of the clock, so deleting it lets the inherited method
      // show through again. It runs in finally, because the backend and its clock are shared by
      // the tests that follow.
      delete (clock as { now?: unknown }).now;
    }
    expect(stored(`${own}/stamp`)).toEqual(expect.any(Number));
  });

  it("judges each attempt of a transaction", async () => {
    const user = await client();
    const level = ref(user.db, `own/${user.uid}/level`);
    await set(level, 3);
    expect((await runTransaction(level, (value: number) => value + 1)).committed).toBe(true);
    await expect(runTransaction(level, (value: number) => value - 1)).rejects.toThrow(
      /permission_denied/i,
    );
    expect(stored(`own/${user.uid}/level`)).toBe(4);
  });

  it("reads a board only through the query its rule names", async () => {
    const user = await client();
    await asAdmin("board", { a: { score: 3 }, b: { score: 9 } });
    const top = await get(query(ref(user.db, "board"), orderByChild("score"), limitToLast(1)));
    expect(top.val()).toEqual({ b: { score: 9 } });
    await expect(
      get(query(ref(user.db, "board"), orderByChild("score"), limitToLast(51))),
    ).rejects.toThrow(/ermission/);
    await expect(get(ref(user.db, "board"))).rejects.toThrow(/ermission/);
  });
});

describe("indexes", () => {
  it("answers a listen by a child without an index with the service's warning, and serves it", async () => {
    const raw = await connectRaw(backend);
    // With the admin's credential the read rules do not decide this case: own has no .read at its
    // top, so a player would be refused the listen on /own.
    raw.send({ t: "d", d: { r: 1, a: "gauth", b: { cred: backend.adminToken } } });
    expect((await raw.reply(1)).s).toBe("ok");
    const byScore = { i: "score", l: 2, vf: "r" };
    raw.send({ t: "d", d: { r: 2, a: "q", b: { p: "/board", q: byScore, t: 1, h: "" } } });
    expect(await raw.reply(2)).toEqual({ s: "ok", d: {} });
    raw.send({ t: "d", d: { r: 3, a: "q", b: { p: "/own", q: byScore, t: 2, h: "" } } });
    expect(await raw.reply(3)).toEqual({ s: "ok", d: { w: ["no_index"] } });
    raw.close();
  });
});

describe("who stands above the rules", () => {
  const rules = compileRules(JSON.stringify(RULES));
  const policy = new AccessPolicy(rules);
  // expiresAtSeconds counts seconds while the checks pass nowMs in milliseconds: 1_000_000 ms is
  // second 1000, so the default identity is still valid and the one expiring at second 1 is not.
  const identity = (overrides: Partial<Identity>): Identity => ({
    uid: "u1",
    admin: false,
    claims: {},
    expiresAtSeconds: 2_000_000_000,
    ...overrides,
  });
  // The value -100 passes the validate on count, being a number below 0 + 5, and the root is
  // empty, so an unexpired identity can be refused here only by the write rule, which wants uid
  // u2.
  const write = (who: Identity | null) =>
    policy.checkWrite({
      identity: who,
      ns: "t",
      path: ["own", "u2", "count"],
      parts: [{ path: ["own", "u2", "count"], value: -100 }],
      root: null,
      nowMs: 1_000_000,
    }).allowed;

  it.each([
    ["the admin token", identity({ admin: true }), true],
    // As on Firebase: the claim is only what the rules make of it, and these grant it nothing.
    ["an operator's token", identity({ claims: { operator: true } }), false],
    ["another player", identity({}), false],
    ["nobody", null, false],
    [
      "an operator whose token expired",
      identity({ claims: { operator: true }, expiresAtSeconds: 1 }),
      false,
    ],
  ])("%s", (_name, who, allowed) => {
    expect(write(who)).toBe(allowed);
  });

  describe("rules that grant the operator's claim", () => {
    // The write rule at the top reaches down to own/u2/count, but the validate there is still
    // judged, so the operator may write 3 and not -1. The === true also turns away the text
    // "true".
    const granting = new AccessPolicy(
      compileRules(
        JSON.stringify({
          rules: {
            ".write": "auth != null && auth.token.operator === true",
            own: { $uid: { count: { ".validate": "newData.isNumber() && newData.val() >= 0" } } },
          },
        }),
      ),
    );
    const writeCount = (who: Identity, value: number) =>
      granting.checkWrite({
        identity: who,
        ns: "t",
        path: ["own", "u2", "count"],
        parts: [{ path: ["own", "u2", "count"], value }],
        root: null,
        nowMs: 1_000_000,
      }).allowed;

    it.each([
      ["an operator's token", identity({ claims: { operator: true } }), 3, true],
      [
        "an operator claim that is not exactly true",
        identity({ claims: { operator: "true" } }),
        3,
        false,
      ],
      [
        "an operator's write that fails a validate",
        identity({ claims: { operator: true } }),
        -1,
        false,
      ],
    ])("%s", (_name, who, value, allowed) => {
      expect(writeCount(who, value)).toBe(allowed);
    });
  });
});
