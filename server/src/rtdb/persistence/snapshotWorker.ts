/**
 * The snapshot worker: keeps its own copy of every namespace's tree, built from the data
 * folder at start and then from the records the journal worker reports committed, in commit
 * order. So its copy always stands exactly after a known journal row, and taking a snapshot
 * costs the main thread and the commits nothing: every SNAPSHOT_EVERY records or bytes it
 * writes the copy to the snapshot file (aside, synced, renamed into place) and tells the
 * journal worker which rows are now covered, which it then prunes.
 *
 * NOTE: the copy is built with the same replay as a restart (applyOps), so a snapshot holds
 * exactly what a restart at that row would have rebuilt from the journal.
 */
import { workerData, parentPort } from "node:worker_threads";
import Database from "better-sqlite3";
import { applyRecord, loadTrees } from "./load";
import {
  withSnapshotLock,
  type FeedToJournal,
  type FeedToSnapshots,
  type FromSnapshotWorker,
  type SnapshotWorkerData,
} from "./protocol";
import { writeSnapshotAside } from "./schema";

const data = workerData as SnapshotWorkerData;
const lock = new Int32Array(data.snapshotLock);

// Read again when a reset ran meanwhile (its epoch moved): the snapshot file and the journal
// read must come from the same side of it.
const reader = new Database(data.file, { fileMustExist: true, readonly: true });
let loadedEpoch: number;
let loaded: ReturnType<typeof loadTrees>;
do {
  loadedEpoch = Atomics.load(lock, 1);
  loaded = loadTrees(reader, data.dataDir);
} while (Atomics.load(lock, 1) !== loadedEpoch);
reader.close();

const trees = loaded.trees;
// The last journal row the copy holds (rows a snapshot covers may be gone from the journal).
let applied = Math.max(loaded.lastId, ...loaded.upto.values());
let recordsSince = loaded.replayed;
let bytesSince = loaded.replayedBytes;

function report(message: FromSnapshotWorker): void {
  parentPort!.postMessage(message);
}

function cover(namespaces: string[], upto: number): void {
  const message: FeedToJournal = { type: "covered", namespaces, upto };
  data.feed.postMessage(message);
}

function snapshot(): void {
  const started = performance.now();
  const epoch = Atomics.load(lock, 1);
  const upto = applied;
  let written: ReturnType<typeof writeSnapshotAside>;
  try {
    written = writeSnapshotAside(data.dataDir, trees, upto);
    const installed = withSnapshotLock(lock, () => {
      // A reset since this snapshot began: its trees are from before it.
      if (Atomics.load(lock, 1) !== epoch) return false;
      written.install();
      return true;
    });
    if (!installed) {
      written.discard();
      return;
    }
  } catch (error) {
    // The journal still holds everything; the next threshold tries again.
    report({
      type: "snapshot_failed",
      message: error instanceof Error ? error.message : String(error),
    });
    return;
  }
  recordsSince = 0;
  bytesSince = 0;
  cover([...trees.keys()], upto);
  report({ type: "snapshotted", upto, ms: Math.round(performance.now() - started) });
}

// Rows the snapshots read at start hold are covered already; the journal worker learns it here.
const coveredAtStart = new Map<number, string[]>();
for (const [ns, upto] of loaded.upto) {
  coveredAtStart.set(upto, [...(coveredAtStart.get(upto) ?? []), ns]);
}
for (const [upto, namespaces] of coveredAtStart) cover(namespaces, upto);
// A long journal left by the last run is folded now, so the next start is fast.
if (recordsSince >= data.everyRecords || bytesSince >= data.everyBytes) snapshot();

data.feed.on("message", (message: FeedToSnapshots) => {
  if (message.type === "reset") {
    // A reset the copy was read after is in it already.
    if (message.epoch <= loadedEpoch) return;
    trees.clear();
    recordsSince = 0;
    bytesSince = 0;
    return;
  }
  for (let index = 0; index < message.ops.length; index += 1) {
    const id = message.firstId + index;
    // Committed before this copy was read from the file.
    if (id <= applied) continue;
    const ns = message.namespaces[index];
    const ops = message.ops[index];
    trees.set(ns, applyRecord(trees.get(ns) ?? null, ops));
    applied = id;
    recordsSince += 1;
    bytesSince += ops.length;
  }
  if (recordsSince >= data.everyRecords || bytesSince >= data.everyBytes) snapshot();
});
