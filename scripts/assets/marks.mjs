// @ts-check
// Our own marks for the payout methods (a coloured coin with a simple emblem, or a gem) and the
// five language flags (simplified, on a rounded card lit from the top left). None of them copies
// an official logo or artwork.
import { OUTLINE } from "./palette.mjs";
import { n, svgDocument } from "./render.mjs";
import { shade } from "./ui.mjs";

const MARK = 120;

/**
 * A coin in the 120-unit box with a raised rim and an emblem in white.
 * @param {string} id
 * @param {{ light: string, base: string, dark: string }} colours
 * @param {string} emblem SVG elements around the origin; "G" is the emblem colour
 */
function coinMark(id, colours, emblem) {
  const c = MARK / 2;
  const defs =
    `<radialGradient id="${id}" cx="0.35" cy="0.3" r="0.85"><stop offset="0" stop-color="${colours.light}"/>` +
    `<stop offset="0.55" stop-color="${colours.base}"/><stop offset="1" stop-color="${colours.dark}"/></radialGradient>`;
  const body =
    `<circle cx="${c}" cy="${c}" r="55" fill="url(#${id})" stroke="${OUTLINE}" stroke-width="5"/>` +
    `<circle cx="${c}" cy="${c}" r="45" fill="none" stroke="${shade(colours.dark, 0.85)}" stroke-width="3.5" opacity="0.8"/>` +
    `<path d="M${c - 36},${c - 14} A38,38 0 0 1 ${c - 12},${c - 36}" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.55"/>` +
    `<g transform="translate(${c + 1.5},${c + 2.5})" opacity="0.55">${emblem.replaceAll('"G"', `"${colours.dark}"`)}</g>` +
    `<g transform="translate(${c},${c})">${emblem.replaceAll('"G"', '"#FFFFFF"')}</g>`;
  return svgDocument(MARK, MARK, body, defs);
}

/** "icons/paypal.png": a blue coin with a rounded P. */
export function paypalMarkSvg() {
  return coinMark(
    "paypal",
    { light: "#6FA8F0", base: "#2767C9", dark: "#163F86" },
    `<path d="M-12,27 V-25 H5 C20,-25 25,-16 25,-7 C25,3 18,11 5,11 H-12" fill="none" stroke="G" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

/** "icons/tether.png": a teal coin with a T under a bar, like a dollar's strokes. */
export function tetherMarkSvg() {
  return coinMark(
    "tether",
    { light: "#7FD8BA", base: "#27A37D", dark: "#17745A" },
    `<path d="M-25,-22 H25 M0,-22 V28" fill="none" stroke="G" stroke-width="12" stroke-linecap="round"/>` +
      `<path d="M-18,-2 H18" stroke="G" stroke-width="7" stroke-linecap="round"/>`,
  );
}

/** "icons/bitcoin.png": an orange coin with an upright B crossed by two short strokes. */
export function bitcoinMarkSvg() {
  return coinMark(
    "bitcoin",
    { light: "#FFC978", base: "#F7931A", dark: "#C06A0A" },
    `<path d="M-13,-22 H3 C14,-22 19,-17 19,-10 C19,-3 14,1 3,1 H-13 M3,1 H6 C18,1 23,7 23,14 C23,21 17,26 6,26 H-13 M-13,-22 V26" ` +
      `fill="none" stroke="G" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M-5,-32 V-22 M6,-32 V-22 M-5,26 V36 M6,26 V36" stroke="G" stroke-width="6" stroke-linecap="round"/>`,
  );
}

/** "icons/freef.png": a faceted blue-violet gem with a sparkle, for the in-game diamonds. */
export function diamondMarkSvg() {
  const defs =
    `<linearGradient id="gemLeft" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#B7F0FF"/><stop offset="1" stop-color="#5AC8F5"/></linearGradient>` +
    `<linearGradient id="gemRight" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6C8CFF"/><stop offset="1" stop-color="#5A3FD1"/></linearGradient>`;
  const body =
    // crown facets
    `<path d="M30,22 H90 L112,48 H8 Z" fill="#8FE3FF"/>` +
    `<path d="M30,22 L44,48 H8 Z" fill="#D6F7FF"/>` +
    `<path d="M60,22 L44,48 H76 Z" fill="#A6EBFF"/>` +
    `<path d="M90,22 L76,48 H112 Z" fill="#6CB4F5"/>` +
    // pavilion facets
    `<path d="M8,48 H44 L60,106 Z" fill="url(#gemLeft)"/>` +
    `<path d="M44,48 H76 L60,106 Z" fill="#7DA6FF"/>` +
    `<path d="M76,48 H112 L60,106 Z" fill="url(#gemRight)"/>` +
    `<path d="M30,22 H90 L112,48 L60,106 L8,48 Z M8,48 H112 M44,48 L60,106 L76,48 M30,22 L44,48 L60,22 L76,48 L90,22" ` +
    `fill="none" stroke="${OUTLINE}" stroke-width="3" stroke-linejoin="round" opacity="0.55"/>` +
    `<path d="M30,22 H90 L112,48 L60,106 L8,48 Z" fill="none" stroke="${OUTLINE}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M22,42 L33,29" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" opacity="0.9"/>` +
    `<path d="M98,4 Q100,14 110,16 Q100,18 98,28 Q96,18 86,16 Q96,14 98,4 Z" fill="#FFFFFF" stroke="${OUTLINE}" stroke-width="2.5" stroke-linejoin="round"/>`;
  return svgDocument(MARK, MARK, body, defs);
}

