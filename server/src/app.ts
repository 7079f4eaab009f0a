/**
 * The backend as one unstarted HTTP server: `buildServer(options)` composes the features and
 * returns it; only `main.ts` (and the test helper) make it listen.
 *
 * Routes, in order: test controls (only when enabled), auth, the callable-functions host, the
 * utility routes (/ip, /crash), the operator's console at /console/, REST (*.json, except
 * reads of files the built game ships), then the built game as static files. WebSocket upgrades are accepted at /.ws only.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createAuth, type AuthService } from "./auth";
import { createFunctionsHost } from "./functions";
import { callableHandlers, checkFlightLog, FLIGHT_LOG_PATTERN } from "./functions/handlers";
import { localTrustedDatabase } from "./functions/trustedDatabase";
import { createTriggerHost, type TriggerHost } from "./functions/triggers";
import { createUtilityRoutes } from "./misc";
import { seedRecords } from "./seed";
import { ServerClock } from "./clock";
import { logEvent } from "./log";
import { createRtdb, type Rtdb } from "./rtdb";
import { openPersistence, type Persistence } from "./rtdb/persistence";
import { compileRules, type CompiledRules } from "./rtdb/rules";
import { parsePath } from "./rtdb/tree";
import {
  OPERATIONS_CALLABLE,
  countJournal,
  createOperationsHandler,
  keepDeniedRequests,
} from "./operations";
import { createPrefixedStaticHandler, createStaticHandler } from "./static";
import { createTestControlRoutes } from "./testing/controls";
import { FaultRules } from "./testing/faults";
import { DEFAULT_NAMESPACE, DEFAULT_PROJECT_ID } from "./config";

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => Promise<boolean>;

export interface ServerOptions {
  dataDir: string;
  adminToken: string;
  namespace?: string;
  projectId?: string;
  smtpUrl?: string;
  clock?: ServerClock;
  /** Mounts /__test/ and enables fault injection. */
  testControls?: boolean;
  /** Shared fault rules (a test keeps them across restarts); implies nothing by itself. */
  faults?: FaultRules;
  /** "first-start" writes the seed when there is no data yet (default); false never does. */
  seed?: "first-start" | false;
  /** Wipes every namespace before starting (then seeds unless `seed` is false). */
  reset?: boolean;
  /**
   * The rules file every caller but the admin answers to. Default: the
   * checkout's database.rules.json, the file deployed to Firebase. null enforces none (tests of
   * the database alone).
   */
  rules?: string | null;
  /** The built game; null serves no static files. Default: app/dist of this checkout. */
  staticDir?: string | null;
  /** The built operator's console, served at /console/; null serves none. Default: console/dist. */
  consoleDir?: string | null;
  /** Extra headers on the game's files (the frame benchmark serves it cross-origin isolated). */
  staticHeaders?: Record<string, string>;
  /** Anonymous sign-ups one address may make per minute (default 100). */
  signUpsPerAddress?: number;
  /** Replaces the journal (tests of the database alone). */
  persistence?: Persistence;
  /** Called when the journal fails (default: log and exit non-zero). */
  onFatal?(error: Error): void;
}

export interface TolvaneServer {
  readonly httpServer: http.Server;
  readonly clock: ServerClock;
  /** Sign-in and token checks (what the database and functions ask of a token). */
  readonly auth: AuthService;
  readonly faults: FaultRules | null;
  /** The database triggers (the flight check): `idle()` waits for their work. */
  readonly triggers: TriggerHost;
  readonly rtdb: Rtdb;
  readonly namespace: string;
  listen(port: number, host?: string): Promise<AddressInfo>;
  /** Forgets every namespace's data; with `seed`, writes the seed again. */
  resetData(options?: { seed?: boolean }): Promise<void>;
  /** Drops connections (running their onDisconnect ops), flushes the journal, closes. */
  close(): Promise<void>;
}

const DEFAULT_STATIC_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../app/dist",
);

const DEFAULT_CONSOLE_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../console/dist",
);

export const DEFAULT_RULES_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  "../../database.rules.json",
);

/**
 * Reads and compiles a rules file; a fault in it throws (a `RulesSyntaxError` names the file,
 * the rule, its line and column), so the server does not start on rules it cannot enforce.
 */
export function loadRulesFile(file: string): CompiledRules {
  return compileRules(fs.readFileSync(file, "utf8"), file);
}

