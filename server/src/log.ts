/**
 * Structured logs: one JSON line per event on stdout. Callers pass only fields that are safe
 * to print; tokens, secrets and passwords never go in.
 */
export type LogFields = Record<string, string | number | boolean | null | undefined>;

type Sink = (line: string) => void;

let sink: Sink = (line) => process.stdout.write(line + "\n");
let enabled = true;

export function logEvent(event: string, fields: LogFields = {}): void {
  if (!enabled) return;
  sink(JSON.stringify({ time: new Date().toISOString(), event, ...fields }));
}

/** Lets tests capture or silence the log. */
export function setLogSink(next: Sink | null): void {
  enabled = next !== null;
  if (next) sink = next;
}
