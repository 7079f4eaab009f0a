/**
 * The console's tests talk to a real local backend with the real rules: an operator account
 * made as `npm run operator` makes one, signed in through the console's own `db.ts`, and
 * players as anonymous installations through the plain SDK.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, signInAnonymously } from "firebase/auth";
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  ref,
  update,
  type Database,
} from "firebase/database";

import { openAccountStore } from "../../server/src/auth/accountStore";
import { hashPassword } from "../../server/src/auth/passwords";
import {
  deploymentLimits,
  startTestBackend,
  type TestBackend,
} from "../../server/src/testing/startTestBackend";
import { connectConsole, type ConsoleDb } from "../src/db";

export { deploymentLimits, startTestBackend, type TestBackend };

export const OPERATOR_EMAIL = "ops@tolvane.test";
export const OPERATOR_PASSWORD = "a long operator passphrase";

let connections = 0;

export async function addOperator(backend: TestBackend, email = OPERATOR_EMAIL): Promise<void> {
  const store = openAccountStore(backend.dataDir);
  store.setOperator(email, await hashPassword(OPERATOR_PASSWORD), Date.now());
  store.close();
}

/** A console on `backend`, not signed in. */
export function openConsole(backend: TestBackend): ConsoleDb {
  return connectConsole(
    {
      kind: "local",
      host: "127.0.0.1",
      port: backend.port,
      projectId: "tolvane-local",
      namespace: backend.namespace,
    },
    { name: `console-${++connections}`, persistence: "memory" },
  );
}

/** A console signed in as the operator. */
export async function signedInConsole(backend: TestBackend): Promise<ConsoleDb> {
  const db = openConsole(backend);
  await db.signIn(OPERATOR_EMAIL, OPERATOR_PASSWORD);
  return db;
}

/** An installation of the game: the plain SDK, signed in anonymously. */
export interface Player {
  uid: string;
  database: Database;
  update(values: Record<string, unknown>): Promise<void>;
  read(path: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function connectPlayer(backend: TestBackend): Promise<Player> {
  const app: FirebaseApp = initializeApp(
    {
      apiKey: "local-backend",
      appId: "1:0:web:player",
      projectId: "tolvane-local",
      databaseURL: `http://127.0.0.1:${backend.port}?ns=${backend.namespace}`,
    },
    `player-${++connections}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, backend.url, { disableWarnings: true });
  const database = getDatabase(app);
  connectDatabaseEmulator(database, "127.0.0.1", backend.port);
  const { user } = await signInAnonymously(auth);
  return {
    uid: user.uid,
    database,
    update: (values) => update(ref(database), values),
    read: async (path) => (await get(ref(database, path))).val() as unknown,
    close: async () => {
      goOffline(database);
      await deleteApp(app);
    },
  };
}

/** Writes set-up data as the game or the seed left it, past the rules. */
export async function given(backend: TestBackend, values: Record<string, unknown>) {
  const database = backend.server.rtdb.databases.get(backend.namespace);
  await database.write(
    Object.entries(values).map(([path, value]) => ({ path: path.split("/"), value })),
  );
}

export function stored(backend: TestBackend, path: string): unknown {
  return backend.server.rtdb.databases.get(backend.namespace)?.read(path.split("/")) ?? null;
}

/** A linked player's record with `coin` coins, as the game keeps it. */
export function playerRecord(
  key: string,
  owner: string,
  coin: number,
  fields: Record<string, unknown> = {},
) {
  return {
    username: key,
    email: `${key}@mail.test`,
    fname: `name ${key}`,
    ip: "",
    deviceid: owner,
    time: 1,
    per_comission: 1,
    currentlv: 1,
    uuid: owner,
    bonus: 0,
    temp: "",
    linkedAccount: true,
    usernameold: owner,
    paypal: `${key}@pay.test`,
    game: {
      coin,
      coin_pass: 0,
      total_play: 0,
      bestScore: 0,
      score: 0,
      count_checkin: 0,
      pipe_pass: 0,
      login_time: 1,
    },
    ...fields,
  };
}

/**
 * A pending PayPal request of `coin` coins as the game writes it: the request, its queue entry
 * and its payment log (the balance already debited).
 */
export function pendingRequest(key: string, requestId: string, coin: number, time = 1000) {
  return {
    [`transaction/${key}/${requestId}`]: {
      username: key,
      paypal: `${key}@pay.test`,
      time,
      content: `Request ${coin} coin`,
      coin,
      status: "pending",
    },
    [`withdrawals/${requestId}`]: {
      username: key,
      status: "pending",
      method: "paypal",
      filter: "pending_paypal",
    },
    [`logpay/${key}/${requestId}`]: { time, lastcoin: coin, coin, deviceid: "phone" },
  };
}
