/**
 * Paths and keys. A path is an array of validated keys; "/" joins them on the wire and in logs.
 */
import { RtdbError } from "../../errors";

export type Path = readonly string[];

// The database's own limits: deeper or longer paths are refused, never stored.
export const MAX_PATH_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_PATH_BYTES = 768;

// ".", "#", "$", "[", "]", "/" and the ASCII control characters (including DEL).
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARS = /[.#$[\]/\u0000-\u001f\u007f]/;

export function validateKey(key: string): void {
  if (key.length === 0 || FORBIDDEN_KEY_CHARS.test(key)) {
    throw new RtdbError("invalid_key", JSON.stringify(key.slice(0, 80)));
  }
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, "utf8") > MAX_KEY_BYTES) {
    throw new RtdbError("key_too_long");
  }
}

/** Parses "/a/b", "a/b/" or "" into keys; empty segments are skipped as the SDK does. */
export function parsePath(text: unknown): Path {
  if (typeof text !== "string") throw new RtdbError("invalid_path");
  if (text.length * 3 > MAX_PATH_BYTES && Buffer.byteLength(text, "utf8") > MAX_PATH_BYTES) {
    throw new RtdbError("key_too_long");
  }
  const keys = text.split("/").filter((segment) => segment.length > 0);
  if (keys.length > MAX_PATH_DEPTH) throw new RtdbError("path_too_deep");
  for (const key of keys) validateKey(key);
  return keys;
}

/** Like `parsePath`, but `.info/...` paths (local to the SDK) are recognised, not refused. */
export function isInfoPath(text: unknown): boolean {
  return typeof text === "string" && /^\/?\.info(\/|$)/.test(text);
}

export function pathToString(path: Path): string {
  return "/" + path.join("/");
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let index = 0; index < prefix.length; index++) {
    if (prefix[index] !== path[index]) return false;
  }
  return true;
}
