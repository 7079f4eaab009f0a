/**
 * The callable-functions host: POST /<project>/<region>/<name> with the callable protocol.
 * Request {"data": ...}; success 200 {"result": ...}; failure {"error": {"status", "message"}}
 * with the gRPC status name and its usual HTTP status. The caller's Bearer token is checked
 * through the AuthService (missing or invalid: UNAUTHENTICATED). The handlers are the same
 * modules that functions/ deploys; the trusted ones reach the database through the port the
 * server passes in (`trustedDatabase`).
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { AuthService } from "../auth";
import type { ServerClock } from "../clock";
import { logEvent } from "../log";
import { bearerToken, sendJson, sendPreflight } from "../misc/http";
import { BodyTooLargeError, readBody } from "../util/body";
import {
  CallableError,
  callableHandlers,
  createMailLimits,
  type CallableErrorCode,
  type CallableHandler,
  type Mailer,
  type TrustedDatabase,
} from "./handlers";
import { createMailer } from "./mailer";

// Payloads are a few short texts.
const MAX_BODY_BYTES = 64 * 1024;
const DEFAULT_SUPPORT_ADDRESS = "support@tolvane.local";
const DEFAULT_FROM = "Tolvane <no-reply@tolvane.local>";
// /<project>/<region>/<name>; regions look like "us-central1" or "europe-west1". The region's
// form keeps this host off the paths of the database's REST interface and the console.
const ROUTE = /^\/([a-z0-9-]{1,64})\/([a-z]+(?:-[a-z]+)+\d+)\/([A-Za-z0-9_-]{1,64})$/;

const STATUS: Record<CallableErrorCode, { name: string; http: number }> = {
  "invalid-argument": { name: "INVALID_ARGUMENT", http: 400 },
  "failed-precondition": { name: "FAILED_PRECONDITION", http: 400 },
  unauthenticated: { name: "UNAUTHENTICATED", http: 401 },
  "permission-denied": { name: "PERMISSION_DENIED", http: 403 },
  "not-found": { name: "NOT_FOUND", http: 404 },
  "resource-exhausted": { name: "RESOURCE_EXHAUSTED", http: 429 },
  internal: { name: "INTERNAL", http: 500 },
  unavailable: { name: "UNAVAILABLE", http: 503 },
};

export interface RouteHandler {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

export interface FunctionsHostOptions {
  auth: AuthService;
  dataDir: string;
  clock: ServerClock;
  smtpUrl?: string;
  /** The operator's address; defaults to TOLVANE_SUPPORT_EMAIL, then support@tolvane.local. */
  supportAddress?: string;
  /** Sender of every mail; defaults to TOLVANE_MAIL_FROM. */
  from?: string;
  /** Replaces the SMTP/outbox mailer. */
  mailer?: Mailer;
  handlers?: Record<string, CallableHandler>;
  /** The database the trusted operations act on, as admin; without it they are unavailable. */
  trustedDatabase?: () => TrustedDatabase;
}

export function createFunctionsHost(options: FunctionsHostOptions): RouteHandler {
  const handlers = options.handlers ?? callableHandlers;
  const supportAddress =
    options.supportAddress || process.env.TOLVANE_SUPPORT_EMAIL || DEFAULT_SUPPORT_ADDRESS;
  const mailer =
    options.mailer ??
    createMailer({
      smtpUrl: options.smtpUrl,
      outboxDir: path.join(options.dataDir, "outbox"),
      from: options.from || process.env.TOLVANE_MAIL_FROM || DEFAULT_FROM,
      clock: options.clock,
    });
  const limits = createMailLimits(options.clock);

  async function call(req: IncomingMessage, name: string): Promise<unknown> {
    const token = bearerToken(req);
    if (!token) throw new CallableError("unauthenticated", "Sign in first.");
    const check = options.auth.verifyToken(token);
    if (!check.ok) throw new CallableError("unauthenticated", "The sign-in token is not valid.");
    const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
    if (!handler) throw new CallableError("not-found", `No function named ${name}.`);
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, MAX_BODY_BYTES)).toString("utf8"));
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        throw new CallableError("invalid-argument", "The request is too large.");
      }
      throw new CallableError("invalid-argument", "The request is not JSON.");
    }
    if (typeof body !== "object" || body === null || !("data" in body)) {
      throw new CallableError("invalid-argument", 'The request has no "data".');
    }
    return handler(body.data, {
      callerUid: check.identity.uid,
      operator: check.identity.claims.operator === true,
      mailer,
      supportAddress,
      limits,
      database: options.trustedDatabase?.(),
    });
  }

  return {
    async handle(req, res, url) {
      const match = ROUTE.exec(url.pathname);
      if (!match || (req.method !== "POST" && req.method !== "OPTIONS")) return false;
      if (req.method === "OPTIONS") {
        sendPreflight(req, res);
        return true;
      }
      const name = match[3];
      try {
        const result = await call(req, name);
        sendJson(req, res, 200, { result: result ?? null });
        logEvent("functions.call", { name, outcome: "ok" });
      } catch (error) {
        const failure =
          error instanceof CallableError ? error : new CallableError("internal", "INTERNAL");
        if (!(error instanceof CallableError)) {
          logEvent("functions.error", { name, error: String(error) });
        }
        const status = STATUS[failure.code];
        logEvent("functions.call", { name, outcome: failure.code });
        sendJson(req, res, status.http, {
          error: { status: status.name, message: failure.message },
        });
      }
      return true;
    },
  };
}
