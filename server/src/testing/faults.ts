/**
 * Fault injection for tests: a rule matches requests of one operation at or below a path prefix
 * and delays them, fails them, or drops them (never answered). Rules apply to the wire protocol
 * and to REST alike; with `times` a rule serves that many requests and then retires.
 */
import type {
  ActiveFault,
  FaultAction,
  FaultInjector,
  FaultOperation,
  FaultStatus,
} from "../rtdb/faults";
import { isPrefix, parsePath, type Path } from "../rtdb/tree/path";

export interface FaultRule {
  /** Path prefix ("/" or "" for everything). */
  path: string;
  operation: FaultOperation;
  action: FaultAction;
  /** For "delay": how long before the request is served. */
  delayMs?: number;
  /** For "fail": the status answered (default "unavailable"). */
  status?: FaultStatus;
  /** Only this namespace (default: all). */
  ns?: string;
  /** Serve this many requests, then retire (default: until cleared). */
  times?: number;
}

interface StoredRule {
  rule: FaultRule;
  prefix: Path;
  remaining: number;
}

/** The rules a test sets, as the database's fault injector. */
export class FaultRules implements FaultInjector {
  private rules: StoredRule[] = [];

  add(rule: FaultRule): void {
    const prefix = parsePath(rule.path);
    this.rules.push({ rule, prefix, remaining: rule.times ?? Infinity });
  }

  clear(): void {
    this.rules = [];
  }

  get count(): number {
    return this.rules.length;
  }

  /** The first rule matching this request, consumed once; null when none matches. */
  take(operation: FaultOperation, ns: string, path: Path): ActiveFault | null {
    if (this.rules.length === 0) return null;
    for (const stored of this.rules) {
      const { rule } = stored;
      if (rule.operation !== operation) continue;
      if (rule.ns !== undefined && rule.ns !== ns) continue;
      if (!isPrefix(stored.prefix, path)) continue;
      stored.remaining -= 1;
      if (stored.remaining <= 0) this.rules = this.rules.filter((other) => other !== stored);
      return {
        action: rule.action,
        delayMs: Math.max(0, rule.delayMs ?? 0),
        status: rule.status ?? "unavailable",
      };
    }
    return null;
  }
}

export function validateFaultRule(raw: unknown): FaultRule {
  if (typeof raw !== "object" || raw === null) throw new Error("a fault rule is an object");
  const rule = raw as Record<string, unknown>;
  const operations = ["read", "write", "listen"];
  const actions = ["delay", "fail", "drop"];
  if (typeof rule.path !== "string") throw new Error("path must be a string");
  if (!operations.includes(rule.operation as string)) throw new Error("bad operation");
  if (!actions.includes(rule.action as string)) throw new Error("bad action");
  if (rule.delayMs !== undefined && typeof rule.delayMs !== "number")
    throw new Error("bad delayMs");
  if (
    rule.status !== undefined &&
    !["permission_denied", "unavailable", "internal"].includes(rule.status as string)
  ) {
    throw new Error("bad status");
  }
  if (rule.times !== undefined && typeof rule.times !== "number") throw new Error("bad times");
  if (rule.ns !== undefined && typeof rule.ns !== "string") throw new Error("bad ns");
  parsePath(rule.path);
  return rule as unknown as FaultRule;
}
