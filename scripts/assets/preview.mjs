// @ts-check
// A preview of every image at its display size on the sky colour, with three mock screens
// (flight, ready panel, menu) at 390 × 844 so the pieces can be judged together.
import { contactSheet } from "./contactSheet.mjs";
import { n, renderPng } from "./render.mjs";

const SCREEN = { width: 390, height: 844 };

/** @param {Buffer} png */
function href(png) {
  return `data:image/png;base64,${png.toString("base64")}`;
}

/**
 * @param {Buffer} png
 * @param {number} x
 * @param {number} y
 * @param {number} width
 * @param {number} height
 */
function place(png, x, y, width, height) {
  return `<image x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}" preserveAspectRatio="none" href="${href(png)}"/>`;
}

let clipCount = 0;

/**
 * One frame of a sheet, drawn at (x, y) with the given size.
 * @param {Buffer} png
 * @param {{ frameWidth: number, frameHeight: number, frames: number, frame: number }} sheet
 * @param {number} x
 * @param {number} y
 * @param {number} width
 * @param {number} height
 * @param {boolean} [mirrored]
 */
function frame(png, sheet, x, y, width, height, mirrored = false) {
  // A clip path rather than a nested viewport, which the renderer does not always honour.
  clipCount += 1;
  const id = `frame${clipCount}`;
  const scaleX = width / sheet.frameWidth;
  const flip = mirrored ? ` transform="translate(${n(2 * x + width)},0) scale(-1,1)"` : "";
  return (
    `<g${flip}><clipPath id="${id}"><rect x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}"/></clipPath>` +
    `<g clip-path="url(#${id})"><image x="${n(x - sheet.frame * width)}" y="${n(y)}" ` +
    `width="${n(sheet.frameWidth * sheet.frames * scaleX)}" height="${n(height)}" preserveAspectRatio="none" ` +
    `href="${href(png)}"/></g></g>`
  );
}

/**
 * Repeats an image sideways across the screen, scaled to the given height, bottom-aligned.
 * @param {Buffer} png
 * @param {number} sourceWidth
 * @param {number} sourceHeight
 * @param {number} height
 * @param {number} offset scroll position in screen pixels
 */
function tiled(png, sourceWidth, sourceHeight, height, offset) {
  const width = (sourceWidth * height) / sourceHeight;
  let out = "";
  for (let x = -(offset % width); x < SCREEN.width; x += width) {
    out += place(png, x, SCREEN.height - height, width, height);
  }
  return out;
}

/** @param {Map<string, Buffer>} images @param {string} path */
function get(images, path) {
  const png = images.get(path);
  if (!png) throw new Error(`missing ${path}`);
  return png;
}

/** @param {Map<string, Buffer>} images */
function flightScreen(images) {
  const { width: W, height: H } = SCREEN;
  const body = get(images, "assets/images/pipe_bottom.png");
  const topBody = get(images, "assets/images/top_pipe.png");
  const topHead = get(images, "assets/images/top_head.png");
  const bottomHead = get(images, "assets/images/bottom_head.png");
  let pipes = "";
  for (const [x, top] of [
    [215, 260],
    [458, 140],
  ]) {
    const bottom = H - 240 - top;
    pipes +=
      place(body, x - 29.5, H - bottom, 59, bottom) +
      place(topBody, x - 29.5, -10, 59, top) +
      place(topHead, x - 35, -10 + top, 70, 64) +
      place(bottomHead, x - 35, H - bottom - 64, 70, 64);
  }
  const coin = get(images, "assets/images/coin_ani.png");
  const coinSheet = { frameWidth: 248, frameHeight: 238, frames: 6, frame: 1 };
  const bird = get(images, "assets/images/hero/bird_lv_1.png");
  const birdSheet = { frameWidth: 216, frameHeight: 150, frames: 20, frame: 4 };
  const strip = get(images, "assets/images/parallax/bottom_title.png");
  return (
    tiled(get(images, "assets/images/parallax/5.png"), 1152, 1536, H, 120) +
    pipes +
    `<g transform="rotate(-20 ${0.3 * W} ${0.5 * H})">` +
    frame(bird, birdSheet, 0.3 * W - 54, 0.5 * H - 37.5, 108, 75) +
    "</g>" +
    frame(coin, coinSheet, 215 - 24.8, 260 + 125 + 10 - 47.6, 49.6, 47.6) +
    place(get(images, "assets/images/icons/score_1.png"), 120, 52, 42, 42) +
    place(get(images, "assets/images/icons/coin_icon.png"), 228, 52, 37.4, 35.3) +
    tiled(strip, 720, 150, (W * 150) / 720, 40) +
    // The line where the bird dies on the ground.
    `<path d="M0,${H - 25} H${W}" stroke="#E8533F" stroke-width="1" stroke-dasharray="4 4" opacity="0.8"/>`
  );
}

