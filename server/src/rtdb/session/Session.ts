/**
 * One client connection speaking the database's wire protocol: requests in, replies and pushes
 * out. Each connection belongs to one namespace and carries the identity its last `auth`
 * established.
 *
 * Ordering: requests are handled in the order they arrive. Reads and listens answer at once;
 * writes answer when durable, and durable writes complete in the order they were applied, so
 * the acks of one client stay in order too. Every write's pushes go out before its ack.
 */
import { randomBytes } from "node:crypto";
import type { ServerClock } from "../../clock";
import { RtdbError, isRtdbError } from "../../errors";
import { logEvent } from "../../log";
import type { AccessDecision, AccessPolicy, Identity } from "../access";
import type { NamespaceDatabase, Push, WriteOptions } from "../Database";
import type { FaultInjector, FaultOperation } from "../faults";
import type { Listen, ListenTarget } from "../listeners";
import {
  isInfoPath,
  loadsAllData,
  parsePath,
  parseWireQuery,
  pathToString,
  updateOps,
  type Path,
  type QuerySpec,
  type WriteOp,
} from "../tree";
import type { Assembled } from "../transport/frames";
import type { Connection } from "../transport/websocket";
import {
  ACTION,
  authRevokedFrame,
  BODY,
  CONTROL,
  ENVELOPE,
  ENVELOPE_TYPE,
  handshakeFrame,
  PONG_FRAME,
  rawPushFrame,
  rawReplyFrame,
  replyFrame,
  REQUEST,
} from "./protocol";

export type TokenCheck =
  | { ok: true; identity: Identity }
  | { ok: false; code: "expired_token" | "invalid_token"; message: string };

export interface TokenVerifier {
  verifyToken(token: string): TokenCheck;
}

export interface SessionContext {
  clock: ServerClock;
  auth: TokenVerifier;
  faults: FaultInjector | null;
  access: AccessPolicy;
  /** Open sessions by id, so a client that comes back (`ls`) replaces its old connection. */
  sessions: Map<string, Session>;
}

interface OnDisconnectOp {
  kind: "set" | "merge";
  path: Path;
  data: unknown;
  /** Its data's length as JSON, counted against the connection's bound. */
  size: number;
  /** Who registered it: it runs with their rights, after the connection is gone. */
  identity: Identity | null;
}

// What one connection may make the server hold for it. The game keeps a few dozen listens and
// a handful of small onDisconnect ops; the bounds only stop a client from growing memory
// without end.
const MAX_LISTENS = 1000;
const MAX_ON_DISCONNECT_CHARS = 16 * 1024 * 1024;

type Body = Record<string, unknown>;

const REQUEST_ID_IN_HEAD = new RegExp(`"${REQUEST.id}"\\s*:\\s*(\\d{1,15})`);

export class Session implements ListenTarget {
  readonly id = randomBytes(9).toString("base64url");
  private identity: Identity | null = null;
  private readonly listens = new Map<string, Listen>();
  private onDisconnect: OnDisconnectOp[] = [];
  private onDisconnectChars = 0;
  private closed = false;

  constructor(
    private readonly connection: Connection,
    private readonly database: NamespaceDatabase,
    private readonly context: SessionContext,
  ) {}

  start(host: string, lastSessionId: string | null): void {
    if (lastSessionId) {
      // The same client coming back: its old connection is over even if it looks open.
      this.context.sessions.get(lastSessionId)?.terminate();
    }
    this.context.sessions.set(this.id, this);
    this.connection.send(
      handshakeFrame({ nowMs: this.context.clock.now(), host, sessionId: this.id }),
    );
  }

  terminate(): void {
    this.connection.close(1000, "replaced");
    this.onClose();
  }

  sendPush(push: Push): void {
    if (push.tag !== undefined) {
      this.connection.send(pushFrame(push));
      return;
    }
    push.frame ??= pushFrame(push);
    this.connection.send(push.frame);
  }

