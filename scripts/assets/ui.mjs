// @ts-check
// The interface's wood-and-paper pieces: the two dialog panels, the pill button and its pressed
// state, and the round icon buttons (a white glyph on a coloured disc over a darker lip).
// Panels and pills are stretched by the screens to many sizes, so they carry nothing that
// stretching would spoil: flat paper, grain running along each side, no lettering.
import { OUTLINE } from "./palette.mjs";
import { n, svgDocument } from "./render.mjs";

export const WOOD_LIGHT = "#C9A36B";
export const WOOD = "#A8743D";
export const WOOD_DARK = "#8A5A2B";
export const WOOD_GRAIN = "#6F4520";
export const PAPER_LIGHT = "#FFF6DC";
export const PAPER = "#F3E2B8";
export const PAPER_SHADE = "#E6CC96";

/**
 * A wooden-framed paper panel.
 * @param {number} width viewBox width (source pixels)
 * @param {number} height
 * @param {{ frame: number, radius: number, stroke: number, id: string }} look
 */
export function panelSvg(width, height, { frame, radius, stroke, id }) {
  const half = stroke / 2;
  const inner = frame;
  const innerRadius = Math.max(radius - frame * 0.6, stroke * 2);
  const defs =
    `<linearGradient id="${id}Wood" x1="0" y1="0" x2="0.3" y2="1">` +
    `<stop offset="0" stop-color="${WOOD_LIGHT}"/><stop offset="0.25" stop-color="${WOOD}"/>` +
    `<stop offset="1" stop-color="${WOOD_DARK}"/></linearGradient>` +
    `<linearGradient id="${id}Paper" x1="0" y1="0" x2="0.25" y2="1">` +
    `<stop offset="0" stop-color="${PAPER_LIGHT}"/><stop offset="0.45" stop-color="${PAPER}"/>` +
    `<stop offset="1" stop-color="${PAPER_SHADE}"/></linearGradient>`;
  // Grain: thin lines parallel to each side of the frame, so stretching only lengthens them.
  const grain = [];
  for (const t of [0.3, 0.62]) {
    const d = half + (inner - half) * t;
    grain.push(
      `<path d="M${n(radius)},${n(d)} H${n(width - radius)} M${n(radius)},${n(height - d)} H${n(width - radius)} ` +
        `M${n(d)},${n(radius)} V${n(height - radius)} M${n(width - d)},${n(radius)} V${n(height - radius)}" ` +
        `stroke="${WOOD_GRAIN}" stroke-width="${n(stroke * 0.35)}" stroke-linecap="round" opacity="${t < 0.5 ? 0.35 : 0.25}"/>`,
    );
  }
  // Rivets sit in the middle of the frame's band where it turns the corner.
  const corner = (radius * (1 - Math.SQRT1_2) + inner + innerRadius * (1 - Math.SQRT1_2)) / 2;
  const rivets = [
    [corner, corner],
    [width - corner, corner],
    [corner, height - corner],
    [width - corner, height - corner],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${n(x)}" cy="${n(y)}" r="${n(inner * 0.2)}" fill="#FFD23F" stroke="${OUTLINE}" stroke-width="${n(stroke * 0.45)}"/>` +
        `<circle cx="${n(x - inner * 0.06)}" cy="${n(y - inner * 0.06)}" r="${n(inner * 0.07)}" fill="#FFF6C8"/>`,
    )
    .join("");
  const body =
    // frame
    `<rect x="${n(half)}" y="${n(half)}" width="${n(width - stroke)}" height="${n(height - stroke)}" rx="${n(radius)}" ` +
    `fill="url(#${id}Wood)" stroke="${OUTLINE}" stroke-width="${n(stroke)}"/>` +
    `<rect x="${n(stroke * 1.3)}" y="${n(stroke * 1.3)}" width="${n(width - stroke * 2.6)}" height="${n(height - stroke * 2.6)}" ` +
    `rx="${n(radius - stroke)}" fill="none" stroke="#FFFFFF" stroke-width="${n(stroke * 0.5)}" opacity="0.25"/>` +
    grain.join("") +
    rivets +
    // paper, sunk into the frame: a dark rim on the top and left, a light one on the bottom right
    `<rect x="${n(inner)}" y="${n(inner)}" width="${n(width - inner * 2)}" height="${n(height - inner * 2)}" rx="${n(innerRadius)}" ` +
    `fill="url(#${id}Paper)" stroke="${OUTLINE}" stroke-width="${n(stroke * 0.8)}"/>` +
    `<rect x="${n(inner + stroke)}" y="${n(inner + stroke)}" width="${n(width - inner * 2 - stroke * 2)}" height="${n(height - inner * 2 - stroke * 2)}" ` +
    `rx="${n(innerRadius - stroke)}" fill="none" stroke="${WOOD_LIGHT}" stroke-width="${n(stroke * 0.9)}" opacity="0.55"/>`;
  return svgDocument(width, height, body, defs);
}

