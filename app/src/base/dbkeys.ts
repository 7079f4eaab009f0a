/**
 * Keys that come from outside the game (an opening link, a typed address, a record another
 * player wrote) before they become part of a database path. A key the database would refuse,
 * or one that would reach another node (a "/" inside it), is refused here, before any path is
 * built, so the write is skipped and nothing else changes.
 */

/** The database's own limit on a key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;

// ".", "#", "$", "[", "]" are refused by the database; "/" would split the key into a path;
// control characters (C0, DEL) have no place in a key.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_KEY_CHARACTERS = /[.#$[\]/\u0000-\u001f\u007f]/;

/** Whether `key` may stand as one segment of a database path. */
export function isSafeKey(key: unknown): key is string {
  if (typeof key !== "string" || key.length === 0) return false;
  if (FORBIDDEN_KEY_CHARACTERS.test(key)) return false;
  return new TextEncoder().encode(key).length <= MAX_KEY_BYTES;
}
