/**
 * The rule expression language (the text of `.read`, `.write` and `.validate`): a subset of
 * JavaScript expressions. Parsing gives a tree of `Expression` nodes, each with the offset it
 * starts at, so later checks can point at the place they refuse; a syntax error is thrown as
 * a `TextError` at its offset.
 *
 * Precedence, loosest first: `? :`, `||`, `&&`, equality, comparison, `+ -`, `* / %`, unary
 * `! -`, then member access, indexing and calls.
 */
import { TextError } from "./RulesSyntaxError";

export type Literal = boolean | number | string | null;

export type BinaryOperator =
  "*" | "/" | "%" | "+" | "-" | "<" | "<=" | ">" | ">=" | "==" | "!=" | "===" | "!==" | "&&" | "||";

/**
 * `at` is the place an error should point to. A binary or conditional node takes it from its
 * leftmost operand, a member, index or call node from its '.', '[' or '('. So in `a.b + c` the sum
 * has offset 0 and the member node offset 1. Parentheses make no node of their own.
 */
export type Expression =
  | { kind: "literal"; value: Literal; at: number }
  | { kind: "regex"; source: string; flags: string; at: number }
  | { kind: "array"; items: Expression[]; at: number }
  | { kind: "variable"; name: string; at: number }
  | { kind: "member"; object: Expression; property: string; at: number }
  | { kind: "index"; object: Expression; index: Expression; at: number }
  | { kind: "call"; callee: Expression; args: Expression[]; at: number }
  | { kind: "unary"; operator: "!" | "-"; operand: Expression; at: number }
  | { kind: "binary"; operator: BinaryOperator; left: Expression; right: Expression; at: number }
  | {
      kind: "conditional";
      test: Expression;
      consequent: Expression;
      alternate: Expression;
      at: number;
    };

/**
 * `at` is the first character and `end` the offset just past the last. The end token is zero-width
 * and sits at the length of the text, so a fault there points just behind the expression.
 */
type Token =
  | { kind: "number"; value: number; at: number; end: number }
  | { kind: "string"; value: string; at: number; end: number }
  | { kind: "regex"; source: string; flags: string; at: number; end: number }
  | { kind: "name"; value: string; at: number; end: number }
  | { kind: "punct"; value: string; at: number; end: number }
  | { kind: "end"; at: number; end: number };

// Longest first, so "===" is not read as "==" and "=".
const PUNCTUATORS = [
  "===",
  "!==",
  "==",
  "!=",
  "<=",
  ">=",
  "&&",
  "||",
  "<",
  ">",
  "+",
  "-",
  "*",
  "/",
  "%",
  "!",
  "?",
  ":",
  ".",
  ",",
  "(",
  ")",
  "[",
  "]",
];

/**
 * The position in this list is the level passed to `parseBinary`, loosest first. Operators on one
 * row bind equally and group to the left. Moving a row changes what existing rules mean.
 */
const BINARY_LEVELS: readonly (readonly BinaryOperator[])[] = [
  ["||"],
  ["&&"],
  ["==", "!=", "===", "!=="],
  ["<", "<=", ">", ">="],
  ["+", "-"],
  ["*", "/", "%"],
];

/**
 * Matches no flags at all or a single "i", so "ii" is refused as well as "g".
 */
const REGEX_FLAGS = /^i?$/;

const ESCAPES: Record<string, string> = {
  n: "\n",
  t: "\t",
  r: "\r",
  b: "\b",
  f: "\f",
  v: "\v",
  "0": "\0",
};

function isNameStart(char: string): boolean {
  return /[A-Za-z_$]/.test(char);
}

function isNamePart(char: string): boolean {
  return /[A-Za-z0-9_$]/.test(char);
}

function describe(token: Token): string {
  switch (token.kind) {
    case "end":
      return "end of expression";
    case "punct":
      return `'${token.value}'`;
    case "name":
      return `'${token.value}'`;
    case "number":
      return `number ${token.value}`;
    case "string":
      return "string";
    case "regex":
      return "regular expression";
  }
}

