// @ts-check
// The app icon: the Hatchling on a sky tile over a strip of grass.
import { birdDefs, birdFrame, birdSource } from "./bird.mjs";
import { GRASS, GRASS_DARK, OUTLINE, SKY_HORIZON, SKY_TOP } from "./palette.mjs";
import { svgDocument } from "./render.mjs";

/** @param {number} size the icon's pixel size; small icons get a bolder bird */
export function appIconSvg(size) {
  const look = birdSource.looks[0];
  const birdScale = size <= 64 ? 3.2 : 2.6;
  const defs =
    `<linearGradient id="iconSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SKY_TOP}"/>` +
    `<stop offset="1" stop-color="${SKY_HORIZON}"/></linearGradient>` +
    `<clipPath id="tile"><rect width="512" height="512" rx="112"/></clipPath>` +
    birdDefs(look);
  const body =
    `<g clip-path="url(#tile)"><rect width="512" height="512" fill="url(#iconSky)"/>` +
    `<path d="M0,420 Q128,392 256,414 T512,404 V512 H0 Z" fill="${GRASS}" stroke="${OUTLINE}" stroke-width="10"/>` +
    `<path d="M0,470 Q128,452 256,468 T512,460 V512 H0 Z" fill="${GRASS_DARK}"/>` +
    `<g transform="translate(256,250) scale(${birdScale}) translate(-106,-77)">${birdFrame(look, 15, "iconBelly")}</g>` +
    `</g><rect x="4" y="4" width="504" height="504" rx="110" fill="none" stroke="${OUTLINE}" stroke-width="8"/>`;
  return svgDocument(512, 512, body, defs);
}

/**
 * "icons/cham_1.png": the player's avatar, the Hatchling close up in a round sky window with a
 * wooden ring.
 */
export function avatarSvg() {
  const look = birdSource.looks[0];
  const defs =
    `<linearGradient id="avatarSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SKY_TOP}"/>` +
    `<stop offset="1" stop-color="${SKY_HORIZON}"/></linearGradient>` +
    `<linearGradient id="avatarWood" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#C9A36B"/>` +
    `<stop offset="0.4" stop-color="#A8743D"/><stop offset="1" stop-color="#8A5A2B"/></linearGradient>` +
    `<clipPath id="avatarWindow"><circle cx="75" cy="75" r="58"/></clipPath>` +
    birdDefs(look);
  const body =
    `<circle cx="75" cy="75" r="58" fill="url(#avatarSky)"/>` +
    `<g clip-path="url(#avatarWindow)">` +
    `<path d="M0,118 Q40,106 75,114 T150,110 V150 H0 Z" fill="${GRASS}" stroke="${OUTLINE}" stroke-width="4"/>` +
    `<g transform="translate(76,80) scale(0.6) translate(-106,-77)">${birdFrame(look, 15, "avatarBelly")}</g>` +
    `</g>` +
    `<circle cx="75" cy="75" r="64" fill="none" stroke="${OUTLINE}" stroke-width="18"/>` +
    `<circle cx="75" cy="75" r="64" fill="none" stroke="url(#avatarWood)" stroke-width="9"/>` +
    `<path d="M30,48 A52,52 0 0 1 52,22" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="0.5"/>`;
  return svgDocument(150, 150, body, defs);
}

/**
 * The app icon without its rounded tile, for masks the platform cuts itself: "square" fills the
 * whole canvas (maskable web icons, the iOS icon, which must be opaque), the bird inside the
 * centre circle of 80 % that every mask keeps; "round" is cut to a circle (Android's round
 * launcher icon); "foreground" is the bird alone on transparency, inside the 66 % of an Android
 * adaptive icon's foreground that its mask never cuts.
 * @param {number} size @param {"square" | "round" | "foreground"} shape
 */
export function appIconFullBleedSvg(size, shape) {
  const look = birdSource.looks[0];
  const birdScale = shape === "foreground" ? 1.55 : shape === "round" ? 2.1 : 1.95;
  const defs =
    `<linearGradient id="iconSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SKY_TOP}"/>` +
    `<stop offset="1" stop-color="${SKY_HORIZON}"/></linearGradient>` +
    `<clipPath id="round"><circle cx="256" cy="256" r="256"/></clipPath>` +
    birdDefs(look);
  const bird = `<g transform="translate(256,${shape === "foreground" ? 256 : 246}) scale(${birdScale}) translate(-106,-77)">${birdFrame(look, 15, "iconBelly")}</g>`;
  if (shape === "foreground") return svgDocument(512, 512, bird, defs);
  const scene =
    `<rect width="512" height="512" fill="url(#iconSky)"/>` +
    `<path d="M0,412 Q128,386 256,406 T512,398 V512 H0 Z" fill="${GRASS}" stroke="${OUTLINE}" stroke-width="10"/>` +
    `<path d="M0,462 Q128,446 256,460 T512,452 V512 H0 Z" fill="${GRASS_DARK}"/>` +
    bird;
  const body =
    shape === "round"
      ? `<g clip-path="url(#round)">${scene}</g><circle cx="256" cy="256" r="250" fill="none" stroke="${OUTLINE}" stroke-width="10"/>`
      : scene;
  return svgDocument(512, 512, body, defs);
}

/**
 * The native shells' launch screen: the sky from top to horizon, a strip of grass and the
 * Hatchling in the middle, drawn at the screen's own proportions so nothing is stretched.
 * @param {number} width @param {number} height
 */
export function splashSvg(width, height) {
  const look = birdSource.looks[0];
  const short = Math.min(width, height);
  const scale = (short * 0.42) / 212;
  const grassTop = height * 0.86;
  const defs =
    `<linearGradient id="splashSky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SKY_TOP}"/>` +
    `<stop offset="1" stop-color="${SKY_HORIZON}"/></linearGradient>` +
    birdDefs(look);
  const line = Math.max(2, short * 0.012);
  const body =
    `<rect width="${width}" height="${height}" fill="url(#splashSky)"/>` +
    `<path d="M0,${grassTop} Q${width * 0.25},${grassTop - short * 0.04} ${width * 0.5},${grassTop} T${width},${grassTop} V${height} H0 Z" fill="${GRASS}" stroke="${OUTLINE}" stroke-width="${line}"/>` +
    `<g transform="translate(${width / 2},${height * 0.45}) scale(${scale}) translate(-106,-77)">${birdFrame(look, 15, "splashBelly")}</g>`;
  return svgDocument(width, height, body, defs);
}
