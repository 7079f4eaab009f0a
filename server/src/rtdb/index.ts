/**
 * The Realtime Database feature of the backend: namespaces, the WebSocket endpoint for the SDK
 * and the REST handler, over one write path.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { ServerClock } from "../clock";
import { logEvent } from "../log";
import { AccessPolicy } from "./access";
import type { FaultInjector } from "./faults";
import type { CompiledRules } from "./rules";
import {
  Databases,
  isValidNamespace,
  type CommitObserver,
  type NamespaceDatabase,
} from "./Database";
import type { Persistence } from "./persistence";
import { createRestHandler } from "./rest";
import { Session, type TokenVerifier } from "./session/Session";
import { parseConnectParams } from "./transport/handshake";
import { createWebSocketEndpoint } from "./transport/websocket";

export interface RtdbOptions {
  clock: ServerClock;
  persistence: Persistence;
  auth: TokenVerifier;
  defaultNamespace: string;
  faults: FaultInjector | null;
  /** The rules every caller but the admin answers to; null: open to writers. */
  rules: CompiledRules | null;
  /** Called when the journal fails; the process must not keep serving (default: exit). */
  onFatal(error: Error): void;
  /** Told of every write (the trigger host). */
  observer?: CommitObserver;
}

export interface Rtdb {
  databases: Databases;
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  handleRest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Drops every connection (their onDisconnect ops run). */
  closeConnections(): void;
  readonly connectionCount: number;
}

export function createRtdb(options: RtdbOptions): Rtdb {
  const databases = new Databases(
    {
      clock: options.clock,
      persistence: options.persistence,
      onFatal: options.onFatal,
      observer: options.observer,
    },
    options.persistence.load(),
  );
  const access = new AccessPolicy(options.rules);
  const sessions = new Map<string, Session>();
  const endpoint = createWebSocketEndpoint((connection, request, url) => {
    const params = parseConnectParams(url);
    const ns = params.ns || options.defaultNamespace;
    if (!isValidNamespace(ns)) return null;
    let database: NamespaceDatabase;
    try {
      database = databases.get(ns);
    } catch {
      return null;
    }
    const session = new Session(connection, database, {
      clock: options.clock,
      auth: options.auth,
      faults: options.faults,
      access,
      sessions,
    });
    // The client uses `h` for every later connection, so it is the host it reached us by.
    const host =
      request.headers.host || `${request.socket.localAddress}:${request.socket.localPort}`;
    session.start(host, params.lastSessionId);
    logEvent("rtdb.connected", { ns, session: session.id });
    return {
      onMessage: (assembled) => session.onMessage(assembled),
      onClose: () => session.onClose(),
    };
  });
  const handleRest = createRestHandler({
    databases,
    defaultNamespace: options.defaultNamespace,
    clock: options.clock,
    auth: options.auth,
    faults: options.faults,
    access,
  });
  return {
    databases,
    handleUpgrade: (request, socket, head) => endpoint.handleUpgrade(request, socket, head),
    handleRest,
    closeConnections: () => {
      // Sessions are ended here and now, not on the sockets' later close events, so their
      // onDisconnect writes reach the journal before it is closed.
      for (const session of [...sessions.values()]) session.terminate();
      endpoint.closeAll();
    },
    get connectionCount() {
      return endpoint.connectionCount;
    },
  };
}
