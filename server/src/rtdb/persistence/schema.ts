/** The data folder's files and the journal's tables, shared by the loader and the workers. */
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";

export const DATABASE_FILE = "rtdb.sqlite";

export function prepareConnection(db: Database.Database): void {
  db.pragma("journal_mode = WAL");
  // FULL: a commit returns only after the WAL is fsync'd, which is what acknowledges a write.
  db.pragma("synchronous = FULL");
  db.exec(`
    CREATE TABLE IF NOT EXISTS journal (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      ns TEXT NOT NULL,
      ops TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS snapshot (
      ns TEXT PRIMARY KEY,
      upto INTEGER NOT NULL,
      tree TEXT NOT NULL
    );
  `);
}

/**
 * The snapshot file: every namespace's tree (null once emptied) as it stood after journal row
 * `upto`. Load replays only the rows after `upto`, so the rows it covers may be deleted later
 * and a little at a time (`journalPruner`). It is replaced whole by a rename, so it is always
 * one complete snapshot; the snapshot table older versions wrote is still read.
 */
export const SNAPSHOT_FILE = "rtdb-snapshot.json";
const SNAPSHOT_TEMP_FILE = SNAPSHOT_FILE + ".tmp";

export interface SnapshotFile {
  upto: number;
  trees: Record<string, unknown>;
}

/**
 * Writes and syncs the next snapshot file aside; `install` then renames it into place, durably,
 * or `discard` drops it.
 */
export function writeSnapshotAside(
  dataDir: string,
  trees: Map<string, unknown>,
  upto: number,
): { install(): void; discard(): void } {
  const temp = path.join(dataDir, SNAPSHOT_TEMP_FILE);
  const parts: string[] = [];
  for (const [ns, tree] of trees)
    parts.push(JSON.stringify(ns) + ":" + JSON.stringify(tree ?? null));
  const descriptor = fs.openSync(temp, "w", 0o600);
  try {
    fs.fchmodSync(descriptor, 0o600);
    fs.writeSync(descriptor, `{"upto":${upto},"trees":{${parts.join(",")}}}`);
    fs.fsyncSync(descriptor);
  } finally {
    fs.closeSync(descriptor);
  }
  return {
    install() {
      fs.renameSync(temp, path.join(dataDir, SNAPSHOT_FILE));
      syncFolder(dataDir);
    },
    discard() {
      fs.rmSync(temp, { force: true });
    },
  };
}

/** Deletes the snapshot file, durably (after the journal was emptied). */
export function removeSnapshotFile(dataDir: string): void {
  fs.rmSync(path.join(dataDir, SNAPSHOT_FILE), { force: true });
  syncFolder(dataDir);
}

// A rename or unlink is durable once the folder holding it is synced.
function syncFolder(dir: string): void {
  const descriptor = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(descriptor);
  } finally {
    fs.closeSync(descriptor);
  }
}

/**
 * Deletes the journal rows that snapshots cover, in id order and at most `limit` ids per call,
 * so the work can ride along with commits instead of stalling them. Starts from the snapshots
 * the file holds, which also finishes a pruning cut short by a kill.
 */
export function journalPruner(db: Database.Database): {
  /** Rows of `ns` up to `upto` are covered by its snapshot. */
  cover(ns: string, upto: number): void;
  /** Deletes covered rows among the next `limit` ids; call inside a transaction. */
  prune(limit: number): void;
  /** Forgets every target (after the journal was emptied). */
  clear(): void;
} {
  const deleteRange = db.prepare("DELETE FROM journal WHERE ns = ? AND id > ? AND id <= ?");
  const firstId = db.prepare("SELECT MIN(id) FROM journal").pluck();
  // Per namespace: every row of it up to `done` that its snapshot covers has been deleted.
  const targets = new Map<string, { done: number; upto: number }>();
  for (const row of db.prepare("SELECT ns, upto FROM snapshot").all() as Array<{
    ns: string;
    upto: number;
  }>) {
    targets.set(row.ns, { done: 0, upto: row.upto });
  }
  return {
    cover(ns, upto) {
      const target = targets.get(ns);
      if (target) target.upto = upto;
      else targets.set(ns, { done: 0, upto });
    },
    prune(limit) {
      if (targets.size === 0) return;
      const first = firstId.get() as number | null;
      if (first === null) {
        targets.clear();
        return;
      }
      for (const [ns, target] of targets) {
        // Skips the ids already gone (deleted, or never used since a reset).
        const from = Math.max(target.done, first - 1);
        const to = Math.min(from + limit, target.upto);
        if (to > from) deleteRange.run(ns, from, to);
        target.done = to;
        if (to >= target.upto) targets.delete(ns);
      }
    },
    clear() {
      targets.clear();
    },
  };
}
