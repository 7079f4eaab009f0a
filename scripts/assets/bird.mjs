// @ts-check
// The five birds' sprite sheets, one row of 20 frames each: a full wing beat (down-stroke over
// frames 0–9, up-stroke over 10–19) with the body bobbing a little against the wing.
// The body is centred in the frame because the game's hit box is the middle of the frame.
import { readFileSync } from "node:fs";
import { OUTLINE } from "./palette.mjs";
import { n, svgDocument } from "./render.mjs";

/**
 * @typedef {{
 *   file: string, name: string, body: string, light: string, shade: string, belly: string,
 *   wing: string, wingShade: string, wingTip: string, beak: string, beakShade: string,
 *   crest?: string, gold?: string, head: string, tail: string, radius: [number, number]
 * }} BirdLook
 */

/** @type {{ frame: { width: number, height: number, count: number }, looks: BirdLook[] }} */
export const birdSource = JSON.parse(
  readFileSync(new URL("../../assets-src/birds.json", import.meta.url), "utf8"),
);

const FRAME = birdSource.frame;
const STROKE = 6;
const DETAIL = 3;
// Wing angles in degrees about the shoulder; positive raises the tip above the back.
const WING_UP = 48;
const WING_DOWN = -54;
const BOB = 3;

/**
 * A feather shaped like a leaf, rooted at the origin and pointing along −x.
 * @param {number} length
 * @param {number} width
 */
function leaf(length, width) {
  const l = length;
  const w = width;
  return (
    `M0,${n(-w / 2)} C${n(-l * 0.5)},${n(-w * 0.95)} ${n(-l * 0.9)},${n(-w * 0.55)} ${n(-l)},0 ` +
    `C${n(-l * 0.9)},${n(w * 0.55)} ${n(-l * 0.5)},${n(w * 0.95)} 0,${n(w / 2)} Z`
  );
}

/**
 * A tongue of flame rooted at the origin and pointing along −x, with one lick on its upper edge.
 * @param {number} length
 * @param {number} width
 */
function flame(length, width) {
  const l = length;
  const w = width;
  return (
    `M0,${n(-w / 2)} C${n(-l * 0.3)},${n(-w * 1.0)} ${n(-l * 0.5)},${n(-w * 0.2)} ` +
    `${n(-l * 0.66)},${n(-w * 0.75)} C${n(-l * 0.7)},${n(-w * 0.3)} ${n(-l * 0.88)},${n(-w * 0.4)} ` +
    `${n(-l)},${n(-w * 0.1)} C${n(-l * 0.8)},${n(w * 0.45)} ${n(-l * 0.45)},${n(w * 0.9)} 0,${n(w / 2)} Z`
  );
}

/**
 * @param {string} path
 * @param {number} x
 * @param {number} y
 * @param {number} angle degrees; positive turns the tip upwards
 * @param {string} fill
 * @param {number} [stroke]
 */
function placed(path, x, y, angle, fill, stroke = STROKE - 1) {
  return (
    `<path d="${path}" transform="translate(${n(x)},${n(y)}) rotate(${n(angle)})" fill="${fill}" ` +
    `stroke="${OUTLINE}" stroke-width="${stroke}" stroke-linejoin="round"/>`
  );
}

/**
 * Feathers behind the body, rooted at the back of the body.
 * @param {BirdLook} look
 * @param {number} x
 * @param {number} y
 */
