/**
 * Helpers for database tests: a real backend in this process and real SDK clients connected to
 * it, each client its own Firebase app (so its own connection).
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from "firebase/auth";
import { getDatabase, goOffline, type Database } from "firebase/database";
import type { TestBackend } from "../../src/testing/startTestBackend";

let appCounter = 0;

export interface TestClient {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
  uid: string | null;
  close(): Promise<void>;
}

export async function connectClient(
  backend: TestBackend,
  options: { signIn?: boolean; ns?: string } = {},
): Promise<TestClient> {
  const ns = options.ns ?? backend.namespace;
  const app = initializeApp(
    {
      apiKey: "test-api-key",
      projectId: "tolvane-local",
      appId: "1:1:web:test",
      databaseURL: `http://127.0.0.1:${backend.port}?ns=${ns}`,
    },
    `client-${++appCounter}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const db = getDatabase(app);
  let uid: string | null = null;
  if (options.signIn !== false) uid = (await signInAnonymously(auth)).user.uid;
  return {
    app,
    db,
    auth,
    uid,
    async close() {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** Resolves with the first value of `subscribe` that satisfies `accept`. */
export function waitFor<T>(
  subscribe: (callback: (value: T) => void) => () => void,
  accept: (value: T) => boolean,
  what = "a value",
  timeoutMs = 5000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let unsubscribe: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      unsubscribe?.();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
    unsubscribe = subscribe((value) => {
      if (done || !accept(value)) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => unsubscribe?.());
      resolve(value);
    });
  });
}
