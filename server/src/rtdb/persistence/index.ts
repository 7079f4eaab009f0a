/**
 * Durability of the database: a journal of acknowledged writes and per-namespace snapshots, in
 * one SQLite file (<data>/rtdb.sqlite) in WAL mode with synchronous=FULL.
 *
 * Contract:
 * - `append(record)` resolves only after the record's transaction has committed, i.e. after
 *   SQLite has fsync'd the WAL. Callers acknowledge a write to a client only then, so a kill -9
 *   at any moment loses no acknowledged write. A torn last WAL frame fails SQLite's checksum
 *   and is dropped on the next open, together with its (unacknowledged) transaction.
 * - Group commit, pipelined: the commits run in a worker thread (journalWorker.ts), one at a
 *   time. While one is in flight, the appends that arrive gather into the next batch, which is
 *   posted as soon as the worker reports the commit; each batch is one transaction (one fsync)
 *   and every promise resolves after it. Records reach the file in the order of `append`.
 * - A failed commit, or the worker dying, rejects the appends concerned (and every later one
 *   once the worker is gone).
 * - `load()` answers every namespace's root: its latest snapshot with the journal after it
 *   replayed in order. It runs on the calling thread, before any append.
 * - Every SNAPSHOT_EVERY_RECORDS records or SNAPSHOT_EVERY_BYTES bytes of journal, the trees
 *   from the snapshot source are read synchronously at the moment a batch is posted (so they
 *   hold exactly the records up to that batch's last one) and handed to the worker, which
 *   serializes and writes them after that commit; later commits delete the journal rows they
 *   cover a slice at a time, so the file and the start-up time stay bounded.
 * - `reset()` is synchronous: it returns once the worker has emptied the file, after every
 *   record appended before it.
 *
 * NOTE: the snapshot source must reflect every record appended so far and no other (the tree
 * applies a write and appends it in one synchronous step).
 */
import fs from "node:fs";
import path from "node:path";
import { MessageChannel, Worker, receiveMessageOnPort } from "node:worker_threads";
import Database from "better-sqlite3";
import { logEvent } from "../../log";
import { ensurePrivateDir } from "../../misc/files";
import { setAtPath } from "./applyOps";
import type { CommitBatch, FromWorker, JournalWorkerData, ResetAnswer, ToWorker } from "./protocol";
import { DATABASE_FILE, prepareConnection, snapshotWriter } from "./schema";

export { DATABASE_FILE } from "./schema";

// Enough records that snapshots stay rare under load, few enough that replaying the journal
// at start-up takes well under a second.
const SNAPSHOT_EVERY_RECORDS = 20_000;
// Bounds the file when records are large (big multi-path updates).
const SNAPSHOT_EVERY_BYTES = 64 * 1024 * 1024;
// A reset waits this long for the worker before giving up on it (it only waits behind the
// commit and snapshot in flight, so this is reached only when the worker is stuck).
const RESET_TIMEOUT_MS = 30_000;

const WORKER_URL = new URL("./journalWorker.mjs", import.meta.url);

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

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** The appends of one batch: what is posted, and whom to answer. */
interface Gathering {
  namespaces: string[];
  ops: string[];
  waiters: Waiter[];
}