function tail(look, x, y) {
  const gold = look.gold ?? look.wingTip;
  switch (look.tail) {
    case "stub":
      return (
        placed(leaf(24, 16), x, y - 2, 22, look.shade) +
        placed(leaf(22, 14), x, y + 4, -8, look.body)
      );
    case "short":
      return (
        placed(leaf(30, 15), x, y - 4, 30, look.shade) +
        placed(leaf(34, 16), x, y, 8, look.body) +
        placed(leaf(26, 14), x, y + 5, -16, look.shade)
      );
    case "fan":
      return (
        placed(leaf(36, 16), x, y - 4, 32, look.crest ?? look.shade) +
        placed(leaf(40, 17), x, y, 10, look.body) +
        placed(leaf(33, 15), x, y + 5, -14, look.crest ?? look.shade)
      );
    case "long": {
      // Long plumes, each ending in a gold eye spot.
      const plumes = [
        { length: 50, angle: 30, fill: look.crest ?? look.shade },
        { length: 54, angle: 8, fill: look.body },
        { length: 46, angle: -14, fill: look.crest ?? look.shade },
      ];
      return plumes
        .map((plume) => {
          const radians = (plume.angle * Math.PI) / 180;
          const spotX = x - Math.cos(radians) * (plume.length - 13);
          const spotY = y - Math.sin(radians) * (plume.length - 13);
          return (
            placed(leaf(plume.length, 17), x, y, plume.angle, plume.fill) +
            `<circle cx="${n(spotX)}" cy="${n(spotY)}" r="6" fill="${gold}" stroke="${OUTLINE}" ` +
            `stroke-width="${DETAIL}"/>`
          );
        })
        .join("");
    }
    case "flame":
      return (
        placed(flame(46, 20), x, y - 4, 30, "url(#flameFill)") +
        placed(flame(52, 22), x, y, 8, "url(#flameFill)") +
        placed(flame(42, 18), x, y + 5, -16, "url(#flameFill)")
      );
    default:
      throw new Error(`unknown tail ${look.tail}`);
  }
}

/**
 * Head feathers behind the top of the head.
 * @param {BirdLook} look
 * @param {number} x
 * @param {number} y
 */
function headFeathers(look, x, y) {
  const crest = look.crest ?? look.shade;
  switch (look.head) {
    case "tuft":
      return (
        placed(leaf(15, 10), x - 6, y + 2, 58, look.body) +
        placed(leaf(20, 11), x, y + 2, 84, look.light) +
        placed(leaf(14, 10), x + 6, y + 3, 112, look.body)
      );
    case "sprig":
      return (
        placed(leaf(22, 11), x - 4, y + 3, 64, look.shade) +
        placed(leaf(19, 11), x + 3, y + 3, 92, look.body)
      );
    case "crest":
      return (
        placed(leaf(26, 12), x - 10, y + 6, 38, crest) +
        placed(leaf(30, 13), x - 3, y + 4, 58, crest) +
        placed(leaf(22, 12), x + 4, y + 4, 80, look.body)
      );
    case "crown": {
      const stems = [
        { dx: -8, angle: 56, length: 28 },
        { dx: 0, angle: 76, length: 31 },
        { dx: 8, angle: 98, length: 26 },
      ];
      return stems
        .map((stem) => {
          const radians = (stem.angle * Math.PI) / 180;
          const tipX = x + stem.dx - Math.cos(radians) * stem.length;
          const tipY = y + 4 - Math.sin(radians) * stem.length;
          return (
            placed(leaf(stem.length, 8), x + stem.dx, y + 4, stem.angle, crest, DETAIL + 1) +
            `<circle cx="${n(tipX)}" cy="${n(tipY)}" r="5.5" fill="${look.gold}" stroke="${OUTLINE}" ` +
            `stroke-width="${DETAIL}"/>`
          );
        })
        .join("");
    }
    case "flame":
      return (
        placed(flame(26, 14), x - 9, y + 6, 40, "url(#flameFill)") +
        placed(flame(32, 16), x - 2, y + 4, 62, "url(#flameFill)") +
        placed(flame(22, 13), x + 5, y + 4, 86, "url(#flameFill)")
      );
    default:
      throw new Error(`unknown head ${look.head}`);
  }
}

/**
 * The near wing, rooted at the shoulder and pointing back along −x before it is turned.
 * @param {BirdLook} look
 * @param {number} scale
 */
