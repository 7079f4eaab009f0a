import { vi } from "vitest";

/**
 * `vi.waitFor` with a deadline that fits a round trip to a real backend on a busy machine: its
 * own default (1 s) is shorter than a loaded CI runner can answer in. It still returns as soon
 * as the check passes.
 */
export function eventually<T>(
  check: () => T | Promise<T>,
  options: { timeout?: number; interval?: number } = {},
): Promise<T> {
  return vi.waitFor(check, { timeout: 5_000, interval: 20, ...options });
}
