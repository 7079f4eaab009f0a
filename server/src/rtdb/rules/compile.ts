/**
 * Turns a parsed expression into a function, checking on the way what can be seen without data:
 * unknown variables and wildcards, unknown methods and properties, methods not called, wrong
 * argument counts and kinds, operators on values they cannot take, and a rule whose result
 * cannot be a boolean. Each is a `TextError` at the offending node.
 *
 * PERF: a rule becomes the source of one JavaScript function, built once at load with
 * `new Function`: the longest rules read a hundred children, and one function the engine
 * optimises as a whole costs a fraction of a call per node. No text of the rule ever becomes
 * code: literals, names and patterns are passed in as constants (`k0`, `k1`, ...), and the
 * generated code only names the environment, the constants, its own locals and the helpers
 * below. Each lookup of a snapshot (`newData.child('coin')`) is made once per run and kept in a
 * local; a value read of a child (`.val()`, `.exists()`, `.isNumber()`...) is read from its
 * parent's value where the write leaves it known, without making the child's snapshot.
 *
 * The function throws on a runtime fault (a property of null, a method on the wrong kind of
 * value); the rule that runs it counts the throw as false. Every operand is checked where the
 * language says, in the order written, and `&&`, `||` and `?:` run only the side they need,
 * so a fault in a side not taken decides nothing.
 */
import type { Json, JsonObject } from "../tree/json";
import { isObject } from "../tree/json";
import { validateKey } from "../tree/path";
import type { Expression } from "./parser";
import { TextError } from "./RulesSyntaxError";
import { RuleEvaluationError, RuleSnapshot } from "./snapshot";

/** What a rule runs against. */
export interface RuleEnvironment {
  auth: JsonObject | null;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  /** The location after the write; null in a `.read`. */
  newData: RuleSnapshot | null;
  query: JsonObject;
  /**
   * The keys of the location judged (or of a path below it): a rule reads each `$name` from the
   * position its wildcard has in the rules tree.
   */
  keys: readonly string[];
}

export type RuleKind = ".read" | ".write" | ".validate";

export interface CompileScope {
  kind: RuleKind;
  /** The `$names` bound on the path to the rule, each with the position of the key it binds. */
  wildcards: ReadonlyMap<string, number>;
}

type Value = Json | RuleSnapshot | RegExp | Value[];

// What is known of a value before any data: "any" is a JSON value of unknown kind.
type StaticType =
  | "boolean"
  | "number"
  | "string"
  | "null"
  | "snapshot"
  | "query"
  | "auth"
  | "map"
  | "regex"
  | "array"
  | "any";

/** A checked expression: its static type and a JavaScript expression that computes it. */
interface Compiled {
  type: StaticType;
  code: string;
  /**
   * For `x.child(...)`: the code of `x` and either the name of the constant of a key written
   * out, or the code of a computed relative path.
   */
  childOf?: { parent: string; key: string } | { parent: string; relative: string };
}

/** What one rule's code refers to besides the helpers: its constants and its local values. */
class RuleCode {
  readonly values: unknown[] = [];
  private readonly constants = new Map<unknown, string>();
  private readonly remembered = new Map<string, string>();

  /** The name of a constant; equal strings and numbers share one. */
  constant(value: unknown): string {
    const shared = typeof value === "string" || typeof value === "number";
    let name = shared ? this.constants.get(value) : undefined;
    if (!name) {
      name = `k${this.values.length}`;
      this.values.push(value);
      if (shared) this.constants.set(value, name);
    }
    return name;
  }

  /**
   * `code`, computed the first time a run reaches it and read from a local after that, for the
   * rest of the run. Only for the lookup of a snapshot, whose result depends on the environment
   * alone; a fault still throws where the run first meets it.
   */
  remember(code: string): string {
    let local = this.remembered.get(code);
    if (!local) {
      local = `m${this.remembered.size}`;
      this.remembered.set(code, local);
    }
    return `(${local} !== unset ? ${local} : (${local} = ${code}))`;
  }

