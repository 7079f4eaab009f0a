/**
 * Reads what the data folder holds back into trees: per namespace the newest snapshot (the
 * snapshot file, or the snapshot table older versions wrote), then its journal rows after the
 * snapshot's `upto`, in id order. Used by `load()` and by the snapshot worker for its copy.
 */
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { setAtPath } from "./applyOps";
import { SNAPSHOT_FILE, type SnapshotFile } from "./schema";

export interface Loaded {
  /** Every namespace's root, null for one emptied since its snapshot. */
  trees: Map<string, unknown>;
  /** Per namespace, the last journal row its snapshot holds. */
  upto: Map<string, number>;
  /** The last journal row read. */
  lastId: number;
  replayed: number;
  replayedBytes: number;
}

export function loadTrees(db: Database.Database, dataDir: string): Loaded {
  const trees = new Map<string, unknown>();
  const upto = new Map<string, number>();
  // One read transaction, so the snapshot rows and the journal agree.
  return db.transaction(() => {
    for (const row of db.prepare("SELECT ns, upto, tree FROM snapshot").iterate() as Iterable<{
      ns: string;
      upto: number;
      tree: string;
    }>) {
      trees.set(row.ns, JSON.parse(row.tree));
      upto.set(row.ns, row.upto);
    }
    const file = readSnapshotFile(dataDir);
    if (file) {
      for (const [ns, tree] of Object.entries(file.trees)) {
        if ((upto.get(ns) ?? 0) > file.upto) continue;
        trees.set(ns, tree);
        upto.set(ns, file.upto);
      }
    }
    let lastId = 0;
    let replayed = 0;
    let replayedBytes = 0;
    for (const row of db
      .prepare("SELECT id, ns, ops FROM journal ORDER BY id")
      .iterate() as Iterable<{ id: number; ns: string; ops: string }>) {
      lastId = row.id;
      if (row.id <= (upto.get(row.ns) ?? 0)) continue;
      trees.set(row.ns, applyRecord(trees.get(row.ns) ?? null, row.ops));
      replayed += 1;
      replayedBytes += row.ops.length;
    }
    return { trees, upto, lastId, replayed, replayedBytes };
  })();
}

/** The tree after one journal record (its JSON list of ops); the input may be changed. */
export function applyRecord(tree: unknown, ops: string): unknown {
  for (const op of JSON.parse(ops) as Array<{ path: string; value: unknown }>) {
    tree = setAtPath(tree, op.path, op.value);
  }
  return tree;
}

function readSnapshotFile(dataDir: string): SnapshotFile | null {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, SNAPSHOT_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  return JSON.parse(text) as SnapshotFile;
}
