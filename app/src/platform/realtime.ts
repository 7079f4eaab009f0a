/**
 * The remote database as the game uses it: single reads, updates, whole-node writes, push keys,
 * removals, one live subscription per caller, and ordered queries with a limit. Paths are plain
 * texts joined with "/" ("users/" + username); the callers check any key that comes from
 * outside before they build a path with it.
 *
 * Contract:
 * - `get` answers `null` for a node that does not exist (the database stores no null values).
 * - Every write answers once the server has acknowledged it, and fails with the server's error.
 * - `serverTimestamp()` and `increment(n)` are placeholders the server resolves when the write
 *   lands: its clock in milliseconds, and the stored number plus n (absent counts as 0).
 * - `subscribe` calls `onValue` with the node's value (null when it does not exist) on every
 *   change, `onError` when the server cancels the subscription; the answer ends it.
 * - `transaction` replaces the node with what `update` makes of its current value, only if no
 *   other write changed the node in between; otherwise `update` runs again on the newer value.
 */
export interface RealtimeDb {
  get(path: string): Promise<unknown>;
  update(path: string, fields: Record<string, unknown>): Promise<void>;
  set(path: string, value: unknown): Promise<void>;
  /** A new time-ordered child key under `path`, made on the device without a round trip. */
  pushKey(path: string): string;
  remove(path: string): Promise<void>;
  subscribe(
    path: string,
    onValue: (value: unknown) => void,
    onError: (error: Error) => void,
  ): () => void;
  /**
   * The last `limit` children of `path` ordered by their child `child` (equal values ordered by
   * key), in that order.
   */
  queryLastByChild(path: string, child: string, limit: number): Promise<QueryChild[]>;
  /**
   * A compare-and-set of the node at `path`: `update` gets the node's current value (null when
   * it does not exist) and answers the new value, or undefined to leave the node as it is. The
   * answer tells whether the new value was stored and what the node holds after.
   *
   * NOTE: `update` may run more than once (each time another write got in first), so it must
   * not have effects of its own. Its first run sees the value the server last sent; the server
   * refuses a value made from a stale one, and `update` runs again on the newer value.
   */
  transaction(path: string, update: (current: unknown) => unknown): Promise<TransactionResult>;
  serverTimestamp(): unknown;
  increment(delta: number): unknown;
}

export interface TransactionResult {
  /** Whether `update`'s value was stored (false: `update` answered undefined). */
  committed: boolean;
  /** The node's value after the transaction, null when it does not exist. */
  value: unknown;
}

export interface QueryChild {
  key: string;
  value: unknown;
}

/** Joins path segments with "/", as every database path is built. */
export function dbPath(...segments: string[]): string {
  return segments.join("/");
}

/** A request the database's rules refused. */
export interface Refusal {
  operation: "read" | "write";
  path: string;
  message: string;
}

/** True for the error the SDK fails a request with when the rules refuse it. */
export function isPermissionDenied(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    /permission_denied/i.test(String(code ?? "")) ||
    /permission_denied/i.test(String(message ?? ""))
  );
}

/**
 * `db` with every refused request told to `onRefused` before it fails as it would have: a
 * refusal is a fault of the game (it wrote what is not its own) and reaches the crash log,
 * while the caller handles it like any failed request.
 */
export function reportingRefusals(
  db: RealtimeDb,
  onRefused: (refusal: Refusal) => void,
): RealtimeDb {
  function watched<T>(
    operation: Refusal["operation"],
    path: string,
    request: Promise<T>,
  ): Promise<T> {
    return request.catch((error: unknown) => {
      if (isPermissionDenied(error)) {
        onRefused({
          operation,
          path,
          message: error instanceof Error ? error.message : String(error),
        });
      }
      throw error;
    });
  }
  return {
    get: (path) => watched("read", path, db.get(path)),
    update: (path, fields) => watched("write", path, db.update(path, fields)),
    set: (path, value) => watched("write", path, db.set(path, value)),
    pushKey: (path) => db.pushKey(path),
    remove: (path) => watched("write", path, db.remove(path)),
    subscribe: (path, onValue, onError) =>
      db.subscribe(path, onValue, (error) => {
        if (isPermissionDenied(error))
          onRefused({ operation: "read", path, message: error.message });
        onError(error);
      }),
    queryLastByChild: (path, child, limit) =>
      watched("read", path, db.queryLastByChild(path, child, limit)),
    transaction: (path, update) => watched("write", path, db.transaction(path, update)),
    serverTimestamp: () => db.serverTimestamp(),
    increment: (delta) => db.increment(delta),
  };
}
