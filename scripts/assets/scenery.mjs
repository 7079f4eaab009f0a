// @ts-check
// Backgrounds: the flight's scrolling sky with far hills, the grass strip along the bottom and
// the menu's three still layers. Everything that repeats sideways is built from functions that are
// periodic over the image width, and every scattered shape that crosses an edge is drawn again one
// width away, so the left and right edges always meet.
import {
  CLOUD,
  CLOUD_SHADE,
  GRASS,
  GRASS_DARK,
  GRASS_LIGHT,
  HILLS,
  OUTLINE,
  SKY_HORIZON,
  SKY_TOP,
  SOIL,
  SOIL_DARK,
} from "./palette.mjs";
import { seededRandom } from "./random.mjs";
import { n, svgDocument } from "./render.mjs";

/**
 * @typedef {{ amplitude: number, period: number, phase: number }[]} Waves
 *   period: how many times the wave repeats across the width (an integer keeps it seamless)
 */

/**
 * @param {() => number} random
 * @param {number[]} amplitudes
 * @returns {Waves}
 */
function randomWaves(random, amplitudes) {
  return amplitudes.map((amplitude, index) => ({
    amplitude,
    period: index + 1 + Math.floor(random() * 2) * (index + 1),
    phase: random() * Math.PI * 2,
  }));
}

/** @param {Waves} waves @param {number} x @param {number} width */
function waveHeight(waves, x, width) {
  let sum = 0;
  for (const wave of waves) {
    sum += wave.amplitude * Math.sin((2 * Math.PI * wave.period * x) / width + wave.phase);
  }
  return sum;
}

/**
 * Draws a shape at x and again one width to either side when it crosses an edge.
 * @param {number} x
 * @param {number} reach half the shape's width
 * @param {number} width
 * @param {(x: number) => string} draw
 */
function wrapped(x, reach, width, draw) {
  let out = draw(x);
  if (x - reach < 0) out += draw(x + width);
  if (x + reach > width) out += draw(x - width);
  return out;
}

