import { collectCommission } from "./commission";
import { mailHandlers } from "./mailHandlers";
import { claimReferral } from "./referral";
import { closeSeason } from "./season";
import { signInWithCode } from "./signin";
import type { CallableHandler } from "./types";

export { sendEmailLog, sendEmails, sendTransactionEmails } from "./mailHandlers";
export {
  closeEndedSeason,
  closeSeason,
  nextRankIdOf,
  nextSeasonEnd,
  resolveTimeZone,
  CLOSE_LEASE_MS,
  SEASON_RECORD_PATH,
  type CloseOutcome,
} from "./season";
export { newSignInCode, signInWithCode } from "./signin";
export { createMailLimits, MAIL_LIMITS } from "./limits";
export { collectCommission, roundHalfAway, COMMISSION_LOG_CONTENT } from "./commission";
export { claimReferral, type ReferralAnswer } from "./referral";
export * from "./types";
export {
  checkFlightLog,
  FLIGHT_CHECK_ROOT,
  FLIGHT_LOG_PATTERN,
  type StoredVerdict,
} from "./flightCheck";

/** Every callable by the name the client calls it by. */
export const callableHandlers: Record<string, CallableHandler> = {
  ...mailHandlers,
  closeSeason,
  collectCommission,
  claimReferral,
  signInWithCode,
};
