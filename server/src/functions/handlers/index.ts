import { mailHandlers } from "./mailHandlers";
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
export * from "./types";

/** Every callable by the name the client calls it by. */
export const callableHandlers: Record<string, CallableHandler> = {
  ...mailHandlers,
  closeSeason,
  signInWithCode,
};
