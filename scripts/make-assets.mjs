// @ts-check
// Renders every image and sound the game ships, from the sources in assets-src/:
//   node scripts/make-assets.mjs [--contact-sheet [path]]
// Images go to app/public/assets/images/ (plus the app icons in app/public/), sounds to
// app/public/assets/audio/. The output is deterministic: noise is seeded, so a rerun rewrites
// identical bytes. With --contact-sheet it also renders a preview of everything at display size
// (default /tmp/contact-sheet.png).
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { birdSheetSvg, birdSource, birdStillSvg } from "./assets/bird.mjs";
import { COIN_FRAME, coinIconSvg, coinSheetSvg } from "./assets/coin.mjs";
import { encodeMp3, encodeWav } from "./assets/encode.mjs";
import { appIconFullBleedSvg, appIconSvg, avatarSvg, splashSvg } from "./assets/icons.mjs";
import {
  bitcoinMarkSvg,
  chinaFlagSvg,
  diamondMarkSvg,
  paypalMarkSvg,
  portugalFlagSvg,
  spainFlagSvg,
  tetherMarkSvg,
  usaFlagSvg,
  vietnamFlagSvg,
} from "./assets/marks.mjs";
import { buildPreview } from "./assets/preview.mjs";
import { rewardLottie, waitingLottie } from "./assets/lottie.mjs";
import { meetsAtEdges, renderRaster } from "./assets/render.mjs";
import {
  bottomStripSvg,
  flightBackgroundSvg,
  menuLayerSvgs,
  menuSceneSvg,
} from "./assets/scenery.mjs";
import { SAMPLE_RATE, loudestRms, renderRecipe } from "./assets/synth.mjs";
import { DISCS, PILL, box01Svg, box02Svg, pillSvg, roundButtonSvg } from "./assets/ui.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sourceImages = join(root, "assets-src", "images");
const sourceSounds = join(root, "assets-src", "sounds");
const appDir = join(root, "app");
const publicDir = join(appDir, "public");
const audioDir = join(publicDir, "assets", "audio");

/** @param {string} name */
function handDrawn(name) {
  return () => readFileSync(join(sourceImages, name), "utf8");
}

const [layer1, layer2, layer3] = menuLayerSvgs();
const hatchling = birdSource.looks[0];

/**
 * Every shipped image: its path, its exact pixel size and where its SVG comes from.
 * Scenery marked `repeats` is drawn side by side by the game, so its edges must meet.
 * @type {{ path: string, width: number, height: number, svg: () => string, repeats?: boolean }[]}
 */
