import type { FirebaseServices } from "./firebaseApp";
import type { RealtimeDb } from "./realtime";

/**
 * What the app holds before start-up has connected Firebase: every call fails with an error
 * that says so, instead of a null that each caller would have to check.
 */
export function unconnectedFirebase(): Omit<FirebaseServices, "close"> {
  const fail = (): Promise<never> =>
    Promise.reject(new Error("Firebase is used before start-up has connected it"));
  const realtime: RealtimeDb = {
    get: fail,
    update: fail,
    set: fail,
    remove: fail,
    queryLastByChild: fail,
    transaction: fail,
    pushKey: () => {
      throw new Error("Firebase is used before start-up has connected it");
    },
    subscribe: (_path, _onValue, onError) => {
      onError(new Error("Firebase is used before start-up has connected it"));
      return () => undefined;
    },
    serverTimestamp: () => ({ ".sv": "timestamp" }),
    increment: (delta) => ({ ".sv": { increment: delta } }),
  };
  return {
    realtime,
    identity: { installationId: fail, idToken: () => Promise.resolve(null) },
    callFunction: fail,
  };
}
