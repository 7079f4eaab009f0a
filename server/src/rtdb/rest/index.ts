/**
 * The REST interface: `/<path>.json` with GET (queries, shallow, print=pretty), PUT, PATCH
 * (multi-path), POST (push ids) and DELETE, for tools, the operator and scripts. Every write goes
 * through the same write path as the SDK's, so live listeners see it.
 *
 * Credentials: `?auth=`, `?access_token=` or `Authorization: Bearer`. Errors answer
 * `{"error": "..."}` with the status of the error's code.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerClock } from "../../clock";
import { RtdbError, isRtdbError } from "../../errors";
import { logEvent } from "../../log";
import { BodyTooLargeError, readBody } from "../../util/body";
import type { FaultInjector } from "../faults";
import type { AccessDecision, AccessPolicy, Identity } from "../access";
import type { Databases, NamespaceDatabase, WriteOptions } from "../Database";
import { nextPushId } from "../pushId";
import type { TokenVerifier } from "../session/Session";
import {
  isObject,
  MAX_NAME,
  MAX_PATH_DEPTH,
  MIN_NAME,
  parsePath,
  updateOps,
  validateKey,
  type Json,
  type Path,
  type QueryBound,
  type QueryIndex,
  type QuerySpec,
} from "../tree";
import { MAX_WRITE_BYTES, runQuery } from "../tree";

// A body may carry a little JSON whitespace beyond the largest write it can hold.
const MAX_BODY_BYTES = MAX_WRITE_BYTES + 1024 * 1024;

/**
 * What the handler needs from the server. `faults` is null when no faults are injected, and
 * `serve` then skips that step. `defaultNamespace` applies when the request names none.
 */
export interface RestOptions {
  databases: Databases;
  defaultNamespace: string;
  clock: ServerClock;
  auth: TokenVerifier;
  faults: FaultInjector | null;
  access: AccessPolicy;
}

/**
 * Sent on errors and on 204 answers as well, since a browser script can read neither without them.
 * A preflight may be cached for 600 seconds, ten minutes.
 */
const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, PUT, POST, PATCH, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "content-type, authorization",
  "Access-Control-Max-Age": "600",
};

export function isRestPath(url: URL): boolean {
  return url.pathname.endsWith(".json");
}

/**
 * The handler resolves to false, with the response untouched, when the path is not a REST one, so
 * the caller can try something else. It resolves to true once the request was dealt with, errors
 * included.
 */
