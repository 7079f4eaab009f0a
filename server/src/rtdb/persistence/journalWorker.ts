/**
 * The journal worker: owns the SQLite connection that every append and snapshot goes through,
 * so the fsync of a commit never blocks the main thread's event loop.
 *
 * Messages are handled one at a time in the order posted, which is the order of the records:
 * - `commit`: inserts the batch in one transaction (one WAL fsync), reports it, then passes
 *   the records with their row ids to the snapshot worker. The same transaction deletes a
 *   slice of the journal rows that snapshots cover, so pruning costs no fsync of its own and
 *   never holds up a commit for long.
 * - `reset`: commits the batch it carries, empties both tables, removes the snapshot file,
 *   tells the snapshot worker, and answers the main thread, which waits for it (see
 *   `JournalWorkerData`).
 * - `close`: closes the connection, reports, and lets the thread end.
 */
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import {
  withSnapshotLock,
  type CommitBatch,
  type FeedToJournal,
  type FeedToSnapshots,
  type FromWorker,
  type JournalWorkerData,
  type ResetAnswer,
  type ToWorker,
} from "./protocol";
import { journalPruner, prepareConnection, removeSnapshotFile } from "./schema";

// The fewest journal ids each commit looks at for pruning; a commit of n records looks at 2n
// when that is more, so pruning keeps ahead of any write rate.
const PRUNE_MIN_IDS = 256;
// WAL pages after which a commit checkpoints them into the main file (SQLite's default). The WAL
// is then reused from its start rather than truncated: overwriting a file's existing blocks
// syncs faster than growing it.
const AUTOCHECKPOINT_PAGES = 1000;
// A WAL grown past this (a large snapshot) is cut back to it when it is next reused.
const WAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;

const port = parentPort!;
const data = workerData as JournalWorkerData;
const resetSignal = new Int32Array(data.resetSignal);
const snapshotLock = new Int32Array(data.snapshotLock);
const db = new Database(data.file, { fileMustExist: true });
prepareConnection(db);
db.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);

const insertRecord = db.prepare("INSERT INTO journal (ns, ops) VALUES (?, ?)");
const pruner = journalPruner(db);
const insertBatch = db.transaction((batch: CommitBatch): number => {
  let last = 0;
  for (let index = 0; index < batch.ops.length; index += 1) {
    last = Number(insertRecord.run(batch.namespaces[index], batch.ops[index]).lastInsertRowid);
  }
  pruner.prune(Math.max(PRUNE_MIN_IDS, 2 * batch.ops.length));
  return last;
});

function post(message: FromWorker): void {
  port.postMessage(message);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function feed(message: FeedToSnapshots): void {
  data.feed.postMessage(message);
}

function commit(batch: CommitBatch): void {
  let last: number;
  try {
    last = insertBatch(batch);
  } catch (error) {
    post({ type: "failed", id: batch.id, message: errorText(error) });
    return;
  }
  post({ type: "committed", id: batch.id });
  // One writer and one transaction: the batch's rows are consecutive ids ending at `last`.
  feed({
    type: "records",
    firstId: last - batch.ops.length + 1,
    namespaces: batch.namespaces,
    ops: batch.ops,
  });
}

function reset(batch: CommitBatch | undefined): void {
  if (batch) commit(batch);
  let answer: ResetAnswer = { ok: true };
  try {
    // The epoch moves first: a snapshot worker reading the folder meanwhile sees it move and
    // reads again, and a snapshot begun before it is dropped.
    const epoch = withSnapshotLock(snapshotLock, () => {
      const next = Atomics.add(snapshotLock, 1, 1) + 1;
      db.exec("DELETE FROM journal; DELETE FROM snapshot;");
      removeSnapshotFile(data.dataDir);
      return next;
    });
    pruner.clear();
    db.pragma("wal_checkpoint(TRUNCATE)");
    feed({ type: "reset", epoch });
  } catch (error) {
    answer = { ok: false, message: errorText(error) };
  }
  data.resetAnswers.postMessage(answer);
  Atomics.store(resetSignal, 0, 1);
  Atomics.notify(resetSignal, 0);
}

data.feed.on("message", (message: FeedToJournal) => {
  for (const ns of message.namespaces) pruner.cover(ns, message.upto);
});

port.on("message", (message: ToWorker) => {
  switch (message.type) {
    case "commit":
      commit(message.batch);
      return;
    case "reset":
      reset(message.batch);
      return;
    case "close":
      db.close();
      post({ type: "closed" });
      data.resetAnswers.close();
      data.feed.close();
      port.close();
      return;
  }
});