const images = [
  ...birdSource.looks.map((look) => ({
    path: `assets/images/${look.file}`,
    width: birdSource.frame.width * birdSource.frame.count,
    height: birdSource.frame.height,
    svg: () => birdSheetSvg(look),
  })),
  {
    path: "assets/images/coin_ani.png",
    width: COIN_FRAME.width * COIN_FRAME.count,
    height: COIN_FRAME.height,
    svg: coinSheetSvg,
  },
  {
    path: "assets/images/pipe_bottom.png",
    width: 89,
    height: 173,
    svg: handDrawn("pipe_body.svg"),
  },
  { path: "assets/images/top_pipe.png", width: 89, height: 173, svg: handDrawn("pipe_body.svg") },
  { path: "assets/images/top_head.png", width: 105, height: 128, svg: handDrawn("top_head.svg") },
  {
    path: "assets/images/bottom_head.png",
    width: 105,
    height: 128,
    svg: handDrawn("bottom_head.svg"),
  },
  {
    path: "assets/images/parallax/5.png",
    width: 1152,
    height: 1536,
    svg: flightBackgroundSvg,
    repeats: true,
  },
  {
    path: "assets/images/parallax/bottom_title.png",
    width: 720,
    height: 150,
    svg: bottomStripSvg,
    repeats: true,
  },
  {
    path: "assets/images/parallax/Layer1.png",
    width: 720,
    height: 1280,
    svg: () => layer1,
    repeats: true,
  },
  {
    path: "assets/images/parallax/Layer2.png",
    width: 720,
    height: 1280,
    svg: () => layer2,
    repeats: true,
  },
  {
    path: "assets/images/parallax/Layer3.png",
    width: 720,
    height: 1280,
    svg: () => layer3,
    repeats: true,
  },
  {
    path: "assets/images/parallax/6.png",
    width: 720,
    height: 1280,
    svg: menuSceneSvg,
    repeats: true,
  },
  {
    path: "assets/images/icons/score_1.png",
    width: 200,
    height: 200,
    svg: handDrawn("score_1.svg"),
  },
  { path: "assets/images/icons/coin_icon.png", width: 325, height: 307, svg: coinIconSvg },
  { path: "assets/images/icons/touch.png", width: 240, height: 240, svg: handDrawn("touch.svg") },
  { path: "assets/images/icons/play.png", width: 135, height: 135, svg: handDrawn("play.svg") },
  { path: "assets/images/arr.png", width: 90, height: 120, svg: handDrawn("arr.svg") },
  {
    path: "assets/images/Bird8_00.png",
    width: birdSource.frame.width * 2,
    height: birdSource.frame.height * 2,
    svg: () => birdStillSvg(hatchling, 0),
  },
  { path: "assets/images/Box01.png", width: 1080, height: 1440, svg: box01Svg },
  { path: "assets/images/Box02.png", width: 810, height: 510, svg: box02Svg },
  {
    path: "assets/images/button_empty_3.png",
    width: PILL.width,
    height: PILL.height,
    svg: () => pillSvg(false),
  },
  {
    path: "assets/images/button_empty_3_2.png",
    width: PILL.width,
    height: PILL.height,
    svg: () => pillSvg(true),
  },
  // Round buttons at three times their size on screen; "_2" is the pressed state.
  ...roundButtons([
    ["icons/close", "close", DISCS.red, 120, true],
    ["icons/help", "help", DISCS.teal, 135, true],
    ["icons/payment", "wallet", DISCS.orange, 135, true],
    ["icons/setting", "store", DISCS.purple, 135, true],
    ["icons/task", "task", DISCS.sky, 135, true],
    ["icons/hero_1", "hero", DISCS.flame, 135, false],
    ["icons/PlayBtn", "play", DISCS.green, 240, false],
    ["icons/YesBtn", "yes", DISCS.green, 75, false],
    ["icons/RestartBtn", "restart", DISCS.green, 180, false],
    ["icons/btn_main_2", "home", DISCS.sky, 180, false],
    ["icons/ads", "ads", DISCS.orange, 180, false],
    ["Moregame", "pad", DISCS.purple, 300, false],
  ]),
  { path: "assets/images/icons/cham_1.png", width: 150, height: 150, svg: avatarSvg },
  ...stillIcons([
    ["mail-box", 150],
    ["gift", 150],
    ["edit", 120],
    ["atm-card", 120],
    ["money-withdrawal", 120],
    ["rating", 120],
    ["invitation", 120],
    ["clock", 120],
    ["languages", 120],
    ["commission", 120],
    ["icons/coins-stack", 120],
    ["icons/policy_1", 120],
    ["icons/daily", 102],
  ]),
  { path: "assets/images/icons/paypal.png", width: 120, height: 120, svg: paypalMarkSvg },
  { path: "assets/images/icons/tether.png", width: 120, height: 120, svg: tetherMarkSvg },
  { path: "assets/images/icons/bitcoin.png", width: 120, height: 120, svg: bitcoinMarkSvg },
  { path: "assets/images/icons/freef.png", width: 120, height: 120, svg: diamondMarkSvg },
  ...[
    ["usa", usaFlagSvg],
    ["spain", spainFlagSvg],
    ["portugal", portugalFlagSvg],
    ["vietnam", vietnamFlagSvg],
    ["china", chinaFlagSvg],
  ].map(([name, svg]) => ({
    path: `assets/images/${name}.png`,
    width: 150,
    height: 100,
    svg: /** @type {() => string} */ (svg),
  })),
  { path: "favicon.png", width: 64, height: 64, svg: () => appIconSvg(64) },
  { path: "icon-512.png", width: 512, height: 512, svg: () => appIconSvg(512) },
  // The installable web app's icons (named by the manifest): the tile for "any", the full-bleed
  // square for "maskable", and the square for iOS's home screen, which rounds it itself.
  ...[192, 512].flatMap((size) => [
    { path: `icons/icon-${size}.png`, width: size, height: size, svg: () => appIconSvg(size) },
    {
      path: `icons/maskable-${size}.png`,
      width: size,
      height: size,
      svg: () => appIconFullBleedSvg(size, "square"),
    },
  ]),
  {
    path: "icons/apple-touch-icon.png",
    width: 180,
    height: 180,
    svg: () => appIconFullBleedSvg(180, "square"),
  },
];

/** Android's density buckets: the launcher icon's size and the portrait launch screen's. */
const ANDROID_DENSITIES = [
  { bucket: "mdpi", icon: 48, splash: [320, 480] },
  { bucket: "hdpi", icon: 72, splash: [480, 800] },
  { bucket: "xhdpi", icon: 96, splash: [720, 1280] },
  { bucket: "xxhdpi", icon: 144, splash: [960, 1600] },
  { bucket: "xxxhdpi", icon: 192, splash: [1280, 1920] },
];

/**
 * The native shells' icons and launch screens, as paths under app/. Written only for a shell
 * whose project exists, over the placeholders its generator put there.
 * @type {{ shell: string, path: string, width: number, height: number, svg: () => string }[]}
 */
