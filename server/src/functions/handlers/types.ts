/**
 * What the mail-sending callables share with their two hosts (the local functions host and the
 * deployed firebase-functions wrappers): the error they throw, the mailer they send through and
 * the limits they count against. Handlers are pure: validate, count, compose, send.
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

/** Kinds of limits: per caller, per recipient address, per reported subject, on the operator. */
export type LimitKind = "caller" | "recipient" | "subject" | "operator";

export interface MailLimits {
  /** Counts one mail against `kind`/`key`; false when that limit is used up. */
  take(kind: LimitKind, key: string): boolean;
}

export interface CallContext {
  /** The verified caller (a uid, or "admin" for the operator's token). */
  callerUid: string;
  mailer: Mailer;
  /** Where mails meant for the operator go. */
  supportAddress: string;
  limits: MailLimits;
}

export type CallableHandler = (data: unknown, context: CallContext) => Promise<unknown>;
