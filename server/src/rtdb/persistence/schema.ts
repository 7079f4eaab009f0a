/** The journal file's tables and settings, shared by the loader and the journal worker. */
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
 * Statements that write snapshots: per namespace the tree as it stood after journal row `upto`,
 * and the journal rows it covers deleted, in one transaction.
 */
export function snapshotWriter(
  db: Database.Database,
): (trees: Map<string, unknown>, upto: number) => void {
  const upsertSnapshot = db.prepare(
    "INSERT INTO snapshot (ns, upto, tree) VALUES (?, ?, ?) " +
      "ON CONFLICT(ns) DO UPDATE SET upto = excluded.upto, tree = excluded.tree",
  );
  const deleteSnapshot = db.prepare("DELETE FROM snapshot WHERE ns = ?");
  const deleteJournalUpTo = db.prepare("DELETE FROM journal WHERE ns = ? AND id <= ?");
  const write = db.transaction((trees: Map<string, unknown>, upto: number) => {
    for (const [ns, tree] of trees) {
      if (tree === null || tree === undefined) deleteSnapshot.run(ns);
      else upsertSnapshot.run(ns, upto, JSON.stringify(tree));
      deleteJournalUpTo.run(ns, upto);
    }
  });
  return (trees, upto) => {
    write(trees, upto);
    // Moves the WAL back into the main file and empties it, so the WAL stays bounded too.
    db.pragma("wal_checkpoint(TRUNCATE)");
  };
}
