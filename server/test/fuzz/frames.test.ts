/**
 * A small fuzzer of the wire protocol and REST: random bytes, bad JSON, huge segment counts and
 * well-formed messages with the wrong types. Each hostile connection must get answers or be
 * closed, and the backend must keep serving everyone else. The seed is printed; rerun with
 * FUZZ_SEED=<seed> to replay a failure.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, ref, set } from "firebase/database";
import { WebSocket } from "ws";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";
import { connectClient, type TestClient, OPEN_RULES } from "../rtdb/helpers";
import { mulberry32 } from "../random";

/**
 * Without FUZZ_SEED the seed comes from the current time, so each ordinary run tries different
 * input.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000_007);
const CONNECTIONS = 60;
const FRAMES_PER_CONNECTION = 12;

/**
 * Every draw in this file comes from this one generator. A replay therefore needs the same draws
 * in the same order, and an added or removed draw changes all later input for a given seed.
 */
const random = mulberry32(SEED);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
/**
 * The bound is exclusive: int(4) gives 0, 1, 2 or 3.
 */
const int = (max: number) => Math.floor(random() * max);

const ACTIONS = [
  "s",
  "auth",
  "gauth",
  "unauth",
  "q",
  "n",
  "g",
  "p",
  "m",
  "o",
  "om",
  "oc",
  "zz",
  "",
];

/**
 * Kinds 0 to 4 are leaves, 5 is an array, and 6 and 7 both build an object. Below depth 3 only
 * leaves can be drawn, so the recursion ends at depth 4 at the latest.
 */
function randomJson(depth = 0): unknown {
  const kind = int(depth > 3 ? 5 : 8);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return pick([0, -1, 1e308, -0, 3.5, 2 ** 53, int(100)]);
    case 3:
      return pick([
        "",
        "/",
        "/a/b",
        ".info/x",
        "a.b",
        "[",
        "\u0000",
        "x".repeat(int(900)),
        "/__proto__",
      ]);
    case 4:
      // Server value placeholders, some well formed, such as "timestamp" or an increment by 1, and
      // some with an unknown name or a wrong type.
      return { ".sv": pick(["timestamp", "nope", { increment: "x" }, { increment: 1 }, 5]) };
    case 5:
      return Array.from({ length: int(4) }, () => randomJson(depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      // The limit is drawn again at each check. The loop goes on with a chance of 3/4, then 1/2,
      // then 1/4, and always stops at index 3, so an object gets at most three properties.
      for (let index = 0; index < int(4); index++) {
        object[
          pick(["a", "b/c", "$x", ".priority", ".value", "__proto__", "1", "k".repeat(int(1000))])
        ] = randomJson(depth + 1);
      }
      return object;
    }
  }
}

/**
 * Five kinds have a chance of 1/7 each, and the well-formed envelope in the default case has 2/7.
 * countFrame marks a bare number, which announces how many of the following frames make up one
 * message.
 */
function randomFrame(): { frame: string | Buffer; countFrame: boolean } {
  switch (int(7)) {
    case 0:
      return {
        frame: Buffer.from(Array.from({ length: int(64) }, () => int(256))),
        countFrame: false,
      };
    case 1:
      return {
        frame: pick(["{", '{"t":', "[]", "null", "true", '"str"', "{}", "}{", "nan"]),
        countFrame: false,
      };
    case 2:
      return { frame: String(pick([1, 2, 999999, 1000, 65536])), countFrame: true };
    case 3:
      return { frame: JSON.stringify({ t: "c", d: randomJson() }), countFrame: false };
    case 4:
      // Here the envelope is right but the request number, action and body may each have any type.
      return {
        frame: JSON.stringify({ t: "d", d: { r: randomJson(), a: randomJson(), b: randomJson() } }),
        countFrame: false,
      };
    default:
      // Request number and action have the right types here, so the message can reach the code of
      // each action with a body of wrong types. Numbers stay below 1000 and can't be confused with
      // the probe's 987654.
      return {
        frame: JSON.stringify({
          t: "d",
          d: {
            r: int(1000),
            a: pick(ACTIONS),
            b: {
              p: random() < 0.8 ? pick(["/", "/a", "/a/b", "/.info/x", "/x/y/z"]) : randomJson(),
              d: randomJson(),
              q:
                random() < 0.5
                  ? randomJson()
                  : { i: pick([".key", "s", 5]), l: randomJson(), sp: randomJson() },
              t: randomJson(),
              h: randomJson(),
              cred: randomJson(),
            },
          },
        }),
        countFrame: false,
      };
  }
}

let backend: TestBackend;
let healthy: TestClient;

