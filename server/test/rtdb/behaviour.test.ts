/**
 * The database behaviour cases (cases/behaviour.json), run twice: through the real SDK against
 * the backend, and directly against the tree module. Both must give the expected results.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
  type QueryConstraint,
} from "firebase/database";
import cases from "./cases/behaviour.json";
import { restQuery } from "../../src/rtdb/rest";
import { normalizeValue, parsePath, queryEntries, Tree, updateOps } from "../../src/rtdb/tree";
import { startTestBackend, type TestBackend } from "../../src/testing/startTestBackend";
import { connectClient, type TestClient, OPEN_RULES } from "./helpers";

/**
 * A value alone, or a value with a child key that decides between children of equal value.
 */
type Bound = [unknown] | [unknown, string];
interface CaseQuery {
  orderBy: string;
  startAt?: Bound;
  startAfter?: Bound;
  endAt?: Bound;
  endBefore?: Bound;
  equalTo?: Bound;
  limitToFirst?: number;
  limitToLast?: number;
}
/**
 * Writes use value and error, "expect" uses value, and "query" needs both query and keys.
 */
interface Step {
  op: "set" | "update" | "remove" | "expect" | "query";
  path: string;
  value?: unknown;
  error?: boolean;
  query?: CaseQuery;
  keys?: string[];
}
interface Case {
  name: string;
  /** Why the SDK run leaves this case out. */
  skipSdk?: string;
  steps: Step[];
}

/**
 * A fixed time, so that a server timestamp, written "$now" in the cases, has a known result.
 */
const NOW = 1_800_000_000_000;
/**
 * Each name is at once a field of CaseQuery, a REST parameter and an SDK function, so one list
 * drives both translations below.
 */
const RANGE = ["startAt", "startAfter", "endAt", "endBefore", "equalTo"] as const;

describe("database behaviour cases", () => {
  describe("directly against the tree", () => {
    it.each((cases as Case[]).map((entry) => [entry.name, entry] as const))(
      "%s",
      (_name, entry) => {
        // One tree lasts for the whole case, so each step sees the results of the steps before it.
        const tree = new Tree();
        for (const step of entry.steps) {
          const path = parsePath(step.path);
          // Preparing and applying sit in one function, so a step marked as an error may fail in
          // either.
          const write = (ops: Parameters<Tree["prepare"]>[0]) => tree.apply(tree.prepare(ops, NOW));
          switch (step.op) {
            case "set":
            case "update":
            case "remove": {
              // A remove is a write of null at the path, so all three kinds of write end as a list
              // of operations.
              const ops =
                step.op === "update"
                  ? updateOps(path, step.value as Record<string, unknown>, parsePath)
                  : [{ path, value: step.op === "set" ? step.value : null }];
              if (step.error) expect(() => write(ops)).toThrow();
              else write(ops);
              break;
            }
            case "expect":
              expect(plain(tree.get(path))).toEqual(expected(step.value, NOW));
              break;
            case "query": {
              // The query goes through the REST parameters and their parser, which puts that
              // parser under test too. The keys are then compared in order, not as a set.
              const spec = restQuery(toParams(step.query!))!;
              expect(queryEntries(tree.get(path), spec).map(([key]) => key)).toEqual(step.keys);
              break;
            }
          }
        }
      },
    );
  });

  describe("through the SDK against the backend", () => {
    let backend: TestBackend;
    let client: TestClient;
    // The index is taken before filtering, so a namespace keeps its case's place in the list: if
    // index 3 is skipped, the next case still uses case4.
    const entries = (cases as Case[])
      .map((entry, index) => [entry.name, entry, index] as const)
      .filter(([, entry]) => entry.skipSdk === undefined);

    beforeAll(async () => {
      backend = await startTestBackend({ rules: OPEN_RULES });
    });
    afterAll(async () => {
      await client?.close();
      await backend.stop();
    });

    it.each(entries)("%s", async (_name, entry, index) => {
      // Each case gets a new client and its own namespace, so data from earlier cases cannot be
      // seen and needs no clearing. The first case has no client to close.
      await client?.close();
      client = await connectClient(backend, { ns: `case${index}` });
      backend.clock.set(NOW);
      const db = client.db;
      for (const step of entry.steps) {
        const target = ref(db, step.path);
        switch (step.op) {
          case "set":
          case "update":
          case "remove": {
            const run = () =>
              step.op === "set"
                ? set(target, step.value)
                : step.op === "update"
                  ? update(target, step.value as object)
                  : remove(target);
            // The SDK may throw at once on invalid input instead of returning a rejected promise.
            // Running it inside then() turns both into a rejection that the expectation can catch.
            if (step.error) await expect(Promise.resolve().then(run)).rejects.toThrow();
            else await run();
            break;
          }
          case "expect": {
            const value = (await get(target)).val();
            // The exact server time of the write is not known here, so any time from NOW up to one
            // minute later is accepted.
            if (step.value === "$now") {
              expect(value).toBeGreaterThanOrEqual(NOW);
              expect(value).toBeLessThan(NOW + 60_000);
            } else {
              expect(value).toEqual(step.value);
            }
            break;
          }
          case "query": {
            const snapshot = await get(query(target, ...constraints(step.query!)));
            const keys: string[] = [];
            // Children are visited in query order, which the plain object from val() need not
            // keep. The callback returns nothing, since returning true would end the walk early.
            snapshot.forEach((child) => {
              keys.push(child.key!);
            });
            expect(keys).toEqual(step.keys);
            break;
          }
        }
      }
    });
  });
});

