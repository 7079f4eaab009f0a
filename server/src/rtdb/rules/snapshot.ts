/**
 * What rules see of the data: `RuleSnapshot`, a location in one state of the database (before a
 * write, or after it), and `DataState`, that state.
 *
 * The state after a write is the state before it with the write's parts laid over it, not a
 * copy. Only a question about a whole ancestor of a part (its `val()`, its type, whether any
 * child is left) builds that ancestor's new value, once per state.
 *
 * PERF: a state is asked the same few questions many times while one write is judged (every
 * rule reads `data.child('coin')` anew), so its snapshots form one tree, grown on demand from
 * its root: a snapshot keeps its children, and knows on creation whether the write leaves it as
 * it was, sets it, or changes something below it. A child of the first two kinds reads its
 * value straight from its parent's, with no path walked from the root and no path text built.
 * A relative path is split and checked once. A state lives for one judgement: the data under it
 * never changes meanwhile.
 */
import { getChild, isObject, newObject, type Json, type JsonObject } from "../tree/json";
import { validateKey, type Path } from "../tree/path";

/** A runtime fault of an expression (a method on the wrong kind of value, no parent...). */
export class RuleEvaluationError extends Error {}

export interface WritePart {
  path: Path;
  /** The stored shape (no nulls, no empty objects, server values resolved); null deletes. */
  value: Json;
}

export class DataState {
  private rootSnapshot: RuleSnapshot | null = null;

  constructor(
    private readonly base: Json,
    private readonly parts: readonly WritePart[] = [],
  ) {}

  /** The state with `parts` written over it (parts never overlap one another). */
  after(parts: readonly WritePart[]): DataState {
    return new DataState(this.base, parts);
  }

  get(path: Path): Json {
    return this.snapshot(path).val();
  }

  exists(path: Path): boolean {
    return this.snapshot(path).exists();
  }

  snapshot(path: Path): RuleSnapshot {
    let snapshot = this.root();
    for (const key of path) snapshot = snapshot.childAt(key);
    return snapshot;
  }

