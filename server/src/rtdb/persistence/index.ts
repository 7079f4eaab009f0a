/**
 * Durability of the database: a journal of acknowledged writes and per-namespace snapshots, in
 * one SQLite file (<data>/rtdb.sqlite) in WAL mode with synchronous=FULL.
 *
 * Contract:
 * - `append(record)` resolves only after the record's transaction has committed, i.e. after
 *   SQLite has fsync'd the WAL. Callers acknowledge a write to a client only then, so a kill -9
 *   at any moment loses no acknowledged write. A torn last WAL frame fails SQLite's checksum
 *   and is dropped on the next open, together with its (unacknowledged) transaction.
 * - Appends queued in the same tick are committed together in one transaction (group commit):
 *   one fsync for the whole batch, every promise resolved after it.
 * - `load()` answers every namespace's root: its latest snapshot with the journal after it
 *   replayed in order.
 * - Every SNAPSHOT_EVERY_RECORDS records or SNAPSHOT_EVERY_BYTES bytes of journal, right after a
 *   commit, the trees from the snapshot source are written as snapshots and the journal before
 *   them is deleted, in one transaction, so the file and the start-up time stay bounded.
 *
 * NOTE: the snapshot source must already reflect every record whose append has resolved (the
 * tree applies a write before appending it). Records it reflects beyond that are harmless: they
 * are replayed on top of the snapshot, and replaying sets in order is idempotent.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { logEvent } from "../../log";
import { ensurePrivateDir } from "../../misc/files";
import { setAtPath } from "./applyOps";

// Enough records that snapshots stay rare under load, few enough that replaying the journal
// at start-up takes well under a second.
const SNAPSHOT_EVERY_RECORDS = 20_000;
// Bounds the file when records are large (big multi-path updates).
const SNAPSHOT_EVERY_BYTES = 64 * 1024 * 1024;

export const DATABASE_FILE = "rtdb.sqlite";

export interface JournalRecord {
  ns: string;
  ops: Array<{ path: string; value: unknown }>;
}

export interface Persistence {
  load(): Map<string, unknown>;
  append(record: JournalRecord): Promise<void>;
  setSnapshotSource(getTrees: () => Map<string, unknown>): void;
  reset(): void;
  close(): Promise<void>;
}

export interface PersistenceOptions {
  dataDir: string;
  /**
   * Overrides of the snapshot thresholds. The record count may also come from the environment
   * (TOLVANE_SNAPSHOT_EVERY_RECORDS), so a test can make the real server snapshot often.
   */
  snapshotEveryRecords?: number;
  snapshotEveryBytes?: number;
}

interface Pending {
  ns: string;
  ops: string;
  resolve: () => void;
  reject: (error: Error) => void;
}