/** @param {number} width @param {number} height @param {number} horizon fraction of height */
function sky(width, height, horizon) {
  return {
    defs:
      `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${SKY_TOP}"/><stop offset="${horizon}" stop-color="${SKY_HORIZON}"/>` +
      `<stop offset="1" stop-color="${SKY_HORIZON}"/></linearGradient>` +
      `<radialGradient id="sunGlow"><stop offset="0" stop-color="#FFFBE0" stop-opacity="0.95"/>` +
      `<stop offset="0.3" stop-color="#FFF3B0" stop-opacity="0.55"/>` +
      `<stop offset="1" stop-color="#FFF3B0" stop-opacity="0"/></radialGradient>` +
      `<linearGradient id="cloud" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0.45" stop-color="${CLOUD}"/><stop offset="1" stop-color="${CLOUD_SHADE}"/>` +
      `</linearGradient>`,
    body: `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
  };
}

/**
 * A soft sun high on the left, where the light comes from; its glow wraps round the edges.
 * @param {number} width
 * @param {number} x
 * @param {number} y
 * @param {number} r
 */
function sun(width, x, y, r) {
  return wrapped(
    x,
    r * 3.2,
    width,
    (at) =>
      `<circle cx="${n(at)}" cy="${n(y)}" r="${n(r * 3.2)}" fill="url(#sunGlow)"/>` +
      `<circle cx="${n(at)}" cy="${n(y)}" r="${n(r)}" fill="#FFF6C8" opacity="0.9"/>`,
  );
}

/**
 * A puffy cloud: a flat-bottomed base with round puffs on top.
 * @param {() => number} random
 * @param {number} size
 */
function cloudShape(random, size) {
  /** @type {{ x: number, y: number, r: number }[]} */
  const puffs = [];
  const count = 3 + Math.floor(random() * 3);
  for (let index = 0; index < count; index += 1) {
    const t = count === 1 ? 0.5 : index / (count - 1);
    const x = (t - 0.5) * size * 1.3;
    const r = size * (0.3 + 0.22 * Math.sin(Math.PI * t) + random() * 0.08);
    puffs.push({ x, y: -r * 0.55, r });
  }
  return /** @param {number} cx @param {number} cy */ (cx, cy) => {
    const circles = puffs
      .map((puff) => `<circle cx="${n(cx + puff.x)}" cy="${n(cy + puff.y)}" r="${n(puff.r)}"/>`)
      .join("");
    const base = `<rect x="${n(cx - size * 0.85)}" y="${n(cy - size * 0.28)}" width="${n(size * 1.7)}" height="${n(size * 0.34)}" rx="${n(size * 0.17)}"/>`;
    const stroke = Math.max(2, size * 0.035);
    // Outline first (drawn wide and faint underneath), then the fill on top: one soft silhouette.
    return (
      `<g fill="${OUTLINE}" stroke="${OUTLINE}" stroke-width="${n(stroke * 2)}" opacity="0.14">${circles}${base}</g>` +
      `<g fill="url(#cloud)">${circles}${base}</g>` +
      `<circle cx="${n(cx + puffs[1].x - puffs[1].r * 0.25)}" cy="${n(cy + puffs[1].y - puffs[1].r * 0.3)}" ` +
      `r="${n(puffs[1].r * 0.45)}" fill="#FFFFFF" opacity="0.8"/>`
    );
  };
}

/**
 * @param {() => number} random
 * @param {number} width
 * @param {{ count: number, top: number, bottom: number, size: [number, number] }} options
 */
function clouds(random, width, options) {
  let out = "";
  for (let index = 0; index < options.count; index += 1) {
    const x = ((index + 0.2 + random() * 0.6) / options.count) * width;
    const y = options.top + random() * (options.bottom - options.top);
    const size = options.size[0] + random() * (options.size[1] - options.size[0]);
    const draw = cloudShape(random, size);
    out += wrapped(x, size * 1.5, width, (at) => draw(at, y));
  }
  return out;
}

/**
 * A rolling hill band, closed to the bottom of the image.
 * @param {Waves} waves
 * @param {number} width
 * @param {number} height
 * @param {number} base
 * @param {string} fill
 * @param {number} stroke
 * @param {number} strokeOpacity
 */
function hill(waves, width, height, base, fill, stroke, strokeOpacity) {
  const points = [];
  for (let x = 0; x <= width; x += 6) {
    points.push(`${n(x)},${n(base + waveHeight(waves, x, width))}`);
  }
  const line = `M${-stroke},${n(base + waveHeight(waves, 0, width))} L${points.join(" L")} L${width + stroke},${n(base + waveHeight(waves, width, width))}`;
  return (
    `<path d="${line} L${width + stroke},${height + stroke} L${-stroke},${height + stroke} Z" fill="${fill}"/>` +
    `<path d="${line}" fill="none" stroke="${OUTLINE}" stroke-width="${stroke}" stroke-linejoin="round" ` +
    `opacity="${strokeOpacity}"/>`
  );
}

/**
 * A round-topped tree or a pine, standing with its foot at (x, y).
 * @param {"round" | "pine"} kind
 * @param {number} x
 * @param {number} y
 * @param {number} size canopy width
 * @param {{ fill: string, light: string, trunk: string, stroke: number, strokeOpacity: number }} style
 */
function tree(kind, x, y, size, style) {
  const outline = `stroke="${OUTLINE}" stroke-width="${n(style.stroke)}" stroke-opacity="${style.strokeOpacity}" stroke-linejoin="round"`;
  const trunkWidth = size * 0.16;
  const trunkHeight = size * (kind === "pine" ? 0.28 : 0.5);
  const trunk = `<rect x="${n(x - trunkWidth / 2)}" y="${n(y - trunkHeight)}" width="${n(trunkWidth)}" height="${n(trunkHeight + style.stroke)}" fill="${style.trunk}" ${outline}/>`;
  if (kind === "pine") {
    const tiers = [];
    for (let index = 0; index < 3; index += 1) {
      const tierWidth = size * (1 - index * 0.22);
      const bottom = y - trunkHeight - index * size * 0.36;
      const top = bottom - size * 0.62;
      const half = tierWidth / 2;
      tiers.push(
        `<path d="M${n(x - half)},${n(bottom)} Q${n(x)},${n(bottom + size * 0.1)} ${n(x + half)},${n(bottom)} ` +
          `L${n(x + size * 0.05)},${n(top)} Q${n(x)},${n(top - size * 0.05)} ${n(x - size * 0.05)},${n(top)} Z" ` +
          `fill="${style.fill}" ${outline}/>` +
          `<path d="M${n(x - half * 0.55)},${n(bottom - size * 0.06)} L${n(x - size * 0.04)},${n(top + size * 0.12)}" ` +
          `stroke="${style.light}" stroke-width="${n(size * 0.07)}" stroke-linecap="round"/>`,
      );
    }
    return trunk + tiers.join("");
  }
  const r = size / 2;
  const cy = y - trunkHeight - r * 0.7;
  const blobs = [
    { dx: -r * 0.45, dy: r * 0.15, r: r * 0.62 },
    { dx: r * 0.45, dy: r * 0.15, r: r * 0.62 },
    { dx: 0, dy: -r * 0.25, r: r * 0.75 },
  ];
  const shapes = blobs
    .map((blob) => `<circle cx="${n(x + blob.dx)}" cy="${n(cy + blob.dy)}" r="${n(blob.r)}"/>`)
    .join("");
  return (
    trunk +
    `<g fill="${OUTLINE}" opacity="${style.strokeOpacity}" stroke="${OUTLINE}" stroke-width="${n(style.stroke * 2)}">${shapes}</g>` +
    `<g fill="${style.fill}">${shapes}</g>` +
    `<circle cx="${n(x - r * 0.22)}" cy="${n(cy - r * 0.45)}" r="${n(r * 0.38)}" fill="${style.light}"/>` +
    `<circle cx="${n(x - r * 0.62)}" cy="${n(cy)}" r="${n(r * 0.24)}" fill="${style.light}"/>`
  );
}

