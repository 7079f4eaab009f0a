/**
 * Push ids in the SDK's format: 8 characters of time (ms, most significant first) and 12 random
 * characters, from the alphabet "-0-9A-Z_a-z", so ids sort by creation time. Ids made in the
 * same millisecond continue the previous random part, incremented, so they still sort.
 */
import { randomInt } from "node:crypto";

const PUSH_CHARS = "-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz";

let lastTime = 0;
const lastRandom: number[] = [];

export function nextPushId(nowMs: number): string {
  let time = Math.floor(nowMs);
  const sameTime = time === lastTime;
  lastTime = time;
  const timeChars = new Array<string>(8);
  for (let index = 7; index >= 0; index--) {
    timeChars[index] = PUSH_CHARS.charAt(time % 64);
    time = Math.floor(time / 64);
  }
  if (!sameTime) {
    for (let index = 0; index < 12; index++) lastRandom[index] = randomInt(64);
  } else {
    let index = 11;
    for (; index >= 0 && lastRandom[index] === 63; index--) lastRandom[index] = 0;
    if (index >= 0) lastRandom[index]++;
  }
  return timeChars.join("") + lastRandom.map((value) => PUSH_CHARS.charAt(value)).join("");
}
