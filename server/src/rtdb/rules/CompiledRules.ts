/**
 * A loaded rules document and the questions the database asks it: may this read, this set,
 * this multi-location update go ahead, and which indexes does a location declare.
 *
 * Semantics, as the Realtime Database has them:
 * - `.read` and `.write` cascade: the rules on the path from the root to the location are
 *   tried in order and the first that grants decides; nothing below can take a grant back,
 *   and rules below the location are never asked.
 * - `.validate` does not cascade: after a write is granted, every `.validate` must hold on the
 *   written location, on each node below it whose value changes, and on each ancestor up to the
 *   root. It is skipped where the new value is null, so a delete is judged by `.write` alone.
 * - At each level a named child's rules take precedence over the `$wildcard` sibling, which
 *   binds its `$name` to the key.
 * - A multi-location update is one write: every part is judged against the state after all
 *   of them, and all must pass.
 *
 * PERF: a write walks only the rule nodes on its path and, below the location, the children
 * that both have a rule node and changed; the state after the write is laid over the state
 * before it, never copied (see DataState).
 */
import type { Json, JsonObject } from "../tree/json";
import { getAt, getChild, isObject, newObject } from "../tree/json";
import { parsePath, pathToString, type Path } from "../tree/path";
import { loadsAllData, type QuerySpec } from "../tree/query";
import { MAX_NAME, MIN_NAME } from "../tree/order";
import { updateOps } from "../tree/Tree";
import type { RuleEnvironment } from "./compile";
import { loadRules, type CompiledRule, type RuleNode } from "./load";
import { DataState, type RuleSnapshot, type WritePart } from "./snapshot";

/** The signed-in caller as rules see it; `auth` is null when nobody is signed in. */
export interface RulesAuth {
  uid: string;
  /**
   * The token's claims: `auth.token.<claim>`. NOTE: read as they are the first time they are
   * judged, as a verified token's claims never change.
   */
  token?: Record<string, unknown>;
  provider?: string;
}

interface RequestBase {
  /** A slash path ("users/abc") or its keys. */
  path: Path | string;
  auth: RulesAuth | null;
  /** The server time in milliseconds: `now`. */
  now: number;
  /** The database's whole value before the operation. */
  root: Json;
}

export interface ReadRequest extends RequestBase {
  /** The query of a listen or a get; none for a plain read of the location. */
  query?: QuerySpec;
}

export interface WriteRequest extends RequestBase {
  /** The value set at `path`, in the stored shape with server values resolved; null deletes. */
  newValue: Json;
}

export interface UpdateRequest extends RequestBase {
  /** Relative slash paths under `path` and their values (resolved as for a set). */
  children: Record<string, Json>;
}

/**
 * A write in the database's own shape, sent to `path`: the parts it sets, as absolute paths and
 * stored values (a set is one part, an update one per child).
 */
export interface ApplyRequest extends RequestBase {
  parts: readonly WritePart[];
}

export interface RulesVerdict {
  allowed: boolean;
  /**
   * The rule that decided: the `.read` or `.write` that granted (for an update, its first part's), the `.validate` that failed, or
   * (refused for want of a grant) the last `.read` or `.write` tried; null when none applied.
   */
  rule: string | null;
  /** The database location the deciding rule was judged at, e.g. "/users/abc". */
  location: string;
}

const NO_KEYS: Path = [];

export class CompiledRules {
  private constructor(private readonly rootNode: RuleNode) {}

  /** Loads a rules document; throws `RulesSyntaxError` naming the rule, line and column. */
  static compile(source: string, name = "database.rules.json"): CompiledRules {
    return new CompiledRules(loadRules(source, name));
  }

  canRead(request: ReadRequest): RulesVerdict {
    const path = toPath(request.path);
    const state = new DataState(request.root);
    const env = baseEnvironment(request, state, path);
    env.query = queryVariable(request.query);
    return this.cascade(env, path, "read", state, null);
  }

  canWrite(request: WriteRequest): RulesVerdict {
    return this.judgeWrite(request, [{ path: toPath(request.path), value: request.newValue }]);
  }

  canUpdate(request: UpdateRequest): RulesVerdict {
    const base = toPath(request.path);
    const ops = updateOps(base, request.children, parsePath);
    if (ops.length === 0) {
      // Nothing changes, but the caller must still be allowed to write there.
      return this.judgeWrite(request, [{ path: base, value: getAt(request.root, base) }]);
    }
    return this.judgeWrite(
      request,
      ops.map((op) => ({ path: op.path, value: op.value as Json })),
    );
  }