/**
 * A row of trees standing on a hill line.
 * @param {() => number} random
 * @param {Waves} waves
 * @param {number} width
 * @param {number} base
 * @param {{ count: number, size: [number, number], sink: number,
 *   style: { fill: string, light: string, trunk: string, stroke: number, strokeOpacity: number } }} options
 */
function treeRow(random, waves, width, base, options) {
  let out = "";
  for (let index = 0; index < options.count; index += 1) {
    const x = ((index + random()) / options.count) * width;
    const size = options.size[0] + random() * (options.size[1] - options.size[0]);
    const kind = random() < 0.4 ? "pine" : "round";
    const y = base + waveHeight(waves, x, width) + options.sink;
    out += wrapped(x, size * 0.7, width, (at) => tree(kind, at, y, size, options.style));
  }
  return out;
}

/**
 * Round bushes sitting on a line.
 * @param {() => number} random
 * @param {number} width
 * @param {number} y
 * @param {{ count: number, size: [number, number], fill: string, light: string, stroke: number }} options
 */
function bushes(random, width, y, options) {
  let out = "";
  for (let index = 0; index < options.count; index += 1) {
    const x = ((index + random()) / options.count) * width;
    const size = options.size[0] + random() * (options.size[1] - options.size[0]);
    const draw = (/** @type {number} */ at) => {
      const r = size / 2;
      const shapes =
        `<circle cx="${n(at - r * 0.55)}" cy="${n(y - r * 0.45)}" r="${n(r * 0.55)}"/>` +
        `<circle cx="${n(at + r * 0.5)}" cy="${n(y - r * 0.4)}" r="${n(r * 0.5)}"/>` +
        `<circle cx="${n(at)}" cy="${n(y - r * 0.7)}" r="${n(r * 0.68)}"/>`;
      return (
        `<g fill="${OUTLINE}" stroke="${OUTLINE}" stroke-width="${n(options.stroke * 2)}">${shapes}</g>` +
        `<g fill="${options.fill}">${shapes}</g>` +
        `<circle cx="${n(at - r * 0.2)}" cy="${n(y - r * 0.95)}" r="${n(r * 0.28)}" fill="${options.light}"/>`
      );
    };
    out += wrapped(x, size, width, draw);
  }
  return out;
}

