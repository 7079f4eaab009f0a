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
 * A square image centred at (x, y) with the given width (height follows its source aspect).
 * @param {Map<string, Buffer>} images
 * @param {string} name path under assets/images/
 * @param {number} x
 * @param {number} y
 * @param {number} width
 * @param {number} [aspect] height / width
 */
function icon(images, name, x, y, width, aspect = 1) {
  const height = width * aspect;
  return place(get(images, `assets/images/${name}`), x - width / 2, y - height / 2, width, height);
}

/** Where a line of text would sit (the preview has no fonts): a soft bar. */
function label(/** @type {number} */ x, /** @type {number} */ y, /** @type {number} */ width) {
  return `<rect x="${n(x - width / 2)}" y="${n(y - 4)}" width="${n(width)}" height="8" rx="4" fill="#603521" opacity="0.55"/>`;
}

/** @param {Map<string, Buffer>} images */
function menuUiScreen(images) {
  const { width: W, height: H } = SCREEN;
  const bottom = H - 70;
  const row = [
    "icons/payment_1.png",
    "icons/setting_1.png",
    "icons/hero_1.png",
    "icons/task_1.png",
  ];
  return (
    tiled(get(images, "assets/images/parallax/6.png"), 720, 1280, H, 0) +
    icon(images, "icons/cham_1.png", 30, 34, 30) +
    label(82, 34, 60) +
    icon(images, "icons/coin_icon.png", 132, 34, 22, 307 / 325) +
    label(160, 34, 28) +
    icon(images, "Moregame.png", W - 60, 70, 100) +
    icon(images, "icons/PlayBtn.png", W / 2, 330, 80) +
    label(W / 2, 390, 90) +
    icon(images, "icons/help_1.png", 40, 560, 45) +
    label(40, 594, 36) +
    icon(images, "mail-box.png", 40, 640, 50) +
    label(40, 676, 36) +
    icon(images, "gift.png", W - 40, 560, 50) +
    label(W - 40, 594, 40) +
    icon(images, "icons/score_1.png", W - 40, 640, 45) +
    label(W - 40, 676, 36) +
    row
      .map((name, index) => {
        const x = (W / 4) * (index + 0.5);
        return icon(images, name, x, bottom, 45) + label(x, bottom + 34, 44);
      })
      .join("")
  );
}

/** @param {Map<string, Buffer>} images */
function accountScreen(images) {
  const { width: W, height: H } = SCREEN;
  const top = H * 0.1;
  const boxHeight = H * 0.8;
  const grid = [
    "edit.png",
    "atm-card.png",
    "money-withdrawal.png",
    "rating.png",
    "invitation.png",
    "clock.png",
    "languages.png",
    "commission.png",
    "icons/coins-stack.png",
  ];
  return (
    tiled(get(images, "assets/images/parallax/6.png"), 720, 1280, H, 0) +
    `<rect width="${W}" height="${H}" fill="#000000" opacity="0.55"/>` +
    place(get(images, "assets/images/Box01.png"), 0, top, W, boxHeight) +
    icon(images, "icons/close_1.png", W - 30, top + 30, 40) +
    icon(images, "icons/cham_1.png", 60, top + 80, 50) +
    label(150, top + 70, 100) +
    label(140, top + 90, 80) +
    place(get(images, "assets/images/button_empty_3.png"), W - 130, top + 62, 90, 35) +
    icon(images, "icons/coin_icon.png", 50, top + 140, 23, 307 / 325) +
    label(90, top + 140, 40) +
    icon(images, "icons/hero_1.png", 150, top + 140, 23) +
    label(180, top + 140, 20) +
    grid
      .map((name, index) => {
        const x = 75 + (index % 3) * 120;
        const y = top + 210 + Math.floor(index / 3) * 95;
        return icon(images, name, x, y, 40) + label(x, y + 34, 60);
      })
      .join("") +
    place(get(images, "assets/images/button_empty_3.png"), W / 2 - 150, top + 520, 140, 35) +
    place(get(images, "assets/images/button_empty_3_2.png"), W / 2 + 10, top + 520, 140, 35) +
    place(get(images, "assets/images/button_empty_3.png"), W / 2 - 80, top + 580, 160, 45) +
    place(get(images, "assets/images/button_empty_3.png"), W / 2 - 25, top + 645, 50, 35)
  );
}