beforeAll(async () => {
  console.log(`fuzz seed ${SEED} (FUZZ_SEED=${SEED} replays it)`);
  backend = await startTestBackend({ rules: OPEN_RULES });
  // This client stays connected through both tests and stands for everyone else whom the hostile
  // traffic must not disturb.
  healthy = await connectClient(backend);
  await set(ref(healthy.db, "before"), 1);
});
afterAll(async () => {
  await healthy.close();
  await backend.stop();
});

describe(`wire fuzzing (seed ${SEED})`, () => {
  it("answers or closes each hostile connection and keeps serving the others", async () => {
    for (let connection = 0; connection < CONNECTIONS; connection++) {
      const socket = new WebSocket(
        `ws://127.0.0.1:${backend.port}/.ws?v=5&ns=${backend.namespace}`,
      );
      // Sending before the socket is open would throw. The error listener stays attached after the
      // open, so a first later error meets an already settled promise instead of being thrown as
      // unhandled.
      await new Promise<void>((resolve, reject) => {
        socket.once("open", () => resolve());
        socket.once("error", reject);
      });
      // Registered before the first frame goes out, because the server may close the connection
      // while frames are still being sent.
      const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
      let countSent = false;
      // Half the connections act as admin, so hostile writes get past access to the tree.
      if (connection % 2 === 0) {
        socket.send(
          JSON.stringify({ t: "d", d: { r: 0, a: "gauth", b: { cred: backend.adminToken } } }),
        );
      }
      for (let index = 0; index < FRAMES_PER_CONNECTION; index++) {
        const { frame, countFrame } = randomFrame();
        // Stays true once any frame was a count, since the backend may then be waiting for more
        // segments.
        countSent ||= countFrame;
        // Being closed by the server is an allowed outcome, so the remaining frames are dropped.
        if (socket.readyState !== socket.OPEN) break;
        socket.send(frame);
      }
      // After a count frame the probe could be taken as a segment of an unfinished message, so no
      // answer can be demanded there.
      if (!countSent && socket.readyState === socket.OPEN) {
        // A connection that was not closed must still answer.
        const answered = new Promise<boolean>((resolve) => {
          // The listener is in place before the probe is sent. Answers to earlier frames may still
          // arrive, so the probe's answer is recognised by its request number.
          socket.on("message", (data) => {
            if (String(data).includes('"r":987654')) resolve(true);
          });
          // A close after the probe counts as an outcome too. The promise has no false result, so
          // a silent open connection shows up as a test timeout.
          void closed.then(() => resolve(true));
        });
        socket.send(JSON.stringify({ t: "d", d: { r: 987654, a: "s", b: {} } }));
        expect(await answered, `connection ${connection}, seed ${SEED}`).toBe(true);
      }
      // Drops the socket without a closing handshake, which a hostile connection might never
      // complete.
      socket.terminate();
    }
    await set(ref(healthy.db, "after"), 2);
    // A full write and read on the other connection shows that the backend still works after all
    // the hostile ones.
    expect((await get(ref(healthy.db, "after"))).val()).toBe(2);
  });

  it("answers malformed REST requests with errors and keeps serving", async () => {
    for (let index = 0; index < 80; index++) {
      // The second path has a broken percent escape and the last an encoded zero character.
      const path = pick([
        "/a.json",
        "/%E0%A4%A.json",
        "/a/.json",
        "/x/%2e%2e/y.json",
        "/.json",
        "/a%00.json",
      ]);
      const params = pick([
        "",
        "?orderBy=5",
        "?orderBy=%22s%22&limitToFirst=-1",
        "?ns=bad!ns",
        "?startAt=%7B",
      ]);
      const method = pick(["GET", "PUT", "PATCH", "POST", "DELETE"]);
      // fetch throws if a GET has a body, so none is drawn for it.
      const body =
        method === "GET" ? undefined : pick(["{", JSON.stringify(randomJson()), "", "\u0000"]);
      const response = await fetch(`${backend.url}${path}${params}`, {
        method,
        body,
        headers: { Authorization: `Bearer ${backend.adminToken}` },
      });
      // Any status below 500 will do, because some combinations are valid requests. Only a failure
      // inside the server breaks the rule.
      expect(response.status, `REST case ${index}, seed ${SEED}`).toBeLessThan(500);
      // Reading the body to its end frees the connection for the next request.
      await response.arrayBuffer();
    }
    // The admin may well have rewritten the root meanwhile; what matters is that it still serves.
    await set(ref(healthy.db, "still"), 3);
    expect((await get(ref(healthy.db, "still"))).val()).toBe(3);
  });
});
