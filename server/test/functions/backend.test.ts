/** The services as the whole backend composes them, through the real SDK. */
import fs from "node:fs";
import path from "node:path";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";

// One backend and one SDK app belong to each test. The two are built together and torn down
// together, so no mail or account carries over.
describe("the backend's services", () => {
  let backend: TestBackend;
  let app: FirebaseApp;

  beforeEach(async () => {
    backend = await startTestBackend();
    // The SDK keeps its apps in a registry by name, so a random name gives each test an app with
    // its own sign-in state.
    app = initializeApp(
      { apiKey: "fake-key", projectId: "tolvane-local", appId: "1:1:web:1" },
      `backend-${Math.random()}`,
    );
    // The redirect must come before the first auth request, or the anonymous sign-in would go to
    // the real service.
    connectAuthEmulator(getAuth(app), backend.url, { disableWarnings: true });
  });

  afterEach(async () => {
    await deleteApp(app);
    await backend.stop();
  });

  it("sends a withdrawal notice to the operator's outbox", async () => {
    await signInAnonymously(getAuth(app));
    const functions = getFunctions(app);
    connectFunctionsEmulator(functions, "127.0.0.1", backend.port);
    await httpsCallable(
      functions,
      "sendTransactionEmails",
    )({
      email: "player@example.com",
      money: "100.00",
      typepayment: " diamond free fire",
      address: "ff-123",
    });

    const outbox = path.join(backend.dataDir, "outbox");
    const [file] = fs.readdirSync(outbox);
    const mail = fs.readFileSync(path.join(outbox, file), "utf8");
    // With the m flag, ^ and $ match at line ends inside the file, so each header must fill a
    // whole line.
    expect(mail).toMatch(/^To: support@tolvane\.local$/m);
    expect(mail).toMatch(/^Reply-To: player@example\.com$/m);
    // The payload's payment type starts with a space, and the mail must show exactly one space
    // between amount and type.
    expect(mail).toContain("Amount: 100.00 diamond free fire");
  });
});
