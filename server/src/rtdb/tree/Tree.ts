/**
 * One namespace's data: an in-memory JSON tree, changed in place.
 *
 * A write is two steps so that a multi-path update is all or nothing: `prepare` checks and
 * normalizes every op and resolves its server values against the tree as it is (throwing
 * RtdbError, with nothing changed, on the first bad op); `apply` then stores the prepared ops,
 * which cannot fail.
 *
 * NOTE: values returned by `get` are the stored objects themselves. Callers serialize or copy
 * them before the next write and never change them.
 */
import { RtdbError } from "../../errors";
import { getAt, isObject, newObject, type Json, type JsonObject } from "./json";
import type { Path } from "./path";
import { normalizeValue, type ServerValueContext } from "./normalize";

export interface WriteOp {
  path: Path;
  value: unknown;
}

export interface PreparedOp {
  path: Path;
  value: Json;
}

export class Tree {
  private root: Json;

  constructor(initial: unknown = null) {
    this.root = normalizeValue(initial, [], null);
  }

  get(path: Path): Json {
    return getAt(this.root, path);
  }

  exportRoot(): Json {
    return this.root;
  }

  /** Checks and resolves a write; throws RtdbError and changes nothing when any op is bad. */
  prepare(ops: readonly WriteOp[], nowMs: number): PreparedOp[] {
    const context: ServerValueContext = { nowMs, readAt: (path) => this.get(path) };
    const budget = { bytes: 0 };
    return ops.map((op) => ({
      path: op.path,
      value: normalizeValue(op.value, op.path, context, budget),
    }));
  }

  apply(ops: readonly PreparedOp[]): void {
    for (const op of ops) this.setAt(op.path, op.value);
  }

  private setAt(path: Path, value: Json): void {
    if (path.length === 0) {
      this.root = value;
      return;
    }
    if (!isObject(this.root)) {
      if (value === null) return;
      this.root = newObject();
    }
    const parents: JsonObject[] = [];
    let node: JsonObject = this.root;
    for (let depth = 0; depth < path.length - 1; depth++) {
      parents.push(node);
      const key = path[depth];
      const child = Object.prototype.hasOwnProperty.call(node, key) ? node[key] : null;
      if (isObject(child)) {
        node = child;
      } else {
        if (value === null) return;
        const created = newObject();
        node[key] = created;
        node = created;
      }
    }
    const last = path[path.length - 1];
    if (value !== null) {
      node[last] = value;
      return;
    }
    delete node[last];
    // A removal can leave ancestors empty; empty objects do not exist, so drop them too.
    parents.push(node);
    for (let depth = path.length - 1; depth >= 0; depth--) {
      const parent = parents[depth];
      if (hasAnyKey(parent)) return;
      if (depth === 0) {
        this.root = null;
        return;
      }
      delete parents[depth - 1][path[depth - 1]];
    }
  }
}

function hasAnyKey(object: JsonObject): boolean {
  for (const _key in object) return true;
  return false;
}

/** Turns an update's relative paths into ops, refusing one that is an ancestor of another. */
export function updateOps(
  base: Path,
  children: Record<string, unknown>,
  parse: (text: string) => Path,
): WriteOp[] {
  const ops = Object.keys(children).map((relative) => ({
    path: [...base, ...parse(relative)],
    value: children[relative],
  }));
  // Joined with a character no key may hold, an ancestor sorts right before its descendants.
  const joined = ops.map((op) => op.path.join("\u0000")).sort();
  for (let index = 1; index < joined.length; index++) {
    const previous = joined[index - 1];
    const current = joined[index];
    if (current === previous || current.startsWith(previous + "\u0000") || previous === "") {
      throw new RtdbError("overlapping_paths");
    }
  }
  return ops;
}
