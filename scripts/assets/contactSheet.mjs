// @ts-check
// Lays rendered images out at their display size on the sky colour, so the whole family can be
// judged together in one picture.
import { SKY_HORIZON, SKY_TOP } from "./palette.mjs";
import { n, renderPng } from "./render.mjs";

/**
 * @typedef {{ png: Buffer, width: number, height: number,
 *   crop?: { x: number, y: number, width: number, height: number,
 *     sourceWidth: number, sourceHeight: number } }} SheetItem
 *   width/height: the size to show the image (or its crop) at
 */

/**
 * @param {SheetItem[]} items
 * @param {number} sheetWidth
 * @param {number} [scale] enlarges the whole sheet for closer looks
 * @returns {Buffer}
 */
export function contactSheet(items, sheetWidth, scale = 1) {
  const gap = 14;
  let x = gap;
  let y = gap;
  let rowHeight = 0;
  const parts = [];
  for (const item of items) {
    if (x + item.width > sheetWidth - gap && x > gap) {
      x = gap;
      y += rowHeight + gap;
      rowHeight = 0;
    }
    const href = `data:image/png;base64,${item.png.toString("base64")}`;
    if (item.crop) {
      // Show one frame of a sheet: a nested viewport clips the rest away.
      const { crop } = item;
      parts.push(
        `<svg x="${x}" y="${y}" width="${n(item.width)}" height="${n(item.height)}" ` +
          `viewBox="${crop.x} ${crop.y} ${crop.width} ${crop.height}" preserveAspectRatio="none">` +
          `<image href="${href}" width="${item.crop.sourceWidth}" height="${item.crop.sourceHeight}"/></svg>`,
      );
    } else {
      parts.push(
        `<image x="${x}" y="${y}" width="${n(item.width)}" height="${n(item.height)}" ` +
          `preserveAspectRatio="none" href="${href}"/>`,
      );
    }
    x += item.width + gap;
    rowHeight = Math.max(rowHeight, item.height);
  }
  const height = Math.ceil(y + rowHeight + gap);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${sheetWidth}" height="${height}" ` +
    `viewBox="0 0 ${sheetWidth} ${height}"><defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${SKY_TOP}"/><stop offset="1" stop-color="${SKY_HORIZON}"/>` +
    `</linearGradient></defs><rect width="${sheetWidth}" height="${height}" fill="url(#sky)"/>` +
    parts.join("") +
    "</svg>";
  return renderPng(svg, Math.round(sheetWidth * scale), Math.round(height * scale));
}
