/**
 * The tree module on its own: query windows against a plain sort-and-slice reference over
 * random data (the windowed scan is an optimisation and must agree with it), key validation,
 * and removals that prune empty parents.
 */
import { describe, expect, it } from "vitest";
import {
  compareValues,
  MAX_NAME,
  MIN_NAME,
  nameCompare,
  queryEntries,
  Tree,
  validateKey,
  type Json,
  type QuerySpec,
} from "../../src/rtdb/tree";
import { mulberry32 } from "../random";

/**
 * A fresh seed for each run unless TREE_SEED fixes one; it appears in the suite's title and in
 * each failure message, so a failing round can be run again with the same data.
 */
const SEED = Number(process.env.TREE_SEED ?? Date.now() % 1_000_000_007);

/** The obvious implementation: filter, sort everything, slice. */
function reference(value: Record<string, Json>, spec: QuerySpec): string[] {
  // A child that is a leaf or lacks the field counts as null. Only the first segment of the index
  // path is followed, which is enough for the one-segment path drawn below.
  const indexOf = (child: Json): Json =>
    spec.index.kind === "child"
      ? ((child as Record<string, Json> | null)?.[spec.index.path[0]] ?? null)
      : spec.index.kind === "value"
        ? child
        : null;
  // The index value decides and the key breaks ties. For a key index the value comparison is
  // skipped, so names alone set the order.
  const compare = (a: [string, Json], b: [string, Json]) =>
    (spec.index.kind === "key" ? 0 : compareValues(a[1], b[1])) || nameCompare(a[0], b[0]);
  let entries = Object.keys(value).map((key) => [key, indexOf(value[key])] as [string, Json]);
  if (spec.start) {
    const start: [string, Json] = [spec.start.name, spec.start.value];
    entries = entries.filter((entry) =>
      spec.start!.inclusive ? compare(start, entry) <= 0 : compare(start, entry) < 0,
    );
  }
  if (spec.end) {
    const end: [string, Json] = [spec.end.name, spec.end.value];
    entries = entries.filter((entry) =>
      spec.end!.inclusive ? compare(entry, end) <= 0 : compare(entry, end) < 0,
    );
  }
  entries.sort(compare);
  if (spec.limit !== undefined) {
    // Without the Math.max, a limit of 6 over 4 entries would give slice(-2), which returns the
    // last two entries where all four belong in the window.
    entries = spec.fromRight
      ? entries.slice(Math.max(0, entries.length - spec.limit))
      : entries.slice(0, spec.limit);
  }
  return entries.map(([key]) => key);
}

describe("tree", () => {
  describe(`query windows (seed ${SEED})`, () => {
    it("agree with sorting everything and slicing, over random data and queries", () => {
      const random = mulberry32(SEED);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      const leaf = (): Json =>
        pick([null, true, false, 0, 1, 2, 2.5, -3, "a", "b", "10", { o: 1 }]);
      for (let round = 0; round < 300; round++) {
        const value: Record<string, Json> = {};
        const size = Math.floor(random() * 40);
        for (let index = 0; index < size; index++) {
          const key =
            pick(["a", "b", "c", "1", "2", "10", "-1", "01", "zz", "A"]) + pick(["", "x", "1"]);
          value[key] = random() < 0.2 ? leaf() : { s: leaf() };
        }
        const index = pick<QuerySpec["index"]>([
          { kind: "child", path: ["s"] },
          { kind: "value" },
          { kind: "key" },
        ]);
        // For a key index the bound's value and name are the same key. Otherwise the name can be
        // the lowest or highest possible one, so that entries sharing the bound's value fall
        // inside it; the names b and 10 cut through such a group.
        const bound = (isStart: boolean) => {
          if (index.kind === "key") {
            const key = pick(["1", "a", "b", "zz"]);
            return { value: key, name: key, inclusive: random() < 0.5 };
          }
          return {
            value: leaf() as Json,
            name: pick([isStart ? MIN_NAME : MAX_NAME, "b", "10"]),
            inclusive: random() < 0.5,
          };
        };
        const spec: QuerySpec = { index, fromRight: random() < 0.5 };
        if (random() < 0.4) spec.start = bound(true);
        if (random() < 0.4) spec.end = bound(false);
        if (random() < 0.7) spec.limit = 1 + Math.floor(random() * 6);
        // queryEntries works on a deep copy, so nothing it may do to its input can change the data
        // the reference reads afterwards.
        const got = queryEntries(JSON.parse(JSON.stringify(value)), spec).map(([key]) => key);
        expect(got, `round ${round}, seed ${SEED}, spec ${JSON.stringify(spec)}`).toEqual(
          reference(value, spec),
        );
      }
    });
  });

  describe("keys", () => {
    // The limit on length counts UTF-8 bytes: é takes two, so 384 of them make 768 bytes and pass,
    // while 385 make 770 and fail. __proto__ is a key like any other.
    it.each([
      ["a.b", false],
      ["a#", false],
      ["$x", false],
      ["[", false],
      ["a/b", false],
      ["tab\t", false],
      ["del\u007f", false],
      ["", false],
      ["é".repeat(384), true],
      ["é".repeat(385), false],
      ["__proto__", true],
      ["-Nq1x_9", true],
    ])("%j valid: %s", (key, valid) => {
      if (valid) expect(() => validateKey(key)).not.toThrow();
      else expect(() => validateKey(key)).toThrow();
    });
  });

  describe("removals", () => {
    it("prune parents left empty, up to the root", () => {
      // Removing c leaves b empty, and then a, so both go and keep remains. Once keep goes too,
      // the root has no children and is exported as null.
      const tree = new Tree({ a: { b: { c: 1 } }, keep: 1 });
      tree.apply(tree.prepare([{ path: ["a", "b", "c"], value: null }], 0));
      expect(tree.exportRoot()).toEqual({ keep: 1 });
      tree.apply(tree.prepare([{ path: ["keep"], value: null }], 0));
      expect(tree.exportRoot()).toBeNull();
    });

    it("ignore a removal below a leaf", () => {
      const tree = new Tree({ a: 5 });
      tree.apply(tree.prepare([{ path: ["a", "b"], value: null }], 0));
      expect(tree.exportRoot()).toEqual({ a: 5 });
    });
  });
});
