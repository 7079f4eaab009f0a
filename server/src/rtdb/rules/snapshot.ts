/**
 * What rules see of the data: `RuleSnapshot`, a location in one state of the database (before a
 * write, or after it), and `DataState`, that state.
 *
 * The state after a write is the state before it with the write's parts laid over it, not a
 * copy: reading below or beside a part costs a path walk. Only a question about a whole
 * ancestor of a part (its `val()`, its type, whether any child is left) builds that ancestor's
 * new value, once per state.
 *
 * PERF: a state is asked the same few questions many times while one write is judged (every
 * rule reads `data.child('coin')` anew), so a state keeps one snapshot per location, a snapshot
 * its children and its value once looked up, and a relative path is split and checked once.
 * A state lives for one judgement: the data under it never changes meanwhile.
 */
import { getAt, getChild, isObject, newObject, type Json, type JsonObject } from "../tree/json";
import { isPrefix, validateKey, type Path } from "../tree/path";

/** A runtime fault of an expression (a method on the wrong kind of value, no parent...). */
export class RuleEvaluationError extends Error {}

export interface WritePart {
  path: Path;
  /** The stored shape (no nulls, no empty objects, server values resolved); null deletes. */
  value: Json;
}

export class DataState {
  private readonly built = new Map<string, Json>();
  private readonly snapshots = new Map<string, RuleSnapshot>();

  constructor(
    private readonly base: Json,
    private readonly parts: readonly WritePart[] = [],
  ) {}

  /** The state with `parts` written over it (parts never overlap one another). */
  after(parts: readonly WritePart[]): DataState {
    return new DataState(this.base, parts);
  }

  get(path: Path): Json {
    let below = false;
    for (const part of this.parts) {
      if (isPrefix(part.path, path)) return getAt(part.value, path.slice(part.path.length));
      if (!below && isPrefix(path, part.path)) below = true;
    }
    return below ? this.build(path) : getAt(this.base, path);
  }

  exists(path: Path): boolean {
    let below = false;
    for (const part of this.parts) {
      if (isPrefix(part.path, path))
        return getAt(part.value, path.slice(part.path.length)) !== null;
      if (isPrefix(path, part.path)) {
        // PERF: a value written below makes the node an object without building it.
        if (part.value !== null) return true;
        below = true;
      }
    }
    return below ? this.build(path) !== null : getAt(this.base, path) !== null;
  }

  snapshot(path: Path, key = path.join("/")): RuleSnapshot {
    let snapshot = this.snapshots.get(key);
    if (!snapshot) {
      snapshot = new RuleSnapshot(this, path, key);
      this.snapshots.set(key, snapshot);
    }
    return snapshot;
  }

  // The new value of a node with parts below it, laid out as the tree stores it.
  private build(path: Path): Json {
    const key = path.join("/");
    const cached = this.built.get(key);
    if (cached !== undefined) return cached;
    let value = getAt(this.base, path);
    for (const part of this.parts) {
      if (part.path.length > path.length && isPrefix(path, part.path)) {
        value = setIn(value, part.path, path.length, part.value);
      }
    }
    this.built.set(key, value);
    return value;
  }
}

/**
 * `value` with `leaf` stored at `path[index..]`, sharing what is unchanged. A removal prunes
 * parents left empty; a removal under a leaf changes nothing; a value under a leaf replaces it.
 */
export function setIn(value: Json, path: Path, index: number, leaf: Json): Json {
  if (index === path.length) return leaf;
  if (!isObject(value)) {
    if (leaf === null) return value;
    value = newObject();
  }
  const key = path[index];
  const child = setIn(getChild(value, key), path, index + 1, leaf);
  const copy: JsonObject = Object.assign(newObject(), value);
  if (child === null) delete copy[key];
  else copy[key] = child;
  for (const _key in copy) return copy;
  return null;
}

// Relative paths as rules write them ('game/coin'), split and checked once; bounded, since
// computed ones ('owners/' + $K + ...) are as many as the keys written.
const RELATIVE_PATHS = new Map<string, readonly string[]>();
const MAX_RELATIVE_PATHS = 10_000;

function relativeKeys(relative: string): readonly string[] {
  let keys = RELATIVE_PATHS.get(relative);
  if (!keys) {
    keys = relative.split("/").filter((key) => key.length > 0);
    for (const key of keys) validateKey(key);
    if (RELATIVE_PATHS.size >= MAX_RELATIVE_PATHS) RELATIVE_PATHS.clear();
    RELATIVE_PATHS.set(relative, keys);
  }
  return keys;
}

const UNREAD = Symbol("unread");

export class RuleSnapshot {
  private children: Map<string, RuleSnapshot> | null = null;
  private value: Json | typeof UNREAD = UNREAD;
  private present: boolean | undefined = undefined;

  private parentSnapshot: RuleSnapshot | null = null;

  constructor(
    private readonly state: DataState,
    readonly path: Path,
    /** The path's keys joined with "/": its name in the state. */
    private readonly key = path.join("/"),
  ) {}

  /** The snapshot at a slash path below this one ("a/b"). */
  child(relative: string): RuleSnapshot {
    if (typeof relative !== "string") throw new RuleEvaluationError("child() takes a string");
    this.children ??= new Map();
    let child = this.children.get(relative);
    if (!child) {
      const keys = relativeKeys(relative);
      const joined = keys.join("/");
      child =
        keys.length === 0
          ? this
          : this.state.snapshot(
              [...this.path, ...keys],
              this.key ? this.key + "/" + joined : joined,
            );
      this.children.set(relative, child);
    }
    return child;
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleEvaluationError("the root has no parent");
    this.parentSnapshot ??= this.state.snapshot(this.path.slice(0, -1));
    return this.parentSnapshot;
  }

  val(): Json {
    if (this.value === UNREAD) this.value = this.state.get(this.path);
    return this.value;
  }

  exists(): boolean {
    // Asked of the state, which answers without building a node that has parts below it.
    if (this.present === undefined) {
      this.present = this.value === UNREAD ? this.state.exists(this.path) : this.value !== null;
    }
    return this.present;
  }

  hasChild(relative: string): boolean {
    return this.child(relative).exists();
  }

  /** With no names: whether any child exists; with names: whether every one does. */
  hasChildren(names?: readonly unknown[]): boolean {
    if (names === undefined) return isObject(this.val());
    if (!Array.isArray(names)) throw new RuleEvaluationError("hasChildren() takes a list");
    return names.every((name) => {
      if (typeof name !== "string") throw new RuleEvaluationError("child names are strings");
      return this.hasChild(name);
    });
  }

  isNumber(): boolean {
    return typeof this.val() === "number";
  }

  isString(): boolean {
    return typeof this.val() === "string";
  }

  isBoolean(): boolean {
    return typeof this.val() === "boolean";
  }

  /** Priorities are not kept by this database, so there is never one. */
  getPriority(): null {
    return null;
  }
}
