/**
 * Turns a parsed expression into a closure, checking on the way what can be seen without data:
 * unknown variables and wildcards, unknown methods and properties, methods not called, wrong
 * argument counts and kinds, operators on values they cannot take, and a rule whose result
 * cannot be a boolean. Each is a `TextError` at the offending node.
 *
 * A closure throws on a runtime fault (a property of null, a method on the wrong kind of value);
 * the rule that runs it counts the throw as false.
 */
import type { Json, JsonObject } from "../tree/json";
import { isObject } from "../tree/json";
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
  wildcards: Readonly<Record<string, string>>;
}

export type RuleKind = ".read" | ".write" | ".validate";

export interface CompileScope {
  kind: RuleKind;
  /** The `$names` bound on the path to the rule. */
  wildcards: ReadonlySet<string>;
}

type Value = Json | RuleSnapshot | RegExp | Value[];
type Run = (env: RuleEnvironment) => Value;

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

interface Compiled {
  type: StaticType;
  run: Run;
}

interface Method {
  of: "snapshot" | "string";
  /** Each argument's accepted static types. */
  params: readonly (readonly StaticType[])[];
  /** How many trailing arguments may be left out. */
  optional?: number;
  result: StaticType;
  call(target: never, args: Value[]): Value;
}

const SNAPSHOT_METHODS: Record<string, Method> = {
  child: snapshotMethod([["string"]], "snapshot", (target, [path]) => target.child(path as string)),
  parent: snapshotMethod([], "snapshot", (target) => target.parent()),
  val: snapshotMethod([], "any", (target) => target.val()),
  exists: snapshotMethod([], "boolean", (target) => target.exists()),
  hasChild: snapshotMethod([["string"]], "boolean", (target, [path]) =>
    target.hasChild(path as string),
  ),
  hasChildren: {
    ...snapshotMethod([["array"]], "boolean", (target, args) =>
      target.hasChildren(args[0] as Value[] | undefined),
    ),
    optional: 1,
  },
  isNumber: snapshotMethod([], "boolean", (target) => target.isNumber()),
  isString: snapshotMethod([], "boolean", (target) => target.isString()),
  isBoolean: snapshotMethod([], "boolean", (target) => target.isBoolean()),
  getPriority: snapshotMethod([], "any", (target) => target.getPriority()),
};

const STRING_METHODS: Record<string, Method> = {
  contains: stringMethod([["string"]], "boolean", (target, [part]) => target.includes(text(part))),
  beginsWith: stringMethod([["string"]], "boolean", (target, [part]) =>
    target.startsWith(text(part)),
  ),
  endsWith: stringMethod([["string"]], "boolean", (target, [part]) => target.endsWith(text(part))),
  replace: stringMethod([["string"], ["string"]], "string", (target, [from, to]) =>
    target.split(text(from)).join(text(to)),
  ),
  toLowerCase: stringMethod([], "string", (target) => target.toLowerCase()),
  toUpperCase: stringMethod([], "string", (target) => target.toUpperCase()),
  matches: stringMethod([["regex"]], "boolean", (target, [pattern]) => {
    if (!(pattern instanceof RegExp)) throw new RuleEvaluationError("matches() takes a regex");
    return pattern.test(target);
  }),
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
  call: (target: RuleSnapshot, args: Value[]) => Value,
): Method {
  return { of: "snapshot", params, result, call: call as Method["call"] };
}

function stringMethod(
  params: readonly (readonly StaticType[])[],
  result: StaticType,
  call: (target: string, args: Value[]) => Value,
): Method {
  return { of: "string", params, result, call: call as Method["call"] };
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

function text(value: Value): string {
  if (typeof value !== "string") throw new RuleEvaluationError("expected a string");
  return value;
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

function deepEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (!isPlainMap(a) || !isPlainMap(b)) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && deepEqual(a[key], b[key]),
  );
}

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

