import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setLogSink } from "../../src/log";
import { DATABASE_FILE, openPersistence, type Persistence } from "../../src/rtdb/persistence";

describe("openPersistence", () => {
  const opened: Persistence[] = [];
  beforeAll(() => setLogSink(null));
  afterEach(async () => {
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
      expect(Object.fromEntries(trees)).toEqual({
        game: { users: { u1: { coin: 7, name: "a" } } },
        other: { list: { "0": "x", "1": "y" } },
      });
    });

    it("resolves every append queued in one tick, in order", async () => {
      const dataDir = tempDir();
      const persistence = open(dataDir);
      persistence.load();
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
      persistence.reset();
      await persistence.append({ ns: "n", ops: [{ path: "/b", value: 2 }] });
      await persistence.close();
      expect(open(dataDir).load().get("n")).toEqual({ b: 2 });
    });

    it("creates the data folder for this user only", () => {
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
      persistence.setSnapshotSource(() => new Map([["n", structuredClone(tree)]]));
      const payload = "p".repeat(1000);
      // 3000 records of 1 KB over the same 10 keys: about 3 MB of journal without snapshots.
      for (let index = 0; index < 3000; index += 1) {
        const key = `k${index % 10}`;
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
      expect(files.reduce((sum, size) => sum + size, 0)).toBeLessThan(1024 * 1024);

      const loaded = open(dataDir).load().get("n") as Record<string, { index: number }>;
      expect(Object.keys(loaded).sort()).toEqual(Object.keys(tree).sort());
      expect(loaded.k9.index).toBe(2999);
      expect(loaded.k0.index).toBe(2990);
    });
  });

  describe("a crash image", () => {
    // A crash image: the files as a kill -9 leaves them (the WAL not yet checkpointed), with
    // the last transaction damaged as a power loss mid-write would.
    const kept = { first: 1, second: 2 };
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
      fs.copyFileSync(path.join(dataDir, DATABASE_FILE), path.join(image, DATABASE_FILE));
      const wal = fs.readFileSync(path.join(dataDir, DATABASE_FILE + "-wal"));
      fs.writeFileSync(path.join(image, DATABASE_FILE + "-wal"), damage(wal));

      const recovered = open(image);
      expect(recovered.load().get("n")).toEqual(expected);
      await recovered.append({ ns: "n", ops: [{ path: "/after", value: 4 }] });
      await recovered.close();
      expect(open(image).load().get("n")).toEqual({ ...expected, after: 4 });
    });
  });
});

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-persistence-"));
}

function flipByte(buffer: Buffer, index: number): Buffer {
  const copy = Buffer.from(buffer);
  copy[index] ^= 0xff;
  return copy;
}
