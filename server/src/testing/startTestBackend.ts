/**
 * Starts a whole backend inside the test process, for tests that talk to it through the real
 * Firebase SDK: on a free port of 127.0.0.1, with a fresh temporary data folder, test controls
 * on, and no seed unless asked. See docs/testing.md.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { buildServer, type TolvaneServer } from "../app";
import { ServerClock } from "../clock";
import { setLogSink } from "../log";
import type { Persistence } from "../rtdb/persistence";
import { seedRecords } from "../seed";
import { FaultRules } from "./faults";

/**
 * The caps the rules compare credits and scores with ("setting/limits"), as every deployment
 * has them: tests that start from an empty database write them first.
 */
export function deploymentLimits(): Record<string, number> {
  return seedRecords(0)["setting/limits"] as Record<string, number>;
}

export interface TestBackendOptions {
  /** Write the seed records at start (default false). */
  seed?: boolean;
  /** The default namespace (default "tolvane"). */
  namespace?: string;
  /** Keep the backend's log lines (default: silenced). */
  log?: boolean;
  /**
   * The database rules: a file, or a rules document (`{rules: {...}}`). Default: the checkout's
   * database.rules.json, as `npm start` enforces it; null enforces none.
   */
  rules?: string | { rules: Record<string, unknown> } | null;
  /**
   * Anonymous sign-ups the test process (one address) may make per minute (default 100, as in
   * production); a file whose tests each sign up a fresh installation may need more.
   */
  signUpsPerAddress?: number;
  /** Replaces the journal (tests of the database alone, e.g. a failing disk). */
  persistence?: () => Persistence;
  onFatal?(error: Error): void;
}

export interface TestBackend {
  port: number;
  /** "http://127.0.0.1:<port>" */
  url: string;
  namespace: string;
  /** The admin token: acts as admin over the wire, REST and /__test/. */
  adminToken: string;
  /** The server clock (timestamps, handshake time, token ages); set() / advance() it. */
  clock: ServerClock;
  faults: FaultRules;
  dataDir: string;
  /** The running server (its database, in-process). */
  readonly server: TolvaneServer;
  /**
   * Writes `value` at `path` (slash-separated) of the default namespace as the server's own
   * code does, past the rules: set-up data as the operator or the seed would leave it.
   */
  write(path: string, value: unknown): Promise<void>;
  /** Forgets all data (and faults); with `seed`, writes the seed again. */
  reset(options?: { seed?: boolean }): Promise<void>;
  /** Closes the backend and opens it again on the same data folder and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  if (!options.log) setLogSink(null);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-test-"));
  const clock = new ServerClock();
  const faults = new FaultRules();
  const namespace = options.namespace ?? "tolvane";
  const adminToken = "test-admin-" + Math.random().toString(36).slice(2);
  let stopped = false;
  let rules: string | null | undefined;
  if (options.rules === null || typeof options.rules === "string") rules = options.rules;
  else if (options.rules) {
    rules = path.join(dataDir, "test.rules.json");
    fs.writeFileSync(rules, JSON.stringify(options.rules, null, 2));
  }

  const build = (seed: boolean) =>
    buildServer({
      dataDir,
      adminToken,
      namespace,
      clock,
      faults,
      testControls: true,
      seed: seed ? "first-start" : false,
      staticDir: null,
      consoleDir: null,
      rules,
      signUpsPerAddress: options.signUpsPerAddress,
      persistence: options.persistence?.(),
      onFatal: options.onFatal,
    });

  let server = await build(options.seed === true);
  // The port belongs to a front server that hands every request and upgrade to the current
  // backend, so a restart keeps the port and this process's kept-alive HTTP connections (fetch
  // would otherwise reuse a socket the old server closed), while the backend behind it, its
  // journal and every WebSocket connection, really closes and reopens.
  const front = http.createServer((req, res) => server.httpServer.emit("request", req, res));
  front.on("upgrade", (req, socket, head) => server.httpServer.emit("upgrade", req, socket, head));
  front.on("clientError", (_error, socket) => socket.destroy());
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  const port = (front.address() as AddressInfo).port;

  const backend: TestBackend = {
    get port() {
      return port;
    },
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    namespace,
    adminToken,
    clock,
    faults,
    dataDir,
    get server() {
      return server;
    },
    write(path, value) {
      const segments = path.split("/").filter((segment) => segment !== "");
      return server.rtdb.databases.get(namespace).write([{ path: segments, value }]);
    },
    async reset(resetOptions = {}) {
      faults.clear();
      await server.resetData({ seed: resetOptions.seed === true });
    },
    async restart() {
      await server.close();
      server = await build(false);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      front.closeAllConnections();
      await new Promise((resolve) => front.close(resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}
