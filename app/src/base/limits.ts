/**
 * How long the game waits for the remote database before it gives up on a step. One mutable
 * object, so tests can shrink a limit (and `resetTimeLimits()` afterwards) instead of waiting.
 *
 * NOTE: a limit ends the wait, not the write: a write that lands after its limit still lands.
 * The callers say what they do about that (a compensating write, a removal, nothing).
 */
export const TimeLimits = {
  /** Creating a new player's record and its first checks. */
  createUser: 30_000,
  /** A credit to the player's "game" map. */
  updateGame: 30_000,
  /** The whole crediting chain of one flight. */
  saveData: 30_000,
  /** A claim of a reward. */
  claim: 30_000,
  /** Reading the current season id. */
  rankId: 30_000,
  /** Asking the server to close an ended season. */
  seasonRoll: 30_000,
  /** Log entries, leaderboard entries and referral writes. */
  logWrite: 25_000,
  /** The daily check-in. */
  checkIn: 1_000,
};

const DEFAULT_TIME_LIMITS = { ...TimeLimits };

export function resetTimeLimits(): void {
  Object.assign(TimeLimits, DEFAULT_TIME_LIMITS);
}

/** Raised when a wait passes its limit. */
export class TimeoutError extends Error {
  constructor(what: string, limitMs: number) {
    super(`${what} took longer than ${limitMs} ms`);
    this.name = "TimeoutError";
  }
}

/**
 * `work`'s answer, or a TimeoutError once `limitMs` has passed. The work itself goes on; only
 * the wait ends.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(what, limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
