/**
 * Who may do what at the database: reads are open, writes need a signed-in user whose token the
 * server clock still considers valid, and the admin token may do anything.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { get, ref, set } from "firebase/database";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";
import { connectClient, connectRaw, type TestClient, OPEN_RULES } from "./helpers";

/**
 * One backend serves the whole file, so each test must leave it as it found it; the afterEach hook
 * does that.
 */
let backend: TestBackend;
const clients: TestClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ rules: OPEN_RULES });
});
afterEach(async () => {
  // Clients are closed before the clock and the data are reset, so none of them is still connected
  // when that happens.
  await Promise.all(clients.splice(0).map((made) => made.close()));
  backend.clock.reset();
  await backend.reset();
});
afterAll(async () => {
  await backend.stop();
});

describe("access at the database", () => {
  it("lets a caller without a token read but not write", async () => {
    // Seeds the value over REST with the admin token, because the client under test may not write
    // it.
    await fetch(`${backend.url}/open.json?auth=${backend.adminToken}`, {
      method: "PUT",
      body: "42",
    });
    const anonymous = await connectClient(backend, { signIn: false });
    clients.push(anonymous);
    expect((await get(ref(anonymous.db, "open"))).val()).toBe(42);
    await expect(set(ref(anonymous.db, "open"), 1)).rejects.toThrow(/PERMISSION_DENIED/);
    // The SDK shows a set locally before the server answers, so this second read checks that the
    // refused 1 was rolled back to 42.
    expect((await get(ref(anonymous.db, "open"))).val()).toBe(42);
  });

  it("lets a signed-in user write", async () => {
    const user = await connectClient(backend);
    clients.push(user);
    await set(ref(user.db, `users/${user.uid}`), { name: "p" });
    expect((await get(ref(user.db, `users/${user.uid}/name`))).val()).toBe("p");
  });

  it.each([
    ["a malformed token", "not-a-token", "invalid_token"],
    ["a forged token", "eyJhbGciOiJub25lIn0.eyJpYXQiOjF9.", "invalid_token"],
  ])(
    "answers %s with an error and keeps the socket unauthenticated",
    async (_name, cred, status) => {
      const raw = await connectRaw(backend);
      raw.send({ t: "d", d: { r: 1, a: "auth", b: { cred } } });
      expect((await raw.reply(1)).s).toBe(status);
      // Uses the same socket again: the failed sign-in must leave it open, yet without any right
      // to write.
      raw.send({ t: "d", d: { r: 2, a: "p", b: { p: "/x", d: 1 } } });
      expect((await raw.reply(2)).s).toBe("permission_denied");
      raw.close();
    },
  );

  it("refuses a write under a token the server clock has expired, and revokes it", async () => {
    const response = await fetch(
      `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      { method: "POST", body: JSON.stringify({ returnSecureToken: true }) },
    );
    const { idToken } = (await response.json()) as { idToken: string };
    // Raw frames are used because the SDK would refresh the token by itself and hide the refusal,
    // as the next test shows.
    const raw = await connectRaw(backend);
    raw.send({ t: "d", d: { r: 1, a: "auth", b: { cred: idToken } } });
    expect((await raw.reply(1)).s).toBe("ok");
    // Moves only the server's clock, by 7,200,000 ms, so the token expires without any real
    // waiting.
    backend.clock.advance(2 * 3600 * 1000);
    raw.send({ t: "d", d: { r: 2, a: "p", b: { p: "/x", d: 1 } } });
    expect((await raw.reply(2)).s).toBe("permission_denied");
    // The messages are searched once, without waiting, so the notice of revocation must have
    // arrived by the time the write is answered.
    expect(raw.messages).toContainEqual({
      t: "d",
      d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } },
    });
    // Reads the server's tree directly, which shows that the refused write stored nothing.
    expect(backend.server.rtdb.databases.get(backend.namespace).read(["x"])).toBeNull();
    raw.close();
  });

  it("makes the SDK refresh an expired token, after which its write goes through", async () => {
    const user = await connectClient(backend);
    clients.push(user);
    await set(ref(user.db, "t/one"), 1);
    backend.clock.advance(2 * 3600 * 1000);
    // Resolves only if the write is accepted in the end, so the SDK must have obtained a new token
    // after the clock moved.
    await set(ref(user.db, "t/two"), 2);
    expect((await get(ref(user.db, "t"))).val()).toEqual({ one: 1, two: 2 });
  });

  it("drops the identity on unauth", async () => {
    const raw = await connectRaw(backend);
    // Starts as admin, who may write anywhere, so the refusal of the last write can only come from
    // the lost identity.
    raw.send({ t: "d", d: { r: 1, a: "gauth", b: { cred: backend.adminToken } } });
    expect((await raw.reply(1)).s).toBe("ok");
    raw.send({ t: "d", d: { r: 2, a: "unauth", b: {} } });
    expect((await raw.reply(2)).s).toBe("ok");
    raw.send({ t: "d", d: { r: 3, a: "p", b: { p: "/x", d: 1 } } });
    expect((await raw.reply(3)).s).toBe("permission_denied");
    raw.close();
  });
});