/**
 * Tokens are read one at a time, on request, because the meaning of "/" depends on the token
 * before it.
 */
class Lexer {
  private offset = 0;
  private previous: Token | null = null;

  constructor(private readonly text: string) {}

  next(): Token {
    const token = this.read();
    this.previous = token;
    return token;
  }

  // A "/" starts a regular expression where a value is expected, and divides after one.
  private slashStartsRegex(): boolean {
    const previous = this.previous;
    // With no token yet the expression is just starting, so a value is expected.
    if (!previous) return true;
    // A closing bracket ends a value, so in `(a) / 2` the slash divides, while in `f(/x/)` the one
    // after "(" opens a pattern. Names, numbers, strings and patterns end a value too and fall
    // through to false.
    if (previous.kind === "punct") return previous.value !== ")" && previous.value !== "]";
    return false;
  }

  private read(): Token {
    const text = this.text;
    while (this.offset < text.length && /\s/.test(text[this.offset])) this.offset++;
    const at = this.offset;
    // The offset stays put here, so asking again after the end gives another end token.
    if (at >= text.length) return { kind: "end", at, end: at };
    const char = text[at];
    // A "." begins a number only when a digit follows: `.5` is a number, the dot in `a.b` is
    // punctuation.
    if (/[0-9]/.test(char) || (char === "." && /[0-9]/.test(text[at + 1] ?? ""))) {
      const match = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text.slice(at))!;
      this.offset = at + match[0].length;
      // Refuses `12ab`, and also `1e`, where the exponent has no digits, so the match stops at "1"
      // and "e" is left over.
      if (isNamePart(text[this.offset] ?? "")) {
        throw new TextError(`unexpected '${text[this.offset]}' after a number`, this.offset);
      }
      return { kind: "number", value: Number(match[0]), at, end: this.offset };
    }
    if (char === '"' || char === "'") return this.readString(char, at);
    if (isNameStart(char)) {
      let end = at + 1;
      while (end < text.length && isNamePart(text[end])) end++;
      this.offset = end;
      return { kind: "name", value: text.slice(at, end), at, end };
    }
    if (char === "/" && this.slashStartsRegex()) return this.readRegex(at);
    for (const punctuator of PUNCTUATORS) {
      if (text.startsWith(punctuator, at)) {
        this.offset = at + punctuator.length;
        return { kind: "punct", value: punctuator, at, end: this.offset };
      }
    }
    // Reached only for a lone "=", since "==" and "===" were matched in the loop above.
    if (char === "=") throw new TextError("unexpected '=' (compare with '==')", at);
    throw new TextError(`unexpected '${char}'`, at);
  }

  private readString(quote: string, at: number): Token {
    const text = this.text;
    let value = "";
    let index = at + 1;
    while (index < text.length && text[index] !== quote) {
      const char = text[index];
      // A string may not span lines: leaving the loop here fails the closing quote check below.
      if (char === "\n") break;
      if (char !== "\\") {
        value += char;
        index++;
        continue;
      }
      const escaped = text[index + 1];
      if (escaped === undefined) break;
      if (escaped === "u") {
        const hex = /^[0-9a-fA-F]{4}/.exec(text.slice(index + 2));
        if (!hex) throw new TextError("bad \\u escape", index);
        value += String.fromCharCode(parseInt(hex[0], 16));
        index += 6;
      } else if (escaped === "x") {
        const hex = /^[0-9a-fA-F]{2}/.exec(text.slice(index + 2));
        if (!hex) throw new TextError("bad \\x escape", index);
        value += String.fromCharCode(parseInt(hex[0], 16));
        index += 4;
      } else {
        // An unlisted escape just loses its backslash: `\d` in a string gives "d".
        value += ESCAPES[escaped] ?? escaped;
        index += 2;
      }
    }
    if (text[index] !== quote) throw new TextError("unterminated string", at);
    this.offset = index + 1;
    return { kind: "string", value, at, end: this.offset };
  }

  private readRegex(at: number): Token {
    const text = this.text;
    let index = at + 1;
    let inClass = false;
    while (index < text.length) {
      const char = text[index];
      if (char === "\n") break;
      // Skips the escaped character too, so `\/` does not end the pattern. A backslash at the very
      // end moves the index past the text, which the check after the loop reports as unterminated.
      if (char === "\\") {
        index += 2;
        continue;
      }
      // Inside a character class a slash is literal: `/[/]/` is one pattern whose source is `[/]`.
      if (char === "[") inClass = true;
      else if (char === "]") inClass = false;
      else if (char === "/" && !inClass) break;
      index++;
    }
    if (text[index] !== "/") throw new TextError("unterminated regular expression", at);
    const source = text.slice(at + 1, index);
    let end = index + 1;
    // Takes the whole run of name characters, so the message shows all the flags written, such as
    // 'gi'.
    while (end < text.length && isNamePart(text[end])) end++;
    const flags = text.slice(index + 1, end);
    if (!REGEX_FLAGS.test(flags)) {
      throw new TextError(`unsupported regular expression flags '${flags}' (only 'i')`, index + 1);
    }
    if (source.length === 0) throw new TextError("empty regular expression", at);
    try {
      // Built only to have the engine check the syntax. The object is dropped and the token
      // carries the source text.
      new RegExp(source, flags);
    } catch {
      throw new TextError("invalid regular expression", at);
    }
    this.offset = end;
    return { kind: "regex", source, flags, at, end };
  }
}