function emptyBatch(): Gathering {
  return { namespaces: [], ops: [], waiters: [] };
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

  // This thread's own connection creates the file and serves load(); the worker opens its own.
  let loader: Database.Database | null = new Database(file);
  fs.chmodSync(file, 0o600);
  prepareConnection(loader);

  const resetSignal = new Int32Array(new SharedArrayBuffer(4));
  const resetChannel = new MessageChannel();
  const workerData: JournalWorkerData = {
    file,
    resetSignal: resetSignal.buffer as SharedArrayBuffer,
    resetAnswers: resetChannel.port2,
  };
  const worker = new Worker(WORKER_URL, { workerData, transferList: [resetChannel.port2] });
  worker.unref();

  let gathering = emptyBatch();
  let nextBatchId = 1;
  // Posted to the worker, not yet reported: in order of posting.
  const inFlight = new Map<number, Waiter[]>();
  // True while the worker writes a snapshot: the next batch waits for it.
  let snapshotting = false;
  let flushScheduled = false;
  let closed = false;
  let failure: Error | null = null;
  // Set by close(): once nothing is gathered or in flight, the worker is told to close.
  let closing: { sent: boolean; done: () => void } | null = null;
  let snapshotSource: (() => Map<string, unknown>) | null = null;
  let recordsSinceSnapshot = 0;
  let bytesSinceSnapshot = 0;

  function takeBatch(): CommitBatch | null {
    if (gathering.waiters.length === 0) return null;
    const taken = gathering;
    gathering = emptyBatch();
    const id = nextBatchId++;
    inFlight.set(id, taken.waiters);
    return { id, namespaces: taken.namespaces, ops: taken.ops };
  }

  function send(message: ToWorker): void {
    worker.ref();
    worker.postMessage(message);
  }

  /** Posts the gathered batch unless a commit or snapshot is still in flight. */
  function flush(): void {
    flushScheduled = false;
    if (failure || inFlight.size > 0 || snapshotting) return;
    const batch = takeBatch();
    if (!batch) {
      if (closing && !closing.sent) {
        closing.sent = true;
        send({ type: "close" });
      } else if (!closing) {
        // Idle: an open journal alone does not keep the process alive.
        worker.unref();
      }
      return;
    }
    for (const ops of batch.ops) {
      recordsSinceSnapshot += 1;
      bytesSinceSnapshot += ops.length;
    }
    send({ type: "commit", batch });
    if (
      snapshotSource &&
      (recordsSinceSnapshot >= everyRecords || bytesSinceSnapshot >= everyBytes)
    ) {
      // Read now, right after this batch's records were applied and before any later write:
      // the trees hold exactly the records up to the batch's last one.
      try {
        const trees = snapshotSource();
        recordsSinceSnapshot = 0;
        bytesSinceSnapshot = 0;
        snapshotting = true;
        send({ type: "snapshot", trees });
      } catch (error) {
        logEvent("persistence.snapshot_failed", { error: String(error) });
      }
    }
  }

  function scheduleFlush(): void {
    if (flushScheduled) return;
    flushScheduled = true;
    // PERF: setImmediate lets every write that arrives in this turn of the event loop join
    // the batch, so one fsync serves them all.
    setImmediate(flush);
  }

  function fail(error: Error): void {
    if (failure) return;
    failure = error;
    if (!closing?.sent) logEvent("persistence.worker_failed", { error: error.message });
    for (const waiters of inFlight.values()) for (const waiter of waiters) waiter.reject(error);
    inFlight.clear();
    for (const waiter of gathering.waiters) waiter.reject(error);
    gathering = emptyBatch();
    closing?.done();
  }

  worker.on("message", (message: FromWorker) => {
    switch (message.type) {
      case "committed":
      case "failed": {
        const waiters = inFlight.get(message.id) ?? [];
        inFlight.delete(message.id);
        if (message.type === "committed") {
          for (const waiter of waiters) waiter.resolve();
        } else {
          const error = new Error(message.message);
          logEvent("persistence.commit_failed", { records: waiters.length, error: error.message });
          for (const waiter of waiters) waiter.reject(error);
        }
        break;
      }
      case "snapshotted":
        snapshotting = false;
        if (!message.ok) logEvent("persistence.snapshot_failed", { error: message.message });
        break;
      case "closed":
        closing?.done();
        return;
    }
    flush();
  });
  worker.on("error", (error) => fail(error));
  worker.on("exit", (code) => {
    fail(new Error(`the journal worker stopped (exit code ${code})`));
    resetChannel.port1.close();
  });

  function closeLoader(): void {
    loader?.close();
    loader = null;
  }

  return {
    load() {
      const db = loader;
      if (!db) throw new Error("load() runs once, before any append");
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
      let lastId = 0;
      for (const row of db
        .prepare("SELECT id, ns, ops FROM journal ORDER BY id")
        .iterate() as Iterable<{
        id: number;
        ns: string;
        ops: string;
      }>) {
        lastId = row.id;
        if (row.id <= (upto.get(row.ns) ?? 0)) continue;
        let tree: unknown = trees.get(row.ns) ?? null;
        for (const op of JSON.parse(row.ops) as JournalRecord["ops"]) {
          tree = setAtPath(tree, op.path, op.value);
        }
        trees.set(row.ns, tree);
        replayed += 1;
        replayedBytes += row.ops.length;
      }
      recordsSinceSnapshot = replayed;
      bytesSinceSnapshot = replayedBytes;
      // A long journal left by the last run is folded now, so the next start is fast. Emptied
      // namespaces get a null snapshot, so every row up to `lastId` is covered.
      if (replayed >= everyRecords || replayedBytes >= everyBytes) {
        snapshotWriter(db)(trees, lastId);
        db.prepare("DELETE FROM journal WHERE id <= ?").run(lastId);
        // Moves the WAL back into the main file and empties it.
        db.pragma("wal_checkpoint(TRUNCATE)");
        recordsSinceSnapshot = 0;
        bytesSinceSnapshot = 0;
      }
      for (const [ns, tree] of trees) if (tree === null) trees.delete(ns);
      closeLoader();
      logEvent("persistence.loaded", { namespaces: trees.size, replayed });
      return trees;
    },

    append(record) {
      if (closed) return Promise.reject(new Error("persistence is closed"));
      if (failure) return Promise.reject(failure);
      closeLoader();
      return new Promise<void>((resolve, reject) => {
        gathering.namespaces.push(record.ns);
        gathering.ops.push(JSON.stringify(record.ops));
        gathering.waiters.push({ resolve, reject });
        scheduleFlush();
      });
    },

    setSnapshotSource(getTrees) {
      snapshotSource = getTrees;
    },

    reset() {
      if (closed) throw new Error("persistence is closed");
      if (failure) throw failure;
      closeLoader();
      // The records gathered so far go first, then everything is deleted; the worker handles
      // both after whatever is in flight, so no record from before the reset survives it.
      Atomics.store(resetSignal, 0, 0);
      send({ type: "reset", batch: takeBatch() ?? undefined });
      const waited = Atomics.wait(resetSignal, 0, 0, RESET_TIMEOUT_MS);
      const answer = receiveMessageOnPort(resetChannel.port1)?.message as ResetAnswer | undefined;
      if (waited === "timed-out" || !answer) throw new Error("the journal worker did not reset");
      if (!answer.ok) throw new Error(`the journal could not be reset: ${answer.message}`);
      recordsSinceSnapshot = 0;
      bytesSinceSnapshot = 0;
      scheduleFlush();
    },

    async close() {
      if (closed) return;
      closed = true;
      closeLoader();
      if (!failure) {
        // Everything appended so far is committed first; then the worker closes the file.
        await new Promise<void>((resolve) => {
          closing = { sent: false, done: resolve };
          flush();
        });
      }
      await worker.terminate();
    },
  };
}