const shellImages = [
  ...ANDROID_DENSITIES.flatMap(({ bucket, icon, splash: [width, height] }) => {
    const res = "android/app/src/main/res";
    return [
      { path: `${res}/mipmap-${bucket}/ic_launcher.png`, size: icon, svg: () => appIconSvg(icon) },
      {
        path: `${res}/mipmap-${bucket}/ic_launcher_round.png`,
        size: icon,
        svg: () => appIconFullBleedSvg(icon, "round"),
      },
      {
        path: `${res}/mipmap-${bucket}/ic_launcher_foreground.png`,
        size: Math.round((icon * 108) / 48),
        svg: () => appIconFullBleedSvg(icon, "foreground"),
      },
    ]
      .map(({ path, size, svg }) => ({ shell: "android", path, width: size, height: size, svg }))
      .concat({
        shell: "android",
        path: `${res}/drawable-port-${bucket}/splash.png`,
        width,
        height,
        svg: () => splashSvg(width, height),
      });
  }),
  {
    shell: "android",
    path: "android/app/src/main/res/drawable/splash.png",
    width: 320,
    height: 480,
    svg: () => splashSvg(320, 480),
  },
  {
    shell: "ios",
    path: "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png",
    width: 1024,
    height: 1024,
    svg: () => appIconFullBleedSvg(1024, "square"),
  },
  ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map((name) => ({
    shell: "ios",
    path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    width: 2732,
    height: 2732,
    svg: () => splashSvg(2732, 2732),
  })),
];

/**
 * Round buttons; with `pressed` the name gets "_1" and a pressed twin "_2".
 * @param {[string, Parameters<typeof roundButtonSvg>[0], import("./assets/ui.mjs").DiscColours, number, boolean][]} list
 */
function roundButtons(list) {
  return list.flatMap(([name, glyph, colours, size, pressed]) =>
    (pressed ? [false, true] : [false]).map((down) => ({
      path: `assets/images/${name}${pressed ? (down ? "_2" : "_1") : ""}.png`,
      width: size,
      height: size,
      svg: () => roundButtonSvg(glyph, colours, { pressed: down }),
    })),
  );
}

/**
 * Hand-drawn square icons, by their name under assets/images/ and their pixel size.
 * @param {[string, number][]} list
 */
function stillIcons(list) {
  return list.map(([name, size]) => ({
    path: `assets/images/${name}.png`,
    width: size,
    height: size,
    svg: handDrawn(`${name.replace(/^icons\//, "")}.svg`),
  }));
}

/** @param {string} path @param {Buffer} bytes */
function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

/** @param {number} value */
function decibels(value) {
  return value > 0 ? (20 * Math.log10(value)).toFixed(1) : "-inf";
}

function main() {
  const started = performance.now();
  const args = process.argv.slice(2);
  const sheetIndex = args.indexOf("--contact-sheet");

  /** @type {Map<string, Buffer>} */
  const rendered = new Map();
  for (const image of images) {
    const { png, pixels } = renderRaster(image.svg(), image.width, image.height);
    if (image.repeats && !meetsAtEdges(pixels, image.width, image.height)) {
      throw new Error(`${image.path}: the left and right edges do not meet`);
    }
    rendered.set(image.path, png);
    write(join(publicDir, image.path), png);
  }
  console.log(`images: ${images.length} written`);

  let shellCount = 0;
  for (const image of shellImages) {
    if (!existsSync(join(appDir, image.shell))) continue;
    write(join(appDir, image.path), renderRaster(image.svg(), image.width, image.height).png);
    shellCount += 1;
  }
  console.log(`shell images: ${shellCount} written`);

  for (const [path, animation] of [
    ["assets/waiting.json", waitingLottie()],
    ["assets/images/reward.json", rewardLottie()],
  ]) {
    write(join(publicDir, String(path)), Buffer.from(JSON.stringify(animation)));
  }
  console.log("animations: 2 written");

  const recipes = readdirSync(sourceSounds)
    .filter((name) => name.endsWith(".json"))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(sourceSounds, name), "utf8")));
  for (const recipe of recipes) {
    const samples = renderRecipe(recipe);
    const bytes = recipe.file.endsWith(".mp3") ? encodeMp3(samples) : encodeWav(samples);
    write(join(audioDir, recipe.file), bytes);
    let peak = 0;
    for (const value of samples) peak = Math.max(peak, Math.abs(value));
    const seconds = samples.length / SAMPLE_RATE;
    console.log(
      `${recipe.file.padEnd(17)} ${(seconds * 1000).toFixed(0).padStart(5)} ms  ` +
        `peak ${decibels(peak).padStart(5)} dBFS  loudest 50 ms ${decibels(loudestRms(samples)).padStart(5)} dBFS  ` +
        `${(bytes.length / 1024).toFixed(1)} KiB`,
    );
  }

  if (sheetIndex >= 0) {
    const next = args[sheetIndex + 1];
    const target = next && !next.startsWith("--") ? next : "/tmp/contact-sheet.png";
    write(target, buildPreview(rendered));
    console.log(`contact sheet: ${target}`);
  }
  console.log(`done in ${((performance.now() - started) / 1000).toFixed(2)} s`);
}

main();
