// @ts-check
// Turns SVG text into PNG bytes. Every image goes through here so all share one renderer and one
// set of options: no system fonts (the art carries no text) and no network for linked images.
import { Resvg } from "@resvg/resvg-js";

/**
 * Renders an SVG document to exactly width × height pixels.
 * NOTE: the document's own width/height are ignored; its viewBox is scaled to the target size.
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 * @returns {{ png: Buffer, pixels: Buffer }} the PNG file and its raw RGBA pixels
 */
export function renderRaster(svg, width, height) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`rendered ${image.width}×${image.height}, wanted ${width}×${height}`);
  }
  return { png: image.asPng(), pixels: image.pixels };
}

/**
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 * @returns {Buffer}
 */
export function renderPng(svg, width, height) {
  return renderRaster(svg, width, height).png;
}

/**
 * Checks that an image repeating sideways has no visible seam: the jump from its last column
 * back to its first must be no bigger than the jumps between neighbouring columns inside it.
 * @param {Buffer} pixels RGBA
 * @param {number} width
 * @param {number} height
 * @returns {boolean}
 */
export function meetsAtEdges(pixels, width, height) {
  /** @param {number} a @param {number} b */
  const columnDistance = (a, b) => {
    let sum = 0;
    for (let y = 0; y < height; y += 1) {
      for (let channel = 0; channel < 4; channel += 1) {
        sum += Math.abs(
          pixels[(y * width + a) * 4 + channel] - pixels[(y * width + b) * 4 + channel],
        );
      }
    }
    return sum / (height * 4);
  };
  let inside = 0;
  for (const x of [0, Math.floor(width / 4), Math.floor(width / 2), Math.floor((width * 3) / 4)]) {
    inside = Math.max(inside, columnDistance(x, x + 1));
  }
  // Some slack: one column of anti-aliasing at the edge is not a seam.
  return columnDistance(width - 1, 0) <= Math.max(inside * 2, 1);
}

/**
 * Wraps drawing in an SVG document with the given viewBox size.
 * @param {number} width
 * @param {number} height
 * @param {string} body
 * @param {string} [defs]
 */
export function svgDocument(width, height, body, defs = "") {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : "") +
    body +
    "</svg>"
  );
}

/** Rounds for compact, stable SVG text. @param {number} value */
export function n(value) {
  return String(Math.round(value * 100) / 100);
}
