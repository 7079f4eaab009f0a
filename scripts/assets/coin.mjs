// @ts-check
// The coin: a gold disc with a stamped star, spinning about its vertical axis over six frames
// (wide → edge-on → wide). The same drawing, face on, is the coin icon of the score line.
import { COIN, COIN_DARK, COIN_EDGE, COIN_SHINE, OUTLINE } from "./palette.mjs";
import { n, svgDocument } from "./render.mjs";

export const COIN_FRAME = { width: 248, height: 238, count: 6 };
const RADIUS = 100;
const THICKNESS = 30;

const coinDefs =
  `<radialGradient id="coinFace" cx="0.34" cy="0.28" r="0.85">` +
  `<stop offset="0" stop-color="${COIN_SHINE}"/><stop offset="0.35" stop-color="${COIN}"/>` +
  `<stop offset="1" stop-color="${COIN_DARK}"/></radialGradient>` +
  `<linearGradient id="coinEdge" x1="0" y1="0" x2="0" y2="1">` +
  `<stop offset="0" stop-color="${COIN_DARK}"/><stop offset="1" stop-color="${COIN_EDGE}"/>` +
  `</linearGradient>`;

/** Five-pointed star centred on the origin. @param {number} outer @param {number} inner */
function starPath(outer, inner) {
  const points = [];
  for (let index = 0; index < 10; index += 1) {
    const radius = index % 2 === 0 ? outer : inner;
    const angle = -Math.PI / 2 + (index * Math.PI) / 5;
    points.push(`${n(Math.cos(angle) * radius)},${n(Math.sin(angle) * radius)}`);
  }
  return `M${points.join(" L")} Z`;
}

/**
 * One coin drawn in a 248 × 238 box, turned by `angle` degrees about the vertical axis.
 * @param {number} angle
 * @param {number} stroke outline width in box units
 */
export function coinDrawing(angle, stroke) {
  const cx = COIN_FRAME.width / 2;
  const cy = COIN_FRAME.height / 2;
  const radians = (angle * Math.PI) / 180;
  const squash = Math.abs(Math.cos(radians));
  const width = RADIUS * squash;
  const depth = THICKNESS * Math.abs(Math.sin(radians));
  // Past a quarter turn the other face shows and the rim appears on the other side.
  const side = Math.cos(radians) >= 0 ? 1 : -1;
  const faceX = cx + (side * depth) / 2;
  const backX = cx - (side * depth) / 2;
  const parts = [];
  if (depth > 0.5) {
    const left = Math.min(faceX, backX);
    // The rim: the back disc plus the band joining it to the face, with reeded grooves.
    parts.push(
      `<ellipse cx="${n(backX)}" cy="${cy}" rx="${n(Math.max(width, 0.01))}" ry="${RADIUS}" ` +
        `fill="url(#coinEdge)" stroke="${OUTLINE}" stroke-width="${stroke}"/>` +
        `<rect x="${n(left)}" y="${cy - RADIUS}" width="${n(depth)}" height="${RADIUS * 2}" ` +
        `fill="url(#coinEdge)"/>` +
        `<path d="M${n(left)},${cy - RADIUS} h${n(depth)} M${n(left)},${cy + RADIUS} h${n(depth)}" ` +
        `stroke="${OUTLINE}" stroke-width="${stroke}" stroke-linecap="round"/>`,
    );
    const grooves = [];
    for (let index = -7; index <= 7; index += 1) {
      const y = cy + (index * RADIUS) / 8.5;
      grooves.push(`M${n(left + 3)},${n(y)} h${n(Math.max(depth - 6, 0))}`);
    }
    parts.push(
      `<path d="${grooves.join(" ")}" stroke="#B8720E" stroke-width="3" stroke-linecap="round" ` +
        `opacity="0.7"/>`,
    );
    if (width < 1) {
      // Edge on: the band alone, closed by the outline.
      parts.push(
        `<rect x="${n(left)}" y="${cy - RADIUS}" width="${n(depth)}" height="${RADIUS * 2}" ` +
          `rx="${n(depth / 2)}" fill="none" stroke="${OUTLINE}" stroke-width="${stroke}"/>`,
      );
    }
  }
  if (width >= 1) {
    const face = `translate(${n(faceX)},${cy}) scale(${n(squash)},1)`;
    parts.push(
      `<ellipse cx="${n(faceX)}" cy="${cy}" rx="${n(width)}" ry="${RADIUS}" fill="url(#coinFace)" ` +
        `stroke="${OUTLINE}" stroke-width="${stroke}"/>` +
        `<g transform="${face}">` +
        `<circle r="${RADIUS * 0.8}" fill="none" stroke="${COIN_DARK}" stroke-width="7"/>` +
        `<circle r="${RADIUS * 0.8 + 4}" fill="none" stroke="${COIN_SHINE}" stroke-width="2.5" opacity="0.8"/>` +
        `<path d="${starPath(52, 23)}" transform="translate(3,5)" fill="#E08E12" stroke-linejoin="round"/>` +
        `<path d="${starPath(52, 23)}" fill="${COIN_DARK}" stroke="${OUTLINE}" stroke-width="${n(stroke * 0.55)}" ` +
        `stroke-linejoin="round"/>` +
        `<path d="${starPath(34, 15)}" transform="translate(-4,-5)" fill="${COIN}" opacity="0.75"/>` +
        `<path d="M-62,-40 A74,74 0 0 1 -22,-70" fill="none" stroke="#FFFFFF" stroke-width="10" ` +
        `stroke-linecap="round" opacity="0.8"/>` +
        "</g>",
    );
  }
  return parts.join("");
}

/** The six-frame spin sheet. */
export function coinSheetSvg() {
  const frames = [];
  for (let index = 0; index < COIN_FRAME.count; index += 1) {
    frames.push(
      `<g transform="translate(${index * COIN_FRAME.width},0)">${coinDrawing(index * 30, 8)}</g>`,
    );
  }
  return svgDocument(
    COIN_FRAME.width * COIN_FRAME.count,
    COIN_FRAME.height,
    frames.join(""),
    coinDefs,
  );
}

/** The coin face on, for the score line's icon; drawn smaller there, so its outline is bolder. */
export function coinIconSvg() {
  const width = 325;
  const height = 307;
  const scale = height / COIN_FRAME.height;
  const offsetX = (width - COIN_FRAME.width * scale) / 2;
  return svgDocument(
    width,
    height,
    `<g transform="translate(${n(offsetX)},0) scale(${n(scale)})">${coinDrawing(0, 12)}</g>`,
    coinDefs,
  );
}