  /** A write as the database applies it; an empty one is judged as changing nothing at `path`. */
  canApply(request: ApplyRequest): RulesVerdict {
    if (request.parts.length > 0) return this.judgeWrite(request, request.parts);
    const path = toPath(request.path);
    return this.judgeWrite(request, [{ path, value: getAt(request.root, path) }]);
  }

  /** The `.indexOn` declared for a location (empty when none). */
  indexOn(path: Path | string): readonly string[] {
    let node: RuleNode | null = this.rootNode;
    for (const key of toPath(path)) {
      node = descend(node, key);
      if (!node) return [];
    }
    return node.indexOn;
  }

  private judgeWrite(request: RequestBase, parts: readonly WritePart[]): RulesVerdict {
    const before = new DataState(request.root);
    const after = before.after(parts);
    const env = baseEnvironment(request, before, NO_KEYS);
    let granted: RulesVerdict | null = null;
    // Parts under one node meet the same `.write` rules on the way down, with the same
    // variables: each rule is tried once per location (a location is its snapshot before).
    const tried = new Map<RuleSnapshot, boolean>();
    for (const part of parts) {
      env.keys = part.path;
      const verdict = this.cascade(env, part.path, "write", before, after, tried);
      if (!verdict.allowed) return verdict;
      granted ??= verdict;
    }
    const judged = new Set<RuleSnapshot>();
    for (const part of parts) {
      const failure = this.validatePart(env, before, after, part, judged);
      if (failure) return failure;
    }
    return granted!;
  }

  /**
   * `.read` and `.write` cascade: the first rule of `kind` from the root down to `path` that
   * holds grants, judged at its location in `before` (as `data`) and in `after` (as `newData`,
   * for a write). A refusal names the deepest rule tried.
   */
  private cascade(
    env: RuleEnvironment,
    path: Path,
    kind: "read" | "write",
    before: DataState,
    after: DataState | null,
    memo?: Map<RuleSnapshot, boolean>,
  ): RulesVerdict {
    let tried: CompiledRule | null = null;
    let triedDepth = path.length;
    let node = this.rootNode;
    let data = before.snapshot(NO_KEYS);
    let newData = after?.snapshot(NO_KEYS) ?? null;
    for (let depth = 0; ; depth++) {
      const rule = node[kind];
      if (rule) {
        let holds = memo?.get(data);
        if (holds === undefined) {
          env.data = data;
          env.newData = newData;
          holds = rule.test(env);
          memo?.set(data, holds);
        }
        if (holds) return { allowed: true, rule: rule.path, location: locationOf(path, depth) };
        tried = rule;
        triedDepth = depth;
      }
      if (depth === path.length) break;
      const key = path[depth];
      const next = descend(node, key);
      if (!next) break;
      node = next;
      data = data.childAt(key);
      newData = newData?.childAt(key) ?? null;
    }
    return { allowed: false, rule: tried?.path ?? null, location: locationOf(path, triedDepth) };
  }

  // The `.validate` rules one part answers to: its ancestors (each judged once per write, as
  // parts share them), its own location, and what changes below it.
  private validatePart(
    env: RuleEnvironment,
    before: DataState,
    after: DataState,
    part: WritePart,
    judged: Set<RuleSnapshot>,
  ): RulesVerdict | null {
    const path = part.path;
    env.keys = path;
    let node = this.rootNode;
    let data = before.snapshot(NO_KEYS);
    let newData = after.snapshot(NO_KEYS);
    for (let depth = 0; depth < path.length; depth++) {
      const rule = node.validate;
      if (rule && !judged.has(newData)) {
        judged.add(newData);
        if (newData.exists()) {
          env.data = data;
          env.newData = newData;
          if (!rule.test(env)) return refusal(rule, path, depth);
        }
      }
      const key = path[depth];
      const next = descend(node, key);
      if (!next) return null;
      node = next;
      data = data.childAt(key);
      newData = newData.childAt(key);
    }
    return this.validateBelow(env, node, [...path], data, newData, true);
  }

