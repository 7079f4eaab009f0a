/**
 * The one place where each database request is allowed or denied, for the wire protocol and
 * REST alike.
 *
 * The policy:
 * - a token past its expiry (by the server clock) is refused before anything else;
 * - the admin identity (the admin token: the server's own tools) may do anything;
 * - everybody else, an operator's token (claim `operator: true`, as the console holds) included,
 *   answers to the rules document, as on a real Firebase project, where only the Admin SDK
 *   stands above the rules; the rules grant that claim what the operator does: a read or listen at its location with its
 *   query, a write as the database will apply it (server values resolved) against the data
 *   before it. Every refusal is logged with the path, the operation and the uid.
 * - With no rules loaded (tests of the database alone) reads are open and a write needs a
 *   signed-in caller.
 */
import { logEvent } from "../log";
import type { CompiledRules, RulesAuth, WritePart } from "./rules";
import type { Json, Path, QuerySpec } from "./tree";
import { pathToString } from "./tree";

/** Who is asking, as established by a verified token (null: nobody signed in). */
export interface Identity {
  uid: string;
  admin: boolean;
  claims: Record<string, unknown>;
  expiresAtSeconds: number;
}

export type Operation = "read" | "write";

interface RequestBase {
  identity: Identity | null;
  ns: string;
  /** Where the request was sent. */
  path: Path;
  nowMs: number;
}

export interface ReadAccess extends RequestBase {
  query?: QuerySpec;
  /** The namespace's whole data now. */
  root: Json;
}

export interface WriteAccess extends RequestBase {
  /** What the write sets, as the database will apply it. */
  parts: readonly WritePart[];
  /** The namespace's whole data before the write. */
  root: Json;
}

export type AccessDecision =
  { allowed: true } | { allowed: false; reason: "not_signed_in" | "token_expired" | "denied" };

const ALLOWED: AccessDecision = { allowed: true };

export function isExpired(identity: Identity, nowMs: number): boolean {
  return !identity.admin && identity.expiresAtSeconds * 1000 <= nowMs;
}

/** The admin token, the one identity above the rules. */
export function actsAsAdmin(identity: Identity | null): boolean {
  return identity !== null && identity.admin;
}

export class AccessPolicy {
  constructor(private readonly rules: CompiledRules | null) {}

  /** True when a rules document decides (false: the open policy of tests of the database). */
  get enforcesRules(): boolean {
    return this.rules !== null;
  }

  /**
   * Whether the rules declare an index on `child` at `path` (`.indexOn`), as a query ordered by
   * that child needs; without rules every child counts as indexed.
   */
  isIndexed(path: Path, child: Path): boolean {
    return !this.rules || this.rules.indexOn(path).includes(child.join("/"));
  }

  checkRead(request: ReadAccess): AccessDecision {
    const early = this.before(request);
    if (early) return early;
    if (!this.rules) return ALLOWED;
    const verdict = this.rules.canRead({
      path: request.path,
      auth: rulesAuth(request.identity),
      now: request.nowMs,
      root: request.root,
      query: request.query,
    });
    return verdict.allowed ? ALLOWED : this.denied(request, "read", verdict.rule);
  }

  checkWrite(request: WriteAccess): AccessDecision {
    const early = this.before(request);
    if (early) return early;
    if (!this.rules)
      return request.identity ? ALLOWED : { allowed: false, reason: "not_signed_in" };
    const verdict = this.rules.canApply({
      path: request.path,
      auth: rulesAuth(request.identity),
      now: request.nowMs,
      root: request.root,
      parts: request.parts,
    });
    return verdict.allowed ? ALLOWED : this.denied(request, "write", verdict.rule);
  }

  /**
   * What is decided before the rules: an expired token is refused, the admin is let through.
   * Null: the rules decide.
   */
  private before(request: RequestBase): AccessDecision | null {
    const { identity } = request;
    if (identity && isExpired(identity, request.nowMs)) {
      return { allowed: false, reason: "token_expired" };
    }
    return actsAsAdmin(identity) ? ALLOWED : null;
  }

  private denied(request: RequestBase, operation: Operation, rule: string | null): AccessDecision {
    logEvent("rtdb.denied", {
      ns: request.ns,
      operation,
      path: pathToString(request.path),
      uid: request.identity?.uid ?? null,
      rule,
    });
    return { allowed: false, reason: "denied" };
  }
}

function rulesAuth(identity: Identity | null): RulesAuth | null {
  if (!identity) return null;
  const provider = identity.claims.firebase as { sign_in_provider?: unknown } | undefined;
  return {
    uid: identity.uid,
    token: identity.claims,
    provider:
      typeof provider?.sign_in_provider === "string" ? provider.sign_in_provider : undefined,
  };
}