export function createRestHandler(options: RestOptions) {
  return async function handleRest(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<boolean> {
    if (!isRestPath(url)) return false;
    try {
      await serve(options, req, res, url);
    } catch (error) {
      // Once the headers are out the status can no longer change, so the connection is cut rather
      // than leaving a partial answer that looks complete.
      if (res.headersSent) {
        res.destroy();
        return true;
      }
      if (error instanceof BodyTooLargeError) {
        sendError(res, new RtdbError("too_big"));
      } else if (isRtdbError(error)) {
        sendError(res, error);
      } else {
        // An unexpected error is logged in full, while the client only learns `internal`.
        logEvent("rtdb.rest_failed", { method: req.method, error: String(error) });
        sendError(res, new RtdbError("internal"));
      }
    }
    return true;
  };
}

/**
 * Resolves once the request is answered and throws for each refusal, which `handleRest` turns into
 * an error answer. Path and credentials are checked before a fault is taken or a body read.
 */
async function serve(
  options: RestOptions,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = req.method ?? "GET";
  // Answered before the path and credentials are looked at, because a browser's preflight carries
  // no credentials.
  if (method === "OPTIONS") {
    res.writeHead(204, CORS_HEADERS);
    res.end();
    return;
  }
  const path = restPath(url.pathname);
  // `||` rather than `??`, so an empty `?ns=` also selects the default namespace.
  const ns = url.searchParams.get("ns") || options.defaultNamespace;
  const database = options.databases.get(ns);
  const identity = identify(options, req, url);
  const params = url.searchParams;
  const silent = params.get("print") === "silent";
  const pretty = params.get("print") === "pretty";
  const answer = (value: unknown) => {
    if (silent) {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const text = pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
    res.writeHead(200, { ...CORS_HEADERS, "Content-Type": "application/json; charset=utf-8" });
    // `JSON.stringify(undefined)` gives undefined, not text, so it is sent as `null`. For a HEAD
    // request Node leaves the body out.
    res.end(text ?? "null");
  };
  const operation = method === "GET" || method === "HEAD" ? "read" : "write";
  // Must come before the switch, which has no default case: another method would fall through it
  // and leave the request unanswered.
  if (!["GET", "HEAD", "PUT", "PATCH", "POST", "DELETE"].includes(method)) {
    throw new RtdbError("method_not_allowed");
  }
  const fault = options.faults?.take(operation, ns, path);
  if (fault) {
    // A promise that never settles: the client gets no answer, and `handleRest` never returns for
    // this request.
    if (fault.action === "drop") return new Promise(() => undefined);
    if (fault.action === "fail") throw new RtdbError(fault.status, "injected failure");
    await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  }
  // The check is handed to the write instead of being made here, so it judges the `root` and
  // `nowMs` the write supplies. A refusal throws out of the callback. `path` stays the request's
  // own path, so for a POST it is the parent of the new child.
  const guarded: WriteOptions = {
    authorize: ({ parts, root, nowMs }) =>
      enforce(options.access.checkWrite({ identity, ns, path, parts, root, nowMs })),
  };
  switch (method) {
    case "GET":
    case "HEAD": {
      // Parsed before the access check because the policy judges the query too. A malformed query
      // is therefore reported as such even to a caller who may not read.
      const query = restQuery(params) ?? undefined;
      if (query?.index.kind === "child" && !options.access.isIndexed(path, query.index.path)) {
        // As the service: a query by a child needs the index the rules declare.
        const child = query.index.path.join("/");
        throw new RtdbError(
          "index_not_defined",
          `add ".indexOn": "${child}", for path "${pathText(path)}", to the rules`,
        );
      }
      // The whole tree, not just the value at `path`, since rules may refer to data elsewhere.
      const root = database.tree.get([]);
      enforce(
        options.access.checkRead({ identity, ns, path, query, root, nowMs: options.clock.now() }),
      );
      answer(readRest(database, path, params));
      return;
    }
    case "PUT": {
      const value = await readJson(req);
      await database.write([{ path, value }], guarded);
      // Reads the location back after the write, so the answer is what the database holds rather
      // than an echo of the body.
      answer(database.read(path));
      return;
    }
    case "PATCH": {
      const value = await readJson(req);
      if (!isObject(value) || Array.isArray(value)) {
        throw new RtdbError("invalid_data", "PATCH needs an object");
      }
      // Keys may be paths: PATCH on `/x` with `{"a/b": 1}` writes `/x/a/b`, and the answer keeps
      // `a/b` as its key.
      const ops = updateOps(path, value as Record<string, unknown>, parsePath);
      await database.write(ops, guarded);
      // fromEntries makes own properties, so a "__proto__" key is answered like any other.
      const written = Object.fromEntries(
        Object.keys(value).map((key) => [key, database.read([...path, ...parsePath(key)])]),
      );
      answer(written);
      return;
    }
    case "POST": {
      const value = await readJson(req);
      const name = nextPushId(options.clock.now());
      await database.write([{ path: [...path, name], value }], guarded);
      answer({ name });
      return;
    }
    case "DELETE":
      await database.write([{ path, value: null }], guarded);
      answer(null);
      return;
  }
}

/**
 * Expects a pathname that passed `isRestPath`, as the last five characters are cut off unseen.
 * Empty segments are skipped: `/a//b.json` gives `["a", "b"]`, and `/.json` gives the root, `[]`.
 */
function restPath(pathname: string): Path {
  const text = pathname.slice(0, -".json".length);
  const keys: string[] = [];
  for (const segment of text.split("/")) {
    if (segment.length === 0) continue;
    let key: string;
    try {
      // Decoded after the split, so an encoded slash does not add a level. A malformed escape such
      // as `%zz` throws here.
      key = decodeURIComponent(segment);
    } catch {
      throw new RtdbError("invalid_path");
    }
    validateKey(key);
    keys.push(key);
  }
  if (keys.length > MAX_PATH_DEPTH) throw new RtdbError("path_too_deep");
  return keys;
}

/**
 * The query string wins over the header. An empty query credential counts as none and falls
 * through to the header.
 */
function credentialOf(req: IncomingMessage, url: URL): string | null {
  const fromQuery = url.searchParams.get("auth") ?? url.searchParams.get("access_token");
  if (fromQuery) return fromQuery;
  const header = req.headers.authorization;
  if (typeof header === "string" && /^Bearer\s+/i.test(header)) {
    return header.replace(/^Bearer\s+/i, "").trim() || null;
  }
  return null;
}

function identify(options: RestOptions, req: IncomingMessage, url: URL): Identity | null {
  const credential = credentialOf(req, url);
  if (credential === null) return null;
  const check = options.auth.verifyToken(credential);
  // A credential that fails verification is an error; the request is not carried on as an
  // anonymous one.
  if (!check.ok) throw new RtdbError(check.code);
  return check.identity;
}

function pathText(path: Path): string {
  return "/" + path.join("/");
}

function enforce(decision: AccessDecision): void {
  if (decision.allowed) return;
  if (decision.reason === "token_expired") throw new RtdbError("expired_token");
  if (decision.reason === "not_signed_in") throw new RtdbError("unauthorized");
  throw new RtdbError("permission_denied");
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  // Outside the try, so a `BodyTooLargeError` reaches `handleRest` as itself and is not reported
  // as bad JSON. An empty body does fail the parse.
  const body = await readBody(req, MAX_BODY_BYTES);
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    throw new RtdbError("invalid_data", "the body is not JSON");
  }
}

function readRest(database: NamespaceDatabase, path: Path, params: URLSearchParams): unknown {
  const spec = restQuery(params);
  const shallow = params.get("shallow") === "true";
  if (shallow && spec)
    throw new RtdbError("invalid_query", "shallow cannot be combined with a query");
  const value = spec ? runQuery(database.read(path), spec) : database.read(path);
  if (!shallow || !isObject(value)) return value;
  // Keeps the keys and plain values but replaces each subtree with true: `{"a": {"b": 1}, "c": 2}`
  // becomes `{"a": true, "c": 2}`.
  return Object.fromEntries(
    Object.entries(value).map(([key, child]) => [key, isObject(child) ? true : child]),
  );
}

const RANGE_PARAMS = ["startAt", "startAfter", "endAt", "endBefore", "equalTo"] as const;

function parseParam(name: string, raw: string): { value: unknown; name?: unknown } {
  let parsed: unknown;
  try {
    // The brackets let one parse handle both forms, a value or a value and a child name: `5` gives
    // `[5]` and `5,"k"` gives `[5, "k"]`. An empty parameter gives an empty list, refused below.
    parsed = JSON.parse(`[${raw}]`);
  } catch {
    throw new RtdbError("invalid_query", `${name} must be JSON`);
  }
  const list = parsed as unknown[];
  if (list.length < 1 || list.length > 2) throw new RtdbError("invalid_query", name);
  return list.length === 2 ? { value: list[0], name: list[1] } : { value: list[0] };
}

/**
 * The parameter is JSON, so the quotes are part of it: `"$key"` is accepted, a bare `$key` is not.
 */
function restIndex(raw: string): QueryIndex {
  let orderBy: unknown;
  try {
    orderBy = JSON.parse(raw);
  } catch {
    throw new RtdbError("invalid_query", "orderBy must be a JSON string");
  }
  if (orderBy === "$key") return { kind: "key" };
  if (orderBy === "$value") return { kind: "value" };
  if (orderBy === "$priority") return { kind: "priority" };
  if (typeof orderBy !== "string") throw new RtdbError("invalid_query", "orderBy");
  const path = parsePath(orderBy);
  if (path.length === 0) throw new RtdbError("invalid_query", "orderBy");
  return { kind: "child", path };
}

function bound(
  index: QueryIndex,
  param: { value: unknown; name?: unknown },
  defaultName: string,
  inclusive: boolean,
): QueryBound {
  const { value, name } = param;
  if (value !== null && typeof value === "object") throw new RtdbError("invalid_query", "range");
  if (name !== undefined && typeof name !== "string") throw new RtdbError("invalid_query", "name");
  // Ordered by key, the value is itself the key, so it serves as the name too and a separate name
  // is ignored.
  if (index.kind === "key") {
    if (typeof value !== "string")
      throw new RtdbError("invalid_query", "a key range needs strings");
    return { value, name: value, inclusive };
  }
  return { value: value as Json, name: name ?? defaultName, inclusive };
}

/** Reads the REST query parameters; null when there is no query. */
export function restQuery(params: URLSearchParams): QuerySpec | null {
  const orderBy = params.get("orderBy");
  const first = params.get("limitToFirst");
  const last = params.get("limitToLast");
  const ranges = RANGE_PARAMS.filter((name) => params.has(name));
  if (orderBy === null) {
    if (first !== null || last !== null || ranges.length > 0) {
      throw new RtdbError(
        "invalid_query",
        "orderBy must be defined when other query parameters are defined",
      );
    }
    return null;
  }
  const index = restIndex(orderBy);
  const spec: QuerySpec = { index, fromRight: false };
  const get = (name: (typeof RANGE_PARAMS)[number]) => parseParam(name, params.get(name)!);
  if (params.has("equalTo")) {
    if (ranges.length > 1) throw new RtdbError("invalid_query", "equalTo with another range");
    const equal = get("equalTo");
    // Without a name, the lowest and highest names span every child with that value. With one, as
    // in `5,"k"`, both bounds meet at that single child.
    spec.start = bound(index, equal, MIN_NAME, true);
    spec.end = bound(index, equal, MAX_NAME, true);
  } else {
    if (params.has("startAt") && params.has("startAfter")) throw new RtdbError("invalid_query");
    if (params.has("endAt") && params.has("endBefore")) throw new RtdbError("invalid_query");
    if (params.has("startAt")) spec.start = bound(index, get("startAt"), MIN_NAME, true);
    // The default name decides how ties at the value fall. `startAfter=5` starts past the highest
    // name, skipping every child valued 5, whereas `startAt=5` starts at the lowest and keeps
    // them. The end bounds mirror this.
    if (params.has("startAfter")) spec.start = bound(index, get("startAfter"), MAX_NAME, false);
    if (params.has("endAt")) spec.end = bound(index, get("endAt"), MAX_NAME, true);
    if (params.has("endBefore")) spec.end = bound(index, get("endBefore"), MIN_NAME, false);
  }
  if (first !== null && last !== null) throw new RtdbError("invalid_query", "two limits");
  const limitText = first ?? last;
  if (limitText !== null) {
    const limit = Number(limitText);
    // Also refuses an empty limit, since `Number("")` is 0, and text that gives NaN.
    if (!Number.isInteger(limit) || limit < 1) throw new RtdbError("invalid_query", "limit");
    spec.limit = limit;
    // Only one limit can be set here, so `limitToLast=3` becomes a limit of 3 counted from the
    // right.
    spec.fromRight = last !== null;
  }
  return spec;
}

function sendError(res: ServerResponse, error: RtdbError): void {
  res.writeHead(error.status, {
    ...CORS_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
  });
  res.end(JSON.stringify({ error: error.message }));
}