/** @param {Map<string, Buffer>} images */
function readyScreen(images) {
  const { width: W, height: H } = SCREEN;
  const centre = W / 2;
  const top = H * 0.05 + 170 + 40 + 20;
  return (
    tiled(get(images, "assets/images/parallax/5.png"), 1152, 1536, H, 0) +
    tiled(get(images, "assets/images/parallax/bottom_title.png"), 720, 150, (W * 150) / 720, 0) +
    `<rect x="${W * 0.05}" y="${H * 0.05}" width="${W * 0.9}" height="${H * 0.9}" rx="25" fill="#000000" opacity="0.12"/>` +
    place(get(images, "assets/images/Bird8_00.png"), centre - 60, top, 120, (120 * 300) / 432) +
    place(get(images, "assets/images/arr.png"), centre - 15, top + 84, 30, 40) +
    place(get(images, "assets/images/icons/touch.png"), centre - 40, top + 126, 80, 80) +
    place(get(images, "assets/images/icons/play.png"), W - 70, 30, 45, 45)
  );
}

/** @param {Map<string, Buffer>} images @param {boolean} layered */
function menuScreen(images, layered) {
  const { height: H } = SCREEN;
  const backdrop = layered
    ? ["Layer1", "Layer2", "Layer3"]
        .map((name) => tiled(get(images, `assets/images/parallax/${name}.png`), 720, 1280, H, 0))
        .join("")
    : tiled(get(images, "assets/images/parallax/6.png"), 720, 1280, H, 0);
  const sheet = { frameWidth: 216, frameHeight: 150, frames: 20, frame: 12 };
  return (
    backdrop +
    frame(
      get(images, "assets/images/hero/bird_lv_1.png"),
      sheet,
      90 - 54,
      H / 2 - 40 - 37.5,
      108,
      75,
    ) +
    frame(
      get(images, "assets/images/hero/bird_lv2.png"),
      { ...sheet, frame: 3 },
      240 - 54,
      H - 200 - 37.5,
      108,
      75,
      true,
    )
  );
}

/**
 * @param {string} body
 */
function screen(body) {
  const { width, height } = SCREEN;
  return renderPng(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `${body}</svg>`,
    width,
    height,
  );
}

/**
 * @param {Map<string, Buffer>} images rendered PNGs by their path under app/public/
 * @returns {Buffer}
 */
export function buildPreview(images) {
  /** @type {import("./contactSheet.mjs").SheetItem[]} */
  const items = [
    { png: screen(flightScreen(images)), width: 390, height: 844 },
    { png: screen(readyScreen(images)), width: 390, height: 844 },
    { png: screen(menuScreen(images, true)), width: 390, height: 844 },
    {
      png: screen(menuScreen(images, false)),
      width: 390,
      height: 844,
    },
  ];
  const birds = ["bird_lv_1", "bird_lv2", "bird_lv3", "bird_lv4", "bird_lv5"];
  for (const name of birds) {
    for (const index of [0, 5, 10, 15]) {
      items.push({
        png: get(images, `assets/images/hero/${name}.png`),
        width: 108,
        height: 75,
        crop: {
          x: index * 216,
          y: 0,
          width: 216,
          height: 150,
          sourceWidth: 4320,
          sourceHeight: 150,
        },
      });
    }
  }
  for (let index = 0; index < 6; index += 1) {
    items.push({
      png: get(images, "assets/images/coin_ani.png"),
      width: 49.6,
      height: 47.6,
      crop: { x: index * 248, y: 0, width: 248, height: 238, sourceWidth: 1488, sourceHeight: 238 },
    });
  }
  /** @type {[string, number, number][]} */
  const icons = [
    ["assets/images/icons/score_1.png", 42, 42],
    ["assets/images/icons/coin_icon.png", 37.4, 35.3],
    ["assets/images/icons/touch.png", 80, 80],
    ["assets/images/arr.png", 30, 40],
    ["assets/images/Bird8_00.png", 120, 83.3],
    ["assets/images/icons/play.png", 45, 45],
    ["favicon.png", 64, 64],
    ["icon-512.png", 128, 128],
    ["assets/images/top_head.png", 70, 64],
    ["assets/images/bottom_head.png", 70, 64],
    ["assets/images/pipe_bottom.png", 59, 120],
  ];
  for (const [path, width, height] of icons) {
    items.push({ png: get(images, path), width, height });
  }
  items.push({
    png: get(images, "assets/images/parallax/bottom_title.png"),
    width: 360,
    height: 75,
  });
  items.push({
    png: get(images, "assets/images/parallax/bottom_title.png"),
    width: 360,
    height: 75,
  });
  return contactSheet(items, 1660);
}