function wing(look, scale) {
  const outline =
    "M6,-8 C-8,-24 -46,-22 -64,-8 Q-58,-1 -50,1 Q-49,10 -38,10 Q-34,19 -22,17 " +
    "Q-15,24 -2,15 Q8,8 6,-8 Z";
  return (
    `<g transform="scale(${n(scale)})">` +
    `<path d="${outline}" fill="url(#wingFill)" stroke="${OUTLINE}" stroke-width="${STROKE - 0.5}" ` +
    `stroke-linejoin="round"/>` +
    `<path d="M0,-11 C-12,-19 -38,-19 -54,-10" fill="none" stroke="${look.light}" stroke-width="4" ` +
    `stroke-linecap="round" opacity="0.75"/>` +
    `<path d="M-40,8 Q-34,0 -24,-1 M-22,15 Q-16,6 -6,5" fill="none" stroke="${OUTLINE}" ` +
    `stroke-width="${DETAIL - 0.5}" stroke-linecap="round" opacity="0.55"/>` +
    "</g>"
  );
}

/**
 * Gradients shared by every frame of one bird's sheet.
 * @param {BirdLook} look
 */
export function birdDefs(look) {
  const flameTip = look.gold ?? look.wingTip;
  return (
    `<radialGradient id="bodyFill" cx="0.36" cy="0.3" r="0.8">` +
    `<stop offset="0" stop-color="${look.light}"/><stop offset="0.45" stop-color="${look.body}"/>` +
    `<stop offset="1" stop-color="${look.shade}"/></radialGradient>` +
    `<linearGradient id="wingFill" x1="1" y1="0" x2="0" y2="0.3">` +
    `<stop offset="0" stop-color="${look.wing}"/><stop offset="0.55" stop-color="${look.wing}"/>` +
    `<stop offset="1" stop-color="${look.wingTip}"/></linearGradient>` +
    `<linearGradient id="flameFill" x1="1" y1="0" x2="0" y2="0">` +
    `<stop offset="0" stop-color="${look.body}"/><stop offset="0.45" stop-color="${look.crest ?? look.body}"/>` +
    `<stop offset="1" stop-color="${flameTip}"/></linearGradient>` +
    `<linearGradient id="beakFill" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${look.beak}"/><stop offset="1" stop-color="${look.beakShade}"/>` +
    `</linearGradient>`
  );
}

/**
 * One frame of a bird facing right, drawn in a 216 × 150 box.
 * @param {BirdLook} look
 * @param {number} index frame number 0–19
 * @param {string} clipId a clip-path id unique within the document
 */
