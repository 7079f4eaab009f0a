/*
 * Tests openPersistence on real files in temporary folders. The usual path is open, load, append
 * and close, then a second open on the same folder whose load must give back what was
 * acknowledged. Other tests disturb that path with a reset, a lock held by another connection, a
 * killed process or a damaged write-ahead log. Each instance made through open() is remembered in
 * a shared list and closed after the test, and the log sink is silenced except where a test
 * listens for a log line.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLogSink } from "../../src/log";
import { DATABASE_FILE, openPersistence, type Persistence } from "../../src/rtdb/persistence";
import { SNAPSHOT_FILE } from "../../src/rtdb/persistence/schema";
import { Tree } from "../../src/rtdb/tree";

describe("openPersistence", () => {
  const opened: Persistence[] = [];
  beforeAll(() => setLogSink(null));
  afterEach(async () => {
    // splice(0) empties the list as it hands over its contents, so no instance is carried into the
    // next test. Many tests have already closed theirs, so close() has to accept a second call.
    await Promise.all(opened.splice(0).map((persistence) => persistence.close()));
  });

  function open(dataDir: string, extra: { snapshotEveryRecords?: number } = {}): Persistence {
    const persistence = openPersistence({ dataDir, ...extra });
    opened.push(persistence);
    return persistence;
  }

  describe("journal", () => {
    it("gives back every namespace after a restart, with sets, updates and removals applied", async () => {
      const dataDir = tempDir();
      const first = open(dataDir);
      expect(first.load().size).toBe(0);
      await first.append({
        ns: "game",
        ops: [{ path: "/users/u1", value: { coin: 5, name: "a" } }],
      });
      // Neither append waits for the other, so writes to two namespaces are pending together and
      // must not mix.
      await Promise.all([
        first.append({
          ns: "game",
          ops: [
            { path: "/users/u1/coin", value: 7 },
            { path: "/users/u2", value: { coin: 1 } },
          ],
        }),
        first.append({ ns: "other", ops: [{ path: "/", value: { list: ["x", "y"] } }] }),
      ]);
      await first.append({ ns: "game", ops: [{ path: "/users/u2/coin", value: null }] });
      await first.close();

      const trees = open(dataDir).load();
      // Setting coin to 7 leaves its sibling name alone. u2 disappears entirely because its sole
      // child was removed, and the array comes back as an object keyed by index.
      expect(Object.fromEntries(trees)).toEqual({
        game: { users: { u1: { coin: 7, name: "a" } } },
        other: { list: { "0": "x", "1": "y" } },
      });
    });

    it("resolves every append queued in one tick, in order", async () => {
      const dataDir = tempDir();
      const persistence = open(dataDir);
      persistence.load();
      // All 500 calls are made before the first await. They write the same path, so the final 499
      // shows that the last append queued was also the last applied.
      await Promise.all(
        Array.from({ length: 500 }, (_unused, index) =>
          persistence.append({ ns: "n", ops: [{ path: "/counter", value: index }] }),
        ),
      );
      await persistence.close();
      expect(open(dataDir).load().get("n")).toEqual({ counter: 499 });
    });

    it("forgets everything on reset", async () => {
      const dataDir = tempDir();
      const persistence = open(dataDir);
      persistence.load();
      await persistence.append({ ns: "n", ops: [{ path: "/a", value: 1 }] });
      // The append that follows must survive the reset, while /a from before it must not return.
      persistence.reset();
      await persistence.append({ ns: "n", ops: [{ path: "/b", value: 2 }] });
      await persistence.close();
      expect(open(dataDir).load().get("n")).toEqual({ b: 2 });
    });

    // Values arrive from JSON.parse (own properties), as a REST body or an SDK frame does.
    it.each([
      [
        "a value holding a key named __proto__",
        [["/", '{"__proto__":{"x":1},"k":2}']],
        '{"__proto__":{"x":1},"k":2}',
      ],
      [
        "paths through a key named __proto__, then a removal under it",
        [
          ["/__proto__/x", "1"],
          ["/__proto__/y", '{"__proto__":3}'],
          ["/__proto__/x", "null"],
        ],
        '{"__proto__":{"y":{"__proto__":3}}}',
      ],
      [
        "a removal below a leaf",
        [
          ["/a", "5"],
          ["/b", '{"c":1}'],
          ["/a/x", "null"],
          ["/b/c/d", "null"],
        ],
        '{"a":5,"b":{"c":1}}',
      ],
    ])("replays as the tree applies: %s", async (_name, writes, expected) => {
      // This in-memory tree is the reference: each write goes to it and to the journal, and both
      // must end up the same. In the removal case, deleting /a/x under the leaf 5 has to leave the
      // 5 in place.
      const tree = new Tree(null);
      const dataDir = tempDir();
      const first = open(dataDir);
      first.load();
      for (const [where, json] of writes) {
        // Dropping empty segments turns "/" into an empty path, which is the root, and "/b/c/d"
        // into three keys.
        const op = { path: where.split("/").filter(Boolean), value: JSON.parse(json) as unknown };
        tree.apply(tree.prepare([op], 0));
        // The JSON is parsed again so that the tree and the journal never hold the same object.
        await first.append({ ns: "n", ops: [{ path: where, value: JSON.parse(json) }] });
      }
      await first.close();
      const loaded = open(dataDir).load().get("n");
      // Text is compared because JSON.stringify writes out an own key named __proto__ and also
      // shows key order, which an object comparison could miss.
      expect(JSON.stringify(tree.exportRoot())).toBe(expected);
      expect(JSON.stringify(loaded)).toBe(expected);
      // A fresh object must not have gained x. Following __proto__ as an ordinary property would
      // have written to Object.prototype and shown up here.
      expect(({} as Record<string, unknown>).x).toBeUndefined();
    });

    it("forgets a snapshot already written on reset", async () => {
      const dataDir = tempDir();
      const persistence = open(dataDir, { snapshotEveryRecords: 5 });
      persistence.load();
      // The promise body runs at once, so the sink is listening before the first append and cannot
      // miss the snapshot's log line.
      const snapshotted = new Promise<void>((resolve) => {
        setLogSink((line) => {
          if (line.includes('"persistence.snapshot"')) resolve();
        });
      });
      try {
        // Five appends reach snapshotEveryRecords, so a snapshot becomes due at the last one.
        for (let index = 0; index < 5; index += 1) {
          await persistence.append({ ns: "n", ops: [{ path: `/old${index}`, value: index }] });
        }
        await snapshotted;
      } finally {
        // Restored even when an append throws, or later tests would keep logging into this
        // closure.
        setLogSink(null);
      }
      expect(fs.statSync(path.join(dataDir, SNAPSHOT_FILE)).mode & 0o777).toBe(0o600);
      // Both the snapshot file and the journal hold old records by now. If either outlived the
      // reset, some of old0 to old4 would load again below.
      persistence.reset();
      await persistence.append({ ns: "n", ops: [{ path: "/new", value: 1 }] });
      await persistence.close();
      expect(open(dataDir).load().get("n")).toEqual({ new: 1 });
    });

    it("rejects the appends of a commit that fails, and commits the later ones", async () => {
      const dataDir = tempDir();
      const persistence = open(dataDir);
      persistence.load();
      await persistence.append({ ns: "n", ops: [{ path: "/a", value: 1 }] });
      // Another writer holds the file past the journal's busy time-out.
      const blocker = new Database(path.join(dataDir, DATABASE_FILE));
      // BEGIN IMMEDIATE takes SQLite's write lock straight away, without needing a write, and
      // holds it until the ROLLBACK.
      blocker.exec("BEGIN IMMEDIATE");
      const blocked = [2, 3].map((value) =>
        persistence.append({ ns: "n", ops: [{ path: `/b${value}`, value }] }),
      );
      for (const append of blocked) await expect(append).rejects.toThrow(/locked|busy/i);
      blocker.exec("ROLLBACK");
      blocker.close();
      await persistence.append({ ns: "n", ops: [{ path: "/c", value: 4 }] });
      await persistence.close();
      // b2 and b3 must be absent: an append that was rejected may not turn up after a restart, and
      // it must not stop /c from being committed.
      expect(open(dataDir).load().get("n")).toEqual({ a: 1, c: 4 });
    });

    it("creates the data folder for this user only", () => {
      // Two levels are missing here, so loading has to create the parent as well as the data
      // folder.
      const dataDir = path.join(tempDir(), "nested", "data");
      open(dataDir).load();
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
    });
  });

  describe("snapshots", () => {
    it("keeps the file bounded and loads snapshot plus later journal", async () => {
      const dataDir = tempDir();
      const persistence = open(dataDir, { snapshotEveryRecords: 100 });
      let tree: Record<string, unknown> = {};
      persistence.load();
      const payload = "p".repeat(1000);
      // 3000 records of 1 KB over the same 10 keys: about 3 MB of journal without snapshots.
      for (let index = 0; index < 3000; index += 1) {
        const key = `k${index % 10}`;
        // Mirrors the expected state in memory; its keys are compared with the loaded ones at the
        // end.
        tree = { ...tree, [key]: { index, payload } };
        await persistence.append({
          ns: "n",
          ops: [{ path: `/${key}`, value: { index, payload } }],
        });
      }
      await persistence.close();
      const files = fs
        .readdirSync(dataDir)
        .map((name) => fs.statSync(path.join(dataDir, name)).size);
      // Adds up every file in the folder, so the journal, its write-ahead log and the snapshot
      // together must stay under 1 MiB.
      expect(files.reduce((sum, size) => sum + size, 0)).toBeLessThan(1024 * 1024);

      const loaded = open(dataDir).load().get("n") as Record<string, { index: number }>;
      expect(Object.keys(loaded).sort()).toEqual(Object.keys(tree).sort());
      // 2999 % 10 is 9, so k9 holds the very last record, and the last write to k0 was number
      // 2990.
      expect(loaded.k9.index).toBe(2999);
      expect(loaded.k0.index).toBe(2990);
    });
  });

  describe("kill -9 of a process appending without pause", () => {
    const APPENDER = path.join(
      path.dirname(fileURLToPath(import.meta.url)),
      "fixtures/appender.ts",
    );

    it("keeps every acknowledged record, and only a prefix of what was appended", async () => {
      const dataDir = tempDir();
      // Kept outside the loop because all three rounds use one folder: a later kill must not lose
      // what an earlier round acknowledged.
      let acknowledged = -1;
      for (const killAfter of [400, 1500, 3000]) {
        let seen = 0;
        const child = spawn(process.execPath, ["--import", "tsx", APPENDER, dataDir], {
          stdio: ["ignore", "pipe", "inherit"],
        });
        const exited = new Promise((resolve) => child.once("exit", resolve));
        for await (const line of readline.createInterface({ input: child.stdout })) {
          // "ack 41" gives 41. The child may have committed more than was read before the break,
          // so the check below allows the stored number to be higher.
          acknowledged = Math.max(acknowledged, Number(line.slice("ack ".length)));
          seen += 1;
          if (seen >= killAfter) break;
        }
        child.kill("SIGKILL");
        // The process must be gone before its files are opened again, or it could still hold locks
        // on them.
        await exited;

        const persistence = open(dataDir);
        const tree = persistence.load().get("n") as { log: Record<string, number>; last: number };
        await persistence.close();
        // In order: record i is there only with every record before it, and /last is the
        // newest one's (both ops of a record land together).
        const indexes = Object.keys(tree.log).map(Number);
        expect(tree.last).toBeGreaterThanOrEqual(acknowledged);
        // Distinct keys counting from zero, with last + 1 of them and last as the highest, leave
        // no room for a gap. If last is 5, exactly 0 to 5 must be there.
        expect(indexes.length).toBe(tree.last + 1);
        expect(indexes.reduce((most, index) => Math.max(most, index), -1)).toBe(tree.last);
      }
    });
  });

  describe("a crash image", () => {
    // A crash image: the files as a kill -9 leaves them (the WAL not yet checkpointed), with
    // the last transaction damaged as a power loss mid-write would.
    const kept = { first: 1, second: 2 };
    // SQLite checksums each frame of the write-ahead log and ignores a transaction whose frames
    // are incomplete or do not match. Both kinds of damage hit the end of the log, where /torn was
    // written, so the two earlier records must survive.
    it.each([
      ["left whole", (wal: Buffer) => wal, { ...kept, torn: 3 }],
      ["cut short by one byte", (wal: Buffer) => wal.subarray(0, wal.length - 1), kept],
      ["given a flipped byte", (wal: Buffer) => flipByte(wal, wal.length - 100), kept],
    ])("when %s, recovers exactly the intact records", async (_name, damage, expected) => {
      const dataDir = tempDir();
      const persistence = open(dataDir);
      persistence.load();
      await persistence.append({ ns: "n", ops: [{ path: "/first", value: 1 }] });
      await persistence.append({ ns: "n", ops: [{ path: "/second", value: 2 }] });
      await persistence.append({ ns: "n", ops: [{ path: "/torn", value: 3 }] });

      const image = tempDir();
      // Copied while the database is still open, since closing the last connection would normally
      // checkpoint the log and delete it.
      fs.copyFileSync(path.join(dataDir, DATABASE_FILE), path.join(image, DATABASE_FILE));
      const wal = fs.readFileSync(path.join(dataDir, DATABASE_FILE + "-wal"));
      fs.writeFileSync(path.join(image, DATABASE_FILE + "-wal"), damage(wal));

      const recovered = open(image);
      expect(recovered.load().get("n")).toEqual(expected);
      // A recovered database must also take new records, and the next open must find them after
      // the damaged tail.
      await recovered.append({ ns: "n", ops: [{ path: "/after", value: 4 }] });
      await recovered.close();
      expect(open(image).load().get("n")).toEqual({ ...expected, after: 4 });
    });
  });
});

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-persistence-"));
}

/**
 * Works on a copy, so the caller's buffer is unchanged. XOR with 0xff inverts all eight bits, so
 * the byte is sure to differ: 0x41 becomes 0xbe.
 */
function flipByte(buffer: Buffer, index: number): Buffer {
  const copy = Buffer.from(buffer);
  copy[index] ^= 0xff;
  return copy;
}
