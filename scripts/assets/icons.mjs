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
