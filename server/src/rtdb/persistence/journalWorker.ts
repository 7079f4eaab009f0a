/**
 * The journal worker: owns the SQLite connection that every append and snapshot goes through,
 * so the fsync of a commit never blocks the main thread's event loop.
 *
 * Messages are handled one at a time in the order posted, which is the order of the records:
 * - `commit`: inserts the batch in one transaction (one WAL fsync), then reports it; a
 *   snapshot posted with it is written after the report, so the acknowledgements never wait
 *   for it. Its `upto` is the batch's last row, and the trees were taken right after that
 *   batch's records were applied, so they match it exactly.
 * - `reset`: commits the batch it carries, empties both tables and answers the main thread,
 *   which waits for it (see `JournalWorkerData`).
 * - `close`: closes the connection, reports, and lets the thread end.
 */
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import type { CommitBatch, FromWorker, JournalWorkerData, ResetAnswer, ToWorker } from "./protocol";
import { prepareConnection, snapshotWriter } from "./schema";

const port = parentPort!;
const data = workerData as JournalWorkerData;
const resetSignal = new Int32Array(data.resetSignal);
const db = new Database(data.file, { fileMustExist: true });
prepareConnection(db);

const insertRecord = db.prepare("INSERT INTO journal (ns, ops) VALUES (?, ?)");
const insertBatch = db.transaction((batch: CommitBatch): number => {
  let last = 0;
  for (let index = 0; index < batch.ops.length; index += 1) {
    last = Number(insertRecord.run(batch.namespaces[index], batch.ops[index]).lastInsertRowid);
  }
  return last;
});
const writeSnapshots = snapshotWriter(db);

function post(message: FromWorker): void {
  port.postMessage(message);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Commits a batch and reports it; answers its last row id, or null when it failed. */
function commit(batch: CommitBatch): number | null {
  let last: number;
  try {
    last = insertBatch(batch);
  } catch (error) {
    post({ type: "failed", id: batch.id, message: errorText(error) });
    return null;
  }
  post({ type: "committed", id: batch.id });
  return last;
}

port.on("message", (message: ToWorker) => {
  switch (message.type) {
    case "commit": {
      const last = commit(message.batch);
      if (!message.snapshot) return;
      if (last === null) {
        post({ type: "snapshotted", ok: false, message: "its batch was not committed" });
        return;
      }
      try {
        writeSnapshots(message.snapshot, last);
        post({ type: "snapshotted", ok: true });
      } catch (error) {
        // The journal still holds everything; the next threshold tries again.
        post({ type: "snapshotted", ok: false, message: errorText(error) });
      }
      return;
    }
    case "reset": {
      if (message.batch) commit(message.batch);
      let answer: ResetAnswer = { ok: true };
      try {
        db.exec("DELETE FROM journal; DELETE FROM snapshot;");
        db.pragma("wal_checkpoint(TRUNCATE)");
      } catch (error) {
        answer = { ok: false, message: errorText(error) };
      }
      data.resetAnswers.postMessage(answer);
      Atomics.store(resetSignal, 0, 1);
      Atomics.notify(resetSignal, 0);
      return;
    }
    case "close":
      db.close();
      post({ type: "closed" });
      data.resetAnswers.close();
      port.close();
      return;
  }
});