/**
 * Grass over soil, filling from `top` to the bottom of the image.
 * @param {() => number} random
 * @param {number} width
 * @param {number} height
 * @param {number} top
 * @param {number} scale line widths and detail sizes
 */
function ground(random, width, height, top, scale) {
  const stroke = 5 * scale;
  const scallops = Math.round(width / (30 * scale));
  const step = width / scallops;
  // The grass top is a row of small bumps; the grass bottom hangs into the soil in drips.
  let grassTop = `M${-stroke},${n(top + 4 * scale)}`;
  for (let index = 0; index < scallops; index += 1) {
    const x0 = index * step;
    grassTop += ` L${n(x0)},${n(top + 4 * scale)} Q${n(x0 + step / 2)},${n(top - 6 * scale)} ${n(x0 + step)},${n(top + 4 * scale)}`;
  }
  grassTop += ` L${width + stroke},${n(top + 4 * scale)}`;
  const soilTop = top + 26 * scale;
  // The grass bottom hangs into the soil in drips; built right to left as well, to close the fill.
  const dripCount = Math.round(width / (48 * scale));
  const dripStep = width / dripCount;
  let drips = `M${-stroke},${n(soilTop)}`;
  let dripsBack = `L${width + stroke},${n(soilTop)}`;
  /** @type {string[]} */
  const backSegments = [];
  for (let index = 0; index < dripCount; index += 1) {
    const x0 = index * dripStep;
    const depth = (index % 3 === 1 ? 10 : 6) * scale;
    const start = `${n(x0 + dripStep * 0.2)},${n(soilTop)}`;
    const control = `${n(x0 + dripStep * 0.45)},${n(soilTop + depth * 1.6)}`;
    const end = `${n(x0 + dripStep * 0.7)},${n(soilTop)}`;
    drips += ` L${start} Q${control} ${end}`;
    backSegments.unshift(` L${end} Q${control} ${start}`);
  }
  drips += ` L${width + stroke},${n(soilTop)}`;
  dripsBack += backSegments.join("") + ` L${-stroke},${n(soilTop)}`;
  let pebbles = "";
  const pebbleCount = Math.round(width / (40 * scale));
  for (let index = 0; index < pebbleCount; index += 1) {
    const x = ((index + random()) / pebbleCount) * width;
    const y = soilTop + (14 + (random() * (height - soilTop - 22 * scale)) / scale) * scale;
    const r = (3 + random() * 4) * scale;
    pebbles += wrapped(
      x,
      r * 1.6,
      width,
      (at) =>
        `<ellipse cx="${n(at)}" cy="${n(y)}" rx="${n(r * 1.5)}" ry="${n(r)}" fill="${SOIL_DARK}" ` +
        `stroke="${OUTLINE}" stroke-width="${n(1.8 * scale)}" stroke-opacity="0.5"/>` +
        `<ellipse cx="${n(at - r * 0.4)}" cy="${n(y - r * 0.35)}" rx="${n(r * 0.55)}" ry="${n(r * 0.3)}" fill="#E0A66B"/>`,
    );
  }
  let blades = "";
  const tuftCount = Math.round(width / (130 * scale));
  for (let index = 0; index < tuftCount; index += 1) {
    const x = ((index + random()) / tuftCount) * width;
    const y = top + 2 * scale;
    blades += wrapped(
      x,
      10 * scale,
      width,
      (at) =>
        `<path d="M${n(at - 7 * scale)},${n(y + 2 * scale)} Q${n(at - 6 * scale)},${n(y - 8 * scale)} ${n(at - 10 * scale)},${n(y - 13 * scale)} ` +
        `Q${n(at - 2 * scale)},${n(y - 8 * scale)} ${n(at)},${n(y - 1 * scale)} Q${n(at + 2 * scale)},${n(y - 10 * scale)} ${n(at + 7 * scale)},${n(y - 15 * scale)} ` +
        `Q${n(at + 6 * scale)},${n(y - 6 * scale)} ${n(at + 7 * scale)},${n(y + 2 * scale)} Z" fill="${GRASS_LIGHT}" stroke="${OUTLINE}" ` +
        `stroke-width="${n(2.5 * scale)}" stroke-linejoin="round"/>`,
    );
  }
  const defs =
    `<linearGradient id="grassFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${GRASS_LIGHT}"/>` +
    `<stop offset="0.35" stop-color="${GRASS}"/><stop offset="1" stop-color="${GRASS_DARK}"/></linearGradient>` +
    `<linearGradient id="soilFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SOIL}"/>` +
    `<stop offset="1" stop-color="${SOIL_DARK}"/></linearGradient>`;
  const stripes = [0.35, 0.7]
    .map((fraction) => {
      const y = soilTop + (height - soilTop) * fraction;
      return `<path d="M0,${n(y)} H${width}" stroke="${SOIL_DARK}" stroke-width="${n(3 * scale)}" opacity="0.45"/>`;
    })
    .join("");
  const body =
    blades +
    `<path d="${grassTop} L${width + stroke},${height + stroke} L${-stroke},${height + stroke} Z" fill="url(#soilFill)"/>` +
    stripes +
    pebbles +
    `<path d="${grassTop} ${dripsBack} Z" fill="url(#grassFill)"/>` +
    `<path d="${drips}" fill="none" stroke="${OUTLINE}" stroke-width="${n(stroke * 0.6)}" stroke-opacity="0.6" stroke-linejoin="round"/>` +
    `<path d="${grassTop}" fill="none" stroke="#D4F5A8" stroke-width="${n(3 * scale)}" transform="translate(0,${n(5 * scale)})" opacity="0.7"/>` +
    `<path d="${grassTop}" fill="none" stroke="${OUTLINE}" stroke-width="${n(stroke)}" stroke-linejoin="round"/>`;
  return { defs, body };
}

