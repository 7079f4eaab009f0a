/**
 * Reads a rules file: JSON that may hold `//` and `/* *\/` comments, as Firebase accepts it.
 * Each value keeps the offset it starts at, so a fault found later (in the shape of the
 * document or in an expression) can name its line in the file. A key given twice is refused:
 * plain JSON would keep the last one silently, and a rule would vanish.
 */
import { TextError } from "./RulesSyntaxError";

/**
 * `at` is an index into the text given to `readSource`, pointing at the value's first character:
 * the opening bracket, quote, digit or minus sign. Entries stay in file order, and `keyAt` points
 * at the key's opening quote.
 */
export type SourceValue =
  | {
      kind: "object";
      entries: Array<{ key: string; keyAt: number; value: SourceValue }>;
      at: number;
    }
  | { kind: "array"; items: SourceValue[]; at: number }
  | { kind: "string"; value: string; at: number }
  | { kind: "number"; value: number; at: number }
  | { kind: "boolean"; value: boolean; at: number }
  | { kind: "null"; at: number };

const JSON_ESCAPES: Record<string, string> = {
  '"': '"',
  "\\": "\\",
  "/": "/",
  b: "\b",
  f: "\f",
  n: "\n",
  r: "\r",
  t: "\t",
};

/**
 * A recursive descent over one shared cursor, `offset`. Each reader starts on its token and leaves
 * the cursor just past it, so the next step can go on from there. The first fault throws; no
 * partial result is returned.
 */
export function readSource(text: string): SourceValue {
  let offset = 0;

  const skipSpace = (): void => {
    // Loops because a comment may be followed by more space or by another comment.
    for (;;) {
      while (offset < text.length && /\s/.test(text[offset])) offset++;
      if (text.startsWith("//", offset)) {
        while (offset < text.length && text[offset] !== "\n") offset++;
      } else if (text.startsWith("/*", offset)) {
        const end = text.indexOf("*/", offset + 2);
        if (end < 0) throw new TextError("unterminated comment", offset);
        offset = end + 2;
      } else {
        return;
      }
    }
  };

  // Reports whatever the cursor stands on, so callers must not move past the bad character first.
  const unexpected = (): never => {
    if (offset >= text.length) throw new TextError("unexpected end of file", offset);
    throw new TextError(`unexpected '${text[offset]}'`, offset);
  };

  const readString = (): string => {
    const start = offset;
    offset++;
    let value = "";
    while (offset < text.length && text[offset] !== '"') {
      const char = text[offset];
      // A raw line break ends the scan, so a missing quote is reported where the string began and
      // does not swallow the lines below.
      if (char === "\n") break;
      if (char !== "\\") {
        value += char;
        offset++;
        continue;
      }
      const escaped = text[offset + 1];
      if (escaped === "u" && /^[0-9a-fA-F]{4}/.test(text.slice(offset + 2, offset + 6))) {
        value += String.fromCharCode(parseInt(text.slice(offset + 2, offset + 6), 16));
        offset += 6;
      } else if (escaped !== undefined && JSON_ESCAPES[escaped] !== undefined) {
        value += JSON_ESCAPES[escaped];
        offset += 2;
      } else {
        throw new TextError("bad escape in a string", offset);
      }
    }
    if (text[offset] !== '"') throw new TextError("unterminated string", start);
    offset++;
    return value;
  };

  const readValue = (): SourceValue => {
    skipSpace();
    const at = offset;
    const char = text[offset];
    if (char === "{") {
      offset++;
      const entries: Array<{ key: string; keyAt: number; value: SourceValue }> = [];
      const seen = new Set<string>();
      skipSpace();
      if (text[offset] === "}") {
        offset++;
        return { kind: "object", entries, at };
      }
      for (;;) {
        skipSpace();
        if (text[offset] !== '"') unexpected();
        const keyAt = offset;
        const key = readString();
        if (seen.has(key)) throw new TextError(`key "${key}" given twice`, keyAt);
        seen.add(key);
        skipSpace();
        if (text[offset] !== ":") unexpected();
        offset++;
        entries.push({ key, keyAt, value: readValue() });
        skipSpace();
        // After a comma the loop insists on a quote, so a trailing comma before `}` is refused.
        if (text[offset] === ",") {
          offset++;
          continue;
        }
        if (text[offset] === "}") {
          offset++;
          return { kind: "object", entries, at };
        }
        unexpected();
      }
    }
    if (char === "[") {
      offset++;
      const items: SourceValue[] = [];
      skipSpace();
      if (text[offset] === "]") {
        offset++;
        return { kind: "array", items, at };
      }
      for (;;) {
        // After a comma this meets `]` as a value and throws, so arrays refuse a trailing comma
        // too.
        items.push(readValue());
        skipSpace();
        if (text[offset] === ",") {
          offset++;
          continue;
        }
        if (text[offset] === "]") {
          offset++;
          return { kind: "array", items, at };
        }
        unexpected();
      }
    }
    if (char === '"') return { kind: "string", value: readString(), at };
    // Takes the longest valid prefix: for `012` it reads 0 and leaves the cursor on `1`, which the
    // caller then refuses.
    const number = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(
      text.slice(offset, offset + 64),
    );
    if (number) {
      offset += number[0].length;
      return { kind: "number", value: Number(number[0]), at };
    }
    for (const [word, value] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (text.startsWith(word, offset)) {
        offset += word.length;
        return value === null ? { kind: "null", at } : { kind: "boolean", value, at };
      }
    }
    return unexpected();
  };

  const value = readValue();
  skipSpace();
  // Only space and comments may follow the single top-level value.
  if (offset < text.length) unexpected();
  return value;
}
