/**
 * Operator accounts end to end: made by the operator command (a child process, as an operator
 * runs it), signed in through the real SDK against the whole backend, and their tokens checked
 * as the database checks them.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  EmailAuthProvider,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  linkWithCredential,
  signInAnonymously,
  signInWithEmailAndPassword,
  type Auth,
} from "firebase/auth";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SIGN_INS_PER_ADDRESS, SIGN_INS_PER_EMAIL, SIGN_IN_WINDOW_MS } from "../../src/auth";
import { openAccountStore } from "../../src/auth/accountStore";
import { hashPassword } from "../../src/auth/passwords";
import { setLogSink } from "../../src/log";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";

/**
 * Resolved from this module's own location, so the child process finds the command whatever folder
 * the tests were started in.
 */
const OPERATOR_ENTRY = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../src/operator.ts",
);
const EMAIL = "ops@tolvane.test";
const PASSWORD = "a long operator passphrase";

describe("operator accounts", () => {
  let backend: TestBackend;
  const apps: FirebaseApp[] = [];

  beforeEach(async () => {
    backend = await startTestBackend();
  });

  afterEach(async () => {
    // The SDK clients are deleted before the backend stops, so none is left to call a server that
    // is gone.
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await backend.stop();
    setLogSink(null);
  });

  describe("signing in through the SDK", () => {
    it("gives a token whose claims say operator, also after a refresh", async () => {
      await addOperator(EMAIL, PASSWORD);
      // The address is typed in mixed case but stored in lower case: sign-in must ignore case, and
      // the account reports the stored spelling.
      const { user } = await signInWithEmailAndPassword(sdkAuth(), "Ops@Tolvane.test", PASSWORD);
      expect(user).toMatchObject({ email: EMAIL, isAnonymous: false });
      const first = await user.getIdTokenResult();
      expect(first.signInProvider).toBe("password");
      expect(first.claims).toMatchObject({ operator: true, email: EMAIL });

      // The hour moves the issue time, so the refreshed token has to differ from the first. The
      // claim must be put in again on refresh, not only at sign-in.
      backend.clock.advance(3600 * 1000);
      const refreshed = await user.getIdTokenResult(true);
      expect(refreshed.token).not.toBe(first.token);
      expect(refreshed.claims.operator).toBe(true);
      expect(backend.server.auth.verifyToken(refreshed.token)).toMatchObject({
        ok: true,
        identity: { uid: user.uid, admin: false, claims: { operator: true, email: EMAIL } },
      });
    });

    it("never gives the claim to an anonymous installation", async () => {
      const { user } = await signInAnonymously(sdkAuth());
      const token = await user.getIdToken();
      const check = backend.server.auth.verifyToken(token);
      expect(check.ok && check.identity.claims).not.toHaveProperty("operator");
    });

    // If the two answers differed, a caller could find out which addresses belong to operators.
    // The SDK's code alone is too coarse to prove this, so the raw status and body are compared as
    // well.
    it("answers a wrong password and an unknown address alike", async () => {
      await addOperator(EMAIL, PASSWORD);
      const answers = [];
      for (const [email, password] of [
        [EMAIL, PASSWORD + "!"],
        ["nobody@tolvane.test", PASSWORD],
      ]) {
        await expect(signInWithEmailAndPassword(sdkAuth(), email, password)).rejects.toMatchObject({
          code: "auth/invalid-credential",
        });
        answers.push(await signInRaw(email, password));
      }
      expect(answers[0]).toEqual({ status: 400, body: errorBody("INVALID_LOGIN_CREDENTIALS") });
      expect(answers[1]).toEqual(answers[0]);
    });

    // Operators come from the command only. The sign-in after the refused creation and the empty
    // list at the end show that the refusals left no half-made account behind.
    it("refuses to create an account with an address, or to link one to an installation", async () => {
      await expect(
        createUserWithEmailAndPassword(sdkAuth(), "new@tolvane.test", PASSWORD),
      ).rejects.toMatchObject({ code: "auth/admin-restricted-operation" });
      const { user } = await signInAnonymously(sdkAuth());
      await expect(
        linkWithCredential(user, EmailAuthProvider.credential("linked@tolvane.test", PASSWORD)),
      ).rejects.toMatchObject({ code: "auth/admin-restricted-operation" });
      await expect(
        signInWithEmailAndPassword(sdkAuth(), "new@tolvane.test", PASSWORD),
      ).rejects.toMatchObject({ code: "auth/invalid-credential" });
      expect((await runOperator(["list"])).stdout).toContain("No operators");
    });
  });

  describe("rate limits", () => {
    it.each([
      ["one address", SIGN_INS_PER_EMAIL, () => EMAIL],
      [
        "one caller over many addresses",
        SIGN_INS_PER_ADDRESS,
        (index: number) => `x${index}@a.test`,
      ],
    ])(
      "refuse even the right password once %s has used its tries, until the window ends",
      async (_name, tries, emailOf) => {
        await addOperator(EMAIL, PASSWORD);
        for (let index = 0; index < tries; index++) {
          // Every wrong try must still get the ordinary answer. A limit that struck one try early
          // would fail here and not at the correct password below.
          expect(await signInRaw(emailOf(index), "wrong password")).toEqual({
            status: 400,
            body: errorBody("INVALID_LOGIN_CREDENTIALS"),
          });
        }
        await expect(signInWithEmailAndPassword(sdkAuth(), EMAIL, PASSWORD)).rejects.toMatchObject({
          code: "auth/too-many-requests",
        });
        // Only the backend's clock moves, so the test does not wait for the window in real time.
        backend.clock.advance(SIGN_IN_WINDOW_MS);
        await expect(signInWithEmailAndPassword(sdkAuth(), EMAIL, PASSWORD)).resolves.toBeTruthy();
      },
    );
  });

  describe("the operator command", () => {
    // The command writes to the data folder from its own process while the backend is running, so
    // this passes only if the server looks the account up in the store instead of keeping a list
    // from start-up.
    it("adds an operator that the running server signs in at once", async () => {
      const added = await runOperator(["add", EMAIL], PASSWORD + "\n");
      expect(added).toMatchObject({
        code: 0,
        stdout: expect.stringContaining(`Added operator ${EMAIL}`),
      });
      const { user } = await signInWithEmailAndPassword(sdkAuth(), EMAIL, PASSWORD);
      expect((await user.getIdTokenResult()).claims.operator).toBe(true);
      expect((await runOperator(["list", "--data", backend.dataDir])).stdout).toContain(user.uid);
    });

    it("changes the password of an existing address and signs its sessions out", async () => {
      // The session starts well before the change, so it is earlier to the second.
      await addOperator(EMAIL, PASSWORD, Date.now() - 20_000);
      // The order is account 20 seconds ago, session 10 seconds ago, password change now. The
      // command runs in another process that this clock doesn't reach, so the earlier steps are
      // moved into the past instead of the change into the future.
      backend.clock.set(Date.now() - 10_000);
      const { user } = await signInWithEmailAndPassword(sdkAuth(), EMAIL, PASSWORD);
      const oldToken = await user.getIdToken();
      backend.clock.reset();

      const changed = await runOperator(["add", EMAIL], "a new operator passphrase\n");
      expect(changed).toMatchObject({
        code: 0,
        stdout: expect.stringContaining("Changed the password"),
      });
      await expect(signInWithEmailAndPassword(sdkAuth(), EMAIL, PASSWORD)).rejects.toMatchObject({
        code: "auth/invalid-credential",
      });
      // The token has not run out yet. It is refused because it was issued before the password
      // change, which means verification looks at the account and not just at signature and
      // expiry.
      expect(backend.server.auth.verifyToken(oldToken)).toMatchObject({
        ok: false,
        code: "invalid_token",
      });
      // The refresh token has to die too, or the old session could simply fetch itself a new ID
      // token.
      await expect(user.getIdToken(true)).rejects.toMatchObject({
        code: "auth/invalid-refresh-token",
      });
      const fresh = await signInWithEmailAndPassword(sdkAuth(), EMAIL, "a new operator passphrase");
      // The same `uid` shows that `add` on a known address updates the account rather than
      // replacing it.
      expect(fresh.user.uid).toBe(user.uid);
    });

    it("removes an operator: it can no longer sign in, and its tokens stop working", async () => {
      await addOperator(EMAIL, PASSWORD);
      const { user } = await signInWithEmailAndPassword(sdkAuth(), EMAIL, PASSWORD);
      const token = await user.getIdToken();

      expect(await runOperator(["remove", EMAIL])).toMatchObject({ code: 0 });
      // Refused at once, with no wait for the token's expiry.
      expect(backend.server.auth.verifyToken(token)).toMatchObject({
        ok: false,
        code: "invalid_token",
      });
      await expect(signInWithEmailAndPassword(sdkAuth(), EMAIL, PASSWORD)).rejects.toMatchObject({
        code: "auth/invalid-credential",
      });
      // Removing twice is an error, not a silent success: exit code 1 and a message that names the
      // address.
      expect(await runOperator(["remove", EMAIL])).toMatchObject({
        code: 1,
        stderr: expect.stringContaining(`no operator ${EMAIL}`),
      });
    });

    // The exit code tells the two kinds of failure apart: 1 when the password read from standard
    // input is missing or too short, 2 when the arguments themselves are wrong.
    it.each([
      ["a short password", ["add", EMAIL], "short\n", 1, "at least 12 characters"],
      ["no password", ["add", EMAIL], "", 1, "no password given"],
      [
        "a password on the command line",
        ["add", EMAIL, PASSWORD],
        "",
        2,
        "never taken from the command line",
      ],
      [
        "an address that is none",
        ["add", "not-an-address"],
        PASSWORD + "\n",
        2,
        "not an e-mail address",
      ],
    ])("refuses %s and adds nobody", async (_name, args, input, code, message) => {
      const run = await runOperator(args, input);
      expect(run).toMatchObject({ code, stderr: expect.stringContaining(message) });
      // A failing exit code alone would not prove that nothing was stored, so the list is asked as
      // well.
      expect((await runOperator(["list"])).stdout).toContain("No operators");
    });

    it("works without a server, and the store holds no password in the clear", async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-operator-"));
      try {
        for (const email of [EMAIL, "second@tolvane.test"]) {
          // `--data` has to win here, since `runOperator` also sets `TOLVANE_DATA` to the
          // backend's folder.
          const run = await runOperator(["add", email, "--data", dataDir], PASSWORD + "\n");
          expect(run.code).toBe(0);
          expect(run.stdout + run.stderr).not.toContain(PASSWORD);
        }
        // The prefix also catches the side files SQLite may keep next to the database, such as a
        // journal or write-ahead log, where a fresh write can sit.
        const files = fs.readdirSync(dataDir).filter((name) => name.startsWith("auth.sqlite"));
        // latin1 maps each byte to one character, so a binary file can be searched for ASCII text
        // without anything being lost in decoding.
        const bytes = files.map((name) =>
          fs.readFileSync(path.join(dataDir, name)).toString("latin1"),
        );
        expect(bytes.join("")).not.toContain(PASSWORD);
        const store = openAccountStore(dataDir);
        const hashes = [EMAIL, "second@tolvane.test"].map(
          (email) => store.findOperator(email)?.passwordHash,
        );
        store.close();
        expect(hashes[0]).toMatch(/^scrypt\$/);
        // Both accounts got the same password, so equal hashes would mean that no salt of their
        // own went into them.
        expect(hashes[0]).not.toBe(hashes[1]);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });

  // The correct password, the wrong one and the odd address all contain "passphrase", so one
  // pattern covers them. The last case stands for someone typing a password into the address
  // field: a refused address must not be logged either.
  it("never logs a password", async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await addOperator(EMAIL, PASSWORD);
    await signInWithEmailAndPassword(sdkAuth(), EMAIL, PASSWORD);
    await signInRaw(EMAIL, "the wrong passphrase");
    await signInRaw("the wrong passphrase typed as an address@x.test", PASSWORD);
    // Without any lines the next check would prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join("\n")).not.toMatch(/passphrase/);
  });

  function sdkAuth(): Auth {
    const app = initializeApp(
      { apiKey: "test", projectId: "tolvane-local", appId: "1:1:web:t" },
      `operator-${apps.length}-${Math.random()}`,
    );
    // Registered right away, so that `afterEach` deletes the app even if the test fails later.
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    return auth;
  }

  /** Set-up: an operator written straight into the store, as the command would. */
  async function addOperator(email: string, password: string, at = Date.now()): Promise<void> {
    // Opens a connection of its own beside the running backend's and closes it after the write.
    // `at` lets a test date the account into the past.
    const store = openAccountStore(backend.dataDir);
    store.setOperator(email, await hashPassword(password), at);
    store.close();
  }

  // Goes around the SDK, which turns an answer into an error code of its own and hides the exact
  // status and body.
  async function signInRaw(
    email: string,
    password: string,
  ): Promise<{ status: number; body: unknown }> {
    const response = await fetch(
      `${backend.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          email,
          password,
          returnSecureToken: true,
          clientType: "CLIENT_TYPE_WEB",
        }),
      },
    );
    return { status: response.status, body: await response.json() };
  }

  /** Runs the operator command on the backend's data folder (TOLVANE_DATA unless --data). */
  function runOperator(
    args: string[],
    input = "",
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    // Uses the same Node binary as the tests, with `tsx` loaded so that it can run the TypeScript
    // entry directly.
    const child = spawn(process.execPath, ["--import", "tsx", OPERATOR_ENTRY, ...args], {
      env: { ...process.env, TOLVANE_DATA: backend.dataDir, INIT_CWD: "" },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    // Writes the input and closes the stream. Left open, it would keep a command that reads to the
    // end of its input waiting forever.
    child.stdin.end(input);
    return new Promise((resolve, reject) => {
      child.on("error", reject);
      // `close` fires after the output streams have ended, whereas `exit` can come while text is
      // still on its way. The code is null if a signal ended the process.
      child.on("close", (code) => resolve({ code, stdout, stderr }));
    });
  }
});

/**
 * The numeric code repeats the HTTP status, so this shape fits only answers with status 400.
 */
function errorBody(message: string): unknown {
  return { error: { code: 400, message } };
}
