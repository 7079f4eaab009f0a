/**
 * Starts a whole backend inside the test process, for tests that talk to it through the real
 * Firebase SDK: on a free port of 127.0.0.1, with a fresh temporary data folder, test controls
 * on, and no seed unless asked. See docs/testing.md.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildServer, type TolvaneServer } from "../app";
import { ServerClock } from "../clock";
import { setLogSink } from "../log";
import type { Persistence } from "../rtdb/persistence";
import { FaultInjector } from "./faults";

export interface TestBackendOptions {
  /** Write the seed records at start (default false). */
  seed?: boolean;
  /** The default namespace (default "tolvane"). */
  namespace?: string;
  /** Keep the backend's log lines (default: silenced). */
  log?: boolean;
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
  faults: FaultInjector;
  dataDir: string;
  /** The running server (its database, in-process). */
  readonly server: TolvaneServer;
  /** Forgets all data (and faults); with `seed`, writes the seed again. */
  reset(options?: { seed?: boolean }): Promise<void>;
  /** Closes and reopens on the same data folder and, when free, the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  if (!options.log) setLogSink(null);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-test-"));
  const clock = new ServerClock();
  const faults = new FaultInjector();
  const namespace = options.namespace ?? "tolvane";
  const adminToken = "test-admin-" + Math.random().toString(36).slice(2);
  let stopped = false;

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
      persistence: options.persistence?.(),
      onFatal: options.onFatal,
    });

  let server = await build(options.seed === true);
  const address = await server.listen(0, "127.0.0.1");
  let port = address.port;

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
    async reset(resetOptions = {}) {
      faults.clear();
      await server.resetData({ seed: resetOptions.seed === true });
    },
    async restart() {
      await server.close();
      // One turn of the event loop lets this process's HTTP clients (fetch's keep-alive pool)
      // see their sockets closed; otherwise the first request after reopening reuses a dead one.
      await new Promise((resolve) => setImmediate(resolve));
      server = await build(false);
      try {
        await server.listen(port, "127.0.0.1");
      } catch {
        port = (await server.listen(0, "127.0.0.1")).port;
      }
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return backend;
}
