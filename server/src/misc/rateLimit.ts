/**
 * A fixed-window counter per key ("sign-ups from this address", "mails to this recipient").
 * Windows follow the server clock, so tests move past them by advancing the clock. Memory is
 * bounded: expired windows are pruned, and when the table is full the oldest key goes first.
 */
/** Anything with a clock: the ServerClock here, Date in the deployed functions. */
export interface ClockLike {
  now(): number;
}

// A generous bound: every active key costs a few dozen bytes.
export const MAX_TRACKED_KEYS = 100_000;

export interface RateLimit {
  /** Counts one event for `key`; false when the key has used up its window. */
  take(key: string): boolean;
}

export function createRateLimit(options: {
  clock: ClockLike;
  limit: number;
  windowMs: number;
  /** At most this many keys are tracked (default MAX_TRACKED_KEYS). */
  maxKeys?: number;
}): RateLimit {
  const windows = new Map<string, { startedAt: number; count: number }>();
  const { clock, limit, windowMs } = options;
  const maxKeys = options.maxKeys ?? MAX_TRACKED_KEYS;

  // A window is inserted when it starts, so Map order is oldest first: expired windows lead,
  // and the scan stops at the first live one unless the table is still full.
  function prune(now: number): void {
    for (const [key, window] of windows) {
      if (now - window.startedAt < windowMs && windows.size < maxKeys) return;
      windows.delete(key);
    }
  }

  return {
    take(key) {
      const now = clock.now();
      let window = windows.get(key);
      if (window && now - window.startedAt >= windowMs) {
        windows.delete(key);
        window = undefined;
      }
      if (!window) {
        if (windows.size >= maxKeys) prune(now);
        window = { startedAt: now, count: 0 };
        windows.set(key, window);
      }
      if (window.count >= limit) return false;
      window.count += 1;
      return true;
    },
  };
}
