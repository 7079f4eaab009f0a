/**
 * Turns what a client sent into the stored shape, checking it on the way: keys, depth, size,
 * numbers, and server values (`{".sv":"timestamp"}`, `{".sv":{"increment":n}}`), which are
 * resolved here against the tree as it was before the write.
 *
 * Nulls and empty objects vanish, arrays become objects keyed "0", "1", ..., `.priority` is
 * dropped and `{".value": v}` unwraps to v (priorities are not kept; see the decision record).
 */
import { RtdbError } from "../../errors";
import { MAX_PATH_DEPTH, validateKey } from "./path";
import { newObject, type Json, type JsonObject } from "./json";

// The largest write accepted, counted as key and string characters plus 8 per other leaf.
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;
// The longest string leaf the database stores.
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

export interface ServerValueContext {
  nowMs: number;
  /** The current value at an absolute path (before this write). */
  readAt(path: readonly string[]): Json;
}

interface Budget {
  bytes: number;
}

export function normalizeValue(
  raw: unknown,
  path: readonly string[],
  context: ServerValueContext | null,
  budget: Budget = { bytes: 0 },
): Json {
  return normalizeAt(raw, [...path], path.length, context, budget);
}

function charge(budget: Budget, bytes: number): void {
  budget.bytes += bytes;
  if (budget.bytes > MAX_WRITE_BYTES) throw new RtdbError("too_big");
}

// `path` is the absolute path of `raw`, grown and shrunk in place as the walk goes.
function normalizeAt(
  raw: unknown,
  path: string[],
  depth: number,
  context: ServerValueContext | null,
  budget: Budget,
): Json {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case "boolean":
      charge(budget, 8);
      return raw;
    case "number":
      if (!Number.isFinite(raw)) throw new RtdbError("invalid_data", "non-finite number");
      charge(budget, 8);
      return raw;
    case "string":
      charge(budget, raw.length);
      if (raw.length > MAX_STRING_BYTES) throw new RtdbError("too_big", "string leaf");
      return raw;
    case "object":
      break;
    default:
      throw new RtdbError("invalid_data");
  }
  if (depth > MAX_PATH_DEPTH) throw new RtdbError("path_too_deep");
  if (Array.isArray(raw)) {
    const out = newObject();
    let empty = true;
    for (let index = 0; index < raw.length; index++) {
      const key = String(index);
      path.push(key);
      const child = normalizeAt(raw[index], path, depth + 1, context, budget);
      path.pop();
      if (child !== null) {
        out[key] = child;
        empty = false;
      }
    }
    return empty ? null : out;
  }
  const source = raw as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(source, ".sv")) {
    return resolveServerValue(source[".sv"], path, context);
  }
  if (Object.prototype.hasOwnProperty.call(source, ".value")) {
    return normalizeAt(source[".value"], path, depth, context, budget);
  }
  const out: JsonObject = newObject();
  let empty = true;
  for (const key of Object.keys(source)) {
    if (key === ".priority") continue;
    validateKey(key);
    charge(budget, key.length);
    path.push(key);
    const child = normalizeAt(source[key], path, depth + 1, context, budget);
    path.pop();
    if (child !== null) {
      out[key] = child;
      empty = false;
    }
  }
  return empty ? null : out;
}

function resolveServerValue(
  spec: unknown,
  path: readonly string[],
  context: ServerValueContext | null,
): Json {
  if (spec === "timestamp") {
    return context ? context.nowMs : 0;
  }
  if (typeof spec === "object" && spec !== null && !Array.isArray(spec)) {
    const keys = Object.keys(spec);
    const increment = (spec as Record<string, unknown>).increment;
    if (keys.length === 1 && typeof increment === "number" && Number.isFinite(increment)) {
      if (!context) return increment;
      const existing = context.readAt(path);
      return typeof existing === "number" ? existing + increment : increment;
    }
  }
  throw new RtdbError("invalid_server_value");
}