/**
 * A round trip through JSON leaves plain data for comparison. Null passes, but undefined would
 * make JSON.parse throw.
 */
function plain(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value));
}

/**
 * Only a value that is "$now" as a whole is replaced; the same text deeper inside an object is
 * left alone.
 */
function expected(value: unknown, now: number): unknown {
  if (value === "$now") return now;
  return plain(normalizeValue(value, [], null));
}

function toParams(spec: CaseQuery): URLSearchParams {
  const params = new URLSearchParams({ orderBy: JSON.stringify(spec.orderBy) });
  for (const name of RANGE) {
    const bound = spec[name];
    // Each part is encoded as JSON before joining, so the bound [5, "b"] becomes 5,"b" and a text
    // stays distinct from a number.
    if (bound) params.set(name, bound.map((part) => JSON.stringify(part)).join(","));
  }
  // Compared with undefined rather than tested for truth, so a limit of 0 would still be passed
  // on.
  if (spec.limitToFirst !== undefined) params.set("limitToFirst", String(spec.limitToFirst));
  if (spec.limitToLast !== undefined) params.set("limitToLast", String(spec.limitToLast));
  return params;
}

function constraints(spec: CaseQuery): QueryConstraint[] {
  const list: QueryConstraint[] = [];
  if (spec.orderBy === "$key") list.push(orderByKey());
  else if (spec.orderBy === "$value") list.push(orderByValue());
  else if (spec.orderBy === "$priority") list.push(orderByPriority());
  else list.push(orderByChild(spec.orderBy));
  const makers = { startAt, startAfter, endAt, endBefore, equalTo };
  for (const name of RANGE) {
    const bound = spec[name];
    if (!bound) continue;
    const make = makers[name] as (value: unknown, key?: string) => QueryConstraint;
    // The length decides how the function is called: [5, "b"] gives startAt(5, "b"), while [5]
    // gives startAt(5) with no key argument. A bound of [null] also counts, because the array
    // itself is truthy.
    list.push(bound.length === 2 ? make(bound[0], bound[1]) : make(bound[0]));
  }
  if (spec.limitToFirst !== undefined) list.push(limitToFirst(spec.limitToFirst));
  if (spec.limitToLast !== undefined) list.push(limitToLast(spec.limitToLast));
  return list;
}