/**
 * "Box01.png": the framed dialog behind most screens, drawn from full width by 300 px up to 90 %
 * of the screen's height; its 3:4 lies between those, so neither extreme distorts it much.
 */
export function box01Svg() {
  return panelSvg(1080, 1440, { frame: 42, radius: 72, stroke: 8, id: "box01" });
}

/** "Box02.png": the short message box and small dialogs, mostly wide. */
export function box02Svg() {
  return panelSvg(810, 510, { frame: 36, radius: 60, stroke: 7, id: "box02" });
}

export const PILL = { width: 420, height: 105, drop: 6 };

/**
 * The pill button: paper in a wooden rim over a darker lip. Pressed, the face sinks by `drop`
 * (2 px on screen) onto the lip and darkens.
 * @param {boolean} pressed
 */
export function pillSvg(pressed) {
  const { width, height, drop } = PILL;
  const stroke = 5;
  const faceHeight = height - drop - stroke;
  const top = stroke / 2 + (pressed ? drop : 0);
  const radius = faceHeight / 2;
  const darken = pressed ? 0.86 : 1;
  const warmth = pressed ? 0.05 : 0;
  const defs =
    `<linearGradient id="pillWood" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${shade(WOOD_LIGHT, darken, warmth)}"/><stop offset="1" stop-color="${shade(WOOD, darken, warmth)}"/></linearGradient>` +
    `<linearGradient id="pillPaper" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${shade(PAPER_LIGHT, darken, warmth)}"/><stop offset="0.55" stop-color="${shade(PAPER, darken, warmth)}"/>` +
    `<stop offset="1" stop-color="${shade(PAPER_SHADE, darken, warmth)}"/></linearGradient>`;
  const rim = 11;
  const body =
    // the lip the face rests on
    `<rect x="${n(stroke / 2)}" y="${n(stroke / 2 + drop)}" width="${n(width - stroke)}" height="${n(faceHeight)}" rx="${n(radius)}" ` +
    `fill="${shade(WOOD_DARK, darken, warmth)}" stroke="${OUTLINE}" stroke-width="${stroke}"/>` +
    `<rect x="${n(stroke / 2)}" y="${n(top)}" width="${n(width - stroke)}" height="${n(faceHeight)}" rx="${n(radius)}" ` +
    `fill="url(#pillWood)" stroke="${OUTLINE}" stroke-width="${stroke}"/>` +
    `<rect x="${n(stroke / 2 + rim)}" y="${n(top + rim)}" width="${n(width - stroke - rim * 2)}" height="${n(faceHeight - rim * 2)}" ` +
    `rx="${n(radius - rim)}" fill="url(#pillPaper)" stroke="${shade(WOOD_DARK, darken, warmth)}" stroke-width="3"/>` +
    // a soft gloss along the top left of the paper
    (pressed
      ? ""
      : `<path d="M${n(radius)},${n(top + rim + 9)} H${n(width * 0.45)}" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" opacity="0.7"/>`);
  return svgDocument(width, height, body, defs);
}

/**
 * Multiplies a #RRGGBB colour's channels by `factor`.
 * @param {string} hex
 * @param {number} factor
 * @param {number} [warmth]
 */
