/**
 * What a rules file that cannot be loaded is refused with: a syntax or static type error in
 * one rule expression, or a fault in the file's JSON or its shape.
 *
 * For an expression, `line` and `column` are within the expression (1-based) and the message
 * reads `rules/users/$uid/.write: unexpected ')' at 1:14`; `fileLine` is where the rule stands
 * in the file. For the file itself, `line` and `column` are in the file and the message starts
 * with the file's name.
 */
export class RulesSyntaxError extends Error {
  constructor(
    readonly detail: string,
    readonly line: number,
    readonly column: number,
    readonly options: {
      source: string;
      /** The rule's place in the document, e.g. "rules/users/$uid/.write". */
      rulePath: string | null;
      /** The rule's text, when the error is within an expression. */
      expression: string | null;
      fileLine: number | null;
    },
  ) {
    super(
      options.expression !== null
        ? `${options.rulePath}: ${detail} at ${line}:${column}`
        : `${options.source}: ${options.rulePath ? options.rulePath + ": " : ""}${detail} at ${line}:${column}`,
    );
    this.name = "RulesSyntaxError";
  }

  get source(): string {
    return this.options.source;
  }

  get rulePath(): string | null {
    return this.options.rulePath;
  }

  get expression(): string | null {
    return this.options.expression;
  }

  get fileLine(): number | null {
    return this.options.fileLine;
  }
}

/** An error at an offset of a text, before it is placed in the file (line and column found). */
export class TextError extends Error {
  constructor(
    readonly detail: string,
    readonly offset: number,
  ) {
    super(detail);
  }
}

/** The 1-based line and column of `offset` in `text`. */
export function lineAndColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let index = 0; index < offset && index < text.length; index++) {
    if (text.charCodeAt(index) === 10) {
      line++;
      lineStart = index + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}
