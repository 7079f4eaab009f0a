/**
 * The stored shape of data: JSON leaves and objects without a prototype (so a key such as
 * "__proto__" is an ordinary child). Stored objects are never empty and never hold nulls.
 */
export type Json = null | boolean | number | string | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export function newObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null;
}

export function getChild(value: Json, key: string): Json {
  if (!isObject(value)) return null;
  return Object.prototype.hasOwnProperty.call(value, key) ? value[key] : null;
}

export function getAt(value: Json, path: readonly string[]): Json {
  let node = value;
  for (const key of path) {
    node = getChild(node, key);
    if (node === null) return null;
  }
  return node;
}