export const FLAG = { width: 150, height: 100 };

/**
 * A five-pointed star around (x, y).
 * @param {number} x
 * @param {number} y
 * @param {number} r outer radius
 * @param {number} [turn] rotation in degrees
 */
function star(x, y, r, turn = 0) {
  const points = [];
  for (let i = 0; i < 10; i += 1) {
    const angle = ((turn - 90 + i * 36) * Math.PI) / 180;
    const radius = i % 2 === 0 ? r : r * 0.4;
    points.push(`${n(x + radius * Math.cos(angle))},${n(y + radius * Math.sin(angle))}`);
  }
  return `M${points.join(" L")} Z`;
}

/**
 * A flag on a rounded card: the field is clipped to the card, then lit and outlined.
 * @param {string} id
 * @param {string} field SVG elements in a 150 × 100 box
 */
function flagCard(id, field) {
  const { width, height } = FLAG;
  const defs =
    `<clipPath id="${id}Card"><rect x="4" y="4" width="${width - 8}" height="${height - 8}" rx="12"/></clipPath>` +
    `<linearGradient id="${id}Light" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/>` +
    `<stop offset="0.45" stop-color="#FFFFFF" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.2"/></linearGradient>`;
  const body =
    `<g clip-path="url(#${id}Card)">${field}<rect width="${width}" height="${height}" fill="url(#${id}Light)"/></g>` +
    `<path d="M18,14 H70" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.45"/>` +
    `<rect x="4" y="4" width="${width - 8}" height="${height - 8}" rx="12" fill="none" stroke="${OUTLINE}" stroke-width="5"/>`;
  return svgDocument(width, height, body, defs);
}

const FLAG_RED = "#D7263D";
const FLAG_YELLOW = "#FFCE31";

/** "usa.png": seven stripes and a blue corner with nine stars. */
export function usaFlagSvg() {
  let stripes = `<rect width="150" height="100" fill="#FFFFFF"/>`;
  for (let i = 0; i < 7; i += 2) {
    stripes += `<rect y="${n(i * (100 / 7))}" width="150" height="${n(100 / 7 + 0.5)}" fill="${FLAG_RED}"/>`;
  }
  let stars = "";
  for (let row = 0; row < 3; row += 1) {
    for (let col = 0; col < 3; col += 1) {
      stars += `<path d="${star(16 + col * 17 + (row % 2) * 4, 15 + row * 15, 5.5)}" fill="#FFFFFF"/>`;
    }
  }
  return flagCard(
    "usa",
    stripes + `<rect width="70" height="${n((100 / 7) * 4)}" fill="#2D4E9E"/>` + stars,
  );
}

/** "spain.png": red, a wide yellow band and a small red-and-gold shield. */
export function spainFlagSvg() {
  return flagCard(
    "spain",
    `<rect width="150" height="100" fill="${FLAG_RED}"/><rect y="25" width="150" height="50" fill="${FLAG_YELLOW}"/>` +
      `<path d="M36,36 H56 V54 C56,62 50,66 46,66 C42,66 36,62 36,54 Z" fill="${FLAG_RED}" stroke="#A8741A" stroke-width="3"/>` +
      `<path d="M36,36 H56" stroke="#A8741A" stroke-width="5"/>` +
      `<path d="M46,42 V60" stroke="${FLAG_YELLOW}" stroke-width="4" stroke-linecap="round"/>`,
  );
}

/** "portugal.png": green and red fields with a gold ring and a small shield on the seam. */
export function portugalFlagSvg() {
  return flagCard(
    "portugal",
    `<rect width="150" height="100" fill="#D7263D"/><rect width="60" height="100" fill="#1F8A3B"/>` +
      `<circle cx="60" cy="50" r="21" fill="none" stroke="${FLAG_YELLOW}" stroke-width="6"/>` +
      `<path d="M60,38 C52,46 52,54 60,62 M48,50 H72" fill="none" stroke="${FLAG_YELLOW}" stroke-width="3"/>` +
      `<path d="M51,39 H69 V53 C69,60 64,63 60,63 C56,63 51,60 51,53 Z" fill="#FFFFFF" stroke="#D7263D" stroke-width="4"/>` +
      `<circle cx="60" cy="50" r="4" fill="#2D4E9E"/>`,
  );
}

/** "vietnam.png": a gold star on red. */
export function vietnamFlagSvg() {
  return flagCard(
    "vietnam",
    `<rect width="150" height="100" fill="${FLAG_RED}"/><path d="${star(75, 52, 30)}" fill="${FLAG_YELLOW}"/>`,
  );
}

/** "china.png": a large gold star and four small ones turned towards it, on red. */
export function chinaFlagSvg() {
  const small = [
    [50, 14],
    [60, 25],
    [60, 40],
    [50, 51],
  ]
    .map(([x, y]) => {
      const turn = (Math.atan2(30 - y, 26 - x) * 180) / Math.PI + 90;
      return `<path d="${star(x, y, 6, turn)}" fill="${FLAG_YELLOW}"/>`;
    })
    .join("");
  return flagCard(
    "china",
    `<rect width="150" height="100" fill="${FLAG_RED}"/><path d="${star(26, 32, 17)}" fill="${FLAG_YELLOW}"/>` +
      small,
  );
}