export function openPersistence(options: PersistenceOptions): Persistence {
  ensurePrivateDir(options.dataDir);
  const fromEnvironment = Number(process.env.TOLVANE_SNAPSHOT_EVERY_RECORDS);
  const everyRecords =
    options.snapshotEveryRecords ??
    (Number.isInteger(fromEnvironment) && fromEnvironment > 0
      ? fromEnvironment
      : SNAPSHOT_EVERY_RECORDS);
  const everyBytes = options.snapshotEveryBytes ?? SNAPSHOT_EVERY_BYTES;
  const file = path.join(options.dataDir, DATABASE_FILE);
  const db = new Database(file);
  fs.chmodSync(file, 0o600);
  db.pragma("journal_mode = WAL");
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

  const insertRecord = db.prepare("INSERT INTO journal (ns, ops) VALUES (?, ?)");
  const upsertSnapshot = db.prepare(
    "INSERT INTO snapshot (ns, upto, tree) VALUES (?, ?, ?) " +
      "ON CONFLICT(ns) DO UPDATE SET upto = excluded.upto, tree = excluded.tree",
  );
  const deleteSnapshot = db.prepare("DELETE FROM snapshot WHERE ns = ?");
  const deleteJournalUpTo = db.prepare("DELETE FROM journal WHERE ns = ? AND id <= ?");
  const lastId = db.prepare("SELECT COALESCE(MAX(id), 0) AS id FROM journal").pluck();

  let queue: Pending[] = [];
  let flushScheduled = false;
  let closed = false;
  let snapshotSource: (() => Map<string, unknown>) | null = null;
  let recordsSinceSnapshot = 0;
  let bytesSinceSnapshot = 0;

  const commitBatch = db.transaction((batch: Pending[]) => {
    for (const item of batch) insertRecord.run(item.ns, item.ops);
  });

  const writeSnapshots = db.transaction((trees: Map<string, unknown>, upto: number) => {
    for (const [ns, tree] of trees) {
      if (tree === null || tree === undefined) deleteSnapshot.run(ns);
      else upsertSnapshot.run(ns, upto, JSON.stringify(tree));
      deleteJournalUpTo.run(ns, upto);
    }
  });

  function snapshotNow(trees: Map<string, unknown>): void {
    writeSnapshots(trees, lastId.get() as number);
    recordsSinceSnapshot = 0;
    bytesSinceSnapshot = 0;
    // Moves the WAL back into the main file and empties it, so the WAL stays bounded too.
    db.pragma("wal_checkpoint(TRUNCATE)");
  }

  function flush(): void {
    flushScheduled = false;
    const batch = queue;
    queue = [];
    if (batch.length === 0) return;
    try {
      commitBatch(batch);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      logEvent("persistence.commit_failed", { records: batch.length, error: failure.message });
      for (const item of batch) item.reject(failure);
      return;
    }
    for (const item of batch) {
      recordsSinceSnapshot += 1;
      bytesSinceSnapshot += item.ops.length;
      item.resolve();
    }
    if (
      snapshotSource &&
      (recordsSinceSnapshot >= everyRecords || bytesSinceSnapshot >= everyBytes)
    ) {
      try {
        snapshotNow(snapshotSource());
      } catch (error) {
        // The journal still holds everything; the next threshold tries again.
        logEvent("persistence.snapshot_failed", { error: String(error) });
      }
    }
  }

  return {
    load() {
      const trees = new Map<string, unknown>();
      const upto = new Map<string, number>();
      for (const row of db.prepare("SELECT ns, upto, tree FROM snapshot").iterate() as Iterable<{
        ns: string;
        upto: number;
        tree: string;
      }>) {
        trees.set(row.ns, JSON.parse(row.tree));
        upto.set(row.ns, row.upto);
      }
      let replayed = 0;
      let replayedBytes = 0;
      for (const row of db
        .prepare("SELECT id, ns, ops FROM journal ORDER BY id")
        .iterate() as Iterable<{
        id: number;
        ns: string;
        ops: string;
      }>) {
        if (row.id <= (upto.get(row.ns) ?? 0)) continue;
        let tree: unknown = trees.get(row.ns) ?? null;
        for (const op of JSON.parse(row.ops) as JournalRecord["ops"]) {
          tree = setAtPath(tree, op.path, op.value);
        }
        trees.set(row.ns, tree);
        replayed += 1;
        replayedBytes += row.ops.length;
      }
      for (const [ns, tree] of trees) if (tree === null) trees.delete(ns);
      recordsSinceSnapshot = replayed;
      bytesSinceSnapshot = replayedBytes;
      // A long journal left by the last run is folded now, so the next start is fast.
      if (replayed >= everyRecords || replayedBytes >= everyBytes) snapshotNow(trees);
      logEvent("persistence.loaded", { namespaces: trees.size, replayed });
      return trees;
    },

    append(record) {
      if (closed) return Promise.reject(new Error("persistence is closed"));
      return new Promise<void>((resolve, reject) => {
        queue.push({ ns: record.ns, ops: JSON.stringify(record.ops), resolve, reject });
        if (!flushScheduled) {
          flushScheduled = true;
          // PERF: setImmediate lets every write that arrives in this turn of the event loop
          // join the batch, so one fsync serves them all.
          setImmediate(flush);
        }
      });
    },

    setSnapshotSource(getTrees) {
      snapshotSource = getTrees;
    },

    reset() {
      flush();
      db.exec("DELETE FROM journal; DELETE FROM snapshot;");
      db.pragma("wal_checkpoint(TRUNCATE)");
      recordsSinceSnapshot = 0;
      bytesSinceSnapshot = 0;
    },

    async close() {
      if (closed) return;
      flush();
      closed = true;
      db.close();
    },
  };
}
