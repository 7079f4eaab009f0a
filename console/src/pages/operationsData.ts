/**
 * The backend's own operations (the mail outbox, crash reports, the rules' refused requests and
 * its health) through the local backend's "consoleOperations" callable, which answers only an
 * operator's token. A Firebase project has no such callable: the hosted service shows these in
 * its own consoles, named by `HOSTED_ELSEWHERE`.
 */
import type { ConsoleDb, ConsoleTarget, Cursor, Page } from "../db";

export const OPERATIONS_CALLABLE = "consoleOperations";

export type OperationsList = "outbox" | "crash" | "denied";

export interface Health {
  connections: number;
  writesLastMinute: number;
  writesPerSecond: number;
  writesSinceStart: number;
  /** Null: the journal keeps no file the backend can measure. */
  journalBytes: number | null;
  startedAt: number;
  now: number;
}

/** Where a Firebase project shows what the local backend answers here. */
export const HOSTED_ELSEWHERE: Record<OperationsList | "health", string> = {
  outbox:
    "Mail goes out through the mail provider the deployed functions are configured with; its own dashboard lists what was sent.",
  crash: "Crash reports are in the Firebase console under Crashlytics.",
  denied:
    "Refused requests are counted in the Firebase console under Realtime Database → Usage; the rules can be tried in its Rules playground.",
  health:
    "Connections, load and storage are in the Firebase console under Realtime Database → Usage, and in Cloud Monitoring.",
};

/** Whether the console talks to the local backend, the one host of the callable. */
export function operationsServed(target: ConsoleTarget): boolean {
  return target.kind === "local";
}

export async function readHealth(db: ConsoleDb): Promise<Health> {
  return (await db.call(OPERATIONS_CALLABLE, { section: "health" })) as Health;
}

/** One page of a list, newest first, for the `Table`. */
export async function operationsPage(
  db: ConsoleDb,
  section: OperationsList,
  limit: number,
  where: { after?: Cursor; before?: Cursor },
): Promise<Page> {
  const answer = (await db.call(OPERATIONS_CALLABLE, {
    section,
    limit,
    ...(where.after ? { after: where.after.key } : {}),
    ...(where.before ? { before: where.before.key } : {}),
  })) as { rows: Array<{ id: string } & Record<string, unknown>>; more: boolean };
  return {
    rows: answer.rows.map((row) => ({
      key: row.id,
      value: row,
      cursor: { value: null, key: row.id },
    })),
    more: answer.more,
  };
}
