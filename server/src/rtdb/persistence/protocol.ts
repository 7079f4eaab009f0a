/** Messages between the main thread and the journal worker (see journalWorker.ts). */

import type { MessagePort } from "node:worker_threads";

export interface JournalWorkerData {
  file: string;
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
  /** Trees taken right after the last posted batch's records were applied. */
  | { type: "snapshot"; trees: Map<string, unknown> }
  | { type: "reset"; batch?: CommitBatch }
  | { type: "close" };

export type FromWorker =
  | { type: "committed"; id: number }
  | { type: "failed"; id: number; message: string }
  | { type: "snapshotted"; ok: true }
  | { type: "snapshotted"; ok: false; message: string }
  | { type: "closed" };
