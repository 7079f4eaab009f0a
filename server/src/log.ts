/**
 * Structured logs: one JSON line per event on stdout. Callers pass only fields that are safe
 * to print; tokens, secrets and passwords never go in.
 */
export type LogFields = Record<string, string | number | boolean | null | undefined>;

type Sink = (line: string) => void;

let sink: Sink = (line) => process.stdout.write(line + "\n");
let enabled = true;

type Watcher = (event: string, fields: LogFields) => void;

const watchers = new Set<Watcher>();

export function logEvent(event: string, fields: LogFields = {}): void {
  // Watchers see every event, also while the printed log is silenced.
  for (const watcher of watchers) watcher(event, fields);
  if (!enabled) return;
  sink(JSON.stringify({ time: new Date().toISOString(), event, ...fields }));
}

/** Tells `watcher` of every event from now on (what the console shows); answers the stop. */
export function watchLogEvents(watcher: Watcher): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** Lets tests capture or silence the log. */
export function setLogSink(next: Sink | null): void {
  enabled = next !== null;
  if (next) sink = next;
}
