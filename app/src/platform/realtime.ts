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
  serverTimestamp(): unknown;
  increment(delta: number): unknown;
}

export interface QueryChild {
  key: string;
  value: unknown;
}

/** Joins path segments with "/", as every database path is built. */
export function dbPath(...segments: string[]): string {
  return segments.join("/");
}