  onMessage(assembled: Exclude<Assembled, { kind: "none" }>): void {
    if (this.closed) return;
    if (assembled.kind === "oversized") {
      const match = REQUEST_ID_IN_HEAD.exec(assembled.head);
      if (!match) {
        this.connection.close(1009, "message too big");
        return;
      }
      this.reply(Number(match[1]), "too_big", "Data too large");
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(assembled.text);
    } catch {
      this.connection.close(1007, "bad message");
      return;
    }
    if (typeof message !== "object" || message === null) {
      this.connection.close(1007, "bad message");
      return;
    }
    const envelope = message as Body;
    if (envelope[ENVELOPE.type] === ENVELOPE_TYPE.control) {
      const control = envelope[ENVELOPE.data] as Body | null;
      if (control && typeof control === "object" && control[ENVELOPE.type] === CONTROL.ping) {
        this.connection.send(PONG_FRAME);
      }
      return;
    }
    const request = envelope[ENVELOPE.data] as Body | null;
    if (envelope[ENVELOPE.type] !== ENVELOPE_TYPE.data || !request || typeof request !== "object") {
      this.connection.close(1007, "bad message");
      return;
    }
    const requestId = request[REQUEST.id];
    if (typeof requestId !== "number" || !Number.isSafeInteger(requestId) || requestId < 0) {
      this.connection.close(1007, "bad request id");
      return;
    }
    const action = request[REQUEST.action];
    const body = request[REQUEST.body];
    if (typeof action !== "string" || typeof body !== "object" || body === null) {
      this.reply(requestId, "bad_request", "Bad request");
      return;
    }
    try {
      this.handle(requestId, action, body as Body);
    } catch (error) {
      this.fail(requestId, error);
    }
  }

