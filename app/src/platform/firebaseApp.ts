/**
 * The one place the game meets the Firebase SDK: the app, anonymous Auth (the installation id),
 * the Realtime Database and callable functions, for the local backend or a Firebase project.
 *
 * The local backend serves all three on one origin, reached with the SDK's emulator
 * connections; a project is reached with its web options. The database client keeps no offline
 * copy (the web SDK has no disk persistence), so writes still pending when the page closes are
 * lost, as on the native shells with persistence off.
 */
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInAnonymously,
  type Auth,
  type Persistence,
} from "firebase/auth";
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  increment,
  limitToLast,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type Database,
} from "firebase/database";
import type { Functions } from "firebase/functions";

import type { QueryChild, RealtimeDb, TransactionResult } from "./realtime";

/** Where the game's Firebase lives. */
export type FirebaseTarget =
  | {
      kind: "local";
      /** The backend's host and port (the page's own in the browser). */
      host: string;
      port: number;
      projectId: string;
      /** The database namespace. */
      namespace: string;
    }
  | {
      kind: "project";
      options: FirebaseOptions;
      /** Where the callable functions are deployed; "us-central1" when not given. */
      functionsRegion?: string;
    };

/** Which installation this is: the anonymous Auth user, signed in once and kept. */
export interface InstallationIdentity {
  /** The installation id; signs in anonymously the first time. Fails when sign-in fails. */
  installationId(): Promise<string>;
  /** The current user's id token for the backend's own routes; null when not signed in. */
  idToken(): Promise<string | null>;
}

/** Calls a callable function by name and answers its result data. */
export type CallFunction = (name: string, data: unknown) => Promise<unknown>;

export interface FirebaseServices {
  realtime: RealtimeDb;
  identity: InstallationIdentity;
  callFunction: CallFunction;
  /** Closes the connections (tests end their simulated devices with it). */
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** A distinct app name for each simulated device in one process. */
  name?: string;
  /** How the signed-in user is kept: across reloads ("local", the default) or not ("memory"). */
  persistence?: "local" | "memory";
}

let webSocketsForced = false;

export function connectFirebase(
  target: FirebaseTarget,
  options: ConnectOptions = {},
): FirebaseServices {
  const appOptions: FirebaseOptions =
    target.kind === "local"
      ? {
          apiKey: "local-backend",
          appId: "1:0:web:local",
          projectId: target.projectId,
          databaseURL: `http://${hostPort(target.host, target.port)}?ns=${target.namespace}`,
        }
      : target.options;
  const app = initializeApp(appOptions, options.name);
  const auth = initializeAuth(app, { persistence: authPersistence(options.persistence) });
  const database = getDatabase(app);
  if (target.kind === "local") {
    // The local backend speaks WebSocket only; the SDK would otherwise try long polling first.
    // The switch is process-wide and may only be set before the first connection.
    if (!webSocketsForced) {
      forceWebSockets();
      webSocketsForced = true;
    }
    connectAuthEmulator(auth, `http://${hostPort(target.host, target.port)}`, {
      disableWarnings: true,
    });
    connectDatabaseEmulator(database, target.host, target.port);
  }

  const identity = new AnonymousIdentity(auth);
  const functions = lazyFunctions(app, target);
  return {
    realtime: new SdkRealtimeDb(database, () => identity.installationId()),
    identity,
    callFunction: async (name, data) => {
      const [{ httpsCallable }, client] = await Promise.all([
        import("firebase/functions"),
        functions(),
      ]);
      return (await httpsCallable(client, name)(data)).data;
    },
    close: () => closeApp(app, database),
  };
}

/**
 * PERF: the callable-functions client is only needed for the few e-mails the game asks for, so
 * its SDK is loaded on the first call, not at start-up. A failed load is tried again next time.
 */
function lazyFunctions(app: FirebaseApp, target: FirebaseTarget): () => Promise<Functions> {
  let client: Promise<Functions> | null = null;
  return () => {
    client ??= import("firebase/functions").then(
      ({ connectFunctionsEmulator, getFunctions }) => {
        const functions = getFunctions(
          app,
          target.kind === "project" ? (target.functionsRegion ?? "us-central1") : undefined,
        );
        if (target.kind === "local") connectFunctionsEmulator(functions, target.host, target.port);
        return functions;
      },
      (error: unknown) => {
        client = null;
        throw error;
      },
    );
    return client;
  };
}

function hostPort(host: string, port: number): string {
  return host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
}