export function shade(hex, factor, warmth = 0) {
  if (factor === 1 && warmth === 0) return hex;
  const value = parseInt(hex.slice(1), 16);
  // warmth takes a little more from blue and less from red, so darkened paper stays warm
  const factors = [factor + warmth, factor, factor - warmth];
  const channels = [value >> 16, (value >> 8) & 255, value & 255].map((c, i) =>
    Math.max(0, Math.min(255, Math.round(c * factors[i]))),
  );
  return `#${channels
    .map((c) => c.toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase()}`;
}

/** @typedef {{ light: string, base: string, dark: string }} DiscColours */

/** @type {Record<string, DiscColours>} */
export const DISCS = {
  green: { light: "#9BDB8A", base: "#6BBF59", dark: "#4E9A40" },
  sky: { light: "#9ED8F5", base: "#4FB3E8", dark: "#2F86BE" },
  teal: { light: "#8EDDD0", base: "#3DB5A2", dark: "#26877A" },
  orange: { light: "#FFD27A", base: "#F5A623", dark: "#C97F0E" },
  purple: { light: "#BCA6F2", base: "#8E6CE0", dark: "#6A4CB8" },
  flame: { light: "#FFB08A", base: "#FF7A45", dark: "#D4542A" },
  red: { light: "#F7A094", base: "#E8533F", dark: "#B73A28" },
};

/**
 * Glyphs drawn white around the origin in a disc of radius 61. Each is a list of SVG elements
 * whose fill/stroke is given as `G` (the glyph colour) or `D` (the disc colour, for cut-outs).
 * @type {Record<string, string>}
 */
const GLYPHS = {
  play: `<path d="M-11,-25 L-11,25 L28,0 Z" fill="G" stroke="G" stroke-width="12" stroke-linejoin="round"/>`,
  help:
    `<path d="M-15,-14 C-15,-34 15,-34 15,-14 C15,-1 0,-2 0,12" fill="none" stroke="G" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="0" cy="30" r="8.5" fill="G"/>`,
  close: `<path d="M-19,-19 L19,19 M19,-19 L-19,19" stroke="G" stroke-width="15" stroke-linecap="round"/>`,
  yes: `<path d="M-23,1 L-7,17 L24,-16" fill="none" stroke="G" stroke-width="15" stroke-linecap="round" stroke-linejoin="round"/>`,
  // Store: a shopping bag with a star on it
  store:
    `<path d="M-13,-12 V-18 C-13,-34 13,-34 13,-18 V-12" fill="none" stroke="G" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M-27,-14 H27 L31,30 Q31,34 27,34 H-27 Q-31,34 -31,30 Z" fill="G" stroke="G" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M0,0 L4.1,8.3 13.3,9.7 6.7,16.1 8.2,25.3 0,21 -8.2,25.3 -6.7,16.1 -13.3,9.7 -4.1,8.3 Z" fill="D"/>`,
  // Wallet: a purse with its clasp tab on the right and a note peeking out
  wallet:
    `<path d="M-24,-22 L14,-34 L20,-20" fill="none" stroke="G" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="-32" y="-20" width="60" height="48" rx="9" fill="G"/>` +
    `<rect x="8" y="-4" width="26" height="18" rx="6" fill="D"/>` +
    `<circle cx="17" cy="5" r="4.5" fill="G"/>`,
  // Task list: a clipboard with two ticked lines and an open one
  task:
    `<rect x="-25" y="-30" width="50" height="64" rx="8" fill="G"/>` +
    `<rect x="-12" y="-37" width="24" height="14" rx="5" fill="G" stroke="D" stroke-width="4"/>` +
    `<path d="M-16,-9 l4,4 7,-8 M-16,8 l4,4 7,-8" fill="none" stroke="D" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M2,-8 H16 M2,9 H16 M-14,24 H16" stroke="D" stroke-width="5" stroke-linecap="round"/>`,
  // Challenge (also the player's mark in lists): a bust with a small crown
  hero:
    `<path d="M-13,-24 L-14,-38 -7,-32 0,-41 7,-32 14,-38 13,-24 Z" fill="G" stroke="G" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="0" cy="-5" r="12.5" fill="G"/>` +
    `<path d="M-29,36 C-29,17 -16,12 0,12 C16,12 29,17 29,36 Z" fill="G"/>`,
  // Restart: a round arrow
  restart:
    `<path d="M22,-12 A25,25 0 1 0 24,10" fill="none" stroke="G" stroke-width="12" stroke-linecap="round"/>` +
    `<path d="M30,-28 L30,-2 6,-8 Z" fill="G" stroke="G" stroke-width="5" stroke-linejoin="round"/>`,
  home:
    `<path d="M-32,-2 L0,-30 L32,-2" fill="none" stroke="G" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M-22,-6 L0,-24 L22,-6 V28 Q22,31 19,31 H-19 Q-22,31 -22,28 Z" fill="G"/>` +
    `<rect x="-7" y="8" width="14" height="23" rx="3" fill="D"/>`,
  // Watch Ad: a screen with a play mark
  ads:
    `<path d="M-12,-36 L0,-24 L12,-36" fill="none" stroke="G" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="-32" y="-24" width="64" height="46" rx="9" fill="G"/>` +
    `<path d="M-7,-12 L-7,10 11,-1 Z" fill="D" stroke="D" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M-14,30 H14" stroke="G" stroke-width="7" stroke-linecap="round"/>`,
  // More games: a game pad
  pad:
    `<path d="M-20,-18 H20 C34,-18 40,-4 40,12 C40,28 28,30 20,20 L14,14 H-14 L-20,20 C-28,30 -40,28 -40,12 C-40,-4 -34,-18 -20,-18 Z" fill="G"/>` +
    `<path d="M-21,-8 V12 M-31,2 H-11" stroke="D" stroke-width="6.5" stroke-linecap="round"/>` +
    `<circle cx="18" cy="-4" r="5" fill="D"/><circle cx="26" cy="7" r="5" fill="D"/>`,
};

