/**
 * Test controls over HTTP, under /__test/, for tests that drive a backend in another process
 * (browser journeys). Only mounted when test controls are enabled; every call needs the admin
 * token as `Authorization: Bearer`.
 *
 *   GET    /__test/clock               -> {"now": ms}
 *   POST   /__test/clock   {"set": ms} or {"advance": ms}  -> {"now": ms}
 *   POST   /__test/faults  a rule, or {"rules": [...]}     -> {"faults": count}
 *   DELETE /__test/faults                                  -> {"faults": 0}
 *   POST   /__test/reset   {"seed"?: true}                 -> {"reset": true}
 */
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerClock } from "../clock";
import { readBody } from "../util/body";
import { validateFaultRule, type FaultRules } from "./faults";

/**
 * Builds a request handler that lets another process change the clock, fault rules and data of a
 * running backend. A request passes a prefix check, then the token check, then body parsing, and
 * only then is matched on route and method. The handler resolves to false for paths outside the
 * prefix, leaving the response untouched for the caller; otherwise it has answered the request
 * itself.
 */
export const TEST_CONTROL_PREFIX = "/__test/";

/**
 * The clock and fault rules are changed in place, so they must be the same instances the backend
 * works with.
 */
export interface TestControlOptions {
  clock: ServerClock;
  faults: FaultRules;
  adminToken: string;
  reset(options: { seed: boolean }): Promise<void>;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(body));
}

function isAdmin(req: IncomingMessage, adminToken: string): boolean {
  const header = req.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return false;
  const given = Buffer.from(header.slice("Bearer ".length).trim());
  const expected = Buffer.from(adminToken);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first and a
  // mismatch is a plain refusal.
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function createTestControlRoutes(options: TestControlOptions) {
  return async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<boolean> {
    if (!url.pathname.startsWith(TEST_CONTROL_PREFIX)) return false;
    // Checked before the body is read, so a caller without the token gets 401 whatever it sent.
    if (!isAdmin(req, options.adminToken)) {
      send(res, 401, { error: "Unauthorized request." });
      return true;
    }
    const route = url.pathname.slice(TEST_CONTROL_PREFIX.length);
    let body: Record<string, unknown> = {};
    if (req.method === "POST") {
      try {
        // At most 65,536 bytes are accepted; a larger body or malformed JSON ends in the 400
        // below. An empty body counts as {}, so a reset can be posted without one.
        const text = (await readBody(req, 64 * 1024)).toString("utf8");
        body = text.trim() === "" ? {} : (JSON.parse(text) as Record<string, unknown>);
      } catch (error) {
        send(res, 400, { error: String(error) });
        return true;
      }
    }
    try {
      if (route === "clock" && req.method === "GET") {
        send(res, 200, { now: options.clock.now() });
      } else if (route === "clock" && req.method === "POST") {
        // When both are given as numbers, set wins and advance is ignored.
        if (typeof body.set === "number") options.clock.set(body.set);
        else if (typeof body.advance === "number") options.clock.advance(body.advance);
        else throw new Error("give set or advance in ms");
        send(res, 200, { now: options.clock.now() });
      } else if (route === "faults" && req.method === "POST") {
        const rules = Array.isArray(body.rules) ? body.rules : [body];
        // The whole list is validated before the first rule is added, so one bad rule rejects the
        // request and leaves the active rules as they were.
        const valid = rules.map(validateFaultRule);
        for (const rule of valid) options.faults.add(rule);
        // Counts every active rule, not just the new ones: posting one rule while two are active
        // answers 3.
        send(res, 200, { faults: options.faults.count });
      } else if (route === "faults" && req.method === "DELETE") {
        options.faults.clear();
        send(res, 200, { faults: 0 });
      } else if (route === "reset" && req.method === "POST") {
        // Only a literal true seeds. The answer waits for the reset, so the caller can rely on it
        // being finished.
        await options.reset({ seed: body.seed === true });
        send(res, 200, { reset: true });
      } else {
        send(res, 404, { error: "Not found" });
      }
    } catch (error) {
      send(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
    return true;
  };
}