export function birdFrame(look, index, clipId) {
  const [rx, ry] = look.radius;
  const phase = index / FRAME.count;
  // Down-stroke over the first half of the cycle, up-stroke over the second; eased at the ends.
  const half =
    index < FRAME.count / 2
      ? index / (FRAME.count / 2)
      : (index - FRAME.count / 2) / (FRAME.count / 2);
  const ease = (1 - Math.cos(Math.PI * half)) / 2;
  const wingAngle =
    index < FRAME.count / 2
      ? WING_UP + (WING_DOWN - WING_UP) * ease
      : WING_DOWN + (WING_UP - WING_DOWN) * ease;
  // The down-stroke lifts the body, the up-stroke lets it sink.
  const bob = -BOB * Math.sin(2 * Math.PI * phase);
  const cx = 106;
  const cy = 77 + bob;
  const eyeX = cx + rx * 0.5;
  const eyeY = cy - ry * 0.42;
  const beakX = cx + rx - 8;
  const beakY = cy - 3;
  const size = rx / 54;

  const body =
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${rx}" ry="${ry}" fill="url(#bodyFill)" ` +
    `stroke="${OUTLINE}" stroke-width="${STROKE}"/>`;
  const belly =
    `<clipPath id="${clipId}"><ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${rx - STROKE / 2}" ` +
    `ry="${ry - STROKE / 2}"/></clipPath>` +
    `<g clip-path="url(#${clipId})">` +
    `<ellipse cx="${n(cx + rx * 0.28)}" cy="${n(cy + ry * 0.62)}" rx="${n(rx * 0.66)}" ` +
    `ry="${n(ry * 0.52)}" fill="${look.belly}"/>` +
    `<ellipse cx="${n(cx + rx * 0.2)}" cy="${n(cy + ry * 1.02)}" rx="${n(rx * 1.1)}" ` +
    `ry="${n(ry * 0.32)}" fill="${look.shade}" opacity="0.35"/>` +
    "</g>";
  const highlight =
    `<ellipse cx="${n(cx - rx * 0.32)}" cy="${n(cy - ry * 0.52)}" rx="${n(rx * 0.38)}" ` +
    `ry="${n(ry * 0.17)}" transform="rotate(-24 ${n(cx - rx * 0.32)} ${n(cy - ry * 0.52)})" ` +
    `fill="#FFFFFF" opacity="0.45"/>`;
  const cheek =
    `<ellipse cx="${n(cx + rx * 0.66)}" cy="${n(cy + 8)}" rx="9" ry="5.5" fill="#FF6F86" ` +
    `opacity="0.45"/>`;
  const eye =
    `<ellipse cx="${n(eyeX)}" cy="${n(eyeY)}" rx="${n(15 * size)}" ry="${n(17 * size)}" ` +
    `fill="#FFFFFF" stroke="${OUTLINE}" stroke-width="${STROKE - 1.5}"/>` +
    `<circle cx="${n(eyeX + 4)}" cy="${n(eyeY + 2)}" r="${n(8.5 * size)}" fill="${OUTLINE}"/>` +
    `<circle cx="${n(eyeX + 6.5)}" cy="${n(eyeY - 1.5)}" r="3.2" fill="#FFFFFF"/>` +
    `<circle cx="${n(eyeX + 1.5)}" cy="${n(eyeY + 6)}" r="1.6" fill="#FFFFFF"/>`;
  const beak =
    `<path d="M${n(beakX)},${n(beakY - 11)} Q${n(beakX + 20)},${n(beakY - 13)} ${n(beakX + 33)},${n(beakY)} ` +
    `Q${n(beakX + 18)},${n(beakY + 3)} ${n(beakX)},${n(beakY + 2)} Z" fill="url(#beakFill)" ` +
    `stroke="${OUTLINE}" stroke-width="${STROKE - 1.5}" stroke-linejoin="round"/>` +
    `<path d="M${n(beakX)},${n(beakY + 2)} Q${n(beakX + 16)},${n(beakY + 3)} ${n(beakX + 26)},${n(beakY + 5)} ` +
    `Q${n(beakX + 14)},${n(beakY + 14)} ${n(beakX)},${n(beakY + 11)} Z" fill="${look.beakShade}" ` +
    `stroke="${OUTLINE}" stroke-width="${STROKE - 1.5}" stroke-linejoin="round"/>`;
  const headX = cx + 16 * size;
  const headY = cy - ry + 3;
  const shoulderX = cx - 6;
  const shoulderY = cy + 2;

  return (
    tail(look, cx - rx + 12, cy + 2) +
    headFeathers(look, headX, headY) +
    body +
    belly +
    highlight +
    cheek +
    eye +
    beak +
    `<g transform="translate(${n(shoulderX)},${n(shoulderY)}) rotate(${n(wingAngle)})">` +
    wing(look, size) +
    "</g>"
  );
}

/**
 * The whole sheet: 20 frames side by side.
 * @param {BirdLook} look
 */
export function birdSheetSvg(look) {
  const frames = [];
  for (let index = 0; index < FRAME.count; index += 1) {
    frames.push(
      `<g transform="translate(${index * FRAME.width},0)" clip-path="url(#frame)">` +
        `${birdFrame(look, index, `belly${index}`)}</g>`,
    );
  }
  // Each frame is clipped to its own box so nothing bleeds into its neighbour.
  const frameClip = `<clipPath id="frame"><rect width="${FRAME.width}" height="${FRAME.height}"/></clipPath>`;
  return svgDocument(
    FRAME.width * FRAME.count,
    FRAME.height,
    frames.join(""),
    birdDefs(look) + frameClip,
  );
}

/**
 * A single frame in its own document, for still pictures of a bird.
 * @param {BirdLook} look
 * @param {number} index
 */
export function birdStillSvg(look, index) {
  return svgDocument(FRAME.width, FRAME.height, birdFrame(look, index, "belly"), birdDefs(look));
}