/** @param {Map<string, Buffer>} images */
function smallDialogsScreen(images) {
  const { width: W, height: H } = SCREEN;
  const flags = ["usa.png", "spain.png", "portugal.png", "vietnam.png", "china.png"];
  const marks = ["icons/paypal.png", "icons/freef.png", "icons/tether.png", "icons/bitcoin.png"];
  const over = [
    ["icons/RestartBtn.png", "#FFFFFF"],
    ["icons/score_1.png", "#FFFFFF"],
    ["icons/btn_main_2.png", "#FFFFFF"],
    ["icons/ads.png", "#C8EFC0"],
  ];
  return (
    tiled(get(images, "assets/images/parallax/Layer1.png"), 720, 1280, H, 0) +
    `<rect width="${W}" height="${H}" fill="#000000" opacity="0.38"/>` +
    // the short message box at its default size, with its close button
    place(get(images, "assets/images/Box02.png"), (W - 270) / 2, 20, 270, 170) +
    icon(images, "icons/close_1.png", (W + 270) / 2 - 30, 50, 40) +
    label(W / 2, 105, 120) +
    // the language list in a tall frame
    place(get(images, "assets/images/Box01.png"), 15, 200, W - 30, 300) +
    label(W / 2, 245, 150) +
    flags
      .map((name, index) => {
        const x = 85 + (index % 3) * 110;
        const y = 310 + Math.floor(index / 3) * 100;
        const box =
          index === 0
            ? `<rect x="${x - 40}" y="${y - 33}" width="80" height="82" rx="15" fill="#FF9F43"/>`
            : "";
        return box + icon(images, name, x, y, 50, 2 / 3) + label(x, y + 34, 54);
      })
      .join("") +
    // payout tiles
    place(get(images, "assets/images/Box02.png"), 20, 510, W - 40, 130) +
    marks.map((name, index) => icon(images, name, 70 + index * 83, 575, 40)).join("") +
    `<rect x="${50 - 4}" y="${575 - 24}" width="48" height="48" rx="8" fill="none" stroke="#E8533F" stroke-width="2"/>` +
    // game-over cards
    over
      .map(([name, card], index) => {
        const x = 30 + (index % 2) * 170;
        const y = 655 + Math.floor(index / 2) * 95;
        return (
          `<rect x="${x}" y="${y}" width="160" height="85" rx="15" fill="${card}" opacity="0.92"/>` +
          icon(images, name, x + 80, y + 36, 52) +
          label(x + 80, y + 72, 50)
        );
      })
      .join("")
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
    { png: screen(menuUiScreen(images)), width: 390, height: 844 },
    { png: screen(accountScreen(images)), width: 390, height: 844 },
    { png: screen(smallDialogsScreen(images)), width: 390, height: 844 },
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
  /** @type {[string, number][]} */
  const interfaceIcons = [
    ["icons/close_1.png", 40],
    ["icons/close_2.png", 40],
    ["icons/help_1.png", 45],
    ["icons/help_2.png", 45],
    ["icons/payment_1.png", 45],
    ["icons/payment_2.png", 45],
    ["icons/setting_1.png", 45],
    ["icons/setting_2.png", 45],
    ["icons/task_1.png", 45],
    ["icons/task_2.png", 45],
    ["icons/hero_1.png", 45],
    ["icons/PlayBtn.png", 80],
    ["icons/YesBtn.png", 25],
    ["icons/RestartBtn.png", 60],
    ["icons/btn_main_2.png", 60],
    ["icons/ads.png", 60],
    ["Moregame.png", 100],
    ["icons/cham_1.png", 50],
    ["mail-box.png", 50],
    ["gift.png", 50],
    ["edit.png", 40],
    ["atm-card.png", 40],
    ["money-withdrawal.png", 40],
    ["rating.png", 40],
    ["invitation.png", 40],
    ["clock.png", 40],
    ["languages.png", 40],
    ["commission.png", 40],
    ["icons/coins-stack.png", 40],
    ["icons/policy_1.png", 40],
    ["icons/daily.png", 34],
    ["icons/paypal.png", 40],
    ["icons/tether.png", 40],
    ["icons/bitcoin.png", 40],
    ["icons/freef.png", 40],
  ];
  for (const [name, width] of interfaceIcons) {
    icons.push([`assets/images/${name}`, width, width]);
  }
  for (const flag of ["usa", "spain", "portugal", "vietnam", "china"]) {
    icons.push([`assets/images/${flag}.png`, 50, 33.3]);
  }
  icons.push(
    ["assets/images/button_empty_3.png", 140, 35],
    ["assets/images/button_empty_3_2.png", 140, 35],
    ["assets/images/Box02.png", 270, 170],
  );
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