/** Mixes a colour toward the sky for distance. @param {string} colour @param {number} amount */
function hazed(colour, amount) {
  const from = parseInt(colour.slice(1), 16);
  const to = parseInt(SKY_HORIZON.slice(1), 16);
  const channel = (/** @type {number} */ shift) => {
    const a = (from >> shift) & 255;
    const b = (to >> shift) & 255;
    return Math.round(a + (b - a) * amount);
  };
  return `#${((channel(16) << 16) | (channel(8) << 8) | channel(0)).toString(16).padStart(6, "0")}`;
}

/**
 * The far scenery (two hill bands with trees), shared by the flight background and the menu.
 * @param {() => number} random
 * @param {number} width
 * @param {number} height
 * @param {number} farBase y of the far band
 * @param {number} nearBase y of the nearer band
 * @param {number} scale
 */
function farScenery(random, width, height, farBase, nearBase, scale) {
  const farWaves = randomWaves(random, [40 * scale, 18 * scale, 8 * scale]);
  const nearWaves = randomWaves(random, [30 * scale, 14 * scale, 6 * scale]);
  const farStyle = {
    fill: hazed(HILLS[1], 0.35),
    light: hazed(HILLS[0], 0.3),
    trunk: hazed(SOIL_DARK, 0.5),
    stroke: 3 * scale,
    strokeOpacity: 0.25,
  };
  const nearStyle = {
    fill: HILLS[2],
    light: HILLS[1],
    trunk: SOIL_DARK,
    stroke: 3.5 * scale,
    strokeOpacity: 0.45,
  };
  return (
    treeRow(random, farWaves, width, farBase, {
      count: 9,
      size: [50 * scale, 80 * scale],
      sink: 14 * scale,
      style: farStyle,
    }) +
    hill(farWaves, width, height, farBase, hazed(HILLS[0], 0.3), 3 * scale, 0.3) +
    treeRow(random, nearWaves, width, nearBase, {
      count: 8,
      size: [70 * scale, 110 * scale],
      sink: 16 * scale,
      style: nearStyle,
    }) +
    hill(nearWaves, width, height, nearBase, HILLS[1], 3.5 * scale, 0.45)
  );
}

