/**
 * Replays journal operations on a plain JSON tree, with the database's set semantics: a value
 * replaces the whole node at its path, null removes it, and a parent left without children
 * disappears too (the database has no empty objects).
 *
 * Every key is ordinary data, "__proto__" included: children are read only when they are own
 * properties and written as own properties, never through Object.prototype's accessors.
 */
export type JsonTree = unknown;

export function pathSegments(path: string): string[] {
  return path.split("/").filter((segment) => segment.length > 0);
}

/** Returns the tree after setting `value` at `path`; the input may be changed in place. */
export function setAtPath(root: JsonTree, path: string, value: unknown): JsonTree {
  const segments = pathSegments(path);
  const normalised = normalise(value);
  if (segments.length === 0) return normalised;
  return setInto(root, segments, 0, normalised);
}

function setInto(node: JsonTree, segments: string[], index: number, value: unknown): JsonTree {
  // Removing below a leaf (or below nothing) changes nothing, as in the tree itself.
  if (value === null && !isObject(node)) return node;
  const children: Record<string, unknown> = isObject(node) ? node : {};
  const key = segments[index];
  const next =
    index === segments.length - 1
      ? value
      : setInto(ownChild(children, key), segments, index + 1, value);
  if (next !== null) {
    setChild(children, key, next);
    return children;
  }
  delete children[key];
  return hasAnyKey(children) ? children : null;
}

// PERF: stops at the first key; Object.keys on a wide node would make each removal O(width).
function hasAnyKey(node: Record<string, unknown>): boolean {
  for (const _key in node) return true;
  return false;
}

/** Turns arrays into keyed objects and drops empty objects, as the database stores them. */
function normalise(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value !== "object") return value;
  const entries = Array.isArray(value)
    ? value.map((child, index) => [String(index), child] as const)
    : Object.entries(value);
  const result: Record<string, unknown> = {};
  for (const [key, child] of entries) {
    const normalised = normalise(child);
    if (normalised !== null) setChild(result, key, normalised);
  }
  return hasAnyKey(result) ? result : null;
}

function ownChild(node: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(node, key) ? node[key] : null;
}

function setChild(node: Record<string, unknown>, key: string, value: unknown): void {
  // An assignment to "__proto__" would set the prototype instead of storing a child.
  if (key === "__proto__") {
    Object.defineProperty(node, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    node[key] = value;
  }
}

function isObject(node: unknown): node is Record<string, unknown> {
  return typeof node === "object" && node !== null && !Array.isArray(node);
}
