// @ts-check
// Turns SVG text into PNG bytes. Every image goes through here so all share one renderer and one
// set of options: no system fonts (the art carries no text) and no network for linked images.
import { Resvg } from "@resvg/resvg-js";

/**
 * Renders an SVG document to a PNG of exactly width × height pixels.
 * NOTE: the document's own width/height are ignored; its viewBox is scaled to the target size.
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 * @returns {Buffer}
 */
export function renderPng(svg, width, height) {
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
  return image.asPng();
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
