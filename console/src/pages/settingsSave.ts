/**
 * Writing a settings change: the changed fields and their log entry in one multi-location
 * update, so a change is never written without saying who made it and when, nor logged without
 * being made. The log ("consolelog/<key>") holds the operator's uid and address, the server's
 * time, the record's path and each field before and after as JSON text (the database keeps no
 * nulls, so an absent "before" is written as "null").
 */
import type { ConsoleDb, Operator, PageRequest } from "../db";
import {
  changesOf,
  type Change,
  type Draft,
  type Field,
  type SettingsNode,
} from "./settingsSchema";

export const CHANGE_LOG_PATH = "consolelog";

export class SettingsRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsRefused";
  }
}

/**
 * Checks the drafts and writes their changes with the log entry. Refuses (throws
 * `SettingsRefused`, writing nothing) when a draft does not fit its field's kind; answers the
 * changes written (none: nothing was written).
 */
export async function saveSettings(
  db: ConsoleDb,
  operator: Operator,
  node: SettingsNode,
  fields: Field[],
  drafts: Record<string, Draft>,
): Promise<Change[]> {
  const review = changesOf(fields, drafts);
  if (!review.ok) {
    throw new SettingsRefused(
      `Nothing was saved: ${review.problems.map((entry) => `"${entry.field}" ${entry.problem}`).join("; ")}.`,
    );
  }
  await writeChanges(db, operator, node.path, review.changes);
  return review.changes;
}

/** Writes `changes` under `path` (a settings record) together with their log entry. */
export async function writeChanges(
  db: ConsoleDb,
  operator: Operator,
  path: string,
  changes: Change[],
): Promise<void> {
  if (changes.length === 0) return;
  const values: Record<string, unknown> = {};
  for (const change of changes) {
    values[`${path}/${change.field}`] = change.after === undefined ? null : change.after;
  }
  values[`${CHANGE_LOG_PATH}/${logKey(Date.now())}`] = {
    time: db.serverTimestamp(),
    uid: operator.uid,
    email: operator.email,
    path,
    changes: changes.map((change) => ({
      field: change.field,
      before: JSON.stringify(change.before ?? null),
      after: JSON.stringify(change.after ?? null),
    })),
  };
  await db.update("", values);
}

/**
 * A log entry's key: the device's moment in a fixed width, so keys sort as the entries were
 * made (the entry's own "time" is the server's), and a random tail against two at once.
 */
export function logKey(nowMs: number): string {
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, "0");
  return `${nowMs.toString().padStart(15, "0")}-${random}`;
}

/** The log entries of one record, a page at a time in the order they were made. */
export function changeLogRequest(path: string, limit: number): PageRequest {
  return { order: { by: "child", child: "path" }, from: path, to: path, limit };
}
