/**
 * The REST interface: round trips, queries, push ids, credentials and errors.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MAX_NAMESPACES } from "../../src/rtdb/Database";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";
import { connectRaw, OPEN_RULES } from "./helpers";

let backend: TestBackend;

beforeAll(async () => {
  // "scores" declares the index its queries by "s" need.
  backend = await startTestBackend({
    rules: { rules: { ...OPEN_RULES.rules, scores: { ".indexOn": ["s"] } } },
  });
});
afterEach(async () => {
  await backend.reset();
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Sends one request and returns the answer both parsed and as text. Leaving auth out uses the
 * admin token, while null sends none at all. raw replaces the JSON encoding of body, for input
 * that JSON.stringify could not produce.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  options: { auth?: string | null; raw?: string } = {},
): Promise<{ status: number; body: unknown; text: string; headers: Headers }> {
  const token = options.auth === undefined ? backend.adminToken : options.auth;
  // Some paths already carry a query string, such as ?ns=other, and then the token has to be
  // joined with an ampersand.
  const separator = path.includes("?") ? "&" : "?";
  const url = `${backend.url}${path}${token ? `${separator}auth=${encodeURIComponent(token)}` : ""}`;
  const response = await fetch(url, {
    method,
    body: options.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // An answer that is not JSON leaves body undefined instead of throwing, so a test can still
    // check the status and the text.
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text, headers: response.headers };
}

/**
 * Builds a query string in which strings are JSON-encoded and numbers stay bare: orderBy "s" goes
 * out with its quotes, as %22s%22, and limitToLast 2 as plain 2.
 */
const q = (params: Record<string, unknown>) =>
  "?" +
  Object.entries(params)
    .map(
      ([key, value]) =>
        `${key}=${encodeURIComponent(typeof value === "number" ? String(value) : JSON.stringify(value))}`,
    )
    .join("&");

