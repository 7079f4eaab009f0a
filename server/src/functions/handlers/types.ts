/**
 * What the callables share with their two hosts (the local functions host and the deployed
 * firebase-functions wrappers): the error they throw, the mailer they send through, the limits
 * they count against and the trusted database port the server-side operations write through.
 */

/** The callable protocol's error codes, as the SDK names them ("functions/<code>"). */
export type CallableErrorCode =
  | "invalid-argument"
  | "unauthenticated"
  | "permission-denied"
  | "not-found"
  | "resource-exhausted"
  | "failed-precondition"
  | "internal"
  | "unavailable";

/** An error meant for the caller: its code and message reach the client as they are. */
export class CallableError extends Error {
  constructor(
    readonly code: CallableErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
  replyTo?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/**
 * Kinds of limits: per caller, per recipient address, per reported subject, on the operator;
 * and the sign-in attempts per caller and per account key.
 */
export type LimitKind =
  "caller" | "recipient" | "subject" | "operator" | "signin-caller" | "signin-key";

export interface MailLimits {
  /** Counts one mail against `kind`/`key`; false when that limit is used up. */
  take(kind: LimitKind, key: string): boolean;
}

/** How a compare-and-set on one path ended, and the value stored there after it. */
export interface TrustedTransactionResult {
  committed: boolean;
  value: unknown;
}

/**
 * The database as trusted server code sees it: admin access, beyond the rules. Paths are
 * slash-separated from the root, built by the handler from checked keys only.
 */
export interface TrustedDatabase {
  /** The server's clock, milliseconds since the epoch: the clock of every dated record. */
  now(): number;
  /** The value at `path`; null when absent. */
  read(path: string): Promise<unknown>;
  /**
   * Runs `change` on the value stored at `path` and stores its answer, atomically against every
   * other writer of that path; `change` may run more than once and must be pure. Undefined
   * leaves the value as it is (not committed).
   */
  transaction(
    path: string,
    change: (current: unknown) => unknown,
  ): Promise<TrustedTransactionResult>;
  /** One atomic multi-location write: paths from the root to their values (null removes). */
  update(values: Record<string, unknown>): Promise<void>;
  /**
   * Creates `value` at `path` only where nothing is stored yet, and writes `alongside` (paths
   * from the root) with it; answers whether it wrote. Where the host can (one process), the
   * check and both writes are one atomic step; elsewhere `path` is claimed first by a
   * transaction and `alongside` follows only a claim that committed, so it is never written
   * twice (and, should the process die between the two, not at all).
   */
  createWith(path: string, value: unknown, alongside: Record<string, unknown>): Promise<boolean>;
  /**
   * Runs `work` alone among the other exclusive works on this database, where the host can
   * promise that (one process); elsewhere it just runs it, and the transactions keep it safe.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

export interface CallContext {
  /** The verified caller (a uid, or "admin" for the operator's token). */
  callerUid: string;
  /** The caller's token carries the operator's claim (`operator: true`). */
  operator?: boolean;
  mailer: Mailer;
  /** Where mails meant for the operator go. */
  supportAddress: string;
  limits: MailLimits;
  /** The database the trusted operations act on; absent where the host has none. */
  database?: TrustedDatabase;
}

export type CallableHandler = (data: unknown, context: CallContext) => Promise<unknown>;
