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
 * - Snapshots are the snapshot worker's business (snapshotWorker.ts): it keeps its own copy of
 *   the trees from the committed records, and every SNAPSHOT_EVERY_RECORDS records or
 *   SNAPSHOT_EVERY_BYTES bytes of journal writes it to the snapshot file; the journal worker
 *   then deletes the rows it covers a slice per commit, so the files and the start-up time stay
 *   bounded. Nothing of it runs on the main thread.
 * - `reset()` is synchronous: it returns once the journal worker has emptied the journal and
 *   removed the snapshot file, after every record appended before it.
 */
import fs from "node:fs";
import path from "node:path";
import { MessageChannel, Worker, receiveMessageOnPort } from "node:worker_threads";
import Database from "better-sqlite3";
import { logEvent } from "../../log";
import { ensurePrivateDir } from "../../util/files";
import { loadTrees } from "./load";
import type {
  CommitBatch,
  FromSnapshotWorker,
  FromWorker,
  JournalWorkerData,
  ResetAnswer,
  SnapshotWorkerData,
  ToWorker,
} from "./protocol";
import { DATABASE_FILE, prepareConnection } from "./schema";

export { DATABASE_FILE } from "./schema";

// Enough records that snapshots stay rare under load, few enough that replaying the journal
// at start-up takes well under a second.
const SNAPSHOT_EVERY_RECORDS = 20_000;
// Bounds the file when records are large (big multi-path updates).
const SNAPSHOT_EVERY_BYTES = 64 * 1024 * 1024;
// A reset waits this long for the worker before giving up on it (it only waits behind the
// commit and snapshot in flight, so this is reached only when the worker is stuck).
const RESET_TIMEOUT_MS = 30_000;

const START_WORKER = new URL("./startWorker.mjs", import.meta.url);
const JOURNAL_WORKER = new URL("./journalWorker.ts", import.meta.url).href;
const SNAPSHOT_WORKER = new URL("./snapshotWorker.ts", import.meta.url).href;

export interface JournalRecord {
  ns: string;
  ops: Array<{ path: string; value: unknown }>;
}

export interface Persistence {
  load(): Map<string, unknown>;
  append(record: JournalRecord): Promise<void>;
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
  const feed = new MessageChannel();
  const snapshotLock = new SharedArrayBuffer(8);
  const journalData: JournalWorkerData = {
    entry: JOURNAL_WORKER,
    file,
    dataDir: options.dataDir,
    feed: feed.port1,
    snapshotLock,
    resetSignal: resetSignal.buffer as SharedArrayBuffer,
    resetAnswers: resetChannel.port2,
  };
  const worker = new Worker(START_WORKER, {
    workerData: journalData,
    transferList: [resetChannel.port2, feed.port1],
  });
  worker.unref();
  const snapshotData: SnapshotWorkerData = {
    entry: SNAPSHOT_WORKER,
    file,
    dataDir: options.dataDir,
    everyRecords,
    everyBytes,
    feed: feed.port2,
    snapshotLock,
  };
  const snapshots = new Worker(START_WORKER, {
    workerData: snapshotData,
    transferList: [feed.port2],
  });
  // Background work only: it never keeps the process alive, and dying costs no data.
  snapshots.unref();
  snapshots.on("message", (message: FromSnapshotWorker) => {
    if (message.type === "snapshotted") {
      logEvent("persistence.snapshot", { upto: message.upto, ms: message.ms });
    } else {
      logEvent("persistence.snapshot_failed", { error: message.message });
    }
  });
  snapshots.on("error", (error) => {
    logEvent("persistence.snapshot_failed", { error: error.message });
  });

  let gathering = emptyBatch();
  let nextBatchId = 1;
  // Posted to the worker, not yet reported: in order of posting.
  const inFlight = new Map<number, Waiter[]>();
  let flushScheduled = false;
  let closed = false;
  let failure: Error | null = null;
  // Set by close(): once nothing is gathered or in flight, the worker is told to close.
  let closing: { sent: boolean; done: () => void } | null = null;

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

  /** Posts the gathered batch unless a commit is still in flight. */
  function flush(): void {
    flushScheduled = false;
    if (failure || inFlight.size > 0) return;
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
    send({ type: "commit", batch });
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
      const loaded = loadTrees(db, options.dataDir);
      closeLoader();
      const trees = loaded.trees;
      for (const [ns, tree] of trees) if (tree === null) trees.delete(ns);
      logEvent("persistence.loaded", { namespaces: trees.size, replayed: loaded.replayed });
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
      await snapshots.terminate();
    },
  };
}