  private root(): RuleSnapshot {
    this.rootSnapshot ??= RuleSnapshot.root(this.base, this.parts);
    return this.rootSnapshot;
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

/**
 * `getChild`, read with one lookup from the stored objects, which have no prototype; an object
 * with one (as a caller may pass) is asked whether the key is its own.
 */
function childOf(value: Json, key: string): Json {
  if (typeof value !== "object" || value === null) return null;
  const child = value[key];
  if (child === undefined) return null;
  return Object.getPrototypeOf(value) === null || Object.prototype.hasOwnProperty.call(value, key)
    ? child
    : null;
}

// What the write does to a location: leaves it as it was (and all below it), sets it (to a
// part's value, or below a part), or changes something below it.
type Kind = typeof KEPT | typeof SET | typeof ABOVE;
const KEPT = 0;
const SET = 1;
const ABOVE = 2;

const NO_PARTS: readonly WritePart[] = [];
const UNREAD = Symbol("unread");

export class RuleSnapshot {
  private byKey: Map<string, RuleSnapshot> | null = null;
  private lastKey: string | null = null;
  private lastChild: RuleSnapshot | null = null;
  private byRelative: Map<string, RuleSnapshot> | null = null;
  private built: Json | typeof UNREAD = UNREAD;
  private keys: Path | null = null;
  private readonly depth: number;

  /**
   * @param stored the value of a kept or set location; before the write, for one above parts
   * @param parts the parts below a location above them (empty otherwise)
   */
  private constructor(
    private readonly parentSnapshot: RuleSnapshot | null,
    private readonly key: string,
    private readonly kind: Kind,
    private readonly stored: Json,
    private readonly parts: readonly WritePart[],
  ) {
    this.depth = parentSnapshot ? parentSnapshot.depth + 1 : 0;
  }

  /** The root of a state: its value before the write, and the write's parts. */
  static root(base: Json, parts: readonly WritePart[]): RuleSnapshot {
    const whole = parts.find((part) => part.path.length === 0);
    if (whole) return new RuleSnapshot(null, "", SET, whole.value, NO_PARTS);
    return new RuleSnapshot(null, "", parts.length > 0 ? ABOVE : KEPT, base, parts);
  }

  /** The keys from the root to this location. */
  get path(): Path {
    if (!this.keys) {
      this.keys = this.parentSnapshot ? [...this.parentSnapshot.path, this.key] : [];
    }
    return this.keys;
  }

  /** The snapshot at a slash path below this one ("a/b"). */
  child(relative: string): RuleSnapshot {
    if (typeof relative !== "string") throw new RuleEvaluationError("child() takes a string");
    this.byRelative ??= new Map();
    let child = this.byRelative.get(relative);
    if (!child) {
      child = relativeKeys(relative).reduce<RuleSnapshot>((at, key) => at.childAt(key), this);
      this.byRelative.set(relative, child);
    }
    return child;
  }

  /** NOTE: `key` is taken as a valid key, as the database's own paths hold. */
  childAt(key: string): RuleSnapshot {
    // PERF: the parts of a write share their path down to the last keys, and each is walked
    // from the root a few times: the child asked last is kept apart from the map, which is only
    // made once a second child is asked.
    if (key === this.lastKey) return this.lastChild!;
    let child = this.byKey?.get(key);
    if (!child) {
      child = this.makeChild(key);
      if (this.lastChild) {
        this.byKey ??= new Map([[this.lastKey!, this.lastChild]]);
        this.byKey.set(key, child);
      }
    }
    this.lastKey = key;
    this.lastChild = child;
    return child;
  }

  /**
   * The child `key`, not kept by this snapshot: for a walk that visits each child once and
   * would only fill the map. Asked again through `child()`, it is made anew, alike.
   */
  childOnce(key: string): RuleSnapshot {
    return this.makeChild(key);
  }

  /** `childAt(key).val()`; makes no snapshot where the write leaves the child's value known. */
  childValue(key: string): Json {
    if (this.kind === ABOVE && this.touches(key)) return this.childAt(key).val();
    return childOf(this.stored, key);
  }

  /** `childAt(key).exists()`, made as cheaply as `childValue`. */
  childExists(key: string): boolean {
    if (this.kind === ABOVE && this.touches(key)) return this.childAt(key).exists();
    return childOf(this.stored, key) !== null;
  }

  /** `child(relative).val()`, made as cheaply as `childValue`. */
  relativeValue(relative: string): Json {
    if (this.kind === ABOVE) return this.child(relative).val();
    if (typeof relative !== "string") throw new RuleEvaluationError("child() takes a string");
    let value = this.stored;
    for (const key of relativeKeys(relative)) value = childOf(value, key);
    return value;
  }

  /** `child(relative).exists()`, made as cheaply as `childValue`. */
  relativeExists(relative: string): boolean {
    if (this.kind === ABOVE) return this.child(relative).exists();
    return this.relativeValue(relative) !== null;
  }

  // Whether a part of the write lies at or below the child `key` of a location above parts.
  private touches(key: string): boolean {
    for (const part of this.parts) if (part.path[this.depth] === key) return true;
    return false;
  }

  private makeChild(key: string): RuleSnapshot {
    if (this.kind !== ABOVE) {
      return new RuleSnapshot(this, key, this.kind, childOf(this.stored, key), NO_PARTS);
    }
    let below: WritePart[] | null = null;
    for (const part of this.parts) {
      if (part.path[this.depth] !== key) continue;
      // Parts never overlap: one set at the child is the only part there.
      if (part.path.length === this.depth + 1) {
        return new RuleSnapshot(this, key, SET, part.value, NO_PARTS);
      }
      (below ??= []).push(part);
    }
    return below
      ? new RuleSnapshot(this, key, ABOVE, childOf(this.stored, key), below)
      : new RuleSnapshot(this, key, KEPT, childOf(this.stored, key), NO_PARTS);
  }

  parent(): RuleSnapshot {
    if (!this.parentSnapshot) throw new RuleEvaluationError("the root has no parent");
    return this.parentSnapshot;
  }

  val(): Json {
    if (this.kind !== ABOVE) return this.stored;
    if (this.built === UNREAD) {
      // The new value laid out as the tree stores it.
      let value = this.stored;
      for (const part of this.parts) value = setIn(value, part.path, this.depth, part.value);
      this.built = value;
    }
    return this.built;
  }

  exists(): boolean {
    if (this.kind !== ABOVE) return this.stored !== null;
    // PERF: a value written below makes the node an object without building it.
    for (const part of this.parts) if (part.value !== null) return true;
    return this.val() !== null;
  }

  hasChild(relative: string): boolean {
    return this.relativeExists(relative);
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