/** The flight background: sky, sun, clouds and far hills; repeats sideways. */
export function flightBackgroundSvg() {
  const width = 1152;
  const height = 1536;
  const random = seededRandom(5);
  const backdrop = sky(width, height, 0.72);
  const body =
    backdrop.body +
    sun(width, 190, 230, 70) +
    clouds(random, width, { count: 4, top: 260, bottom: 520, size: [150, 220] }) +
    clouds(random, width, { count: 4, top: 620, bottom: 960, size: [100, 150] }) +
    farScenery(random, width, height, 1180, 1330, 1.3);
  return svgDocument(width, height, body, backdrop.defs);
}

/** The flight's bottom strip: grass over soil; repeats sideways. */
export function bottomStripSvg() {
  const width = 720;
  const height = 150;
  const random = seededRandom(17);
  const strip = ground(random, width, height, 82, 1.6);
  return svgDocument(width, height, strip.body, strip.defs);
}

const MENU = { width: 720, height: 1280 };

/** @param {number} seed */
function menuSky(seed) {
  const random = seededRandom(seed);
  const backdrop = sky(MENU.width, MENU.height, 0.7);
  return {
    defs: backdrop.defs,
    body:
      backdrop.body +
      sun(MENU.width, 140, 190, 60) +
      clouds(random, MENU.width, { count: 3, top: 200, bottom: 420, size: [120, 170] }) +
      clouds(random, MENU.width, { count: 3, top: 520, bottom: 760, size: [80, 120] }),
  };
}

/** @param {number} seed */
function menuHills(seed) {
  return farScenery(seededRandom(seed), MENU.width, MENU.height, 900, 1010, 1);
}

/** @param {number} seed */
function menuFront(seed) {
  const random = seededRandom(seed);
  const groundTop = 1150;
  const front = ground(random, MENU.width, MENU.height, groundTop, 1.4);
  const treeWaves = randomWaves(random, [0, 0, 0]);
  const nearTrees = treeRow(random, treeWaves, MENU.width, groundTop, {
    count: 3,
    size: [170, 220],
    sink: 20,
    style: { fill: HILLS[2], light: HILLS[1], trunk: SOIL_DARK, stroke: 5, strokeOpacity: 1 },
  });
  const shrubs = bushes(random, MENU.width, groundTop + 14, {
    count: 5,
    size: [110, 160],
    fill: GRASS_DARK,
    light: GRASS,
    stroke: 5,
  });
  return { defs: front.defs, body: nearTrees + shrubs + front.body };
}

/** The menu's three layers, back to front, each the same size. */
export function menuLayerSvgs() {
  const skyLayer = menuSky(31);
  const front = menuFront(33);
  return [
    svgDocument(MENU.width, MENU.height, skyLayer.body, skyLayer.defs),
    svgDocument(MENU.width, MENU.height, menuHills(32)),
    svgDocument(MENU.width, MENU.height, front.body, front.defs),
  ];
}

/** A complete menu scene in one image. */
export function menuSceneSvg() {
  const skyLayer = menuSky(61);
  const front = menuFront(63);
  return svgDocument(
    MENU.width,
    MENU.height,
    skyLayer.body + menuHills(62) + front.body,
    skyLayer.defs + front.defs,
  );
}
