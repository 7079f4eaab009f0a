// @ts-check
// The two Lottie animations, built as plain shape layers (no images, no text, no expressions):
// the waiting spinner and the menu's looping reward badge. The game draws them with its own
// small player (app/src/platform/lottieLite.ts), so they keep to the features it knows; its
// tests refuse a file that leaves them.
import { COIN, COIN_DARK, COIN_SHINE, OUTLINE } from "./palette.mjs";

const FPS = 60;

/** @param {string} hex "#RRGGBB" @returns {number[]} Lottie colour, channels 0–1 */
function rgba(hex) {
  const value = parseInt(hex.slice(1), 16);
  return [value >> 16, (value >> 8) & 255, value & 255]
    .map((channel) => Math.round((channel / 255) * 1000) / 1000)
    .concat(1);
}

/** @param {unknown} k */
const still = (k) => ({ a: 0, k });

/**
 * An animated property from [frame, value] keys, eased in and out at every key.
 * @param {[number, number[]][]} keys
 */
function moving(keys) {
  return {
    a: 1,
    k: keys.map(([t, s], index) =>
      index < keys.length - 1
        ? {
            t,
            s,
            i: { x: s.map(() => 0.45), y: s.map(() => 1) },
            o: { x: s.map(() => 0.55), y: s.map(() => 0) },
          }
        : { t, s },
    ),
  };
}

/**
 * @param {{ position?: unknown, scale?: unknown, rotation?: unknown, opacity?: unknown, anchor?: number[] }} [t]
 */
function transform({ position, scale, rotation, opacity, anchor = [0, 0, 0] } = {}) {
  return {
    o: opacity ?? still(100),
    r: rotation ?? still(0),
    p: position ?? still([0, 0, 0]),
    a: still(anchor),
    s: scale ?? still([100, 100, 100]),
  };
}

const groupTransform = {
  ty: "tr",
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
};

/**
 * One shape group: geometry, then an optional fill and outline.
 * @param {string} name
 * @param {object[]} geometry
 * @param {{ fill?: string, stroke?: string, width?: number }} paint
 */
function group(name, geometry, { fill, stroke, width = 0 }) {
  const items = [...geometry];
  if (stroke) {
    items.push({ ty: "st", c: still(rgba(stroke)), o: still(100), w: still(width), lc: 2, lj: 2 });
  }
  if (fill) items.push({ ty: "fl", c: still(rgba(fill)), o: still(100), r: 1 });
  items.push(groupTransform);
  return { ty: "gr", nm: name, it: items };
}

/** @param {number} x @param {number} y @param {number} w @param {number} h @param {number} [r] */
const rect = (x, y, w, h, r = 0) => ({
  ty: "rc",
  d: 1,
  p: still([x, y]),
  s: still([w, h]),
  r: still(r),
});
/** @param {number} x @param {number} y @param {number} w @param {number} h */
const ellipse = (x, y, w, h) => ({ ty: "el", d: 1, p: still([x, y]), s: still([w, h]) });

/**
 * A closed path from points (straight edges).
 * @param {number[][]} points
 */
function polygon(points) {
  const zero = points.map(() => [0, 0]);
  return { ty: "sh", ks: still({ c: true, v: points, i: zero, o: zero }) };
}

/**
 * A four-pointed sparkle around the origin.
 * @param {number} r
 */
function sparkle(r) {
  const s = r * 0.28;
  return polygon([
    [0, -r],
    [s, -s],
    [r, 0],
    [s, s],
    [0, r],
    [-s, s],
    [-r, 0],
    [-s, -s],
  ]);
}

let layerIndex = 0;

/**
 * @param {string} name
 * @param {object[]} shapes drawn first to last (Lottie draws the first item on top, so reversed)
 * @param {ReturnType<typeof transform>} ks
 * @param {number} frames
 */