export function compileExpression(node: Expression, scope: CompileScope): Compiled {
  switch (node.kind) {
    case "literal": {
      const value = node.value;
      const type: StaticType =
        value === null ? "null" : (typeof value as "boolean" | "number" | "string");
      return { type, run: () => value };
    }
    case "regex":
      throw new TextError("a regular expression is only an argument of matches()", node.at);
    case "array":
      throw new TextError("a list is only an argument of hasChildren()", node.at);
    case "variable":
      return compileVariable(node.name, node.at, scope);
    case "member":
      return compileProperty(node.object, node.property, node.at, scope);
    case "index": {
      if (node.index.kind === "literal" && typeof node.index.value === "string") {
        return compileProperty(node.object, node.index.value, node.at, scope);
      }
      const object = compileExpression(node.object, scope);
      const index = compileExpression(node.index, scope);
      if (!accepts(["auth", "map"], object.type)) {
        throw new TextError(`${named(object.type)} cannot be indexed`, node.at);
      }
      checkOperand(node.index, index, ["string"], "[]");
      return {
        type: "any",
        run: (env) => readProperty(object.run(env), text(index.run(env))),
      };
    }
    case "call":
      return compileCall(node, scope);
    case "unary": {
      const operand = compileExpression(node.operand, scope);
      if (node.operator === "!") {
        checkOperand(node.operand, operand, ["boolean"], "!");
        return { type: "boolean", run: (env) => !truth(operand.run(env)) };
      }
      checkOperand(node.operand, operand, ["number"], "-");
      return { type: "number", run: (env) => -number(operand.run(env)) };
    }
    case "binary":
      return compileBinary(node, scope);
    case "conditional": {
      const test = compileExpression(node.test, scope);
      checkOperand(node.test, test, ["boolean"], "?");
      const consequent = compileExpression(node.consequent, scope);
      const alternate = compileExpression(node.alternate, scope);
      return {
        type: consequent.type === alternate.type ? consequent.type : "any",
        run: (env) => (truth(test.run(env)) ? consequent.run(env) : alternate.run(env)),
      };
    }
  }
}

