/**
 * A real local backend, seeded and with the checkout's rules, for the console's tests: an
 * operator account signed in through the console's own `connectConsole` (the real SDK), and
 * players signed in anonymously as the game's installations are, to show what the rules refuse.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  ref,
  update,
  type Database,
} from "firebase/database";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";

import { openAccountStore } from "../../../server/src/auth/accountStore";
import { hashPassword } from "../../../server/src/auth/passwords";
import { startTestBackend, type TestBackend } from "../../../server/src/testing/startTestBackend";
import { connectConsole, type ConsoleDb, type Operator } from "../../src/db";

export const OPERATOR_EMAIL = "ops@tolvane.test";
/**
 * Used twice: hashed into the account store, and given in plain form to the console's sign-in.
 */
export const OPERATOR_PASSWORD = "a long operator passphrase";

/**
 * Unlike a console, a player can also call the backend's functions; call gives the answer's data
 * and rejects when the function refuses.
 */
export interface Player {
  uid: string;
  database: Database;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  call(name: string, data: unknown): Promise<unknown>;
}

export interface OperatorBackend {
  backend: TestBackend;
  /** A console signed in as the operator account, and that operator. */
  operator(): Promise<{ db: ConsoleDb; operator: Operator }>;
  /** A fresh anonymous installation. */
  player(): Promise<Player>;
  /** The value at `path`, read past the rules (over REST as the admin); null when absent. */
  stored(path: string): Promise<unknown>;
  stop(): Promise<void>;
}

/**
 * Firebase keeps its apps in one registry by name, so each connection needs a name of its own. The
 * count is shared by consoles and players and is not reset between backends.
 */
let appCounter = 0;

/**
 * Starts a seeded backend and stores the operator's account in its data directory before any
 * console can sign in. Consoles and players are then opened on demand and remembered, so that stop
 * can close them all.
 */
export async function startOperatorBackend(): Promise<OperatorBackend> {
  const backend = await startTestBackend({ seed: true });
  const store = openAccountStore(backend.dataDir);
  store.setOperator(OPERATOR_EMAIL, await hashPassword(OPERATOR_PASSWORD), backend.clock.now());
  store.close();
  const consoles: ConsoleDb[] = [];
  const apps: FirebaseApp[] = [];
  return {
    backend,
    async operator() {
      const db = connectConsole(
        {
          kind: "local",
          host: "127.0.0.1",
          port: backend.port,
          projectId: "tolvane-local",
          namespace: backend.namespace,
        },
        { name: `console-${++appCounter}`, persistence: "memory" },
      );
      // Remembered before the sign-in, so a console whose sign-in fails is still closed by stop.
      consoles.push(db);
      const operator = await db.signIn(OPERATOR_EMAIL, OPERATOR_PASSWORD);
      return { db, operator };
    },
    async player() {
      const app = initializeApp(
        {
          apiKey: "local-backend",
          appId: "1:0:web:player",
          projectId: "tolvane-local",
          databaseURL: `http://127.0.0.1:${backend.port}?ns=${backend.namespace}`,
        },
        `player-${++appCounter}`,
      );
      apps.push(app);
      const auth = getAuth(app);
      // Each service is pointed at the local backend before its first use; the SDK refuses to
      // switch an Auth or Database instance that has already been in use.
      connectAuthEmulator(auth, backend.url, { disableWarnings: true });
      const database = getDatabase(app);
      connectDatabaseEmulator(database, "127.0.0.1", backend.port);
      const functions = getFunctions(app);
      connectFunctionsEmulator(functions, "127.0.0.1", backend.port);
      const { user } = await signInAnonymously(auth);
      return {
        uid: user.uid,
        database,
        update: (path, values) => update(ref(database, path), values),
        call: async (name, data) => (await httpsCallable(functions, name)(data)).data,
      };
    },
    async stored(path) {
      // The path is the database path with slashes, as in "rank_1/e2/status". A missing node is
      // answered as JSON null with a success status, so null means absent and a throw means the
      // read itself failed.
      const url = new URL(`/${path}.json`, backend.url);
      url.searchParams.set("ns", backend.namespace);
      url.searchParams.set("auth", backend.adminToken);
      const response = await fetch(url);
      if (!response.ok) throw new Error(`reading ${path}: ${response.status}`);
      return (await response.json()) as unknown;
    },
    async stop() {
      // Clients go before the backend; otherwise their open database connections would drop and
      // keep trying to reconnect. Each player's database is taken offline before its app is
      // deleted.
      for (const db of consoles) await db.close();
      for (const app of apps) {
        goOffline(getDatabase(app));
        await deleteApp(app);
      }
      await backend.stop();
    },
  };
}
