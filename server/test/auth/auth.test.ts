/*
 * Drives the auth service over real HTTP, through the Firebase SDK and with raw requests, and
 * hands the resulting tokens straight to `verifyToken`. Each test gets a fresh data folder and a
 * clock it can move; `startBackend` builds the service on these two, so calling it again acts as a
 * restart that keeps the stored state. Forged tokens are built by helpers that read the current
 * clock and the secret file, so they only work once the backend has started.
 */
import fs from "node:fs";
import path from "node:path";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from "firebase/auth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAuth, type AuthService } from "../../src/auth";
import { signJwt } from "../../src/auth/jwt";
import { setLogSink } from "../../src/log";
import { ServerClock, startHarness, tempDataDir, type Harness } from "../misc/harness";

const PROJECT = "demo-tolvane";
const ADMIN_TOKEN = "operator-token-for-tests-0123456789";

describe("createAuth", () => {
  let dataDir: string;
  let clock: ServerClock;
  let auth: AuthService;
  let harness: Harness;
  let logLines: string[];
  const apps: FirebaseApp[] = [];

  beforeEach(async () => {
    logLines = [];
    // Installed before the backend starts, so lines logged during start-up are captured as well.
    setLogSink((line) => logLines.push(line));
    dataDir = tempDataDir();
    clock = new ServerClock();
    await startBackend();
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while returning its apps, so the next test starts with
    // none. Clients go first, then the HTTP side, then the service behind it.
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await harness.close();
    await auth.close();
    setLogSink(null);
  });

  // Port 0 takes any free port. A restart must pass the old port, because SDK instances stay bound
  // to the URL they were connected to.
  async function startBackend(port = 0): Promise<void> {
    auth = await createAuth({ dataDir, clock, projectId: PROJECT, adminToken: ADMIN_TOKEN });
    harness = await startHarness([auth], port);
  }

  function sdkAuth(): Auth {
    // The SDK keeps apps in a global registry by name. The list's length starts again at 0 in each
    // test, so the random part keeps names distinct; each app then has its own session.
    const app = initializeApp(
      { apiKey: "fake-key", projectId: PROJECT, appId: "1:1:web:1" },
      `app-${apps.length}-${Math.random()}`,
    );
    apps.push(app);
    const sdk = getAuth(app);
    // Has to come before the first request of this instance, since it redirects the SDK's calls
    // from the public service to the harness.
    connectAuthEmulator(sdk, harness.url, { disableWarnings: true });
    return sdk;
  }

  describe("through the SDK", () => {
    it("signs in anonymously with a token the backend accepts", async () => {
      const { user } = await signInAnonymously(sdkAuth());
      const result = await user.getIdTokenResult();
      expect(result.signInProvider).toBe("anonymous");
      const check = auth.verifyToken(result.token);
      expect(check).toMatchObject({ ok: true, identity: { uid: user.uid, admin: false } });
    });

    it("still finds the user and refreshes its token after a backend restart", async () => {
      const sdk = sdkAuth();
      const { user } = await signInAnonymously(sdk);
      // Read before closing, so that the new backend can listen where the SDK still expects it.
      const port = harness.port;
      await harness.close();
      await auth.close();
      await startBackend(port);

      // `reload` looks the user up with the token from before the restart, and the forced refresh
      // uses the old refresh token. Both work only if users, sessions and the signing secret come
      // back from the data folder.
      await user.reload();
      const fresh = await user.getIdToken(true);
      expect(sdk.currentUser?.uid).toBe(user.uid);
      expect(auth.verifyToken(fresh)).toMatchObject({ ok: true, identity: { uid: user.uid } });
    });

    it("refuses a sign-up flood from one address, until the window has passed", async () => {
      const sdk = sdkAuth();
      // `signUpRaw` expects a 200 each time, so this also proves that the limit does not strike
      // early: 100 pass and the next one is refused.
      for (let index = 0; index < 100; index += 1) await signUpRaw();
      await expect(signInAnonymously(sdk)).rejects.toMatchObject({
        code: "auth/too-many-requests",
      });
      clock.advance(60_000);
      await expect(signInAnonymously(sdk)).resolves.toBeTruthy();
    });
  });

  describe("verifyToken", () => {
    it("expires a token by the server clock, and a refresh gives a valid one", async () => {
      const { user } = await signInAnonymously(sdkAuth());
      const first = await user.getIdToken();
      // Exactly one hour is enough: a token is no longer valid at the very second it expires.
      clock.advance(3600 * 1000);
      expect(auth.verifyToken(first)).toMatchObject({ ok: false, code: "expired_token" });
      // The refresh is forced because only the server's clock moved. By the SDK's own clock the
      // token is still good, and it would return the cached one.
      const renewed = await user.getIdToken(true);
      expect(auth.verifyToken(renewed).ok).toBe(true);
    });

    it("accepts the admin token as admin", () => {
      expect(auth.verifyToken(ADMIN_TOKEN)).toMatchObject({
        ok: true,
        identity: { admin: true },
      });
    });

    // The table holds functions, not tokens, because it is built while tests are collected, before
    // `beforeEach` has set the clock and written the secret.
    it.each([
      ["an unsigned token", () => unsigned(validClaims())],
      ["a token signed with another secret", () => signJwt(validClaims(), Buffer.alloc(32, 7))],
      ["a token whose claims were changed", () => tamper(signedWithOurSecret(validClaims()))],
      ["a token for another project", () => signedWithOurSecret({ ...validClaims(), aud: "x" })],
      ["a token issued in the future", () => signedWithOurSecret(validClaims(3600))],
      ["a near miss of the admin token", () => ADMIN_TOKEN.slice(0, -1) + "X"],
      ["garbage", () => "not.a.token"],
    ])("refuses %s", (_name, makeToken) => {
      // All of these give `invalid_token`; `expired_token` is kept apart for tokens that were once
      // good.
      expect(auth.verifyToken(makeToken())).toMatchObject({ ok: false, code: "invalid_token" });
    });
  });

  describe("REST details", () => {
    // A browser sends this request by itself before a cross-origin POST with such headers, and
    // drops the POST if the answer doesn't allow them.
    it("answers the browser's preflight", async () => {
      const response = await fetch(
        `${harness.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
        {
          method: "OPTIONS",
          headers: {
            Origin: "http://localhost:5173",
            "Access-Control-Request-Method": "POST",
            "Access-Control-Request-Headers": "content-type,x-client-version",
          },
        },
      );
      expect(response.status).toBe(204);
      expect(response.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
      expect(response.headers.get("access-control-allow-headers")).toContain("x-client-version");
    });

    // The SDK turns these message strings into its own error codes, so the exact spelling matters.
    it.each([
      ["no API key", "/identitytoolkit.googleapis.com/v1/accounts:signUp", "{}", "INVALID_API_KEY"],
      [
        "a lookup without a token",
        "/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k",
        "{}",
        "MISSING_ID_TOKEN",
      ],
      [
        "an unknown refresh token",
        "/securetoken.googleapis.com/v1/token?key=k",
        "grant_type=refresh_token&refresh_token=nope",
        "INVALID_REFRESH_TOKEN",
      ],
      [
        "a malformed body",
        "/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k",
        "{",
        "INVALID_REQUEST_BODY",
      ],
    ])("answers %s with a mapped error", async (_name, route, body, message) => {
      const response = await fetch(harness.url + route, { method: "POST", body });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: { code: 400, message } });
    });

    it("keeps its secret in a private file and never logs it", async () => {
      await signInAnonymously(sdkAuth());
      const file = path.join(dataDir, "auth-secret");
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const secret = fs.readFileSync(file, "utf8").trim();
      // Guards the next check, which would pass on an empty log.
      expect(logLines.length).toBeGreaterThan(0);
      expect(logLines.join("\n")).not.toContain(secret);
    });
  });

  async function signUpRaw(): Promise<void> {
    const response = await fetch(
      `${harness.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      { method: "POST", body: JSON.stringify({ returnSecureToken: true }) },
    );
    expect(response.status).toBe(200);
  }

  // The offset moves issue and expiry together. With 3600 the token starts in one hour and ends in
  // two, so it is refused for its issue time and not as expired.
  function validClaims(issuedInSeconds = 0): Record<string, unknown> {
    const now = Math.floor(clock.now() / 1000) + issuedInSeconds;
    return {
      iss: `https://securetoken.google.com/${PROJECT}`,
      aud: PROJECT,
      sub: "someone",
      iat: now,
      exp: now + 3600,
    };
  }

  // The file holds the secret as hex text, while signing needs the decoded bytes. It is read on
  // each call because each test has its own data folder.
  function signedWithOurSecret(claims: Record<string, unknown>): string {
    const secret = Buffer.from(
      fs.readFileSync(path.join(dataDir, "auth-secret"), "utf8").trim(),
      "hex",
    );
    return signJwt(claims, secret);
  }
});

function unsigned(claims: Record<string, unknown>): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // The trailing dot keeps the usual three parts, with an empty signature.
  return `${encode({ alg: "none", typ: "JWT" })}.${encode(claims)}.`;
}

/**
 * Swaps the subject but keeps the old signature, which covers the original payload and so no
 * longer fits.
 */
function tamper(token: string): string {
  const [header, payload, signature] = token.split(".");
  const claims = JSON.parse(Buffer.from(payload, "base64url").toString()) as Record<
    string,
    unknown
  >;
  const changed = Buffer.from(JSON.stringify({ ...claims, sub: "victim" })).toString("base64url");
  return `${header}.${changed}.${signature}`;
}