export async function buildServer(options: ServerOptions): Promise<TolvaneServer> {
  const rules = options.rules === null ? null : loadRulesFile(options.rules ?? DEFAULT_RULES_FILE);
  const clock = options.clock ?? new ServerClock();
  const namespace = options.namespace ?? DEFAULT_NAMESPACE;
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const faults = options.testControls ? (options.faults ?? new FaultRules()) : null;
  let closing = false;
  const onFatal =
    options.onFatal ??
    ((error: Error) => {
      logEvent("rtdb.journal_failed", { error: error.message });
      if (!closing) process.exit(1);
    });
  const journal = countJournal(
    options.persistence ?? openPersistence({ dataDir: options.dataDir }),
    clock,
  );
  const persistence = journal.persistence;
  const denied = keepDeniedRequests(clock);
  const auth: AuthService = await createAuth({
    dataDir: options.dataDir,
    clock,
    projectId,
    adminToken: options.adminToken,
    signUpsPerAddress: options.signUpsPerAddress,
  });
  const trustedDatabase = () =>
    localTrustedDatabase({ database: rtdb.databases.get(namespace), clock, faults });
  // The same handler as the deployed `onValueCreated` trigger of functions/.
  const triggers = createTriggerHost({
    namespace,
    triggers: [
      {
        name: "checkFlightLog",
        pattern: FLIGHT_LOG_PATTERN,
        handler: (params, value, database) =>
          checkFlightLog(database, { username: params.username, key: params.key }, value),
      },
    ],
    database: () => rtdb.databases.get(namespace),
    trustedDatabase,
  });
  const rtdb = createRtdb({
    clock,
    persistence,
    auth,
    defaultNamespace: namespace,
    faults,
    rules,
    onFatal,
    observer: triggers.observer,
  });

  async function writeSeed(): Promise<void> {
    const records = seedRecords(clock.now());
    const database = rtdb.databases.get(namespace);
    await database.write(
      Object.entries(records).map(([recordPath, value]) => ({
        path: parsePath(recordPath),
        value,
      })),
    );
    logEvent("seed.written", { ns: namespace, records: Object.keys(records).length });
  }

  async function resetData(resetOptions: { seed?: boolean } = {}): Promise<void> {
    rtdb.databases.reset();
    if (resetOptions.seed) await writeSeed();
  }

  const hadData = rtdb.databases.trees().size > 0;
  if (options.reset) await resetData({ seed: options.seed !== false });
  else if (!hadData && options.seed !== false) await writeSeed();
  // Work a stopped backend left queued runs now, once the journal is loaded (after the check
  // above: reading the queue makes the namespace).
  triggers.start();

  const handlers: Handler[] = [];
  if (options.testControls && faults) {
    handlers.push(
      createTestControlRoutes({
        clock,
        faults,
        adminToken: options.adminToken,
        reset: (resetOptions) => resetData(resetOptions),
      }),
    );
  }
  handlers.push((req, res, url) => auth.handle(req, res, url));
  const functionsHost = createFunctionsHost({
    auth,
    dataDir: options.dataDir,
    clock,
    smtpUrl: options.smtpUrl,
    handlers: {
      ...callableHandlers,
      // The backend's own operations, for the operator's console; not deployed (on Firebase the
      // hosted service shows them).
      [OPERATIONS_CALLABLE]: createOperationsHandler({
        dataDir: options.dataDir,
        clock,
        connections: () => rtdb.connectionCount,
        journal,
        denied,
      }),
    },
    // The callables act on the default namespace, the one the game's build connects to.
    trustedDatabase,
  });
  handlers.push((req, res, url) => functionsHost.handle(req, res, url));
  const utilityRoutes = createUtilityRoutes({ auth, dataDir: options.dataDir, clock });
  handlers.push((req, res, url) => utilityRoutes.handle(req, res, url));
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC_DIR : options.staticDir;
  const staticFiles =
    staticDir === null ? null : createStaticHandler(staticDir, options.staticHeaders);
  const consoleDir = options.consoleDir === undefined ? DEFAULT_CONSOLE_DIR : options.consoleDir;
  const consoleFiles =
    consoleDir === null
      ? null
      : createPrefixedStaticHandler(
          "/console",
          consoleDir,
          "The console is not built yet: run npm run build",
        );
  if (consoleFiles) handlers.push(consoleFiles.handle);
  handlers.push(async (req, res, url) => {
    // The game's own JSON assets (language tables, animations) are files of the build, not
    // database paths: a read of an existing file is left to the static handler.
    const isRead = req.method === "GET" || req.method === "HEAD";
    if (isRead && staticFiles && (await staticFiles.hasFile(url.pathname))) return false;
    return rtdb.handleRest(req, res, url);
  });
  if (staticFiles) handlers.push(staticFiles.handle);

  const httpServer = http.createServer((req, res) => {
    void route(req, res);
  });

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      res.writeHead(400).end();
      return;
    }
    try {
      for (const handler of handlers) {
        if (await handler(req, res, url)) return;
      }
      res.writeHead(404, { "Content-Type": "application/json; charset=utf-8" });
      res.end(JSON.stringify({ error: "Not found" }));
    } catch (error) {
      logEvent("http.failed", { path: url.pathname, error: String(error) });
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: "Internal error" }));
    }
  }

  httpServer.on("upgrade", (req, socket, head) => rtdb.handleUpgrade(req, socket, head));
  httpServer.on("clientError", (_error, socket) => socket.destroy());

  return {
    httpServer,
    clock,
    auth,
    faults,
    triggers,
    rtdb,
    namespace,
    listen(port, host = "0.0.0.0") {
      return new Promise((resolve, reject) => {
        httpServer.once("error", reject);
        httpServer.listen(port, host, () => {
          httpServer.off("error", reject);
          resolve(httpServer.address() as AddressInfo);
        });
      });
    },
    resetData,
    async close() {
      if (closing) return;
      closing = true;
      triggers.close();
      const stopped = new Promise<void>((resolve) => httpServer.close(() => resolve()));
      rtdb.closeConnections();
      httpServer.closeAllConnections();
      denied.stop();
      await persistence.close();
      await auth.close();
      await stopped;
    },
  };
}