  names(): string[] {
    return this.values.map((_value, index) => `k${index}`);
  }

  locals(): string[] {
    return [...this.remembered.values()];
  }
}

interface Method {
  of: "snapshot" | "string";
  /** Each argument's accepted static types. */
  params: readonly (readonly StaticType[])[];
  /** How many trailing arguments may be left out. */
  optional?: number;
  result: StaticType;
  /** The code of the call, given the code of a target already checked and of the arguments. */
  emit(target: string, args: readonly string[]): string;
}

const SNAPSHOT_METHODS: Record<string, Method> = {
  child: snapshotMethod([["string"]], "snapshot", (target, [path]) => `${target}.child(${path})`),
  parent: snapshotMethod([], "snapshot", (target) => `${target}.parent()`),
  val: snapshotMethod([], "any", (target) => `${target}.val()`),
  exists: snapshotMethod([], "boolean", (target) => `${target}.exists()`),
  hasChild: snapshotMethod(
    [["string"]],
    "boolean",
    (target, [path]) => `${target}.hasChild(${path})`,
  ),
  hasChildren: {
    ...snapshotMethod(
      [["array"]],
      "boolean",
      (target, args) => `${target}.hasChildren(${args[0] ?? "undefined"})`,
    ),
    optional: 1,
  },
  isNumber: snapshotMethod([], "boolean", (target) => `${target}.isNumber()`),
  isString: snapshotMethod([], "boolean", (target) => `${target}.isString()`),
  isBoolean: snapshotMethod([], "boolean", (target) => `${target}.isBoolean()`),
  getPriority: snapshotMethod([], "any", (target) => `${target}.getPriority()`),
};

const STRING_METHODS: Record<string, Method> = {
  contains: stringMethod(
    [["string"]],
    "boolean",
    (target, [part]) => `${target}.includes(text(${part}))`,
  ),
  beginsWith: stringMethod(
    [["string"]],
    "boolean",
    (target, [part]) => `${target}.startsWith(text(${part}))`,
  ),
  endsWith: stringMethod(
    [["string"]],
    "boolean",
    (target, [part]) => `${target}.endsWith(text(${part}))`,
  ),
  replace: stringMethod(
    [["string"], ["string"]],
    "string",
    (target, [from, to]) => `replaceAll(${target}, ${from}, ${to})`,
  ),
  toLowerCase: stringMethod([], "string", (target) => `${target}.toLowerCase()`),
  toUpperCase: stringMethod([], "string", (target) => `${target}.toUpperCase()`),
  matches: stringMethod(
    [["regex"]],
    "boolean",
    (target, [pattern]) => `matches(${target}, ${pattern})`,
  ),
};

const AUTH_PROPERTIES: Record<string, StaticType> = {
  uid: "string",
  provider: "string",
  token: "map",
};

const QUERY_PROPERTIES: Record<string, StaticType> = {
  orderByKey: "boolean",
  orderByPriority: "boolean",
  orderByValue: "boolean",
  orderByChild: "any",
  startAt: "any",
  endAt: "any",
  equalTo: "any",
  limitToFirst: "any",
  limitToLast: "any",
};

function snapshotMethod(
  params: readonly (readonly StaticType[])[],
  result: StaticType,
  emit: Method["emit"],
): Method {
  return { of: "snapshot", params, result, emit };
}

function stringMethod(
  params: readonly (readonly StaticType[])[],
  result: StaticType,
  emit: Method["emit"],
): Method {
  return { of: "string", params, result, emit };
}

// Table lookups by a name from the rule text, which may be "constructor" or "toString".
function own<T>(table: Record<string, T>, name: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
}

function methodNamed(name: string): Method | undefined {
  return own(SNAPSHOT_METHODS, name) ?? own(STRING_METHODS, name);
}

