/**
 * The mail limits. Anyone signed in can ask for a mail, to any address, so every mail counts
 * against its caller, and mails to players against the recipient address; mails to the
 * operator count against the reported subject and against the operator's inbox as a whole.
 */
import { createRateLimit, type ClockLike, type RateLimit } from "../../misc/rateLimit";
import { CallableError, type CallContext, type LimitKind, type MailLimits } from "./types";

const HOUR_MS = 3_600_000;

export const MAIL_LIMITS: Record<LimitKind, { limit: number; windowMs: number }> = {
  // A player links, withdraws or trips the score check a few times a day at most.
  caller: { limit: 20, windowMs: HOUR_MS },
  // Sign-in codes to one address: enough for retries, too few to flood someone's inbox.
  recipient: { limit: 5, windowMs: HOUR_MS },
  // Reports about one player: the operator needs to hear once, not a hundred times.
  subject: { limit: 5, windowMs: HOUR_MS },
  // The operator's inbox as a whole.
  operator: { limit: 500, windowMs: HOUR_MS },
  // Sign-in code attempts: a player mistypes a few times; a guesser needs thousands.
  "signin-caller": { limit: 10, windowMs: HOUR_MS },
  "signin-key": { limit: 5, windowMs: HOUR_MS },
};

export function createMailLimits(clock: ClockLike): MailLimits {
  const limits = Object.fromEntries(
    Object.entries(MAIL_LIMITS).map(([kind, config]) => [
      kind,
      createRateLimit({ clock, ...config }),
    ]),
  ) as Record<LimitKind, RateLimit>;
  return {
    take: (kind, key) => limits[kind].take(key),
  };
}

/** Counts one call against each limit in turn; the first one used up refuses the call. */
export function charge(context: CallContext, counts: Array<[LimitKind, string]>): void {
  // A refused call still counts against the limits checked before it: stricter, never looser.
  for (const [kind, key] of counts) {
    if (!context.limits.take(kind, key)) {
      throw new CallableError("resource-exhausted", "Too many mails, please try again later.");
    }
  }
}
