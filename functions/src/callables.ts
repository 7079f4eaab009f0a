/**
 * The deployed callables: firebase-functions v2 `onCall` wrappers around the same handlers the
 * local backend runs (imported from server/src/functions/handlers by relative path, so there is
 * one copy of the rules; the deploy build bundles them into lib/index.js).
 *
 * Firebase has already checked the caller's token when `request.auth` is set; without it the
 * call is refused as unauthenticated, as the local host does.
 */
import {
  HttpsError,
  onCall,
  type CallableOptions,
  type CallableRequest,
} from "firebase-functions/v2/https";
import {
  CallableError,
  callableHandlers,
  createMailLimits,
  type CallableHandler,
  type Mailer,
} from "../../server/src/functions/handlers";

export interface CallableDependencies {
  /** Made on first use, so a cold start that serves no call needs no mail settings. */
  mailer: () => Mailer;
  supportAddress: () => string;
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
  };
}
