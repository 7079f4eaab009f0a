/**
 * Utility routes of the local backend, with CORS for the browser game:
 *
 * - GET /ip: {"ip": "<the caller's address>"}, the local stand-in for a public-IP lookup. The
 *   address is the socket's peer, or X-Forwarded-For's last entry behind a trusted proxy.
 * - POST /crash: a non-fatal crash report from the client, JSON of at most 64 KB:
 *     message      text, required (at most 4,000 characters)
 *     stack        text (32,000)      context, information  texts (4,000 each)
 *     userId       text, the installation id (128)
 *     platform, appVersion  texts (64)   fatal  boolean
 *   Other fields are ignored. Kept for the operator in <data>/crash/<UTC day>.jsonl, one JSON
 *   line per report with the time received, the caller's address and, when the request carries
 *   a valid Bearer token, its uid. Answers 202; bad input 400, an invalid token 401, too big
 *   413, too many from one address 429.
 */
import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { AuthService } from "../auth";
import type { ServerClock } from "../clock";
import { logEvent } from "../log";
import { BodyTooLargeError, readBody } from "../util/body";
import { ensurePrivateDir } from "../util/files";
import { bearerToken, clientAddress, sendJson, sendPreflight } from "./http";
import { createRateLimit } from "./rateLimit";

const MAX_CRASH_BYTES = 64 * 1024;
// A crash loop in one client sends a report per frame at worst; a minute's worth is plenty.
const CRASHES_PER_ADDRESS = 30;
const CRASH_WINDOW_MS = 60_000;

const CRASH_TEXT_FIELDS: Record<string, number> = {
  message: 4000,
  stack: 32000,
  context: 4000,
  information: 4000,
  userId: 128,
  platform: 64,
  appVersion: 64,
};

export interface RouteHandler {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
}

export interface UtilityRouteOptions {
  auth: AuthService;
  dataDir: string;
  clock: ServerClock;
  /** Honour X-Forwarded-For (default: TOLVANE_TRUST_PROXY=1). */
  trustProxy?: boolean;
}

export function createUtilityRoutes(options: UtilityRouteOptions): RouteHandler {
  const crashDir = path.join(options.dataDir, "crash");
  const crashLimit = createRateLimit({
    clock: options.clock,
    limit: CRASHES_PER_ADDRESS,
    windowMs: CRASH_WINDOW_MS,
  });

  async function receiveCrash(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const address = clientAddress(req, options.trustProxy);
    const token = bearerToken(req);
    let uid: string | null = null;
    if (token) {
      const check = options.auth.verifyToken(token);
      if (!check.ok) return sendJson(req, res, 401, { error: "invalid token" });
      uid = check.identity.uid;
    }
    if (!crashLimit.take(address)) return sendJson(req, res, 429, { error: "too many reports" });
    let raw: Buffer;
    try {
      raw = await readBody(req, MAX_CRASH_BYTES);
    } catch (error) {
      if (error instanceof BodyTooLargeError) {
        return sendJson(req, res, 413, { error: "report too large" }, { Connection: "close" });
      }
      throw error;
    }
    const report = parseCrashReport(raw);
    if (typeof report === "string") return sendJson(req, res, 400, { error: report });

    const now = options.clock.now();
    const line = JSON.stringify({ receivedAt: now, address, uid, ...report }) + "\n";
    ensurePrivateDir(crashDir);
    const day = new Date(now).toISOString().slice(0, 10);
    await fs.promises.appendFile(path.join(crashDir, `${day}.jsonl`), line, { mode: 0o600 });
    logEvent("crash.received", { uid, bytes: line.length });
    sendJson(req, res, 202, { accepted: true });
  }

  return {
    async handle(req, res, url) {
      if (url.pathname !== "/ip" && url.pathname !== "/crash") return false;
      if (req.method === "OPTIONS") {
        sendPreflight(req, res);
        return true;
      }
      if (url.pathname === "/ip" && req.method === "GET") {
        sendJson(req, res, 200, {
          ip: clientAddress(req, options.trustProxy),
        });
      } else if (url.pathname === "/crash" && req.method === "POST") {
        await receiveCrash(req, res);
      } else {
        sendJson(req, res, 405, { error: "method not allowed" });
      }
      return true;
    },
  };
}

/** The report's known fields, or the reason it is refused. */
function parseCrashReport(raw: Buffer): Record<string, string | boolean> | string {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString("utf8"));
  } catch {
    return "the report is not JSON";
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    return "the report must be an object";
  }
  const fields = body as Record<string, unknown>;
  const report: Record<string, string | boolean> = {};
  for (const [field, maxLength] of Object.entries(CRASH_TEXT_FIELDS)) {
    const value = fields[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string") return `"${field}" must be a text`;
    if (value.length > maxLength) return `"${field}" is longer than ${maxLength} characters`;
    report[field] = value;
  }
  if (typeof report.message !== "string" || report.message.length === 0) {
    return '"message" is required';
  }
  if (fields.fatal !== undefined) {
    if (typeof fields.fatal !== "boolean") return '"fatal" must be a boolean';
    report.fatal = fields.fatal;
  }
  return report;
}