function authPersistence(choice: ConnectOptions["persistence"]): Persistence | Persistence[] {
  if (choice === "memory" || typeof window === "undefined") return inMemoryPersistence;
  // PERF: IndexedDB persistence polls its store every 800 ms for other tabs' sign-ins, all
  // through every flight; local storage hears of them by event. A user kept in IndexedDB by an
  // earlier version is moved over before this runs (`moveKeptSignIn`).
  return browserLocalPersistence;
}

async function closeApp(app: FirebaseApp, database: Database): Promise<void> {
  goOffline(database);
  await deleteApp(app);
}

class AnonymousIdentity implements InstallationIdentity {
  private signingIn: Promise<string> | null = null;

  constructor(private readonly auth: Auth) {}

  installationId(): Promise<string> {
    this.signingIn ??= this.signIn().catch((error: unknown) => {
      // A failed sign-in may succeed on a later call (the network came back).
      this.signingIn = null;
      throw error;
    });
    return this.signingIn;
  }

  async idToken(): Promise<string | null> {
    await this.auth.authStateReady();
    return this.auth.currentUser === null ? null : this.auth.currentUser.getIdToken();
  }

  private async signIn(): Promise<string> {
    // The user kept from an earlier start is restored before it counts; only a first start
    // (or a cleared profile) signs up a new anonymous user.
    await this.auth.authStateReady();
    const user = this.auth.currentUser ?? (await signInAnonymously(this.auth)).user;
    return user.uid;
  }
}

/**
 * NOTE: the database's rules let only a signed-in installation read or write, so every request
 * waits for the (single) anonymous sign-in first.
 */
class SdkRealtimeDb implements RealtimeDb {
  constructor(
    private readonly database: Database,
    private readonly signedIn: () => Promise<unknown>,
  ) {}

  async get(path: string): Promise<unknown> {
    await this.signedIn();
    const snapshot = await get(ref(this.database, path));
    return snapshot.exists() ? (snapshot.val() as unknown) : null;
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    await this.signedIn();
    // "" is the root: a multi-location update across top-level nodes.
    return update(path === "" ? ref(this.database) : ref(this.database, path), fields);
  }

  async set(path: string, value: unknown): Promise<void> {
    await this.signedIn();
    return set(ref(this.database, path), value);
  }

  pushKey(path: string): string {
    const key = push(ref(this.database, path)).key;
    if (key === null) throw new Error(`No push key under "${path}"`);
    return key;
  }

  async remove(path: string): Promise<void> {
    await this.signedIn();
    return remove(ref(this.database, path));
  }

  subscribe(
    path: string,
    onChange: (value: unknown) => void,
    onError: (error: Error) => void,
  ): () => void {
    let stop: (() => void) | null = null;
    let ended = false;
    this.signedIn().then(
      () => {
        if (ended) return;
        stop = onValue(
          ref(this.database, path),
          (snapshot) => onChange(snapshot.exists() ? (snapshot.val() as unknown) : null),
          onError,
        );
      },
      (error: unknown) => {
        if (!ended) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      ended = true;
      stop?.();
    };
  }

  async queryLastByChild(path: string, child: string, limit: number): Promise<QueryChild[]> {
    await this.signedIn();
    const snapshot = await get(
      query(ref(this.database, path), orderByChild(child), limitToLast(limit)),
    );
    const children: QueryChild[] = [];
    snapshot.forEach((entry) => {
      children.push({ key: entry.key ?? "", value: entry.val() as unknown });
    });
    return children;
  }

  async transaction(
    path: string,
    change: (current: unknown) => unknown,
  ): Promise<TransactionResult> {
    await this.signedIn();
    const node = ref(this.database, path);
    // The SDK runs `change` first on its local cache, which is empty while nothing listens
    // here; a change that answers undefined for that empty guess would end the transaction
    // without ever seeing the stored value. A listener held for the transaction's length
    // fills the cache first, so `change` judges the server's value.
    let unsubscribe: () => void = () => undefined;
    await new Promise<void>((resolve, reject) => {
      unsubscribe = onValue(node, () => resolve(), reject);
    });
    try {
      const result = await runTransaction(node, (current: unknown) => change(current ?? null), {
        applyLocally: false,
      });
      return {
        committed: result.committed,
        value: result.snapshot.exists() ? (result.snapshot.val() as unknown) : null,
      };
    } finally {
      unsubscribe();
    }
  }

  serverTimestamp(): unknown {
    return serverTimestamp();
  }

  increment(delta: number): unknown {
    return increment(delta);
  }
}
