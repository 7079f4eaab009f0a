/** Messages between the main thread, the journal worker and the snapshot worker. */

import type { MessagePort } from "node:worker_threads";

export interface JournalWorkerData {
  /** The module the thread runs (see startWorker.mjs). */
  entry: string;
  file: string;
  dataDir: string;
  /** To and from the snapshot worker. */
  feed: MessagePort;
  snapshotLock: SharedArrayBuffer;
  /**
   * A reset is answered synchronously: the worker posts its `ResetAnswer` on `resetAnswers`,
   * then sets the Int32 in `resetSignal` to 1 and notifies the main thread waiting on it.
   */
  resetSignal: SharedArrayBuffer;
  resetAnswers: MessagePort;
}

export type ResetAnswer = { ok: true } | { ok: false; message: string };

/** One group commit: `namespaces[i]` and `ops[i]` (the JSON list of ops) make record i. */
export interface CommitBatch {
  id: number;
  namespaces: string[];
  ops: string[];
}

export type ToWorker =
  | { type: "commit"; batch: CommitBatch }
  | { type: "reset"; batch?: CommitBatch }
  | { type: "close" };

export type FromWorker =
  | { type: "committed"; id: number }
  | { type: "failed"; id: number; message: string }
  | { type: "closed" };

export interface SnapshotWorkerData {
  entry: string;
  file: string;
  dataDir: string;
  everyRecords: number;
  everyBytes: number;
  /** To and from the journal worker. */
  feed: MessagePort;
  snapshotLock: SharedArrayBuffer;
}

/** Journal worker to snapshot worker: what was committed, in commit order. */
export type FeedToSnapshots =
  | { type: "records"; firstId: number; namespaces: string[]; ops: string[] }
  /** The journal was emptied; `epoch` is the snapshot lock's epoch after it. */
  | { type: "reset"; epoch: number };

/** Snapshot worker to journal worker: a snapshot holding these rows is durable. */
export interface FeedToJournal {
  type: "covered";
  namespaces: string[];
  upto: number;
}

/** Snapshot worker to the main thread, for the log. */
export type FromSnapshotWorker =
  { type: "snapshotted"; upto: number; ms: number } | { type: "snapshot_failed"; message: string };

/**
 * The snapshot lock: the journal worker's reset and the snapshot worker's install of a new
 * file exclude each other, and a reset bumps the epoch, so a snapshot begun before a reset is
 * dropped rather than installed after it. Int32 0: held (1) or free (0); Int32 1: the epoch.
 */
export function withSnapshotLock<T>(lock: Int32Array, work: () => T): T {
  while (Atomics.compareExchange(lock, 0, 0, 1) !== 0) Atomics.wait(lock, 0, 1, 50);
  try {
    return work();
  } finally {
    Atomics.store(lock, 0, 0);
    Atomics.notify(lock, 0);
  }
}
