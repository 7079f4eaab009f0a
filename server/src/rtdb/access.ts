/**
 * The one place where each database request is allowed or denied, for the wire protocol and
 * REST alike.
 *
 * The policy: reads are open; a write needs a signed-in caller whose token has not expired (by
 * the server clock); the admin identity may do anything.
 */
import type { Path } from "./tree/path";

/** Who is asking, as established by a verified token (null: nobody signed in). */
export interface Identity {
  uid: string;
  admin: boolean;
  claims: Record<string, unknown>;
  expiresAtSeconds: number;
}

export type Operation = "read" | "write";

export interface AccessRequest {
  identity: Identity | null;
  operation: Operation;
  ns: string;
  path: Path;
  nowMs: number;
}

export type AccessDecision =
  { allowed: true } | { allowed: false; reason: "not_signed_in" | "token_expired" | "denied" };

export function isExpired(identity: Identity, nowMs: number): boolean {
  return !identity.admin && identity.expiresAtSeconds * 1000 <= nowMs;
}

export function checkAccess(request: AccessRequest): AccessDecision {
  const { identity, operation } = request;
  if (identity?.admin) return { allowed: true };
  if (operation === "read") return { allowed: true };
  if (!identity) return { allowed: false, reason: "not_signed_in" };
  if (isExpired(identity, request.nowMs)) return { allowed: false, reason: "token_expired" };
  return { allowed: true };
}
