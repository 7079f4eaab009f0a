/**
 * Queries: an index (priority, key, value or a child path), an optional range with key
 * tie-breaks, and an optional limit from either end, evaluated exactly as the SDK's own
 * RangedFilter and LimitedFilter would, so a tagged window we push is the one the client expects.
 */
import { RtdbError } from "../../errors";
import {
  compareValues,
  MAX_NAME,
  MAX_VALUE,
  MIN_NAME,
  nameCompare,
  type IndexValue,
} from "./order";
import { getAt, isObject, newObject, type Json, type JsonObject } from "./json";
import { parsePath } from "./path";

export type QueryIndex =
  | { kind: "priority" }
  | { kind: "key" }
  | { kind: "value" }
  | { kind: "child"; path: readonly string[] };

export interface QueryBound {
  value: Json;
  /** The key tie-break; MIN_NAME / MAX_NAME stand for "before" / "after" every key. */
  name: string;
  inclusive: boolean;
}

export interface QuerySpec {
  index: QueryIndex;
  start?: QueryBound;
  end?: QueryBound;
  limit?: number;
  fromRight: boolean;
}

/** True when the query returns every child, so its result is the plain value. */
export function loadsAllData(spec: QuerySpec): boolean {
  return spec.limit === undefined && !spec.start && !spec.end;
}

function isLeaf(value: unknown): value is Json {
  return value === null || ["string", "number", "boolean"].includes(typeof value);
}

function parseIndex(text: unknown): QueryIndex {
  if (text === undefined || text === ".priority" || text === "$priority")
    return { kind: "priority" };
  if (text === ".key" || text === "$key") return { kind: "key" };
  if (text === ".value" || text === "$value") return { kind: "value" };
  if (typeof text !== "string") throw new RtdbError("invalid_query", "index");
  const path = parsePath(text);
  if (path.length === 0) throw new RtdbError("invalid_query", "index");
  return { kind: "child", path };
}

function parseBound(
  index: QueryIndex,
  value: unknown,
  name: unknown,
  inclusive: unknown,
  isStart: boolean,
): QueryBound {
  if (!isLeaf(value)) throw new RtdbError("invalid_query", "range value");
  if (name !== undefined && typeof name !== "string") throw new RtdbError("invalid_query", "name");
  if (inclusive !== undefined && typeof inclusive !== "boolean") {
    throw new RtdbError("invalid_query", "inclusive");
  }
  let boundName: string;
  if (index.kind === "key") {
    // The key index keeps its bound in the value; the name tie-break means nothing there.
    if (typeof value !== "string") throw new RtdbError("invalid_query", "key range");
    boundName = value;
  } else {
    boundName = name ?? (isStart ? MIN_NAME : MAX_NAME);
  }
  return { value, name: boundName, inclusive: inclusive ?? true };
}

/** Reads the wire form `{i, sp, sn, sin, ep, en, ein, l, vf}`. */
export function parseWireQuery(raw: unknown): QuerySpec {
  if (raw === undefined || raw === null) return { index: { kind: "priority" }, fromRight: false };
  if (typeof raw !== "object" || Array.isArray(raw)) throw new RtdbError("invalid_query");
  const q = raw as Record<string, unknown>;
  const index = parseIndex(q.i);
  const spec: QuerySpec = { index, fromRight: false };
  if ("sp" in q) spec.start = parseBound(index, q.sp, q.sn, q.sin, true);
  if ("ep" in q) spec.end = parseBound(index, q.ep, q.en, q.ein, false);
  if (q.l !== undefined) {
    if (typeof q.l !== "number" || !Number.isInteger(q.l) || q.l < 1) {
      throw new RtdbError("invalid_query", "limit");
    }
    spec.limit = q.l;
    if (q.vf !== undefined && q.vf !== "l" && q.vf !== "r") throw new RtdbError("invalid_query");
    // Without an explicit side the SDK anchors to the start only when a start is set.
    spec.fromRight = q.vf === "r" || (q.vf === undefined && !spec.start);
  }
  return spec;
}

function indexValueOf(index: QueryIndex, child: Json): IndexValue {
  switch (index.kind) {
    case "priority":
      return null;
    case "key":
      return null;
    case "value":
      return child;
    case "child":
      return getAt(child, index.path);
  }
}

export interface Post {
  name: string;
  value: IndexValue;
}

function comparePosts(index: QueryIndex, a: Post, b: Post): number {
  if (index.kind !== "key") {
    const byValue = compareValues(a.value, b.value);
    if (byValue !== 0) return byValue;
  }
  return nameCompare(a.name, b.name);
}