const TYPE_NAMES: Record<StaticType, string> = {
  boolean: "a boolean",
  number: "a number",
  string: "a string",
  null: "null",
  snapshot: "a snapshot",
  query: "the query",
  auth: "auth",
  map: "a map",
  regex: "a regular expression",
  array: "a list",
  any: "a value of unknown type",
};

function named(type: StaticType): string {
  return TYPE_NAMES[type];
}

function fail(message: string): never {
  throw new RuleEvaluationError(message);
}

function accepts(expected: readonly StaticType[], actual: StaticType): boolean {
  return actual === "any" || expected.includes(actual);
}

function isPlainMap(value: Value): value is JsonObject {
  return (
    isObject(value) &&
    !(value instanceof RuleSnapshot) &&
    !(value instanceof RegExp) &&
    !Array.isArray(value)
  );
}

// ---------------------------------------------------------------------------------------------
// The helpers generated code calls: each checks a value at run time and throws on a fault.

function truth(value: Value): boolean {
  if (typeof value !== "boolean") fail("expected a boolean");
  return value;
}

function number(value: Value): number {
  if (typeof value !== "number") fail("expected a number");
  return value;
}

function text(value: Value): string {
  if (typeof value !== "string") throw new RuleEvaluationError("expected a string");
  return value;
}

function snapshotOf(target: Value, method: string): RuleSnapshot {
  if (!(target instanceof RuleSnapshot)) return callFault(method, target);
  return target;
}

function stringOf(target: Value, method: string): string {
  if (typeof target !== "string") return callFault(method, target);
  return target;
}

function callFault(method: string, target: Value): never {
  return fail(`${method}() on ${target === null ? "null" : typeof target}`);
}

function readProperty(target: Value, name: string): Value {
  if (typeof target === "string") {
    if (name === "length") return target.length;
    return fail(`a string has no property '${name}'`);
  }
  if (isPlainMap(target)) {
    return Object.prototype.hasOwnProperty.call(target, name) ? target[name] : null;
  }
  return fail(`no property '${name}' on ${target === null ? "null" : typeof target}`);
}

function deepEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (!isPlainMap(a) || !isPlainMap(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && deepEqual(a[key], b[key]),
  );
}

function comparable(a: Value, b: Value, operator: string): void {
  const bothNumbers = typeof a === "number" && typeof b === "number";
  if (!bothNumbers && !(typeof a === "string" && typeof b === "string")) {
    fail(`'${operator}' compares two numbers or two strings`);
  }
}

function less(a: Value, b: Value): boolean {
  comparable(a, b, "<");
  return (a as number) < (b as number);
}

function lessOrEqual(a: Value, b: Value): boolean {
  comparable(a, b, "<=");
  return (a as number) <= (b as number);
}

function greater(a: Value, b: Value): boolean {
  comparable(a, b, ">");
  return (a as number) > (b as number);
}

function greaterOrEqual(a: Value, b: Value): boolean {
  comparable(a, b, ">=");
  return (a as number) >= (b as number);
}

function add(a: Value, b: Value): Value {
  if (
    (typeof a !== "number" && typeof a !== "string") ||
    (typeof b !== "number" && typeof b !== "string")
  ) {
    fail("'+' adds numbers or joins strings");
  }
  return (a as number) + (b as number);
}

function replaceAll(target: string, from: Value, to: Value): string {
  return target.split(text(from)).join(text(to));
}

function matches(target: string, pattern: Value): boolean {
  if (!(pattern instanceof RegExp)) throw new RuleEvaluationError("matches() takes a regex");
  return pattern.test(target);
}

// The value of a remembered local not computed yet.
const UNSET = Symbol("unset");

const HELPERS = {
  unset: UNSET,
  truth,
  number,
  text,
  snapshotOf,
  stringOf,
  readProperty,
  deepEqual,
  less,
  lessOrEqual,
  greater,
  greaterOrEqual,
  add,
  replaceAll,
  matches,
};
const HELPER_NAMES = Object.keys(HELPERS);
const HELPER_VALUES = Object.values(HELPERS);