  onClose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.context.sessions.get(this.id) === this) this.context.sessions.delete(this.id);
    for (const listen of this.listens.values()) this.database.unlisten(listen);
    this.listens.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    this.onDisconnectChars = 0;
    this.runOnDisconnect(ops);
  }

  // NOTE: every op is handed to the database in this same synchronous step (each sees the ones
  // before it in memory), so all of them reach the journal even when the server is closing.
  private runOnDisconnect(ops: OnDisconnectOp[]): void {
    for (const op of ops) {
      const failed = (error: unknown) =>
        logEvent("rtdb.ondisconnect_failed", {
          ns: this.database.ns,
          path: pathToString(op.path),
          error: isRtdbError(error) ? error.code : String(error),
        });
      try {
        // The token may expire before the connection ends; the op keeps the rights it was
        // registered with, and the rules judge it again against the data it now meets.
        const identity = op.identity && { ...op.identity, expiresAtSeconds: Infinity };
        this.database
          .write(this.opsOf(op.kind, op.path, op.data), {
            authorize: this.writeGuard(op.path, identity),
          })
          .catch(failed);
      } catch (error) {
        failed(error);
      }
    }
  }

  private handle(requestId: number, action: string, body: Body): void {
    switch (action) {
      case ACTION.stats:
      case ACTION.appCheck:
      case ACTION.appCheckRemove:
        this.reply(requestId, "ok", "");
        return;
      case ACTION.auth:
      case ACTION.adminAuth:
        this.authenticate(requestId, body[BODY.credential]);
        return;
      case ACTION.unauth:
        this.identity = null;
        this.reply(requestId, "ok", "");
        return;
      case ACTION.listen:
        this.guarded(requestId, "listen", body, () => this.listen(requestId, body));
        return;
      case ACTION.unlisten:
        this.unlisten(requestId, body);
        return;
      case ACTION.get:
        this.guarded(requestId, "read", body, () => this.get(requestId, body));
        return;
      case ACTION.put:
      case ACTION.merge:
        this.guarded(requestId, "write", body, () => this.write(requestId, action, body));
        return;
      case ACTION.onDisconnectPut:
      case ACTION.onDisconnectMerge:
        this.registerOnDisconnect(
          requestId,
          action === ACTION.onDisconnectPut ? "set" : "merge",
          body,
        );
        return;
      case ACTION.onDisconnectCancel: {
        const path = parsePath(body[BODY.path]);
        this.onDisconnect = this.onDisconnect.filter((op) => !startsWith(op.path, path));
        this.onDisconnectChars = this.onDisconnect.reduce((sum, op) => sum + op.size, 0);
        this.reply(requestId, "ok", "");
        return;
      }
      default:
        this.reply(requestId, "bad_request", "Unknown action");
    }
  }

  /** Runs a request through the test faults (if any) for its path. */
  private guarded(requestId: number, operation: FaultOperation, body: Body, run: () => void): void {
    const faults = this.context.faults;
    const pathText = body[BODY.path];
    const fault =
      faults && typeof pathText === "string" && !isInfoPath(pathText)
        ? faults.take(operation, this.database.ns, parsePath(pathText))
        : null;
    if (!fault) {
      run();
      return;
    }
    if (fault.action === "drop") return;
    if (fault.action === "fail") {
      this.reply(requestId, fault.status, "Injected failure");
      return;
    }
    setTimeout(() => {
      if (this.closed) return;
      try {
        run();
      } catch (error) {
        this.fail(requestId, error);
      }
    }, fault.delayMs);
  }

  private authenticate(requestId: number, credential: unknown): void {
    if (typeof credential !== "string" || credential.length === 0) {
      this.identity = null;
      this.reply(requestId, "invalid_token", "Invalid token");
      return;
    }
    const check = this.context.auth.verifyToken(credential);
    if (!check.ok) {
      this.identity = null;
      this.reply(requestId, check.code, check.message);
      return;
    }
    this.identity = check.identity;
    this.reply(requestId, "ok", {
      auth: check.identity.claims,
      expires: check.identity.expiresAtSeconds,
    });
  }

  /** Throws `permission_denied` unless the caller may read `path` (with `query`). */
  private requireRead(path: Path, query: QuerySpec | undefined): void {
    this.enforce(
      this.context.access.checkRead({
        identity: this.identity,
        ns: this.database.ns,
        path,
        query,
        root: this.database.tree.get([]),
        nowMs: this.context.clock.now(),
      }),
    );
  }

  /** The check a write to `path` answers to, as the database is about to apply it. */
  private writeGuard(
    path: Path,
    identity: Identity | null = this.identity,
  ): NonNullable<WriteOptions["authorize"]> {
    return ({ parts, root, nowMs }) =>
      this.enforce(
        this.context.access.checkWrite({
          identity,
          ns: this.database.ns,
          path,
          parts,
          root,
          nowMs,
        }),
      );
  }

  private enforce(decision: AccessDecision): void {
    if (decision.allowed) return;
    if (decision.reason === "token_expired") {
      // Tells the client to drop the token and come back with a fresh one.
      this.identity = null;
      this.connection.send(authRevokedFrame("expired_token", "Auth token is expired."));
    }
    throw new RtdbError("permission_denied");
  }

  private listen(requestId: number, body: Body): void {
    const pathText = body[BODY.path];
    if (isInfoPath(pathText)) {
      this.reply(requestId, "ok", {});
      return;
    }
    const path = parsePath(pathText);
    const query = body[BODY.query];
    const tag = body[BODY.tag];
    const spec = query === undefined ? undefined : parseWireQuery(query);
    const tagged = spec !== undefined && !loadsAllData(spec) && tag !== undefined;
    if (tagged && (typeof tag !== "number" || !Number.isSafeInteger(tag))) {
      throw new RtdbError("bad_request", "tag");
    }
    this.requireRead(path, spec);
    const listenPath = pathToString(path);
    const key = tagged ? "t:" + tag : "p:" + listenPath;
    const existing = this.listens.get(key);
    if (existing) this.database.unlisten(existing);
    else if (this.listens.size >= MAX_LISTENS) {
      throw new RtdbError("bad_request", `more than ${MAX_LISTENS} listens on one connection`);
    }
    const listen: Listen = {
      path,
      pathText: listenPath,
      target: this,
      ...(tagged ? { query: { spec: spec!, tag: tag as number } } : {}),
    };
    this.listens.set(key, listen);
    const initial = this.database.listen(listen);
    // A query by a child the rules declare no index for is served all the same; the reply
    // carries the service's warning, which the SDK logs with the index to add.
    const unindexed =
      tagged &&
      spec!.index.kind === "child" &&
      !this.context.access.isIndexed(path, spec!.index.path);
    // The data goes first: the ok marks the view complete, and before it the client would
    // show the location as empty.
    this.sendPush({
      action: "overwrite",
      pathText: listenPath,
      dataJson: initial,
      ...(tagged ? { tag: tag as number } : {}),
    });
    this.reply(requestId, "ok", unindexed ? { w: ["no_index"] } : {});
  }

  private unlisten(requestId: number, body: Body): void {
    const pathText = body[BODY.path];
    if (typeof pathText === "string" && !isInfoPath(pathText)) {
      const path = parsePath(pathText);
      const tag = body[BODY.tag];
      const key = typeof tag === "number" ? "t:" + tag : "p:" + pathToString(path);
      const listen = this.listens.get(key);
      if (listen) {
        this.database.unlisten(listen);
        this.listens.delete(key);
      }
    }
    this.reply(requestId, "ok", {});
  }

  private get(requestId: number, body: Body): void {
    const pathText = body[BODY.path];
    if (isInfoPath(pathText)) {
      this.reply(requestId, "ok", null);
      return;
    }
    const path = parsePath(pathText);
    const query = body[BODY.query];
    const spec = query === undefined ? undefined : parseWireQuery(query);
    this.requireRead(path, spec);
    this.replyRaw(requestId, "ok", JSON.stringify(this.database.read(path, spec)));
  }

  private write(requestId: number, action: string, body: Body): void {
    const path = parsePath(body[BODY.path]);
    const kind = action === ACTION.put ? "set" : "merge";
    const ops = this.opsOf(kind, path, body[BODY.data]);
    const hash = body[BODY.hash];
    let expectHash: { path: Path; hash: string } | undefined;
    if (kind === "set" && hash !== undefined) {
      if (typeof hash !== "string") throw new RtdbError("bad_request", "hash");
      expectHash = { path, hash };
    }
    this.database.write(ops, { expectHash, authorize: this.writeGuard(path) }).then(
      () => this.reply(requestId, "ok", ""),
      (error: unknown) => this.fail(requestId, error),
    );
  }

  private opsOf(kind: "set" | "merge", path: Path, data: unknown): WriteOp[] {
    if (kind === "set") return [{ path, value: data }];
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      throw new RtdbError("invalid_data", "an update needs an object");
    }
    return updateOps(path, data as Record<string, unknown>, parsePath);
  }

  private registerOnDisconnect(requestId: number, kind: "set" | "merge", body: Body): void {
    const path = parsePath(body[BODY.path]);
    const data = body[BODY.data];
    // Checked now, shape and rights, so a bad op is refused to its sender instead of failing
    // silently later.
    const ops = this.opsOf(kind, path, data);
    const nowMs = this.context.clock.now();
    const parts = this.database.tree.prepare(ops, nowMs);
    this.writeGuard(path)({ parts, root: this.database.tree.get([]), nowMs });
    const size = JSON.stringify(data ?? null).length;
    if (this.onDisconnectChars + size > MAX_ON_DISCONNECT_CHARS) {
      throw new RtdbError("too_big", "onDisconnect ops over 16 MB on one connection");
    }
    this.onDisconnect.push({ kind, path, data, size, identity: this.identity });
    this.onDisconnectChars += size;
    this.reply(requestId, "ok", "");
  }

  private fail(requestId: number, error: unknown): void {
    if (isRtdbError(error)) {
      this.reply(requestId, error.code, error.message);
      return;
    }
    logEvent("rtdb.request_failed", { ns: this.database.ns, error: String(error) });
    this.reply(requestId, "internal", "Internal error");
  }

  private reply(requestId: number, status: string, data: unknown): void {
    if (this.closed) return;
    this.connection.send(replyFrame(requestId, status, data));
  }

  private replyRaw(requestId: number, status: string, dataJson: string): void {
    if (this.closed) return;
    this.connection.send(rawReplyFrame(requestId, status, dataJson));
  }
}

function pushFrame(push: Push): string {
  return rawPushFrame(push.action, push.pathText, push.dataJson, push.tag);
}

function startsWith(path: Path, prefix: Path): boolean {
  if (prefix.length > path.length) return false;
  return prefix.every((key, index) => path[index] === key);
}
