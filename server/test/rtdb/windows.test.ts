/**
 * Tagged query windows under random writes, at the database layer: after every write, the last
 * window pushed to each listen is exactly the query's result (the shortcut that skips writes
 * which cannot enter a window must never skip a real change).
 */
import { describe, expect, it } from "vitest";
import { ServerClock } from "../../src/clock";
import { NamespaceDatabase, type Push } from "../../src/rtdb/Database";
import type { Listen } from "../../src/rtdb/listeners";
import { runQuery, type QuerySpec } from "../../src/rtdb/tree";
import { memoryPersistence } from "./helpers";
import { mulberry32 } from "../random";

const SEED = Number(process.env.WINDOW_SEED ?? Date.now() % 1_000_000_007);

/**
 * A spec's position in the list is its tag. In the fifth spec the exclusive end at 7 carries the
 * highest possible name, so a child with score 7 sorts before the bound and stays in. In the last,
 * at score 2, keys sorting before c fall out and c itself stays.
 */
const SPECS: QuerySpec[] = [
  { index: { kind: "child", path: ["score"] }, limit: 3, fromRight: true },
  { index: { kind: "child", path: ["score"] }, limit: 2, fromRight: false },
  { index: { kind: "key" }, limit: 2, fromRight: true },
  { index: { kind: "value" }, limit: 3, fromRight: true },
  {
    index: { kind: "child", path: ["score"] },
    start: { value: 3, name: "[MIN_NAME]", inclusive: true },
    end: { value: 7, name: "[MAX_NAME]", inclusive: false },
    fromRight: false,
  },
  {
    index: { kind: "child", path: ["score"] },
    start: { value: 2, name: "c", inclusive: true },
    limit: 2,
    fromRight: false,
  },
];

describe(`tagged windows under random writes (seed ${SEED})`, () => {
  it("always leave each listen holding the query's current result", async () => {
    const random = mulberry32(SEED);
    const database = new NamespaceDatabase("w", null, {
      clock: new ServerClock(),
      persistence: memoryPersistence(),
      onFatal: (error) => {
        throw error;
      },
    });
    // Holds the latest JSON per tag: first what listen returned, then each push in its place. A
    // push skipped by mistake therefore leaves an old window here, which the comparison after the
    // write shows.
    const shown = new Map<number, string>();
    SPECS.forEach((spec, tag) => {
      const listen: Listen = {
        path: ["board"],
        pathText: "/board",
        query: { spec, tag },
        target: { sendPush: (push: Push) => shown.set(push.tag!, push.dataJson) },
      };
      shown.set(tag, database.listen(listen));
    });
    const keys = ["a", "b", "c", "d", "e", "f", "1", "10"];
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    for (let step = 0; step < 400; step++) {
      const key = pick(keys);
      const roll = random();
      const score = Math.floor(random() * 10);
      // Half the writes set a score; the rest remove a child, put a leaf in its place, write to
      // two children at once, or replace the whole board by one child. The filter drops the second
      // op when it drew the same key as the first.
      const ops =
        roll < 0.5
          ? [{ path: ["board", key, "score"], value: score }]
          : roll < 0.7
            ? [{ path: ["board", key], value: null }]
            : roll < 0.8
              ? [{ path: ["board", key], value: pick([score, "s", true]) }]
              : roll < 0.95
                ? [
                    { path: ["board", key, "score"], value: score },
                    { path: ["board", pick(keys), "name"], value: "n" },
                  ].filter((op, index, all) => index === 0 || op.path[1] !== all[0].path[1])
                : [{ path: ["board"], value: { [key]: { score } } }];
      // The windows are compared as soon as the write resolves, so its pushes must have gone out
      // by then.
      await database.write(ops);
      SPECS.forEach((spec, tag) => {
        // Both sides are parsed before comparing, so the order of keys in the JSON text plays no
        // part.
        const expected = JSON.stringify(runQuery(database.read(["board"]), spec));
        expect(
          JSON.parse(shown.get(tag)!),
          `step ${step}, tag ${tag}, seed ${SEED}, ops ${JSON.stringify(ops)}`,
        ).toEqual(JSON.parse(expected));
      });
    }
  });
});
