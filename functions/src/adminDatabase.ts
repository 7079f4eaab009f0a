/**
 * The trusted operations' database port over firebase-admin's Realtime Database. Several
 * function instances may run one operation at the same moment, so nothing here serialises:
 * the operations are safe through their transactions (`exclusive` just runs the work).
 */
import type { Database } from "firebase-admin/database";
import type { TrustedDatabase } from "../../server/src/functions/handlers";

export function adminTrustedDatabase(database: () => Database): TrustedDatabase {
  return {
    now: () => Date.now(),
    async read(path) {
      const snapshot = await database().ref(path).get();
      return snapshot.exists() ? (snapshot.val() as unknown) : null;
    },
    async transaction(path, change) {
      const node = database().ref(path);
      // The SDK runs `change` first on its local cache, empty while nothing listens here; a
      // change that declines that empty guess would end the transaction without seeing the
      // stored value. A listener held for the transaction's length fills the cache first.
      let listener: () => void = () => undefined;
      await new Promise<void>((resolve, reject) => {
        listener = () => resolve();
        node.on("value", listener, reject);
      });
      try {
        const result = await node.transaction(
          (current: unknown) => change(current ?? null),
          undefined,
          false,
        );
        return {
          committed: result.committed,
          value: result.snapshot.exists() ? (result.snapshot.val() as unknown) : null,
        };
      } finally {
        node.off("value", listener);
      }
    },
    async update(values) {
      await database().ref().update(values);
    },
    async createWith(path, value, alongside) {
      const claimed = await database()
        .ref(path)
        .transaction(
          (current: unknown) => (current === null ? value : undefined),
          undefined,
          false,
        );
      if (!claimed.committed) return false;
      if (Object.keys(alongside).length > 0) await database().ref().update(alongside);
      return true;
    },
    exclusive: (work) => work(),
  };
}
