/**
 * Builds the tree of rule nodes from a rules document (`{"rules": {...}}`), compiling every
 * expression once. The document is refused, with a `RulesSyntaxError`, for: bad JSON, a key
 * beginning with "." that is not a rule, two `$wildcards` at one level, a `$name` used twice on
 * one path, a child that is not an object, a rule that is neither a string nor a boolean, an
 * `.indexOn` that is not a name or a list of names, and any syntax or static type error in an
 * expression.
 */
import { compileRule, type RuleEnvironment, type RuleKind } from "./compile";
import { parseExpression } from "./parser";
import { lineAndColumn, RulesSyntaxError, TextError } from "./RulesSyntaxError";
import { readSource, type SourceValue } from "./source";

export interface CompiledRule {
  /** Where the rule stands in the document, e.g. "rules/users/$uid/.write". */
  path: string;
  test(env: RuleEnvironment): boolean;
}

export interface RuleNode {
  read: CompiledRule | null;
  write: CompiledRule | null;
  validate: CompiledRule | null;
  indexOn: readonly string[];
  children: ReadonlyMap<string, RuleNode>;
  wildcard: { name: string; node: RuleNode } | null;
}

const RULE_KINDS: ReadonlySet<string> = new Set([".read", ".write", ".validate"]);
const WILDCARD = /^\$[A-Za-z_][A-Za-z0-9_]*$/;
// ".", "#", "$", "[", "]", "/" and the ASCII control characters may not stand in a key.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

export function loadRules(text: string, source: string): RuleNode {
  const fileError = (detail: string, offset: number, rulePath: string | null = null): never => {
    const { line, column } = lineAndColumn(text, offset);
    throw new RulesSyntaxError(detail, line, column, {
      source,
      rulePath,
      expression: null,
      fileLine: line,
    });
  };

  let document: SourceValue;
  try {
    document = readSource(text);
  } catch (error) {
    if (error instanceof TextError) return fileError(error.detail, error.offset);
    throw error;
  }
  if (document.kind !== "object")
    return fileError('the document must be an object {"rules": {...}}', document.at);
  for (const entry of document.entries) {
    if (entry.key !== "rules") fileError(`unknown key "${entry.key}" (only "rules")`, entry.keyAt);
  }
  const rules = document.entries.find((entry) => entry.key === "rules");
  if (!rules) return fileError('the document has no "rules"', document.at);

  const compileAt = (
    value: SourceValue,
    kind: RuleKind,
    rulePath: string,
    wildcards: ReadonlyMap<string, number>,
  ): CompiledRule => {
    if (value.kind === "boolean") {
      const constant = value.value;
      return { path: rulePath, test: () => constant };
    }
    if (value.kind !== "string")
      return fileError("a rule is a string or a boolean", value.at, rulePath);
    const expression = value.value;
    try {
      const test = compileRule(parseExpression(expression), { kind, wildcards });
      return { path: rulePath, test };
    } catch (error) {
      if (!(error instanceof TextError)) throw error;
      const { line, column } = lineAndColumn(expression, error.offset);
      throw new RulesSyntaxError(error.detail, line, column, {
        source,
        rulePath,
        expression,
        fileLine: lineAndColumn(text, value.at).line,
      });
    }
  };

  // `depth`: how many keys a location of the node has; a `$name` below binds the next one.
  const build = (
    value: SourceValue,
    rulePath: string,
    wildcards: ReadonlyMap<string, number>,
    depth: number,
  ): RuleNode => {
    if (value.kind !== "object") return fileError("a rule node is an object", value.at, rulePath);
    const node = {
      read: null as CompiledRule | null,
      write: null as CompiledRule | null,
      validate: null as CompiledRule | null,
      indexOn: [] as readonly string[],
      children: new Map<string, RuleNode>(),
      wildcard: null as { name: string; node: RuleNode } | null,
    };
    // The first wildcard of the level; any other is refused.
    const wildcardEntry = value.entries.find((entry) => entry.key.startsWith("$"));
    for (const entry of value.entries) {
      const key = entry.key;
      const path = `${rulePath}/${key}`;
      if (key.startsWith(".")) {
        if (key === ".indexOn") node.indexOn = readIndexOn(entry.value, path);
        else if (RULE_KINDS.has(key)) {
          const kind = key as RuleKind;
          const compiled = compileAt(entry.value, kind, path, wildcards);
          if (kind === ".read") node.read = compiled;
          else if (kind === ".write") node.write = compiled;
          else node.validate = compiled;
        } else fileError(`unknown rule key "${key}"`, entry.keyAt, rulePath);
      } else if (key.startsWith("$")) {
        if (!WILDCARD.test(key))
          fileError(`a wildcard is '$' and a name, not "${key}"`, entry.keyAt, rulePath);
        if (entry !== wildcardEntry) {
          fileError(
            `a second wildcard "${key}" (${wildcardEntry!.key} is already here)`,
            entry.keyAt,
            rulePath,
          );
        }
        if (wildcards.has(key))
          fileError(`wildcard "${key}" is already bound above`, entry.keyAt, rulePath);
        const inner = new Map(wildcards).set(key, depth);
        node.wildcard = { name: key, node: build(entry.value, path, inner, depth + 1) };
      } else {
        if (FORBIDDEN_KEY_CHARS.test(key))
          fileError(`"${key}" is not a valid key`, entry.keyAt, rulePath);
        node.children.set(key, build(entry.value, path, wildcards, depth + 1));
      }
    }
    return node;
  };

  const readIndexOn = (value: SourceValue, rulePath: string): readonly string[] => {
    const items = value.kind === "array" ? value.items : [value];
    return items.map((item) =>
      item.kind === "string" && item.value.length > 0
        ? item.value
        : fileError(".indexOn is a child name or a list of them", item.at, rulePath),
    );
  };

  return build(rules.value, "rules", new Map(), 0);
}