const COMPARISONS: Record<"<" | "<=" | ">" | ">=", keyof typeof HELPERS> = {
  "<": "less",
  "<=": "lessOrEqual",
  ">": "greater",
  ">=": "greaterOrEqual",
};

// ---------------------------------------------------------------------------------------------
// Checking and code generation.

const ARITHMETIC: ReadonlySet<string> = new Set(["-", "*", "/", "%"]);

// Snapshots, queries, patterns and lists are not values a rule can compare or compute with.
const NOT_A_VALUE: ReadonlySet<StaticType> = new Set(["snapshot", "query", "regex", "array"]);

function checkOperand(
  node: Expression,
  compiled: Compiled,
  allowed: readonly StaticType[],
  operator: string,
): void {
  if (!accepts(allowed, compiled.type)) {
    const hint = compiled.type === "snapshot" ? " (use val() or exists())" : "";
    throw new TextError(`'${operator}' cannot take ${named(compiled.type)}${hint}`, node.at);
  }
}

// PERF: a value that is a boolean by construction (a comparison, a negation, a method that
// answers yes or no, a literal) needs no check where a boolean is required.
function isBooleanByConstruction(node: Expression): boolean {
  switch (node.kind) {
    case "literal":
      return typeof node.value === "boolean";
    case "unary":
      return node.operator === "!";
    case "binary":
      return node.operator !== "+" && !ARITHMETIC.has(node.operator);
    case "call": {
      const method = node.callee.kind === "member" ? methodNamed(node.callee.property) : undefined;
      return method?.result === "boolean";
    }
    case "conditional":
      return isBooleanByConstruction(node.consequent) && isBooleanByConstruction(node.alternate);
    default:
      return false;
  }
}

function booleanCode(node: Expression, compiled: Compiled): string {
  return isBooleanByConstruction(node) ? compiled.code : `truth(${compiled.code})`;
}

function compileExpression(node: Expression, scope: CompileScope, out: RuleCode): Compiled {
  switch (node.kind) {
    case "literal": {
      const value = node.value;
      const type: StaticType =
        value === null ? "null" : (typeof value as "boolean" | "number" | "string");
      const code =
        value === null || typeof value === "boolean" ? String(value) : out.constant(value);
      return { type, code };
    }
    case "regex":
      throw new TextError("a regular expression is only an argument of matches()", node.at);
    case "array":
      throw new TextError("a list is only an argument of hasChildren()", node.at);
    case "variable":
      return compileVariable(node.name, node.at, scope);
    case "member":
      return compileProperty(node.object, node.property, node.at, scope, out);
    case "index": {
      if (node.index.kind === "literal" && typeof node.index.value === "string") {
        return compileProperty(node.object, node.index.value, node.at, scope, out);
      }
      const object = compileExpression(node.object, scope, out);
      const index = compileExpression(node.index, scope, out);
      if (!accepts(["auth", "map"], object.type)) {
        throw new TextError(`${named(object.type)} cannot be indexed`, node.at);
      }
      checkOperand(node.index, index, ["string"], "[]");
      return { type: "any", code: `readProperty(${object.code}, text(${index.code}))` };
    }
    case "call":
      return compileCall(node, scope, out);
    case "unary": {
      const operand = compileExpression(node.operand, scope, out);
      if (node.operator === "!") {
        checkOperand(node.operand, operand, ["boolean"], "!");
        return { type: "boolean", code: `(!${booleanCode(node.operand, operand)})` };
      }
      checkOperand(node.operand, operand, ["number"], "-");
      return { type: "number", code: `(-number(${operand.code}))` };
    }
    case "binary":
      return compileBinary(node, scope, out);
    case "conditional": {
      const test = compileExpression(node.test, scope, out);
      checkOperand(node.test, test, ["boolean"], "?");
      const consequent = compileExpression(node.consequent, scope, out);
      const alternate = compileExpression(node.alternate, scope, out);
      return {
        type: consequent.type === alternate.type ? consequent.type : "any",
        code: `(${booleanCode(node.test, test)} ? ${consequent.code} : ${alternate.code})`,
      };
    }
  }
}

