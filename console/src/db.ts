/**
 * The console's one door to Firebase: the operator's e-mail and password sign-in, the Realtime
 * Database and the callables, for the local backend or a Firebase project. Nothing else in the
 * console imports the SDK.
 *
 * The console holds no admin credential: it signs in as an operator account, whose token carries
 * the claim `operator: true`, and the database rules grant that claim what the operator does.
 * A signed-in account without the claim is signed out at once.
 *
 * Every helper turns the SDK's failures into a `ConsoleError` whose message says what happened
 * in words ("Permission denied: ..."). Lists are read one page at a time by ordered queries with
 * a limit; nothing here reads a whole tree.
 */
import { deleteApp, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import {
  connectAuthEmulator,
  inMemoryPersistence,
  browserSessionPersistence,
  initializeAuth,
  onIdTokenChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from "firebase/auth";
import {
  connectDatabaseEmulator,
  endAt,
  endBefore,
  forceWebSockets,
  get,
  getDatabase,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  query,
  ref,
  serverTimestamp,
  startAfter,
  startAt,
  update,
  type Database,
  type QueryConstraint,
} from "firebase/database";
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type Functions,
} from "firebase/functions";

export type ConsoleTarget =
  | { kind: "local"; host: string; port: number; projectId: string; namespace: string }
  | { kind: "project"; options: FirebaseOptions; functionsRegion?: string };

interface BuiltTarget {
  firebase: { options: FirebaseOptions; functionsRegion?: string } | null;
  localBackend: { projectId: string; namespace: string };
}

declare const __TOLVANE_CONSOLE_TARGET__: BuiltTarget | undefined;

/**
 * The build's target: its Firebase project, else the local backend on the page's own origin
 * (the backend serves the console, so they are one).
 */
export function targetOfPage(
  location: { hostname: string; port: string; protocol: string },
  built: BuiltTarget | undefined = typeof __TOLVANE_CONSOLE_TARGET__ === "undefined"
    ? undefined
    : __TOLVANE_CONSOLE_TARGET__,
): ConsoleTarget {
  if (built?.firebase) {
    return {
      kind: "project",
      options: built.firebase.options,
      functionsRegion: built.firebase.functionsRegion,
    };
  }
  const port =
    location.port !== "" ? Number(location.port) : location.protocol === "https:" ? 443 : 80;
  return {
    kind: "local",
    host: location.hostname,
    port,
    projectId: built?.localBackend.projectId ?? "tolvane-local",
    namespace: built?.localBackend.namespace ?? "tolvane",
  };
}

/** A failure put in the operator's words; `code` is the SDK's, when it gave one. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly code: string = "",
  ) {
    super(message);
    this.name = "ConsoleError";
  }
}

export const NOT_OPERATOR =
  "This account is not an operator: it was signed out. Ask for the operator claim first.";

/** The SDK's error, as a message for the operator about `what` was tried. */
export function consoleErrorOf(error: unknown, what: string): ConsoleError {
  if (error instanceof ConsoleError) return error;
  const code =
    typeof error === "object" && error !== null && "code" in error
      ? String((error as { code: unknown }).code)
      : "";
  const raw = error instanceof Error ? error.message : String(error);
  if (/permission[_ -]denied/i.test(code) || /permission[_ -]denied/i.test(raw)) {
    return new ConsoleError(`Permission denied: ${what}. The rules refused it.`, code);
  }
  switch (code) {
    case "auth/invalid-credential":
    case "auth/wrong-password":
    case "auth/user-not-found":
    case "auth/invalid-email":
      return new ConsoleError("The e-mail address or the password is wrong.", code);
    case "auth/too-many-requests":
      return new ConsoleError("Too many sign-in attempts: wait a while and try again.", code);
    case "auth/network-request-failed":
    case "unavailable":
    case "functions/unavailable":
      return new ConsoleError(`The backend cannot be reached: ${what}.`, code);
  }
  if (code.startsWith("functions/")) {
    // A callable's own message is written for the caller.
    return new ConsoleError(`${what}: ${raw}`, code);
  }
  return new ConsoleError(`${what} failed: ${raw}`, code);
}

export interface Operator {
  uid: string;
  email: string;
}

/** How a page is ordered: by key, or by one child. */
export type Order = { by: "key" } | { by: "child"; child: string };

/** Where a row sits in its order: the ordered value and the key (ties are broken by key). */
export interface Cursor {
  value: string | number | boolean | null;
  key: string;
}

export interface PageRequest {
  order: Order;
  /** Inclusive bounds on the ordered value: equal bounds select one value, as equalTo does. */
  from?: string | number;
  to?: string | number;
  limit: number;
  /** The page after this row, or the page before that one (at most one of them). */
  after?: Cursor;
  before?: Cursor;
}

export interface Row {
  key: string;
  value: unknown;
  cursor: Cursor;
}

export interface Page {
  rows: Row[];
  /** Whether rows follow the last (going forward) or come before the first (going back). */
  more: boolean;
}

export interface ConsoleDb {
  readonly target: ConsoleTarget;
  /** Signs in; an account without the operator claim is signed out and refused. */
  signIn(email: string, password: string): Promise<Operator>;
  signOut(): Promise<void>;
  /** Told of the signed-in operator (a restored session included), or null. */
  onOperator(listener: (operator: Operator | null) => void): () => void;
  /** The value at `path`; null when there is none. */
  read(path: string): Promise<unknown>;
  page(path: string, request: PageRequest): Promise<Page>;
  /** One multi-location update; `path` "" is the root. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  call(name: string, data: unknown): Promise<unknown>;
  serverTimestamp(): unknown;
  increment(delta: number): unknown;
  close(): Promise<void>;
}

let webSocketsForced = false;

export function connectConsole(
  target: ConsoleTarget,
  options: { name?: string; persistence?: "session" | "memory" } = {},
): ConsoleDb {
  const appOptions: FirebaseOptions =
    target.kind === "local"
      ? {
          apiKey: "local-backend",
          appId: "1:0:web:console",
          projectId: target.projectId,
          databaseURL: `http://${hostPort(target.host, target.port)}?ns=${target.namespace}`,
        }
      : target.options;
  const app = initializeApp(appOptions, options.name ?? "console");
  // A session's sign-in ends with the browser tab: an operator's console is not left signed in.
  const auth = initializeAuth(app, {
    persistence:
      options.persistence === "memory" || typeof window === "undefined"
        ? inMemoryPersistence
        : browserSessionPersistence,
  });
  const database = getDatabase(app);
  const functions = getFunctions(
    app,
    target.kind === "project" ? (target.functionsRegion ?? "us-central1") : undefined,
  );
  if (target.kind === "local") {
    // The local backend speaks WebSocket only; the switch is process-wide.
    if (!webSocketsForced) {
      forceWebSockets();
      webSocketsForced = true;
    }
    connectAuthEmulator(auth, `http://${hostPort(target.host, target.port)}`, {
      disableWarnings: true,
    });
    connectDatabaseEmulator(database, target.host, target.port);
    connectFunctionsEmulator(functions, target.host, target.port);
  }
  return new SdkConsoleDb(target, app, auth, database, functions);
}

class SdkConsoleDb implements ConsoleDb {
  constructor(
    readonly target: ConsoleTarget,
    private readonly app: FirebaseApp,
    private readonly auth: Auth,
    private readonly database: Database,
    private readonly functions: Functions,
  ) {}

  async signIn(email: string, password: string): Promise<Operator> {
    let user: User;
    try {
      user = (await signInWithEmailAndPassword(this.auth, email.trim(), password)).user;
    } catch (error) {
      throw consoleErrorOf(error, "signing in");
    }
    const operator = await operatorOf(user);
    if (operator === null) {
      await signOut(this.auth);
      throw new ConsoleError(NOT_OPERATOR);
    }
    return operator;
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  onOperator(listener: (operator: Operator | null) => void): () => void {
    return onIdTokenChanged(this.auth, (user) => {
      if (user === null) {
        listener(null);
        return;
      }
      void operatorOf(user)
        .then(async (operator) => {
          if (operator === null) await signOut(this.auth);
          listener(operator);
        })
        // A token that cannot be read (the backend gone) counts as signed out.
        .catch(() => listener(null));
    });
  }

  async read(path: string): Promise<unknown> {
    try {
      const snapshot = await get(this.at(path));
      return snapshot.exists() ? (snapshot.val() as unknown) : null;
    } catch (error) {
      throw consoleErrorOf(error, `reading "${path}"`);
    }
  }

  async page(path: string, request: PageRequest): Promise<Page> {
    const { order, limit } = request;
    const constraints: QueryConstraint[] = [
      order.by === "key" ? orderByKey() : orderByChild(order.child),
    ];
    // NOTE: orderByKey takes a bound without a key; by a child, ties are broken by key.
    const bound = (cursor: Cursor, make: typeof startAfter) =>
      order.by === "key"
        ? make(cursor.key)
        : make(cursor.value as string | number | boolean | null, cursor.key);
    if (request.after) constraints.push(bound(request.after, startAfter));
    else if (request.from !== undefined) constraints.push(startAt(request.from));
    if (request.before) constraints.push(bound(request.before, endBefore));
    else if (request.to !== undefined) constraints.push(endAt(request.to));
    // One row more than asked tells whether another page follows.
    constraints.push(request.before ? limitToLast(limit + 1) : limitToFirst(limit + 1));
    let rows: Row[];
    try {
      const snapshot = await get(query(this.at(path), ...constraints));
      rows = [];
      snapshot.forEach((child) => {
        const value = child.val() as unknown;
        rows.push({
          key: child.key ?? "",
          value,
          cursor: { value: orderedValue(value, order), key: child.key ?? "" },
        });
      });
    } catch (error) {
      throw consoleErrorOf(error, `listing "${path}"`);
    }
    const more = rows.length > limit;
    if (more) rows = request.before ? rows.slice(1) : rows.slice(0, limit);
    return { rows, more };
  }

  async update(path: string, values: Record<string, unknown>): Promise<void> {
    try {
      await update(path === "" ? ref(this.database) : this.at(path), values);
    } catch (error) {
      throw consoleErrorOf(error, `writing ${describeUpdate(path, values)}`);
    }
  }

  async call(name: string, data: unknown): Promise<unknown> {
    try {
      return (await httpsCallable(this.functions, name)(data)).data;
    } catch (error) {
      throw consoleErrorOf(error, name);
    }
  }

  serverTimestamp(): unknown {
    return serverTimestamp();
  }

  increment(delta: number): unknown {
    return increment(delta);
  }

  async close(): Promise<void> {
    goOffline(this.database);
    await deleteApp(this.app);
  }

  private at(path: string) {
    return ref(this.database, path);
  }
}

async function operatorOf(user: User): Promise<Operator | null> {
  const token = await user.getIdTokenResult();
  return token.claims.operator === true ? { uid: user.uid, email: user.email ?? "" } : null;
}

function orderedValue(value: unknown, order: Order): Cursor["value"] {
  if (order.by === "key") return null;
  let node: unknown = value;
  for (const part of order.child.split("/")) {
    node =
      typeof node === "object" && node !== null ? (node as Record<string, unknown>)[part] : null;
  }
  return typeof node === "string" || typeof node === "number" || typeof node === "boolean"
    ? node
    : null;
}

function describeUpdate(path: string, values: Record<string, unknown>): string {
  const places = Object.keys(values).map((key) => (path === "" ? key : `${path}/${key}`));
  return places.length <= 2
    ? places.map((place) => `"${place}"`).join(" and ")
    : `${places.length} places under "${path || "/"}"`;
}

function hostPort(host: string, port: number): string {
  return host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
}
