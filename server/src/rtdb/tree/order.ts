/**
 * The orders children are kept in, as the SDK computes them: keys by `nameCompare`, values by
 * type (null < false < true < numbers < strings < objects, every object equal), ties by key.
 */
import type { Json } from "./json";

export const MIN_NAME = "[MIN_NAME]";
export const MAX_NAME = "[MAX_NAME]";

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyAsInteger(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/** Integer-like keys first (numerically; equal numbers by length), then the rest by code units. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== null) {
    if (bInt !== null) return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
    return -1;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

/** Stands above every value; the end of an open range. */
export const MAX_VALUE: unique symbol = Symbol("max value");
export type IndexValue = Json | typeof MAX_VALUE;

const LEAF_TYPE_RANK: Record<string, number> = { boolean: 1, number: 2, string: 3 };

function rank(value: IndexValue): number {
  if (value === null) return 0;
  if (value === MAX_VALUE) return 3;
  if (typeof value === "object") return 2;
  return 1;
}

/** Compares two index values as the SDK's node `compareTo` does (no key tie-break). */
export function compareValues(a: IndexValue, b: IndexValue): number {
  const aRank = rank(a);
  const bRank = rank(b);
  if (aRank !== bRank) return aRank - bRank;
  if (aRank !== 1) return 0;
  const aType = LEAF_TYPE_RANK[typeof a];
  const bType = LEAF_TYPE_RANK[typeof b];
  if (aType !== bType) return aType - bType;
  return (a as number | string | boolean) < (b as number | string | boolean) ? -1 : a === b ? 0 : 1;
}
