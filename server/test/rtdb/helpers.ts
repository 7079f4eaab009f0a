/**
 * Helpers for database tests: a real backend in this process and real SDK clients connected to
 * it, each client its own Firebase app (so its own connection).
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from "firebase/auth";
import { getDatabase, goOffline, type Database } from "firebase/database";
import type { JournalRecord, Persistence } from "../../src/rtdb/persistence";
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

/** A bare WebSocket client speaking the wire protocol, for what the SDK would never send. */
export interface RawClient {
  send(message: unknown): void;
  sendFrame(frame: string): void;
  /** The next data reply to request `r`. */
  reply(requestId: number): Promise<{ s: string; d: unknown }>;
  messages: unknown[];
  closed: Promise<number>;
  close(): void;
}

export async function connectRaw(
  backend: TestBackend,
  ns = backend.namespace,
  lastSessionId?: string,
): Promise<RawClient> {
  const { WebSocket } = await import("ws");
  const comingBack = lastSessionId ? `&ls=${encodeURIComponent(lastSessionId)}` : "";
  const socket = new WebSocket(`ws://127.0.0.1:${backend.port}/.ws?v=5&ns=${ns}${comingBack}`);
  const messages: unknown[] = [];
  const waiters: Array<() => void> = [];
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  socket.on("message", (data) => {
    messages.push(JSON.parse(data.toString()));
    for (const waiter of waiters.splice(0)) waiter();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  const findReply = (requestId: number) =>
    messages.find((message) => (message as { d?: { r?: number } }).d?.r === requestId) as
      { d: { b: { s: string; d: unknown } } } | undefined;
  return {
    messages,
    closed,
    send: (message) => socket.send(JSON.stringify(message)),
    sendFrame: (frame) => socket.send(frame),
    reply(requestId) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no reply to ${requestId}`)), 5000);
        const check = () => {
          const found = findReply(requestId);
          if (found) {
            clearTimeout(timer);
            resolve(found.d.b);
          } else {
            waiters.push(check);
          }
        };
        check();
      });
    },
    close: () => socket.close(),
  };
}

/**
 * A journal held in memory, to the persistence contract; `failAppends` makes every append
 * reject, as a failing disk would.
 */
export function memoryPersistence(options: { failAppends?: boolean } = {}): Persistence & {
  records: JournalRecord[];
} {
  const records: JournalRecord[] = [];
  return {
    records,
    load: () => new Map(),
    append(record) {
      if (options.failAppends) return Promise.reject(new Error("disk full"));
      records.push(JSON.parse(JSON.stringify(record)) as JournalRecord);
      return Promise.resolve();
    },
    reset: () => {
      records.length = 0;
    },
    close: () => Promise.resolve(),
  };
}

/**
 * The rules of the tests of the database itself: anyone reads, a signed-in caller writes. They
 * still run through the rules evaluator, as every request does.
 */
export const OPEN_RULES = { rules: { ".read": true, ".write": "auth != null" } };
