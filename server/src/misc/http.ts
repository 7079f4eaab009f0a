/**
 * Small HTTP helpers shared by the auth, functions and utility routes: JSON replies, CORS and
 * the caller's address. Bounded body reading is in util/body.ts, which the database uses too.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** CORS headers that let the browser SDK call us from any origin (the page is often elsewhere). */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const requested = req.headers["access-control-request-headers"];
  return {
    "Access-Control-Allow-Origin":
      typeof req.headers.origin === "string" ? req.headers.origin : "*",
    "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
    "Access-Control-Allow-Headers":
      typeof requested === "string" && requested.length > 0
        ? requested
        : "content-type, authorization, x-firebase-appcheck, firebase-instance-id-token, " +
          "x-client-version, x-firebase-gmpid, x-firebase-client, x-firebase-locale",
    "Access-Control-Max-Age": "600",
    Vary: "Origin, Access-Control-Request-Headers",
  };
}

/** Answers a CORS preflight. */
export function sendPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, corsHeaders(req));
  res.end();
}

export function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  extraHeaders: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders(req),
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
    ...extraHeaders,
  });
  res.end(text);
}

/**
 * The caller's address: the socket's peer, or the last entry of X-Forwarded-For when the server
 * is configured to sit behind a trusted proxy (otherwise anyone could pick their own address
 * and dodge the per-address limits). Only the last entry is the proxy's own: a proxy that
 * appends keeps whatever the caller sent before it. IPv4-mapped IPv6 addresses are given as
 * plain IPv4.
 */
export function clientAddress(
  req: IncomingMessage,
  trustProxy = trustProxyFromEnvironment(),
): string {
  if (trustProxy) {
    const forwarded = req.headers["x-forwarded-for"];
    const header = Array.isArray(forwarded) ? forwarded[forwarded.length - 1] : forwarded;
    const last = header?.split(",").at(-1)?.trim();
    if (last) return normaliseAddress(last);
  }
  return normaliseAddress(req.socket.remoteAddress ?? "");
}

/** The setting TOLVANE_TRUST_PROXY=1: the server sits behind a proxy that sets X-Forwarded-For. */
export function trustProxyFromEnvironment(): boolean {
  return process.env.TOLVANE_TRUST_PROXY === "1";
}

function normaliseAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