function compileVariable(name: string, at: number, scope: CompileScope): Compiled {
  if (name.startsWith("$")) {
    if (!scope.wildcards.has(name)) throw new TextError(`unknown wildcard '${name}'`, at);
    return { type: "string", run: (env) => env.wildcards[name] };
  }
  switch (name) {
    case "auth":
      return { type: "auth", run: (env) => env.auth };
    case "now":
      return { type: "number", run: (env) => env.now };
    case "root":
      return { type: "snapshot", run: (env) => env.root };
    case "data":
      return { type: "snapshot", run: (env) => env.data };
    case "newData":
      if (scope.kind === ".read") throw new TextError("'newData' is not known in a .read rule", at);
      return { type: "snapshot", run: (env) => env.newData };
    case "query":
      if (scope.kind !== ".read") throw new TextError(`'query' is only known in a .read rule`, at);
      return { type: "query", run: (env) => env.query };
    default:
      throw new TextError(`unknown variable '${name}'`, at);
  }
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

function compileProperty(
  objectNode: Expression,
  name: string,
  at: number,
  scope: CompileScope,
): Compiled {
  const object = compileExpression(objectNode, scope);
  const run = object.run;
  const method = methodNamed(name);
  switch (object.type) {
    case "auth": {
      const type = own(AUTH_PROPERTIES, name);
      if (!type) throw new TextError(`auth has no property '${name}'`, at);
      return { type, run: (env) => readProperty(run(env), name) };
    }
    case "query": {
      const type = own(QUERY_PROPERTIES, name);
      if (!type) throw new TextError(`query has no property '${name}'`, at);
      return { type, run: (env) => readProperty(run(env), name) };
    }
    case "map":
    case "any":
      if (method && object.type === "any") {
        throw new TextError(`'${name}' is a method: call it as ${name}()`, at);
      }
      return { type: "any", run: (env) => readProperty(run(env), name) };
    case "string":
      if (name === "length") return { type: "number", run: (env) => readProperty(run(env), name) };
      break;
    default:
      break;
  }
  if (method && method.of === object.type) {
    throw new TextError(`'${name}' is a method: call it as ${name}()`, at);
  }
  throw new TextError(`${named(object.type)} has no property '${name}'`, at);
}

function compileCall(node: Extract<Expression, { kind: "call" }>, scope: CompileScope): Compiled {
  const callee = node.callee;
  if (callee.kind !== "member") {
    throw new TextError(
      "only methods can be called",
      callee.kind === "variable" ? callee.at : node.at,
    );
  }
  const object = compileExpression(callee.object, scope);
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
  const args = node.args.map((argument, index) => {
    const expected = method.params[index];
    const compiled = compileArgument(argument, scope);
    if (!accepts(expected, compiled.type)) {
      throw new TextError(
        `${callee.property}() takes ${expected.map(named).join(" or ")}, not ${named(compiled.type)}`,
        argument.at,
      );
    }
    return compiled.run;
  });
  const call = method.call;
  const targetRun = object.run;
  const check =
    method.of === "snapshot"
      ? (target: Value) => target instanceof RuleSnapshot
      : (target: Value) => typeof target === "string";
  const name = callee.property;
  const wrong = (target: Value): never =>
    fail(`${name}() on ${target === null ? "null" : typeof target}`);
  // PERF: rules are mostly `data.child('x').val()`; calls of no or one argument build no list
  // of arguments by mapping, and a literal argument is not run at all.
  if (args.length === 0) {
    return {
      type: method.result,
      run: (env) => {
        const target = targetRun(env);
        if (!check(target)) wrong(target);
        return call(target as never, NO_ARGUMENTS);
      },
    };
  }
  if (args.length === 1) {
    const argument = args[0];
    const only = node.args[0];
    const constant = only.kind === "literal" ? [only.value as Value] : null;
    return {
      type: method.result,
      run: (env) => {
        const target = targetRun(env);
        if (!check(target)) wrong(target);
        return call(target as never, constant ?? [argument(env)]);
      },
    };
  }
  return {
    type: method.result,
    run: (env) => {
      const target = targetRun(env);
      if (!check(target)) wrong(target);
      return call(
        target as never,
        args.map((argument) => argument(env)),
      );
    },
  };
}

// Shared: no method changes the list it is given.
const NO_ARGUMENTS: Value[] = [];

// Lists and patterns exist only as arguments.
function compileArgument(node: Expression, scope: CompileScope): Compiled {
  if (node.kind === "regex") {
    const pattern = new RegExp(node.source, node.flags);
    return { type: "regex", run: () => pattern };
  }
  if (node.kind === "array") {
    const items = node.items.map((item) => {
      const compiled = compileExpression(item, scope);
      checkOperand(item, compiled, ["string"], "[...]");
      return compiled.run;
    });
    return { type: "array", run: (env) => items.map((item) => item(env)) };
  }
  return compileExpression(node, scope);
}

function truth(value: Value): boolean {
  if (typeof value !== "boolean") fail("expected a boolean");
  return value;
}

function number(value: Value): number {
  if (typeof value !== "number") fail("expected a number");
  return value;
}

function compileBinary(
  node: Extract<Expression, { kind: "binary" }>,
  scope: CompileScope,
): Compiled {
  const left = compileExpression(node.left, scope);
  const right = compileExpression(node.right, scope);
  const l = left.run;
  const r = right.run;
  const operator = node.operator;
  switch (operator) {
    case "&&":
    case "||":
      checkOperand(node.left, left, ["boolean"], operator);
      checkOperand(node.right, right, ["boolean"], operator);
      return operator === "&&"
        ? { type: "boolean", run: (env) => truth(l(env)) && truth(r(env)) }
        : { type: "boolean", run: (env) => truth(l(env)) || truth(r(env)) };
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
      return { type: "boolean", run: (env) => deepEqual(l(env), r(env)) !== negate };
    }
    case "<":
    case "<=":
    case ">":
    case ">=": {
      checkOperand(node.left, left, ["number", "string"], operator);
      checkOperand(node.right, right, ["number", "string"], operator);
      const compare = COMPARISONS[operator];
      return {
        type: "boolean",
        run: (env) => {
          const a = l(env);
          const b = r(env);
          const bothNumbers = typeof a === "number" && typeof b === "number";
          if (!bothNumbers && !(typeof a === "string" && typeof b === "string")) {
            fail(`'${operator}' compares two numbers or two strings`);
          }
          return compare(a as number, b as number);
        },
      };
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
      return {
        type,
        run: (env) => {
          const a = l(env);
          const b = r(env);
          if (
            (typeof a !== "number" && typeof a !== "string") ||
            (typeof b !== "number" && typeof b !== "string")
          ) {
            fail("'+' adds numbers or joins strings");
          }
          return (a as number) + (b as number);
        },
      };
    }
    default: {
      checkOperand(node.left, left, ["number"], operator);
      checkOperand(node.right, right, ["number"], operator);
      const apply = ARITHMETIC[operator];
      return { type: "number", run: (env) => apply(number(l(env)), number(r(env))) };
    }
  }
}

const COMPARISONS: Record<"<" | "<=" | ">" | ">=", (a: number, b: number) => boolean> = {
  "<": (a, b) => a < b,
  "<=": (a, b) => a <= b,
  ">": (a, b) => a > b,
  ">=": (a, b) => a >= b,
};

const ARITHMETIC: Record<string, (a: number, b: number) => number> = {
  "-": (a, b) => a - b,
  "*": (a, b) => a * b,
  "/": (a, b) => a / b,
  "%": (a, b) => a % b,
};

/** A rule's closure: a runtime fault or a result that is not a boolean is false. */
export function compileRule(
  node: Expression,
  scope: CompileScope,
): (env: RuleEnvironment) => boolean {
  const compiled = compileExpression(node, scope);
  if (compiled.type !== "boolean" && compiled.type !== "any") {
    throw new TextError(`a rule must be a boolean, not ${named(compiled.type)}`, node.at);
  }
  const run = compiled.run;
  return (env) => {
    try {
      return run(env) === true;
    } catch {
      return false;
    }
  };
}