function compileVariable(name: string, at: number, scope: CompileScope): Compiled {
  if (name.startsWith("$")) {
    const position = scope.wildcards.get(name);
    if (position === undefined) throw new TextError(`unknown wildcard '${name}'`, at);
    return { type: "string", code: `env.keys[${Math.trunc(position)}]` };
  }
  switch (name) {
    case "auth":
      return { type: "auth", code: "env.auth" };
    case "now":
      return { type: "number", code: "env.now" };
    case "root":
      return { type: "snapshot", code: "env.root" };
    case "data":
      return { type: "snapshot", code: "env.data" };
    case "newData":
      if (scope.kind === ".read") throw new TextError("'newData' is not known in a .read rule", at);
      return { type: "snapshot", code: "env.newData" };
    case "query":
      if (scope.kind !== ".read") throw new TextError(`'query' is only known in a .read rule`, at);
      return { type: "query", code: "env.query" };
    default:
      throw new TextError(`unknown variable '${name}'`, at);
  }
}

function compileProperty(
  objectNode: Expression,
  name: string,
  at: number,
  scope: CompileScope,
  out: RuleCode,
): Compiled {
  const object = compileExpression(objectNode, scope, out);
  const method = methodNamed(name);
  const read = () => `readProperty(${object.code}, ${out.constant(name)})`;
  switch (object.type) {
    case "auth": {
      const type = own(AUTH_PROPERTIES, name);
      if (!type) throw new TextError(`auth has no property '${name}'`, at);
      return { type, code: read() };
    }
    case "query": {
      const type = own(QUERY_PROPERTIES, name);
      if (!type) throw new TextError(`query has no property '${name}'`, at);
      return { type, code: read() };
    }
    case "map":
    case "any":
      if (method && object.type === "any") {
        throw new TextError(`'${name}' is a method: call it as ${name}()`, at);
      }
      return { type: "any", code: read() };
    case "string":
      if (name === "length") return { type: "number", code: read() };
      break;
    default:
      break;
  }
  if (method && method.of === object.type) {
    throw new TextError(`'${name}' is a method: call it as ${name}()`, at);
  }
  throw new TextError(`${named(object.type)} has no property '${name}'`, at);
}