function layer(name, shapes, ks, frames) {
  layerIndex += 1;
  return {
    ddd: 0,
    ind: layerIndex,
    ty: 4,
    nm: name,
    sr: 1,
    ks,
    ao: 0,
    shapes: [...shapes].reverse(),
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

/**
 * @param {string} name
 * @param {number} size
 * @param {number} frames
 * @param {object[]} layers top layer first
 */
function animation(name, size, frames, layers) {
  return {
    v: "5.7.4",
    fr: FPS,
    ip: 0,
    op: frames,
    w: size,
    h: size,
    nm: name,
    ddd: 0,
    assets: [],
    layers,
  };
}

/**
 * "assets/waiting.json": three coins hopping one after the other, on the dark waiting box.
 * 90 × 90, one second a loop.
 */
export function waitingLottie() {
  layerIndex = 0;
  const frames = FPS;
  const coins = [0, 1, 2].map((index) => {
    const x = 21 + index * 24;
    const start = index * 10; // the last coin lands before the loop ends
    const keys = /** @type {[number, number[]][]} */ ([
      [0, [x, 52, 0]],
      [start, [x, 52, 0]],
      [start + 15, [x, 34, 0]],
      [start + 30, [x, 52, 0]],
      [frames, [x, 52, 0]],
    ]).filter(([t], i, all) => i === 0 || t !== all[i - 1][0]);
    // A little squash as each coin lands.
    const squash = /** @type {[number, number[]][]} */ ([
      [0, [100, 100, 100]],
      [start + 28, [100, 100, 100]],
      [start + 31, [112, 90, 100]],
      [start + 36, [100, 100, 100]],
      [frames, [100, 100, 100]],
    ]);
    return layer(
      `coin ${index + 1}`,
      [
        group("face", [ellipse(0, 0, 18, 18)], { fill: COIN, stroke: OUTLINE, width: 3 }),
        group("rim", [ellipse(0, 0, 11, 11)], { stroke: COIN_DARK, width: 2 }),
        group("shine", [ellipse(-3.5, -3.5, 4, 4)], { fill: COIN_SHINE }),
      ],
      transform({ position: moving(keys), scale: moving(squash), anchor: [0, 8, 0] }),
      frames,
    );
  });
  return animation("waiting", 90, frames, coins);
}

/**
 * "assets/images/reward.json": a gift box hopping and rocking among three twinkling sparkles.
 * 140 × 140 (drawn 70 wide), two seconds a loop.
 */
export function rewardLottie() {
  layerIndex = 0;
  const frames = FPS * 2;
  const red = "#E8533F";
  const redDark = "#B73A28";
  const gift = layer(
    "gift",
    [
      group("bow left", [ellipse(-13, -38, 24, 16)], { fill: COIN, stroke: OUTLINE, width: 4 }),
      group("bow right", [ellipse(13, -38, 24, 16)], { fill: COIN, stroke: OUTLINE, width: 4 }),
      group("box", [rect(0, 8, 64, 50, 5)], { fill: red, stroke: OUTLINE, width: 4.5 }),
      group("box shade", [rect(16, 10, 32, 44, 2)], { fill: redDark }),
      group("lid", [rect(0, -22, 76, 18, 5)], { fill: red, stroke: OUTLINE, width: 4.5 }),
      group("ribbon", [rect(0, -7, 16, 48)], { fill: COIN, stroke: OUTLINE, width: 4 }),
      group("ribbon on box", [rect(0, 8, 16, 50)], { fill: COIN, stroke: OUTLINE, width: 4 }),
      group("knot", [ellipse(0, -32, 12, 12)], { fill: COIN_DARK, stroke: OUTLINE, width: 3.5 }),
      group("shine", [rect(-22, -24, 16, 4, 2)], { fill: "#FFFFFF" }),
    ],
    transform({
      position: moving([
        [0, [70, 118, 0]],
        [20, [70, 104, 0]],
        [40, [70, 118, 0]],
        [frames, [70, 118, 0]],
      ]),
      rotation: moving([
        [0, [0]],
        [50, [0]],
        [60, [-9]],
        [72, [8]],
        [84, [-5]],
        [96, [0]],
        [frames, [0]],
      ]),
      scale: moving([
        [0, [125, 125, 100]],
        [38, [125, 125, 100]],
        [42, [136, 112, 100]],
        [48, [125, 125, 100]],
        [frames, [125, 125, 100]],
      ]),
      anchor: [0, 33, 0],
    }),
    frames,
  );
  const twinkle = (/** @type {number} */ at) =>
    moving([
      [0, [0, 0, 100]],
      [at, [0, 0, 100]],
      [at + 12, [100, 100, 100]],
      [at + 24, [0, 0, 100]],
      [frames, [0, 0, 100]],
    ]);
  const sparkles = [
    [24, 30, 15, 22],
    [118, 36, 12, 64],
    [124, 96, 9, 92],
  ].map(([x, y, r, at], index) =>
    layer(
      `sparkle ${index + 1}`,
      [group("star", [sparkle(r)], { fill: "#FFFFFF", stroke: OUTLINE, width: 3 })],
      transform({ position: still([x, y, 0]), scale: twinkle(at) }),
      frames,
    ),
  );
  return animation("reward", 140, frames, [...sparkles, gift]);
}