/**
 * A round button in a 135-unit box: a coloured disc with a white glyph, raised on a darker lip.
 * Pressed, the disc sinks onto the lip (2 px on screen at 45 px) and darkens.
 * @param {keyof typeof GLYPHS} glyph
 * @param {DiscColours} colours
 * @param {{ pressed?: boolean, scale?: number }} [options] scale: glyph size
 */
export function roundButtonSvg(glyph, colours, { pressed = false, scale = 1 } = {}) {
  const size = 135;
  const drop = 6;
  const radius = 60;
  const cx = size / 2;
  const cy = 3.5 + radius + (pressed ? drop : 0);
  const darken = pressed ? 0.85 : 1;
  const light = shade(colours.light, darken);
  const base = shade(colours.base, darken);
  const dark = shade(colours.dark, darken);
  const id = `disc${glyph}${pressed ? "P" : ""}`;
  const defs =
    `<radialGradient id="${id}" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${light}"/>` +
    `<stop offset="0.5" stop-color="${base}"/><stop offset="1" stop-color="${dark}"/></radialGradient>`;
  const art = GLYPHS[glyph];
  const paint = (/** @type {string} */ g, /** @type {string} */ d) =>
    art.replaceAll('"G"', `"${g}"`).replaceAll('"D"', `"${d}"`);
  const body =
    `<circle cx="${cx}" cy="${n(3.5 + radius + drop)}" r="${radius}" fill="${shade(colours.dark, 0.8 * darken)}" stroke="${OUTLINE}" stroke-width="6"/>` +
    `<circle cx="${cx}" cy="${n(cy)}" r="${radius}" fill="url(#${id})" stroke="${OUTLINE}" stroke-width="6"/>` +
    (pressed
      ? ""
      : `<path d="M${n(cx - 39)},${n(cy - 14)} A42,42 0 0 1 ${n(cx - 9)},${n(cy - 41)}" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" opacity="0.55"/>`) +
    `<g transform="translate(${n(cx + 2)},${n(cy + 3)}) scale(${scale})" opacity="0.6">${paint(dark, dark)}</g>` +
    `<g transform="translate(${n(cx)},${n(cy)}) scale(${scale})">${paint("#FFFFFF", base)}</g>`;
  return svgDocument(size, size, body, defs);
}
