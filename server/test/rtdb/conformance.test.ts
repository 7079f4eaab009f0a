/**
 * The database as the real SDK sees it: live listeners across clients, query windows as data
 * moves, large values, transactions, onDisconnect, restarts, and writes the backend refuses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  get,
  goOffline,
  increment,
  limitToLast,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { getDatabase } from "firebase/database";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";
import { segment } from "../../src/rtdb/transport/frames";
import { connectClient, connectRaw, waitFor, type TestClient, OPEN_RULES } from "./helpers";

let backend: TestBackend;
/**
 * Holds the clients made by client() for the running test; raw connections are not tracked here
 * and are closed by the tests that open them.
 */
const clients: TestClient[] = [];

/**
 * Tests that use this instead of connectClient need no cleanup of their own, because the client is
 * recorded for afterEach before it is handed out.
 */
async function client(): Promise<TestClient> {
  const made = await connectClient(backend);
  clients.push(made);
  return made;
}

beforeAll(async () => {
  backend = await startTestBackend({ rules: OPEN_RULES });
});
afterEach(async () => {
  // splice(0) hands over the clients and empties the list in one step, so the next test does not
  // close them a second time. Closing comes before the reset, so none of these clients is still
  // connected while the data is cleared.
  await Promise.all(clients.splice(0).map((made) => made.close()));
  await backend.reset();
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Turns onValue into the subscribe shape waitFor takes: a function that accepts a callback and
 * returns the unsubscribe function. T is only asserted, never checked, and an empty location
 * arrives as null whatever T says, which is why the accept functions use optional chaining.
 */
function values<T>(target: Parameters<typeof onValue>[0]) {
  return (callback: (value: T) => void) => onValue(target, (snapshot) => callback(snapshot.val()));
}

describe("the database through the SDK", () => {
  describe("live listeners", () => {
    it("delivers every write to every listener, the writer's own included", async () => {
      const [writer, other] = [await client(), await client()];
      // Both waits start before the first write, so the listeners are live while the data changes.
      const seenByOther = waitFor(
        values<{ coins?: number }>(ref(other.db, "users/u1")),
        (value) => value?.coins === 3,
      );
      const seenByWriter = waitFor(
        values<{ coins?: number }>(ref(writer.db, "users/u1")),
        (value) => value?.coins === 3,
      );
      await set(ref(writer.db, "users/u1"), { coins: 1 });
      // The increment is resolved against the stored 1, giving 3. Seeing 3 therefore proves that
      // the set and the update both arrived, in that order.
      await update(ref(writer.db, "users/u1"), { coins: increment(2) });
      await Promise.all([seenByOther, seenByWriter]);
    });

    it("pushes a multi-path update to a listener above it as one change", async () => {
      const [writer, watcher] = [await client(), await client()];
      const seen: unknown[] = [];
      // Records every value the listener is given, intermediate ones included, because the test is
      // about states that must not appear.
      const off = onValue(ref(watcher.db, "game"), (snapshot) => seen.push(snapshot.val()));
      await set(ref(writer.db, "game"), { a: 1, b: 1 });
      await update(ref(writer.db, "game"), { a: 2, b: 2 });
      // Waits for the final state first. Without this the negative checks below could pass merely
      // because the update had not arrived yet.
      await waitFor(values(ref(watcher.db, "game")), (value) => (value as { b?: number })?.b === 2);
      off();
      // Never a state with only one of the two paths updated.
      expect(seen).not.toContainEqual({ a: 2, b: 1 });
      expect(seen).not.toContainEqual({ a: 1, b: 2 });
    });

    it("delivers REST writes to SDK listeners", async () => {
      const watcher = await client();
      const seen = waitFor(values(ref(watcher.db, "news/n1")), (value) => value === "hello");
      const response = await fetch(`${backend.url}/news/n1.json?auth=${backend.adminToken}`, {
        method: "PUT",
        body: JSON.stringify("hello"),
      });
      expect(response.status).toBe(200);
      await seen;
    });
  });

  describe("query windows", () => {
    it("follows a top-3 leaderboard as children enter and leave it", async () => {
      const [writer, watcher] = [await client(), await client()];
      await set(ref(writer.db, "scores"), {
        a: { score: 5 },
        b: { score: 9 },
        c: { score: 1 },
        d: { score: 7 },
      });
      // Sorted by score the children are c 1, a 5, d 7, b 9, and the last three of them form the
      // first window: a, d, b.
      const top = query(ref(watcher.db, "scores"), orderByChild("score"), limitToLast(3));
      // Collects the keys with forEach because it visits children in query order, which is what
      // the joined strings below compare.
      const keys = (callback: (value: string[]) => void) =>
        onValue(top, (snapshot) => {
          const list: string[] = [];
          snapshot.forEach((child) => {
            list.push(child.key!);
          });
          callback(list);
        });
      const removed: string[] = [];
      // Stays attached for the whole test. Each waitFor drops its own listener after a match, so
      // this one also keeps the query listened to between the steps.
      const offRemoved = onChildRemoved(top, (snapshot) => removed.push(snapshot.key!));
      await waitFor(keys, (list) => list.join() === "a,d,b", "the first window");
      // With e at 8 the order is c 1, a 5, d 7, e 8, b 9. The window becomes d, e, b and pushes a
      // out.
      await set(ref(writer.db, "scores/e"), { score: 8 });
      await waitFor(keys, (list) => list.join() === "d,e,b", "e entering, a leaving");
      // b falls from 9 to 0, below c, so the last three are a 5, d 7, e 8 and a returns to the
      // window.
      await set(ref(writer.db, "scores/b/score"), 0);
      await waitFor(keys, (list) => list.join() === "a,d,e", "b leaving, a coming back");
      // Setting null deletes d. Of b 0, c 1, a 5, e 8 the last three are c, a, e, so c enters
      // although nobody wrote to it.
      await set(ref(writer.db, "scores/d"), null);
      await waitFor(keys, (list) => list.join() === "c,a,e", "d removed, c coming in");
      offRemoved();
      // For a query, leaving the window counts as removal: a was pushed out and b sank, yet both
      // still exist in the database. Only d was really deleted.
      expect(removed).toEqual(["a", "b", "d"]);
    });
  });

  describe("values", () => {
    it("carries values larger than one frame both ways", async () => {
      const [writer, reader] = [await client(), await client()];
      const big = {
        text: "x".repeat(100_000),
        list: Array.from({ length: 2000 }, (_, i) => `item-${i}`),
      };
      // A listener on an empty path first reports null, so the wait skips that and takes the first
      // real value, which must already be complete.
      const seen = waitFor(values<typeof big>(ref(reader.db, "big")), (value) => value !== null);
      await set(ref(writer.db, "big"), big);
      expect(await seen).toEqual(big);
    });

    it("stamps server timestamps with the server clock", async () => {
      const writer = await client();
      // The clock is set far from the real time, so a stamp taken from the client's clock would
      // fall outside the range checked below.
      backend.clock.set(2_000_000_000_000);
      await set(ref(writer.db, "stamp"), { at: serverTimestamp() });
      // Reads the server's own copy, since the SDK may show the writer a local estimate of a
      // server timestamp.
      const stored = backend.server.rtdb.databases.get(backend.namespace).read(["stamp", "at"]);
      expect(stored).toBeGreaterThanOrEqual(2_000_000_000_000);
      // The range is one minute wide, to allow for time passing between setting the clock and the
      // write.
      expect(stored).toBeLessThan(2_000_000_060_000);
      backend.clock.reset();
    });

    it("gives push ids that sort by time", async () => {
      const writer = await client();
      // push creates the key on the client at once, so both keys are fixed in call order before
      // either write is answered. Even two pushes in the same millisecond keep that order, because
      // the SDK then counts up the tail of the id.
      const first = push(ref(writer.db, "log/u1"), { n: 1 });
      const second = push(ref(writer.db, "log/u1"), { n: 2 });
      await Promise.all([first, second]);
      expect(first.key! < second.key!).toBe(true);
      expect((await get(ref(writer.db, "log/u1"))).size).toBe(2);
    });
  });

  describe("transactions", () => {
    it("never applies a transaction computed from stale data", async () => {
      const seeder = await client();
      // The value mixes non-ASCII text, a numeric key, a fraction, a very large negative number
      // and a zero. The transaction can only commit if client and server agree on the hash of all
      // of it.
      await set(ref(seeder.db, "wallet"), {
        coins: 106,
        owner: "ü-ñ 🐦",
        flags: { "1": true, b: 2.5, n: -1e21, z: 0 },
      });
      // A fresh client runs its update first on null (nothing cached): the put must be refused.
      const runner = await client();
      // The function may run several times, so it must depend on its argument alone. The run that
      // commits sees 106 and writes 100.
      const result = await runTransaction(ref(runner.db, "wallet"), (wallet) => {
        // If the put based on null were accepted, the wallet would end as one coin with owner and
        // flags gone, which the final comparison would show.
        if (wallet === null) return { coins: 1 };
        return { ...wallet, coins: wallet.coins - 6 };
      });
      expect(result.committed).toBe(true);
      expect((await get(ref(seeder.db, "wallet"))).val()).toEqual({
        coins: 100,
        owner: "ü-ñ 🐦",
        flags: { "1": true, b: 2.5, n: -1e21, z: 0 },
      });
    });

    it("serializes contended transactions from two clients", async () => {
      const [one, two] = [await client(), await client()];
      const bump = (made: TestClient) =>
        runTransaction(ref(made.db, "counter"), (value: number | null) => (value ?? 0) + 1);
      const runs: Promise<unknown>[] = [];
      // Nothing is awaited inside the loop, so the two clients compete for the same value. Fifteen
      // rounds of two transactions must end at exactly 30; a lost update would leave less.
      for (let index = 0; index < 15; index++) runs.push(bump(one), bump(two));
      await Promise.all(runs);
      expect((await get(ref(one.db, "counter"))).val()).toBe(30);
    });
  });

  describe("onDisconnect", () => {
    it("runs the stored ops when the socket closes, resolving server values then", async () => {
      const [leaver, watcher] = [await client(), await client()];
      await set(ref(leaver.db, "presence/u1"), { online: true });
      // Each registration is awaited, so the server has acknowledged the op before the socket goes
      // away.
      await onDisconnect(ref(leaver.db, "presence/u1")).set({
        online: false,
        at: serverTimestamp(),
      });
      await onDisconnect(ref(leaver.db, "presence/u2")).update({ left: increment(1) });
      // This op is registered and then cancelled, so u3 must be absent from the result.
      await onDisconnect(ref(leaver.db, "presence/u3")).set("gone");
      await onDisconnect(ref(leaver.db, "presence/u3")).cancel();
      // The clock moves only after the ops are stored. A timestamp resolved at registration would
      // be smaller than this, so the check on u1.at shows that it was resolved at the disconnect.
      backend.clock.set(2_100_000_000_000);
      const seen = waitFor(
        values<Record<string, { online?: boolean; at?: number; left?: number }>>(
          ref(watcher.db, "presence"),
        ),
        (value) => value?.u1?.online === false && value?.u2?.left === 1,
      );
      // Closes the leaver's socket without any further write, so whatever changes under presence
      // comes from the stored ops.
      goOffline(leaver.db);
      const presence = await seen;
      expect(presence.u1.at).toBeGreaterThanOrEqual(2_100_000_000_000);
      expect(presence.u3).toBeUndefined();
      backend.clock.reset();
    });
  });

  describe("restarts", () => {
    it("runs and stores every onDisconnect op when the backend itself shuts down", async () => {
      const leaver = await client();
      await onDisconnect(ref(leaver.db, "shutdown/a")).set(1);
      // This update is registered on the parent of the path above. It merges, so a must survive
      // next to b and c, and the increment of a missing b gives 2.
      await onDisconnect(ref(leaver.db, "shutdown")).update({ b: increment(2), c: "x" });
      // The leaver is still connected here, so it is the shutdown that has to run its ops, and
      // their results must be stored to be readable after the restart.
      await backend.restart();
      expect(backend.server.rtdb.databases.get(backend.namespace).read(["shutdown"])).toEqual({
        a: 1,
        b: 2,
        c: "x",
      });
    });

    it("keeps the data across a restart and the SDK reconnects by itself", async () => {
      const made = await client();
      await set(ref(made.db, "durable"), { kept: true });
      const watched = ref(made.db, "durable");
      const seen: unknown[] = [];
      // Stays attached across the restart, to catch a moment in which the client is told that the
      // data is gone.
      const off = onValue(watched, (snapshot) => seen.push(snapshot.val()));
      await backend.restart();
      // Written without waiting for the connection to return: the SDK queues the write and the
      // promise resolves only once the restarted backend acknowledges it.
      await set(ref(made.db, "durable/after"), 1);
      expect((await get(watched)).val()).toEqual({ kept: true, after: 1 });
      expect(backend.server.rtdb.databases.get(backend.namespace).read(["durable"])).toEqual({
        kept: true,
        after: 1,
      });
      off();
      expect(seen).not.toContainEqual(null);
    });
  });

  describe("connections", () => {
    it("serves an empty namespace from the default one and names the host it was reached by", async () => {
      // Built by hand because connectClient always puts a namespace in the URL, and this one must
      // have none. The app is not in the clients list, so the test shuts it down itself.
      const app = initializeApp(
        {
          apiKey: "k",
          projectId: "tolvane-local",
          databaseURL: `http://localhost:${backend.port}`,
        },
        "no-namespace",
      );
      connectAuthEmulator(getAuth(app), `http://localhost:${backend.port}`, {
        disableWarnings: true,
      });
      await signInAnonymously(getAuth(app));
      const db = getDatabase(app);
      await set(ref(db, "fallback"), "here");
      expect(backend.server.rtdb.databases.get(backend.namespace).read(["fallback"])).toBe("here");
      goOffline(db);
      await deleteApp(app);

      const raw = await connectRaw(backend);
      // The server speaks first, so the test waits for a message without sending any.
      await expect.poll(() => raw.messages.length).toBeGreaterThan(0);
      expect(raw.messages[0]).toMatchObject({
        t: "c",
        d: { t: "h", d: { v: "5", h: `127.0.0.1:${backend.port}` } },
      });
      raw.close();
    });

    it("treats a client coming back with ls as closed before, running its onDisconnect ops", async () => {
      const first = await connectRaw(backend);
      await expect.poll(() => first.messages.length).toBeGreaterThan(0);
      // Taken from the server's first message and passed back below as the last session id.
      const sessionId = (first.messages[0] as { d: { d: { s: string } } }).d.d.s;
      first.send({ t: "d", d: { r: 1, a: "gauth", b: { cred: backend.adminToken } } });
      // Stores an op that writes true at /left when this connection ends. Its reply is awaited
      // before the second connection opens.
      first.send({ t: "d", d: { r: 2, a: "o", b: { p: "/left", d: true } } });
      expect((await first.reply(2)).s).toBe("ok");
      const second = await connectRaw(backend, backend.namespace, sessionId);
      // The test never closes the first socket itself, so this resolves only if the server ends it
      // when the second one arrives.
      await first.closed;
      await expect
        .poll(() => backend.server.rtdb.databases.get(backend.namespace).read(["left"]))
        .toBe(true);
      second.close();
    });
  });

  describe("refused writes", () => {
    it("refuses a write over 16 MB with an error and keeps serving", async () => {
      const made = await client();
      // Each string is 9 MB and would fit alone; the two together make 18 MB, over the limit.
      const huge = "y".repeat(9 * 1024 * 1024);
      await expect(set(ref(made.db, "huge"), { a: huge, b: huge })).rejects.toThrow(/TOO_BIG/i);
      // Uses the same client again, so the refusal must not have left its connection unusable.
      await set(ref(made.db, "small"), 1);
      expect((await get(ref(made.db, "small"))).val()).toBe(1);
    });

    // Each row gives the body of a put and the status it must get. The key of 400 "é" has only 400
    // characters but takes 800 bytes in UTF-8, so it exceeds 768 only when bytes are counted. The
    // path of 33 keys and the 33 nested levels are each one past the limit of 32.
    it.each([
      ["a key with a dot", { p: "/bad", d: { "a.b": 1 } }, "invalid_key"],
      ["a path with a bracket", { p: "/bad[1]", d: 1 }, "invalid_key"],
      ["a path deeper than 32", { p: "/" + Array(33).fill("k").join("/"), d: 1 }, "path_too_deep"],
      ["data nested past depth 32", { p: "/d", d: nest(33) }, "path_too_deep"],
      ["a key over 768 bytes", { p: "/k", d: { ["é".repeat(400)]: 1 } }, "key_too_long"],
      ["an unknown server value", { p: "/sv", d: { ".sv": "random" } }, "invalid_server_value"],
      [
        "a non-numeric increment",
        { p: "/sv", d: { ".sv": { increment: "1" } } },
        "invalid_server_value",
      ],
    ])("refuses %s", async (_name, body, status) => {
      // A raw connection is used so that the body reaches the server as written, without the SDK's
      // own validation.
      const raw = await connectRaw(backend);
      raw.send({ t: "d", d: { r: 1, a: "auth", b: { cred: backend.adminToken } } });
      expect((await raw.reply(1)).s).toBe("ok");
      raw.send({ t: "d", d: { r: 2, a: "p", b: body } });
      expect((await raw.reply(2)).s).toBe(status);
      // Reads the root to show that the refused write left nothing behind, not even part of its
      // data, and that the connection still answers.
      raw.send({ t: "d", d: { r: 3, a: "g", b: { p: "/", q: {} } } });
      expect(await raw.reply(3)).toEqual({ s: "ok", d: null });
      raw.close();
    });
  });

  describe("keys that are object internals", () => {
    it("pushes a multi-path update of a __proto__ child to a listener above it", async () => {
      const watcher = await connectRaw(backend);
      watcher.send({ t: "d", d: { r: 1, a: "q", b: { p: "/m", h: "" } } });
      expect((await watcher.reply(1)).s).toBe("ok");
      const writer = await connectRaw(backend);
      writer.send({ t: "d", d: { r: 1, a: "gauth", b: { cred: backend.adminToken } } });
      // Sent as literal text because __proto__ in an object literal sets the prototype instead of
      // creating a key, so JSON.stringify would leave it out.
      writer.sendFrame('{"t":"d","d":{"r":2,"a":"m","b":{"p":"/m","d":{"__proto__":1,"b":2}}}}');
      expect((await writer.reply(2)).s).toBe("ok");
      // Looks through everything the watcher has received for the merge push, and gives undefined
      // until it is there, which lets the poll below repeat it.
      const merge = () =>
        watcher.messages
          .map((message) => (message as { d?: { a?: string; b?: { d?: object } } }).d)
          .find((data) => data?.a === "m")?.b?.d;
      await expect.poll(merge).toBeDefined();
      // Compares entries because they list own keys only: __proto__ has to arrive as ordinary
      // data, not as a prototype.
      expect(Object.entries(merge()!)).toEqual([
        ["__proto__", 1],
        ["b", 2],
      ]);
      watcher.close();
      writer.close();
    });
  });

  describe("what one connection may hold", () => {
    it("refuses a listen past 1000 on one connection, and still replaces an existing one", async () => {
      const raw = await connectRaw(backend);
      // Request ids run from 1 to 1000 for paths 0 to 999. Only the last reply is awaited, which
      // shows that the thousandth listen is still accepted.
      for (let index = 0; index < 1000; index++) {
        raw.send({ t: "d", d: { r: index + 1, a: "q", b: { p: `/many/${index}`, h: "" } } });
      }
      expect((await raw.reply(1000)).s).toBe("ok");
      raw.send({ t: "d", d: { r: 1001, a: "q", b: { p: "/many/extra", h: "" } } });
      expect((await raw.reply(1001)).s).toBe("bad_request");
      // The path /many/0 is already listened to, so this replaces an entry instead of adding one
      // and is accepted at the full count.
      raw.send({ t: "d", d: { r: 1002, a: "q", b: { p: "/many/0", h: "" } } });
      expect((await raw.reply(1002)).s).toBe("ok");
      raw.close();
    });

    it("refuses onDisconnect ops past 16 MB on one connection until some are cancelled", async () => {
      const raw = await connectRaw(backend);
      raw.send({ t: "d", d: { r: 1, a: "gauth", b: { cred: backend.adminToken } } });
      const large = "z".repeat(9 * 1024 * 1024);
      // Registers a 9 MB op and returns its reply. The message is too long for one frame, so it
      // goes through segment and is sent piece by piece.
      const register = (requestId: number, path: string) => {
        const message = JSON.stringify({
          t: "d",
          d: { r: requestId, a: "o", b: { p: path, d: large } },
        });
        for (const frame of segment(message)) raw.sendFrame(frame);
        return raw.reply(requestId);
      };
      expect((await register(2, "/gone/a")).s).toBe("ok");
      // 9 MB are already held, and another 9 would make 18, past the limit of 16.
      expect((await register(3, "/gone/b")).s).toBe("too_big");
      raw.send({ t: "d", d: { r: 4, a: "oc", b: { p: "/gone/a" } } });
      expect((await raw.reply(4)).s).toBe("ok");
      // After the cancel the same op fits. This also shows that the refused attempt was not
      // counted, or the total would again be 18.
      expect((await register(5, "/gone/b")).s).toBe("ok");
      raw.close();
    });
  });
});

/**
 * Wraps the number 1 in the given number of objects: nest(2) gives { n: { n: 1 } }, and nest(0)
 * gives the bare 1.
 */
function nest(depth: number): unknown {
  let value: unknown = 1;
  for (let level = 0; level < depth; level++) value = { n: value };
  return value;
}
