/**
 * The mail limits. Anyone signed in can ask for a mail, to any address, so every mail counts
 * against its caller, and mails to players against the recipient address; mails to the
 * operator count against the reported subject and against the operator's inbox as a whole.
 */
import { createRateLimit, type ClockLike, type RateLimit } from "../../misc/rateLimit";
import type { LimitKind, MailLimits } from "./types";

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