describe("REST", () => {
  it("round-trips PUT, GET, PATCH, POST and DELETE", async () => {
    expect((await call("PUT", "/users/u1.json", { name: "a", game: { coin: 1 } })).body).toEqual({
      name: "a",
      game: { coin: 1 },
    });
    // The answer repeats the paths as they were sent but with resolved values: 1 + 4 = 5 in place
    // of the increment.
    expect(
      (
        await call("PATCH", "/users/u1.json", {
          "game/coin": { ".sv": { increment: 4 } },
          lang: "us",
        })
      ).body,
    ).toEqual({ "game/coin": 5, lang: "us" });
    const posted = await call("POST", "/log/u1.json", { at: { ".sv": "timestamp" } });
    const name = (posted.body as { name: string }).name;
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    const log = (await call("GET", "/log/u1.json")).body as Record<string, { at: number }>;
    expect(log[name].at).toBeGreaterThan(1_700_000_000_000);
    expect((await call("GET", "/users/u1.json")).body).toEqual({
      name: "a",
      game: { coin: 5 },
      lang: "us",
    });
    expect((await call("DELETE", "/users/u1.json")).body).toBeNull();
    // Deleting the only child leaves no empty parent behind, so /users itself reads as null.
    expect((await call("GET", "/users.json")).body).toBeNull();
  });

  it("answers a PATCH and a shallow read of a __proto__ key as data", async () => {
    // The body is raw text because an object literal would take __proto__ as the prototype and
    // lose the key.
    const patched = await call("PATCH", "/odd.json", undefined, {
      raw: '{"__proto__": {"a": 1}, "b": 2}',
    });
    // Compares the text and not the parsed body, so the key and its place in the answer are
    // checked exactly as sent.
    expect(patched.text).toBe('{"__proto__":{"a":1},"b":2}');
    expect((await call("GET", "/odd.json?shallow=true")).text).toBe('{"__proto__":true,"b":2}');
  });

  it("answers queries on any child, shallow reads and pretty printing", async () => {
    await call("PUT", "/scores.json", { a: { s: 5 }, b: { s: 9 }, c: { s: 1 }, d: { s: 7 } });
    // Each case pairs parameters with the keys expected in alphabetical order. By s the children
    // are c 1, a 5, d 7, b 9, so the last two are d and b, listed here as b, d; startAfter 5
    // leaves out a itself, where startAt 5 includes it.
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ orderBy: "s", limitToLast: 2 }, ["b", "d"]],
      [{ orderBy: "s", startAt: 5, endAt: 7 }, ["a", "d"]],
      [{ orderBy: "s", equalTo: 9 }, ["b"]],
      [{ orderBy: "$key", limitToFirst: 2 }, ["a", "b"]],
      [{ orderBy: "s", startAfter: 5 }, ["b", "d"]],
    ];
    for (const [params, keys] of cases) {
      const result = (await call("GET", "/scores.json" + q(params))).body as object;
      // Sorted before comparing, so the case checks which children were chosen and not the order
      // in which the JSON lists them.
      expect(Object.keys(result).sort()).toEqual(keys);
    }
    expect((await call("GET", "/scores.json?shallow=true")).body).toEqual({
      a: true,
      b: true,
      c: true,
      d: true,
    });
    expect((await call("GET", "/scores/a.json?print=pretty")).text).toBe('{\n  "s": 5\n}');
  });

  // Uses /plain because the rules of this file declare an index for scores only.
  it("refuses a query by a child the rules declare no index for, naming the index to add", async () => {
    await call("PUT", "/plain.json", { a: { s: 5 } });
    const refused = await call("GET", "/plain.json" + q({ orderBy: "s", limitToLast: 1 }));
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({
      error: 'Index not defined: add ".indexOn": "s", for path "/plain", to the rules',
    });
    // The same data can be queried by key without a declared index.
    expect((await call("GET", "/plain.json" + q({ orderBy: "$key", limitToLast: 1 }))).status).toBe(
      200,
    );
  });

  // The columns are method, path, raw body, credentials and expected status. Undefined credentials
  // mean the admin token and null means none. The bad token is tried on a read, which would be
  // allowed with no token at all, so a wrong credential is refused and not ignored. The orderBy=s
  // row lacks the JSON quotes that q would add.
  it.each([
    ["a write without a token", "PUT", "/x.json", "1", null, 401],
    ["a bad token", "GET", "/x.json", undefined, "garbage", 401],
    ["an invalid key", "PUT", "/a%2Eb.json", "1", undefined, 400],
    ["a body that is not JSON", "PUT", "/x.json", "{nope", undefined, 400],
    ["an unknown server value", "PUT", "/x.json", '{".sv":"nope"}', undefined, 400],
    ["a query without orderBy", "GET", "/x.json?limitToFirst=1", undefined, undefined, 400],
    ["a bad orderBy", "GET", "/x.json?orderBy=s", undefined, undefined, 400],
    ["an unknown method", "PROPFIND", "/x.json", undefined, undefined, 405],
  ])("refuses %s", async (_name, method, path, raw, auth, status) => {
    const result = await call(method, path, undefined, { raw, auth });
    expect(result.status).toBe(status);
    // Whatever the reason for the refusal, the body must be one error string and nothing else.
    expect(result.body).toEqual({ error: expect.any(String) });
  });

  it("lets anyone read, and takes a Bearer header or access_token as credentials", async () => {
    await call("PUT", "/open.json", 7);
    expect((await call("GET", "/open.json", undefined, { auth: null })).body).toBe(7);
    const bearer = await fetch(`${backend.url}/open.json`, {
      method: "PUT",
      body: "8",
      headers: { Authorization: `Bearer ${backend.adminToken}` },
    });
    expect(bearer.status).toBe(200);
    const access = await fetch(`${backend.url}/open.json?access_token=${backend.adminToken}`, {
      method: "PUT",
      body: "9",
    });
    expect(access.status).toBe(200);
    // The value goes from 7 to 8 to 9, so the last read confirms that the write with access_token
    // was stored and not just answered with 200.
    expect((await call("GET", "/open.json")).body).toBe(9);
  });

  it("refuses a body over 16 MB with 413", async () => {
    // 18 MB of text, sent as one valid JSON string so that size is the only reason to refuse it.
    const result = await call("PUT", "/big.json", undefined, {
      raw: JSON.stringify("z".repeat(18 * 1024 * 1024)),
    });
    expect(result.status).toBe(413);
    expect((await call("GET", "/big.json")).body).toBeNull();
  });

  it("keeps namespaces apart", async () => {
    await call("PUT", "/k.json?ns=other", 1);
    expect((await call("GET", "/k.json")).body).toBeNull();
    expect((await call("GET", "/k.json?ns=other")).body).toBe(1);
  });

  it("refuses a new namespace past the bound, over REST and WebSocket, and keeps serving", async () => {
    // Runs on its own backend, so the shared one is not left filled with namespaces for the other
    // tests.
    const crowded = await startTestBackend({ rules: OPEN_RULES });
    try {
      const { databases } = crowded.server.rtdb;
      // Created before the filling starts, to have a namespace that must still be served once the
      // bound is reached.
      databases.get("kept");
      // Stops on the real number of namespaces and not on the index, because some exist before the
      // loop begins.
      for (let index = 0; databases.trees().size < MAX_NAMESPACES; index++) {
        databases.get(`filler-${index}`);
      }
      const refused = await fetch(`${crowded.url}/k.json?ns=one-more`);
      expect(refused.status).toBe(400);
      const socket = await connectRaw(crowded, "one-more");
      // The WebSocket does open, and the refusal then arrives as a close with code 1008, the
      // standard code for a policy violation.
      expect(await socket.closed).toBe(1008);
      // The bound applies to new namespaces only: one that already exists still answers.
      expect((await fetch(`${crowded.url}/k.json?ns=kept`)).status).toBe(200);
    } finally {
      await crowded.stop();
    }
  });

  it("answers the browser's preflight", async () => {
    // Carries no credentials, as a browser sends none with a preflight, and must be answered all
    // the same.
    const response = await fetch(`${backend.url}/x.json`, {
      method: "OPTIONS",
      headers: { Origin: "http://example.test", "Access-Control-Request-Method": "PUT" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("PATCH");
  });
});