function startPost(spec: QuerySpec): Post {
  if (!spec.start) return { name: MIN_NAME, value: null };
  return { name: spec.start.name, value: spec.start.value };
}

function endPost(spec: QuerySpec): Post {
  if (!spec.end) return { name: MAX_NAME, value: MAX_VALUE };
  return { name: spec.end.name, value: spec.end.value };
}

/** The children of `value` that the query selects, in index order. */
export function queryEntries(value: Json, spec: QuerySpec): Array<[string, Json]> {
  if (!isObject(value)) return [];
  const index = spec.index;
  const start = startPost(spec);
  const end = endPost(spec);
  const startInclusive = spec.start ? spec.start.inclusive : true;
  const endInclusive = spec.end ? spec.end.inclusive : true;
  const limit = spec.limit;
  const compare = (a: Post, b: Post) => comparePosts(index, a, b);
  // PERF: with a limit only the best `limit` children are kept while scanning (a sorted window
  // with binary insertion), so a top-50 over a large collection costs O(n log 50), not a sort.
  const kept: Array<Post & { child: Json }> = [];
  for (const key of Object.keys(value)) {
    const child = value[key];
    const post: Post & { child: Json } = { name: key, value: indexValueOf(index, child), child };
    const fromStart = compare(start, post);
    if (startInclusive ? fromStart > 0 : fromStart >= 0) continue;
    const toEnd = compare(post, end);
    if (endInclusive ? toEnd > 0 : toEnd >= 0) continue;
    if (limit !== undefined && kept.length >= limit) {
      // Full window: the newcomer must beat the child at the far end to get in.
      if (spec.fromRight ? compare(post, kept[0]) < 0 : compare(post, kept[kept.length - 1]) > 0) {
        continue;
      }
      if (spec.fromRight) kept.shift();
      else kept.pop();
    }
    if (limit === undefined) kept.push(post);
    else kept.splice(insertionIndex(kept, post, compare), 0, post);
  }
  if (limit === undefined) kept.sort(compare);
  return kept.map((post) => [post.name, post.child]);
}

function insertionIndex<T>(sorted: T[], item: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compare(sorted[middle], item) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The query's result as the SDK caches it: the whole value, or an object of the window. */
export function runQuery(value: Json, spec: QuerySpec): Json {
  if (loadsAllData(spec)) return value;
  const entries = queryEntries(value, spec);
  if (entries.length === 0) return null;
  const out: JsonObject = newObject();
  for (const [key, child] of entries) out[key] = child;
  return out;
}

/**
 * A query's current window, kept so that a later write to a child can be judged cheaply: a
 * change to a child outside the window that cannot enter it leaves the window as it is.
 */
export interface WindowState {
  json: string;
  keys: Set<string>;
  /** The window's child at the end where newcomers would enter (null when not full). */
  boundary: Post | null;
}

export function evaluateWindow(value: Json, spec: QuerySpec): WindowState {
  const entries = queryEntries(value, spec);
  const keys = new Set(entries.map(([key]) => key));
  let boundary: Post | null = null;
  if (spec.limit !== undefined && entries.length >= spec.limit) {
    const [name, child] = spec.fromRight ? entries[0] : entries[entries.length - 1];
    boundary = { name, value: indexValueOf(spec.index, child) };
  }
  const out: JsonObject = newObject();
  for (const [key, child] of entries) out[key] = child;
  return { json: JSON.stringify(entries.length === 0 ? null : out), keys, boundary };
}

/** False when the child `key`, now `child` (null: removed), cannot change the window. */
export function mayChangeWindow(
  window: WindowState,
  spec: QuerySpec,
  key: string,
  child: Json,
): boolean {
  if (window.keys.has(key)) return true;
  if (child === null) return false;
  const index = spec.index;
  const post: Post = { name: key, value: indexValueOf(index, child) };
  const fromStart = comparePosts(index, startPost(spec), post);
  const startInclusive = spec.start ? spec.start.inclusive : true;
  if (startInclusive ? fromStart > 0 : fromStart >= 0) return false;
  const toEnd = comparePosts(index, post, endPost(spec));
  const endInclusive = spec.end ? spec.end.inclusive : true;
  if (endInclusive ? toEnd > 0 : toEnd >= 0) return false;
  if (spec.limit === undefined || window.boundary === null) return true;
  const toBoundary = comparePosts(index, post, window.boundary);
  return spec.fromRight ? toBoundary > 0 : toBoundary < 0;
}