function compileCall(
  node: Extract<Expression, { kind: "call" }>,
  scope: CompileScope,
  out: RuleCode,
): Compiled {
  const callee = node.callee;
  if (callee.kind !== "member") {
    throw new TextError(
      "only methods can be called",
      callee.kind === "variable" ? callee.at : node.at,
    );
  }
  const object = compileExpression(callee.object, scope, out);
  const method = methodNamed(callee.property);
  if (!method || (object.type !== "any" && object.type !== method.of)) {
    throw new TextError(`unknown method '${callee.property}' of ${named(object.type)}`, callee.at);
  }
  const required = method.params.length - (method.optional ?? 0);
  if (node.args.length < required || node.args.length > method.params.length) {
    const count =
      required === method.params.length ? `${required}` : `${required} to ${method.params.length}`;
    throw new TextError(
      `${callee.property}() takes ${count} argument${count === "1" ? "" : "s"}`,
      node.at,
    );
  }
  // The target is checked before the arguments are computed, as a call reads them after it.
  const target = checkedTarget(object, method, callee.property, out);
  const peek = object.childOf && own(PEEKS, callee.property);
  if (peek) {
    // PERF: a value read straight from the parent's where the write leaves no doubt, with no
    // snapshot made for it.
    const childOf = object.childOf!;
    const looked = out.remember(
      "key" in childOf
        ? `${childOf.parent}.${peek === "exists" ? "childExists" : "childValue"}(${childOf.key})`
        : `${childOf.parent}.${peek === "exists" ? "relativeExists" : "relativeValue"}(${childOf.relative})`,
    );
    return {
      type: method.result,
      code: peek === "val" || peek === "exists" ? looked : `(typeof ${looked} === "${peek}")`,
    };
  }
  const literalPath = literalChildPath(method, node.args);
  if (literalPath) {
    // PERF: a path written out in the rule is split and checked here, not at every run, and
    // the snapshot it leads to is looked up once per run.
    if (literalPath.length === 0) {
      return {
        type: method.result,
        code: method === SNAPSHOT_METHODS.child ? target : `${target}.exists()`,
      };
    }
    const above = literalPath.slice(0, -1);
    const parent =
      above.length === 0
        ? target
        : out.remember(
            above.reduce((code, key) => `${code}.childAt(${out.constant(key)})`, target),
          );
    const key = out.constant(literalPath[literalPath.length - 1]);
    if (method === SNAPSHOT_METHODS.child) {
      return {
        type: method.result,
        code: out.remember(`${parent}.childAt(${key})`),
        childOf: { parent, key },
      };
    }
    return { type: method.result, code: out.remember(`${parent}.childExists(${key})`) };
  }
  const args = node.args.map((argument, index) => {
    const expected = method.params[index];
    const compiled = compileArgument(argument, scope, out);
    if (!accepts(expected, compiled.type)) {
      throw new TextError(
        `${callee.property}() takes ${expected.map(named).join(" or ")}, not ${named(compiled.type)}`,
        argument.at,
      );
    }
    return compiled.code;
  });
  if (method === SNAPSHOT_METHODS.hasChild) {
    return { type: method.result, code: out.remember(`${target}.relativeExists(${args[0]})`) };
  }
  const code = method.emit(target, args);
  if (method === SNAPSHOT_METHODS.child) {
    return {
      type: method.result,
      code: out.remember(code),
      childOf: { parent: target, relative: args[0] },
    };
  }
  return { type: method.result, code: method.result === "snapshot" ? out.remember(code) : code };
}

// What `child('a').<method>()` reads of the child: its value, whether it exists, or whether its
// value is of a type.
const PEEKS: Record<string, "val" | "exists" | "number" | "string" | "boolean"> = {
  val: "val",
  exists: "exists",
  isNumber: "number",
  isString: "string",
  isBoolean: "boolean",
};

// The keys of `child('a/b')` or `hasChild('a/b')`; null for a computed path, or one the call
// refuses at run time.
function literalChildPath(method: Method, args: readonly Expression[]): string[] | null {
  if (method !== SNAPSHOT_METHODS.child && method !== SNAPSHOT_METHODS.hasChild) return null;
  const [path] = args;
  if (path.kind !== "literal" || typeof path.value !== "string") return null;
  const keys = path.value.split("/").filter((key) => key.length > 0);
  try {
    for (const key of keys) validateKey(key);
  } catch {
    return null;
  }
  return keys;
}

// A snapshot by construction (`data`, `root.child(...)`) is called as it is; any other target
// is checked to be of the kind the method belongs to.
function checkedTarget(object: Compiled, method: Method, name: string, out: RuleCode): string {
  if (method.of === "snapshot") {
    return object.type === "snapshot"
      ? object.code
      : `snapshotOf(${object.code}, ${out.constant(name)})`;
  }
  return `stringOf(${object.code}, ${out.constant(name)})`;
}