/**
 * Recursive descent with one token of lookahead. Each parse method starts with `token` as the
 * first token of its construct and leaves it at the first one it did not use.
 */
class Parser {
  private readonly lexer: Lexer;
  private token: Token;

  /**
   * Reads the first token at once, so a lexical fault at the start is thrown from here.
   */
  constructor(text: string) {
    this.lexer = new Lexer(text);
    this.token = this.lexer.next();
  }

  parseAll(): Expression {
    if (this.token.kind === "end") throw new TextError("empty expression", this.token.at);
    const expression = this.parseConditional();
    // Whatever is left after a complete expression is an error: `a b` is refused at "b".
    if (!this.atEnd()) this.fail();
    return expression;
  }

  private atEnd(): boolean {
    return this.token.kind === "end";
  }

  private fail(): never {
    throw new TextError(`unexpected ${describe(this.token)}`, this.token.at);
  }

  /**
   * Returns the current token after reading the one behind it, so a lexical fault in the next
   * token surfaces here.
   */
  private advance(): Token {
    const token = this.token;
    this.token = this.lexer.next();
    return token;
  }

  private isPunct(value: string): boolean {
    return this.token.kind === "punct" && this.token.value === value;
  }

  private expect(value: string): Token {
    if (!this.isPunct(value)) {
      throw new TextError(`expected '${value}', found ${describe(this.token)}`, this.token.at);
    }
    return this.advance();
  }

  /**
   * Both branches recurse, so chains group to the right: `a ? b : c ? d : e` is `a ? b : (c ? d :
   * e)`.
   */
  private parseConditional(): Expression {
    const test = this.parseBinary(0);
    if (!this.isPunct("?")) return test;
    this.advance();
    const consequent = this.parseConditional();
    this.expect(":");
    const alternate = this.parseConditional();
    return { kind: "conditional", test, consequent, alternate, at: test.at };
  }

