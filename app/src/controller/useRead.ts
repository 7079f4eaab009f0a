import { useEffect, useState } from "react";

/** What a screen's one read has given so far. */
export type ReadState<T> = { kind: "reading" } | { kind: "failed" } | { kind: "done"; value: T };

/**
 * Runs `read` once when the screen is built and gives its answer; an answer that comes after
 * the screen has gone is dropped. A failed read is reported to the console and shown as
 * "failed": screens show what they show for no data, never an error.
 */
export function useRead<T>(read: () => Promise<T>, what: string): ReadState<T> {
  const [state, setState] = useState<ReadState<T>>({ kind: "reading" });
  useEffect(() => {
    let current = true;
    read().then(
      (value) => {
        if (current) setState({ kind: "done", value });
      },
      (error: unknown) => {
        console.warn(`${what} were not read`, error);
        if (current) setState({ kind: "failed" });
      },
    );
    return () => {
      current = false;
    };
    // NOTE: one read per build of the screen; a new `read` each render must not read again.
  }, []);
  return state;
}
