/*
 * Runs the functions host together with the auth service on a real loopback server and calls it
 * through the Firebase SDK. The SDK signs in against the same server, then attaches the resulting
 * token to each callable request. Accepted mails end up as files in the outbox folder of a
 * temporary data directory, which the tests read back. Two tests use plain fetch instead, for a
 * token and a preflight that the SDK would not produce here.
 */
import fs from "node:fs";
import path from "node:path";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type Functions,
} from "firebase/functions";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAuth, type AuthService } from "../../src/auth";
import { createFunctionsHost } from "../../src/functions";
import { setLogSink } from "../../src/log";
import { ServerClock, startHarness, tempDataDir, type Harness } from "../misc/harness";

const PROJECT = "demo-tolvane";

describe("createFunctionsHost", () => {
  let dataDir: string;
  let auth: AuthService;
  let harness: Harness;
  let app: FirebaseApp;

  beforeEach(async () => {
    setLogSink(null);
    dataDir = tempDataDir();
    const clock = new ServerClock();
    auth = await createAuth({ dataDir, clock, projectId: PROJECT, adminToken: "admin-secret" });
    // The host takes the auth service it relies on for callers' tokens, so that service must exist
    // first. Both share one clock and one data directory.
    const host = createFunctionsHost({
      auth,
      dataDir,
      clock,
      supportAddress: "ops@tolvane.test",
    });
    // The harness offers each request to the routes in this order, so the host sees only what the
    // auth service did not handle.
    harness = await startHarness([auth, host]);
    app = initializeApp(
      { apiKey: "fake-key", projectId: PROJECT, appId: "1:1:web:1" },
      `functions-${Math.random()}`,
    );
    connectAuthEmulator(getAuth(app), harness.url, { disableWarnings: true });
  });

  afterEach(async () => {
    // Teardown runs from the client inwards: the SDK app, then the server with its sockets, and
    // last the auth service that the routes use.
    await deleteApp(app);
    await harness.close();
    await auth.close();
  });

  // Without a region the SDK uses us-central1. The emulator address belongs to the instance, so it
  // is set for each region before the first call.
  function functions(region?: string): Functions {
    const instance = region ? getFunctions(app, region) : getFunctions(app);
    connectFunctionsEmulator(instance, "127.0.0.1", harness.port);
    return instance;
  }

  async function signedIn(region?: string): Promise<Functions> {
    // Sign-in must finish first, because a callable sends the token of whoever is signed in at the
    // time of the call.
    await signInAnonymously(getAuth(app));
    return functions(region);
  }

  it("writes a mail into the outbox", async () => {
    // A region other than the default shows that the host does not depend on one fixed region in
    // the path.
    const sendTransactionEmails = httpsCallable(
      await signedIn("europe-west1"),
      "sendTransactionEmails",
    );
    const answer = await sendTransactionEmails({
      email: "player@example.com",
      money: "4.20",
      typepayment: " dollar",
      address: "pay@example.com",
    });
    expect(answer.data).toEqual({ sent: true });

    const outbox = path.join(dataDir, "outbox");
    const files = fs.readdirSync(outbox);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/\.eml$/);
    // The mask drops the file type bits and leaves the permissions. 0o600 lets only the owner read
    // and write the mail, which holds personal data.
    expect(fs.statSync(path.join(outbox, files[0])).mode & 0o777).toBe(0o600);
    const mail = fs.readFileSync(path.join(outbox, files[0]), "utf8");
    expect(mail).toMatch(/^To: ops@tolvane\.test$/m);
    expect(mail).toMatch(/^Subject: Withdrawal request: 4\.20 dollar for player@example\.com$/m);
  });

  it("sends the operator's mails to the support address", async () => {
    const sendEmailLog = httpsCallable(await signedIn(), "sendEmailLog");
    await sendEmailLog({ email: "dev-77", score: 900 });
    const outbox = path.join(dataDir, "outbox");
    const mail = fs.readFileSync(path.join(outbox, fs.readdirSync(outbox)[0]), "utf8");
    expect(mail).toMatch(/^To: ops@tolvane\.test$/m);
  });

  // The first row is stopped for lack of a sign-in. The other two are signed in, so they get as
  // far as the name lookup and the payload check. The SDK puts "functions/" before each code.
  it.each([
    [
      "a caller who is not signed in",
      false,
      "sendEmails",
      { email: "a@b.co", code: "1234" },
      "functions/unauthenticated",
    ],
    ["an unknown function", true, "dropTables", {}, "functions/not-found"],
    ["a malformed payload", true, "sendEmails", { email: "@." }, "functions/invalid-argument"],
  ])("refuses %s", async (_name, signIn, name, data, code) => {
    const instance = signIn ? await signedIn() : functions();
    await expect(httpsCallable(instance, name)(data)).rejects.toMatchObject({ code });
    // A refused call must not even create the folder, so the outbox appears only once there is a
    // mail to write.
    expect(fs.existsSync(path.join(dataDir, "outbox"))).toBe(false);
  });

  it("refuses a forged token", async () => {
    // The token has the three dotted parts of a JWT but no valid content. The path and the data
    // envelope are what the SDK itself would send.
    const response = await fetch(`${harness.url}/${PROJECT}/us-central1/sendEmails`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer a.b.c" },
      body: JSON.stringify({ data: { email: "a@b.co", code: "1234" } }),
    });
    expect(response.status).toBe(401);
    // This is the callable protocol's error shape, from which the SDK derives its error code.
    expect(await response.json()).toEqual({
      error: { status: "UNAUTHENTICATED", message: "The sign-in token is not valid." },
    });
  });

  it("says too many when one player is reported too often", async () => {
    const sendEmailLog = httpsCallable(await signedIn(), "sendEmailLog");
    for (let index = 0; index < 5; index += 1) {
      await sendEmailLog({ email: "same-player", score: 900 });
    }
    // The sixth report of one player is over the limit of five, and the handler's code must
    // survive the trip through HTTP.
    await expect(sendEmailLog({ email: "same-player", score: 900 })).rejects.toMatchObject({
      code: "functions/resource-exhausted",
    });
  });

  it("answers the browser's preflight", async () => {
    // Browsers send this request without a token ahead of the real POST, so it has to be answered
    // without a sign-in.
    const response = await fetch(`${harness.url}/${PROJECT}/us-central1/sendEmails`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
    });
    expect(response.status).toBe(204);
    // The answer names the asking origin and repeats the requested headers, which the browser
    // needs before it sends the POST.
    expect(response.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    expect(response.headers.get("access-control-allow-headers")).toBe("authorization,content-type");
  });
});
