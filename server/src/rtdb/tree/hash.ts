/**
 * The SDK's data hash, byte for byte: transactions send the hash of the value they were computed
 * from, and a put is applied only when it matches ours. Ported from the SDK, including its own
 * UTF-8 encoder and its double-to-hex routine, so even edge cases agree.
 */
import { createHash } from "node:crypto";
import { nameCompare } from "./order";
import { isObject, type Json } from "./json";

export function hashValue(value: Json): string {
  if (value === null) return "";
  if (!isObject(value)) {
    const type = typeof value;
    const text = type + ":" + (type === "number" ? doubleToIEEE754String(value as number) : value);
    return sha1Base64(text);
  }
  let text = "";
  for (const key of Object.keys(value).sort(nameCompare)) {
    const childHash = hashValue(value[key]);
    if (childHash !== "") text += ":" + key + ":" + childHash;
  }
  return text === "" ? "" : sha1Base64(text);
}

function sha1Base64(text: string): string {
  return createHash("sha1").update(stringToBytes(text)).digest("base64");
}

/** The SDK's encoder: surrogate pairs are combined without checking the trail unit. */
function stringToBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let index = 0; index < text.length; index++) {
    let code = text.charCodeAt(index);
    if (code >= 0xd800 && code <= 0xdbff) {
      const high = code - 0xd800;
      index++;
      const low = text.charCodeAt(index) - 0xdc00;
      code = 0x10000 + (high << 10) + low;
    }
    if (code < 128) {
      out.push(code);
    } else if (code < 2048) {
      out.push((code >> 6) | 192, (code & 63) | 128);
    } else if (code < 65536) {
      out.push((code >> 12) | 224, ((code >> 6) & 63) | 128, (code & 63) | 128);
    } else {
      out.push(
        (code >> 18) | 240,
        ((code >> 12) & 63) | 128,
        ((code >> 6) & 63) | 128,
        (code & 63) | 128,
      );
    }
  }
  return Uint8Array.from(out);
}

/** The SDK's IEEE-754 packing (it rounds through Math.log, so it is kept exactly as it is). */
export function doubleToIEEE754String(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join("");
  let hex = "";
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substring(i, i + 8), 2).toString(16);
    if (byte.length === 1) byte = "0" + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}