  // `data` and `newData` are the location `path` before and after the write; below a part,
  // `newData` reads its values from the part's.
  private validateBelow(
    env: RuleEnvironment,
    node: RuleNode,
    path: string[],
    data: RuleSnapshot,
    newData: RuleSnapshot,
    written: boolean,
  ): RulesVerdict | null {
    const newValue = newData.val();
    if (newValue === null) return null;
    if (!written && sameValue(data.val(), newValue)) return null;
    const rule = node.validate;
    if (rule) {
      env.keys = path;
      env.data = data;
      env.newData = newData;
      if (!rule.test(env)) return refusal(rule, path, path.length);
    }
    if (!isObject(newValue)) return null;
    if (node.children.size === 0 && !node.wildcard) return null;
    for (const key of Object.keys(newValue)) {
      const next = descend(node, key);
      if (!next) continue;
      path.push(key);
      const failure = this.validateBelow(
        env,
        next,
        path,
        data.childOnce(key),
        newData.childOnce(key),
        false,
      );
      path.pop();
      if (failure) return failure;
    }
    return null;
  }
}

/** Loads a rules document; throws `RulesSyntaxError` naming the rule, line and column. */
export function compileRules(source: string, name?: string): CompiledRules {
  return CompiledRules.compile(source, name);
}

function toPath(path: Path | string): Path {
  return typeof path === "string" ? parsePath(path) : path;
}

// A named child's rules take precedence over the `$wildcard` sibling's.
function descend(node: RuleNode, key: string): RuleNode | null {
  return node.children.get(key) ?? node.wildcard?.node ?? null;
}

function locationOf(path: Path, depth: number): string {
  return pathToString(depth === path.length ? path : path.slice(0, depth));
}

function refusal(rule: CompiledRule, path: Path, depth: number): RulesVerdict {
  return { allowed: false, rule: rule.path, location: locationOf(path, depth) };
}

// Write rules cannot name `query`: one value serves every write.
const NO_QUERY: JsonObject = Object.freeze(queryVariable(undefined));

function baseEnvironment(request: RequestBase, state: DataState, keys: Path): RuleEnvironment {
  const root = state.snapshot(NO_KEYS);
  return {
    auth: authVariable(request.auth),
    now: request.now,
    root,
    data: root,
    newData: null,
    query: NO_QUERY,
    keys,
  };
}

// PERF: a session sends every request with the one claims object of its token, copied once.
const TOKEN_VARIABLES = new WeakMap<object, JsonObject>();

function authVariable(auth: RulesAuth | null): JsonObject | null {
  if (!auth) return null;
  const value = newObject();
  value.uid = auth.uid;
  value.provider = auth.provider ?? "anonymous";
  value.token = tokenVariable(auth.token);
  return value;
}

function tokenVariable(claims: Record<string, unknown> | undefined): JsonObject {
  if (!claims) return newObject();
  let token = TOKEN_VARIABLES.get(claims);
  if (!token) {
    token = Object.assign(newObject(), claims) as JsonObject;
    TOKEN_VARIABLES.set(claims, token);
  }
  return token;
}

/**
 * The `query` variable. The wire form cannot tell an explicit `orderByPriority()` from no
 * order at all, so a query on the priority index counts as ordered by priority only when it
 * has a range or a limit.
 */
function queryVariable(spec: QuerySpec | undefined): JsonObject {
  const value = newObject();
  const index = spec?.index;
  value.orderByKey = index?.kind === "key";
  value.orderByValue = index?.kind === "value";
  value.orderByPriority = index?.kind === "priority" && !loadsAllData(spec!);
  value.orderByChild = index?.kind === "child" ? index.path.join("/") : null;
  value.startAt = spec?.start ? spec.start.value : null;
  value.endAt = spec?.end ? spec.end.value : null;
  value.equalTo = spec && isEquality(spec) ? spec.start!.value : null;
  value.limitToFirst = spec?.limit !== undefined && !spec.fromRight ? spec.limit : null;
  value.limitToLast = spec?.limit !== undefined && spec.fromRight ? spec.limit : null;
  return value;
}

// equalTo(v, name?) is sent as a start and an end at the same value (and name, when given).
function isEquality(spec: QuerySpec): boolean {
  const { start, end } = spec;
  if (!start || !end || !start.inclusive || !end.inclusive || start.value !== end.value)
    return false;
  return start.name === end.name || (start.name === MIN_NAME && end.name === MAX_NAME);
}

function sameValue(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isObject(a) || !isObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => sameValue(a[key], getChild(b, key)));
}