  /**
   * Each level reads its operands from the next tighter one, and the loop folds them to the left:
   * `10 - 4 - 3` becomes `(10 - 4) - 3`, and in `1 + 2 * 3` the product is the right operand of
   * the sum.
   */
  private parseBinary(level: number): Expression {
    if (level === BINARY_LEVELS.length) return this.parseUnary();
    const operators = BINARY_LEVELS[level];
    let left = this.parseBinary(level + 1);
    for (;;) {
      const token = this.token;
      if (token.kind !== "punct" || !operators.includes(token.value as BinaryOperator)) {
        return left;
      }
      this.advance();
      const right = this.parseBinary(level + 1);
      left = { kind: "binary", operator: token.value as BinaryOperator, left, right, at: left.at };
    }
  }

  /**
   * The operand includes any postfix chain, so `!a.b` negates `a.b`, while `!a == b` compares `!a`
   * with `b`. A negative number is a unary node over a positive literal.
   */
  private parseUnary(): Expression {
    if (this.isPunct("!") || this.isPunct("-")) {
      const token = this.advance() as { value: "!" | "-"; at: number };
      const operand = this.parseUnary();
      return { kind: "unary", operator: token.value, operand, at: token.at };
    }
    return this.parsePostfix(this.parsePrimary());
  }

  /**
   * Wraps the expression so far once per suffix, so the last suffix is the outermost node:
   * `a.b(c)` is a call whose callee is the member node for `a.b`.
   */
  private parsePostfix(start: Expression): Expression {
    let expression = start;
    for (;;) {
      if (this.isPunct(".")) {
        const dot = this.advance();
        const name = this.token;
        // `true`, `false` and `null` are plain names to the lexer, so they may serve as property
        // names here.
        if (name.kind !== "name") {
          throw new TextError(`expected a name after '.', found ${describe(name)}`, name.at);
        }
        this.advance();
        expression = { kind: "member", object: expression, property: name.value, at: dot.at };
      } else if (this.isPunct("[")) {
        const open = this.advance();
        const index = this.parseConditional();
        this.expect("]");
        expression = { kind: "index", object: expression, index, at: open.at };
      } else if (this.isPunct("(")) {
        const open = this.advance();
        const args = this.parseList(")");
        expression = { kind: "call", callee: expression, args, at: open.at };
      } else {
        return expression;
      }
    }
  }

  /**
   * The caller has already consumed the opening bracket; this consumes the closing one. An empty
   * list is allowed, but a trailing comma is not: in `[1,]` an expression is expected where "]"
   * stands.
   */
  private parseList(close: string): Expression[] {
    const items: Expression[] = [];
    if (this.isPunct(close)) {
      this.advance();
      return items;
    }
    for (;;) {
      items.push(this.parseConditional());
      if (this.isPunct(",")) {
        this.advance();
        continue;
      }
      this.expect(close);
      return items;
    }
  }

  private parsePrimary(): Expression {
    const token = this.token;
    switch (token.kind) {
      case "number":
      case "string":
        this.advance();
        return { kind: "literal", value: token.value, at: token.at };
      case "regex":
        this.advance();
        return { kind: "regex", source: token.source, flags: token.flags, at: token.at };
      case "name":
        this.advance();
        // These three words become literals only where a value is expected; any other name is kept
        // as a variable, unchecked at this stage.
        if (token.value === "true") return { kind: "literal", value: true, at: token.at };
        if (token.value === "false") return { kind: "literal", value: false, at: token.at };
        if (token.value === "null") return { kind: "literal", value: null, at: token.at };
        return { kind: "variable", name: token.value, at: token.at };
      case "punct":
        if (token.value === "(") {
          this.advance();
          const inner = this.parseConditional();
          this.expect(")");
          // Grouping survives only in the shape of the tree: `(a + b) * c` gives a product whose
          // left operand is the sum, and both have offset 1, that of "a".
          return inner;
        }
        if (token.value === "[") {
          this.advance();
          return { kind: "array", items: this.parseList("]"), at: token.at };
        }
        return this.fail();
      case "end":
        return this.fail();
    }
  }
}

/** Parses one rule expression; throws `TextError` at the offset of the first fault. */
export function parseExpression(text: string): Expression {
  return new Parser(text).parseAll();
}
