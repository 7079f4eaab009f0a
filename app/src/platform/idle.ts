/**
 * Runs `run` in the page's first idle moment once `settleMs` have passed, or `timeoutMs` after
 * that at the latest; where the browser has no idle callbacks, right after the settling time.
 * Answers the function that cancels it.
 */
export function whenIdle(
  run: () => void,
  { settleMs = 0, timeoutMs }: { settleMs?: number; timeoutMs: number },
): () => void {
  let cancelIdle: (() => void) | null = null;
  const settled = setTimeout(() => {
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(run, { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(handle);
    } else {
      run();
    }
  }, settleMs);
  return () => {
    clearTimeout(settled);
    cancelIdle?.();
  };
}
