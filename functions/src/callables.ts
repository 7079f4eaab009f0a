/**
 * The deployed callables: firebase-functions v2 `onCall` wrappers around the same handlers the
 * local backend runs (imported from server/src/functions/handlers by relative path, so there is
 * one copy of the rules; the deploy build bundles them into lib/index.js).
 *
 * Firebase has already checked the caller's token when `request.auth` is set; without it the
 * call is refused as unauthenticated, as the local host does. "closeSeason" acts on the
 * database as admin, through the port given (`database`); `createSeasonSchedule` runs the same
 * close on a schedule.
 */
import {
  HttpsError,
  onCall,
  type CallableOptions,
  type CallableRequest,
} from "firebase-functions/v2/https";
import { onSchedule, type ScheduleOptions } from "firebase-functions/v2/scheduler";
import { logger } from "firebase-functions/v2";
import {
  CallableError,
  callableHandlers,
  closeEndedSeason,
  createMailLimits,
  resolveTimeZone,
  type CallableHandler,
  type Mailer,
  type TrustedDatabase,
} from "../../server/src/functions/handlers";

export interface CallableDependencies {
  /** Made on first use, so a cold start that serves no call needs no mail settings. */
  mailer: () => Mailer;
  supportAddress: () => string;
  /** The database the trusted operations act on, as admin. */
  database: () => TrustedDatabase;
  region?: string;
  secrets?: CallableOptions["secrets"];
}

export function createCallables(dependencies: CallableDependencies) {
  // NOTE: per instance only; Firebase runs several instances, so this bounds a burst rather
  // than a caller's whole traffic.
  const limits = createMailLimits({ now: () => Date.now() });

  // Options left out rather than set to undefined: firebase-functions reads every key given.
  const options: CallableOptions = {};
  if (dependencies.region) options.region = dependencies.region;
  if (dependencies.secrets) options.secrets = dependencies.secrets;

  function wrap(handler: CallableHandler) {
    return onCall(options, async (request: CallableRequest<unknown>) => {
      if (!request.auth) throw new HttpsError("unauthenticated", "Sign in first.");
      try {
        return await handler(request.data, {
          callerUid: request.auth.uid,
          mailer: dependencies.mailer(),
          supportAddress: dependencies.supportAddress(),
          limits,
          // Made only when a handler reaches for it: the mail callables need no database.
          get database() {
            return dependencies.database();
          },
        });
      } catch (error) {
        if (error instanceof CallableError) throw new HttpsError(error.code, error.message);
        throw error;
      }
    });
  }

  return {
    sendEmailLog: wrap(callableHandlers.sendEmailLog),
    sendTransactionEmails: wrap(callableHandlers.sendTransactionEmails),
    sendEmails: wrap(callableHandlers.sendEmails),
    closeSeason: wrap(callableHandlers.closeSeason),
    collectCommission: wrap(callableHandlers.collectCommission),
    claimReferral: wrap(callableHandlers.claimReferral),
    signInWithCode: wrap(callableHandlers.signInWithCode),
  };
}

/** How often the scheduled close looks at the season. */
export const SEASON_SCHEDULE = "every 15 minutes";

/**
 * The scheduled close: every SEASON_SCHEDULE it closes the season whose end has passed, as the
 * callable does (the same handler steps), so a season ends even when nobody plays. The next
 * end falls at 23:59:59 in `timeZone` (the operator's zone). A season not ended yet, or one
 * being closed by a device's call at that moment, is left for the next run.
 */
export function createSeasonSchedule(dependencies: {
  database: () => TrustedDatabase;
  timeZone: () => string;
  region?: string;
}) {
  const options: ScheduleOptions = { schedule: SEASON_SCHEDULE };
  if (dependencies.region) options.region = dependencies.region;
  return onSchedule(options, async () => {
    const outcome = await closeEndedSeason(dependencies.database(), {
      timeZone: resolveTimeZone(dependencies.timeZone()),
      runId: `schedule:${Date.now()}:${Math.random().toString(36).slice(2)}`,
    });
    logger.info("closeSeason", { outcome: outcome.kind });
  });
}