// Lists and patterns exist only as arguments.
function compileArgument(node: Expression, scope: CompileScope, out: RuleCode): Compiled {
  if (node.kind === "regex") {
    return { type: "regex", code: out.constant(new RegExp(node.source, node.flags)) };
  }
  if (node.kind === "array") {
    const items = node.items.map((item) => {
      const compiled = compileExpression(item, scope, out);
      checkOperand(item, compiled, ["string"], "[...]");
      return compiled;
    });
    // PERF: a list of names only is built once; no method changes the list it is given.
    if (node.items.every((item) => item.kind === "literal")) {
      const values = node.items.map((item) => (item as { value: unknown }).value);
      return { type: "array", code: out.constant(Object.freeze(values)) };
    }
    return { type: "array", code: `[${items.map((item) => item.code).join(", ")}]` };
  }
  return compileExpression(node, scope, out);
}

function compileBinary(
  node: Extract<Expression, { kind: "binary" }>,
  scope: CompileScope,
  out: RuleCode,
): Compiled {
  const left = compileExpression(node.left, scope, out);
  const right = compileExpression(node.right, scope, out);
  const operator = node.operator;
  switch (operator) {
    case "&&":
    case "||":
      checkOperand(node.left, left, ["boolean"], operator);
      checkOperand(node.right, right, ["boolean"], operator);
      return {
        type: "boolean",
        code: `(${booleanCode(node.left, left)} ${operator} ${booleanCode(node.right, right)})`,
      };
    case "==":
    case "===":
    case "!=":
    case "!==": {
      for (const [side, compiled] of [
        [node.left, left],
        [node.right, right],
      ] as const) {
        if (NOT_A_VALUE.has(compiled.type)) {
          checkOperand(
            side,
            compiled,
            ["boolean", "number", "string", "null", "auth", "map"],
            operator,
          );
        }
      }
      const negate = operator === "!=" || operator === "!==";
      return {
        type: "boolean",
        code: `(${negate ? "!" : ""}deepEqual(${left.code}, ${right.code}))`,
      };
    }
    case "<":
    case "<=":
    case ">":
    case ">=": {
      checkOperand(node.left, left, ["number", "string"], operator);
      checkOperand(node.right, right, ["number", "string"], operator);
      return { type: "boolean", code: `${COMPARISONS[operator]}(${left.code}, ${right.code})` };
    }
    case "+": {
      checkOperand(node.left, left, ["number", "string"], operator);
      checkOperand(node.right, right, ["number", "string"], operator);
      const type: StaticType =
        left.type === "number" && right.type === "number"
          ? "number"
          : left.type === "string" || right.type === "string"
            ? "string"
            : "any";
      return { type, code: `add(${left.code}, ${right.code})` };
    }
    default: {
      checkOperand(node.left, left, ["number"], operator);
      checkOperand(node.right, right, ["number"], operator);
      if (!ARITHMETIC.has(operator)) throw new TextError(`unknown operator '${operator}'`, node.at);
      return {
        type: "number",
        code: `(number(${left.code}) ${operator} number(${right.code}))`,
      };
    }
  }
}

/** A rule's function: a runtime fault or a result that is not a boolean is false. */
export function compileRule(
  node: Expression,
  scope: CompileScope,
): (env: RuleEnvironment) => boolean {
  const out = new RuleCode();
  const compiled = compileExpression(node, scope, out);
  if (compiled.type !== "boolean" && compiled.type !== "any") {
    throw new TextError(`a rule must be a boolean, not ${named(compiled.type)}`, node.at);
  }
  return buildRule(compiled.code, out);
}

// NOTE: `code` is made only of the fixed pieces above and the names of constants and helpers;
// ARITHMETIC guards the one place an operator of the parse tree is written into it.
function buildRule(code: string, out: RuleCode): (env: RuleEnvironment) => boolean {
  const locals = out.locals().map((local) => `  let ${local} = unset;\n`);
  const body =
    `"use strict";\n` +
    `return function rule(env) {\n` +
    locals.join("") +
    `  try {\n    return ${code} === true;\n  } catch {\n    return false;\n  }\n};`;
  const factory = new Function(...HELPER_NAMES, ...out.names(), body) as (
    ...values: unknown[]
  ) => (env: RuleEnvironment) => boolean;
  return factory(...HELPER_VALUES, ...out.values);
}
