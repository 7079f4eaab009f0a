/*
 * Checks how CanvasText measures and rasterizes text by comparing it, in a real browser page, with
 * the canvas's own measureText and fillText. The page script draws a text both ways on canvases of
 * equal size and reduces the result to plain numbers, which lay brings back to the tests as a
 * Layout. The font must be loaded into the page before the first layout. The page keeps one
 * CanvasText for each pixel ratio and a list of the images seen, so separate calls can be checked
 * for sharing an image.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { openEnginePage } from "../support/enginePage";

/**
 * The font path is resolved from this module's folder, so it does not depend on where the tests
 * are started.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/** The game's own display font, whose digits do not kern. */
const FONT_FILE = path.resolve(
  HERE,
  "../../../node_modules/@fontsource/fredoka-one/files/fredoka-one-latin-400-normal.woff2",
);

/**
 * Holds only what can be passed out of the page; images and canvases stay there. A null in pieces
 * means that the text was drawn as one whole image.
 */
interface Layout {
  measured: number;
  canvasWidth: number;
  /** The measured ink's top and bottom, and the canvas's own, below the text's top. */
  ink: number[];
  /**
   * Taken over all ten digits, not just those in the text, so it is the same for "7" as for "42".
   */
  canvasInk: number[];
  pieces: Array<{ x: number; width: number; sourceY: number }> | null;
  canvasAdvances: number[];
  /** Ink that differs between the pieces drawn and the canvas's own fillText, as a share. */
  inkDifference: number;
  /**
   * Position in the page's list of distinct images: equal numbers mean the very same image object.
   */
  image: number;
  /** Whether the flattened raster is one image, and the ink that differs from its pieces'. */
  flatWhole: boolean;
  /**
   * Summed over colour and opacity in both styles, as a share of the ink that the pieces draw.
   */
  flatDifference: number;
}

let browser: Browser;
let page: Page;

/** The browser's text drawing, checked against the canvas's own layout of the same text. */
describe("CanvasText", () => {
  beforeAll(async () => {
    ({ browser, page } = await openEnginePage(PAGE_SCRIPT, "<!doctype html><body></body>"));
    // The bytes travel as base64 because the page cannot read the file itself. Without the face,
    // the browser would lay text out in a fallback font and the comparison would not be about this
    // one.
    await page.evaluate(
      (base64) => (window as unknown as { loadFont(data: string): Promise<void> }).loadFont(base64),
      readFileSync(FONT_FILE).toString("base64"),
    );
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["7", 1],
    ["42", 1],
    ["1234567890", 1],
    ["1111", 2],
    ["308", 2.75],
  ])(
    "lays %s out as the canvas does, one digit image per digit (pixel ratio %s)",
    async (text, ratio) => {
      const layout = await lay(text, ratio);
      expect(layout.measured).toBeCloseTo(layout.canvasWidth, 3);
      layout.ink.forEach((edge, index) => expect(edge).toBeCloseTo(layout.canvasInk[index], 3));
      expect(layout.pieces).toHaveLength(text.length);
      // Follows where the canvas would place each digit, by adding up the widths of the single
      // characters.
      let pen = 0;
      layout.pieces?.forEach((piece, index) => {
        // Each glyph's cell starts a padding before its pen position, on a whole device pixel.
        expect(Math.abs(piece.x + 11 - pen)).toBeLessThanOrEqual(0.5 / ratio + 1e-9);
        // Rounding to six decimals first keeps floating-point error from making a whole pixel look
        // fractional.
        expect(Number.isInteger(Math.round(piece.x * ratio * 1e6) / 1e6)).toBe(true);
        pen += layout.canvasAdvances[index];
      });
      // Single widths add up to the width of the whole text only because this font's digits do not
      // kern.
      expect(pen).toBeCloseTo(layout.canvasWidth, 3);
      // The snapped digits sit slightly off the canvas's own positions, so edge pixels differ and
      // an exact match cannot be asked for.
      expect(layout.inkDifference).toBeLessThan(0.1);
    },
  );

  it.each([
    ["1111", 1],
    ["308", 2],
  ])(
    "draws every outline and shadow of %s under every fill, as the canvas draws it (ratio %s)",
    async (text, ratio) => {
      const layout = await lay(text, ratio, true);
      const pieces = layout.pieces ?? [];
      // Each digit gives an outline piece and a fill piece, so "308" makes six.
      expect(pieces).toHaveLength(2 * text.length);
      // The row of outlines lies below the row of fills in the glyph image.
      const rows = pieces.map((piece) => piece.sourceY);
      // Pieces are drawn in array order, so the outlines must fill the first half. For "308",
      // pieces 0 to 2 are outlines and 3 to 5 fills; mixed, a digit's outline could cover its
      // neighbour's fill.
      expect(rows.slice(0, text.length).every((row) => row > 0)).toBe(true);
      expect(rows.slice(text.length).every((row) => row === 0)).toBe(true);
      expect(layout.inkDifference).toBeLessThan(0.1);
    },
  );

  it.each([
    ["42", 1, false],
    ["1111", 2, true],
    ["308", 2.75, true],
  ])(
    "flattens %s into one image that draws as its digit images do (ratio %s, outlined %s)",
    async (text, ratio, outlined) => {
      const layout = await lay(text, ratio, outlined);
      expect(layout.flatWhole).toBe(true);
      // At ratios 1 and 2 the two drawings must match all but exactly; at 2.75 up to 2 percent of
      // the ink may differ.
      expect(layout.flatDifference).toBeLessThan(ratio === Math.round(ratio) ? 1e-9 : 0.02);
    },
  );

  it("shares one glyph image among the numbers of a style and draws other texts whole", async () => {
    // The two numbers have no digit in common, so a shared image must hold more than the digits of
    // the text asked for.
    const [first, second] = [await lay("12", 1), await lay("98", 1)];
    expect(first.image).toBe(second.image);
    const words = await lay("Score", 1);
    // Letters cannot be put together from the digit images, so there are no pieces.
    expect(words.pieces).toBeNull();
    expect(words.measured).toBeCloseTo(words.canvasWidth, 3);
  });
});

/**
 * The three values go as one tuple because evaluate passes a single argument to the page. The font
 * must already be loaded.
 */
function lay(text: string, ratio: number, outlined = false): Promise<Layout> {
  return page.evaluate(
    ([content, pixelRatio, withOutline]) =>
      (window as unknown as { lay: LayFunction }).lay(content, pixelRatio, withOutline),
    [text, ratio, outlined] as const,
  );
}

/**
 * Typed by hand for the window.lay that the script below defines, so both must change together.
 * That function divides the summed pixel differences by the canvas's own ink. Plain black text
 * counts opacity only, as its colour values are zero; outlined text counts all four channels. Its
 * canvases are 600 by 100 CSS pixels with the text starting at 20, 20, so a longer text would be
 * cut off in both drawings.
 */
type LayFunction = (text: string, ratio: number, outlined: boolean) => Layout;

// Font size 42: the padding around each glyph is a quarter of it, rounded up (11).
const PAGE_SCRIPT = `
import { CanvasText } from "./canvasText";

const FONT_FAMILY = "FredokaOne";
const style = { fontFamily: FONT_FAMILY, fontSize: 42, color: "#000" };
// Light fill on a dark outline and shadow, as the score line draws.
const outlined = {
  ...style,
  color: "#fff",
  outline: { color: "#000", width: 6 },
  shadow: { color: "#000", offsetX: 0, offsetY: 3 },
};
const font = '42px "' + FONT_FAMILY + '"';
const images = [];
const hosts = new Map();

window.loadFont = async (base64) => {
  const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
  const face = new FontFace(FONT_FAMILY, bytes);
  document.fonts.add(await face.load());
};

window.lay = (text, ratio, withOutline) => {
  if (!hosts.has(ratio)) {
    hosts.set(ratio, new CanvasText(document.createElement("canvas").getContext("2d"), () => ratio));
  }
  const canvasText = hosts.get(ratio);
  const size = canvasText.measure(text, FONT_FAMILY, 42);
  const measured = size.width;
  const raster = canvasText.rasterize(text, withOutline ? outlined : style);
  const probe = document.createElement("canvas").getContext("2d");
  probe.font = font;
  probe.textBaseline = "top";
  const probed = probe.measureText(text);
  const canvasWidth = probed.width;
  // The ink of every digit: a number's icons stay put while its digits change.
  const digits = probe.measureText("0123456789");
  const canvasInk = [-digits.actualBoundingBoxAscent, digits.actualBoundingBoxDescent];
  const canvasAdvances = Array.from(text, (character) => probe.measureText(character).width);
  if (!images.includes(raster.image)) images.push(raster.image);

  // Both drawings at the same place: the canvas's own, and the pieces.
  const draw = (paint) => {
    const canvas = document.createElement("canvas");
    canvas.width = Math.ceil(600 * ratio);
    canvas.height = Math.ceil(100 * ratio);
    const context = canvas.getContext("2d");
    context.scale(ratio, ratio);
    context.translate(20, 20);
    paint(context);
    return context.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  const own = draw((context) => {
    context.font = font;
    context.textBaseline = "top";
    if (withOutline) {
      context.lineWidth = 6;
      context.lineJoin = "round";
      context.fillStyle = context.strokeStyle = "#000";
      context.strokeText(text, 0, 3);
      context.fillText(text, 0, 3);
      context.strokeText(text, 0, 0);
    }
    context.fillStyle = withOutline ? "#fff" : "#000";
    context.fillText(text, 0, 0);
  });
  const paintRaster = (shown) => (context) => {
    for (const piece of shown.pieces ?? [shown]) {
      const source = shown.pieces === undefined
        ? [0, 0, shown.image.width, shown.image.height]
        : [piece.sourceX, piece.sourceY, piece.sourceWidth, piece.sourceHeight];
      context.drawImage(shown.image, ...source, piece.x, piece.y, piece.width, piece.height);
    }
  };
  const drawn = draw(paintRaster(raster));
  const flat = canvasText.rasterizeFlat(text, withOutline ? outlined : style);
  const flatDrawn = draw(paintRaster(flat));
  let drawnInk = 0;
  let flatDifference = 0;
  for (let index = 0; index < drawn.length; index++) {
    drawnInk += drawn[index];
    flatDifference += Math.abs(drawn[index] - flatDrawn[index]);
  }
  // Ink is coverage, and with an outline also the fill's light over the dark.
  let ink = 0;
  let difference = 0;
  for (let index = 0; index < own.length; index++) {
    if (index % 4 !== 3 && !withOutline) continue;
    ink += own[index];
    difference += Math.abs(own[index] - drawn[index]);
  }
  return {
    measured,
    canvasWidth,
    ink: [size.inkTop, size.inkBottom],
    canvasInk,
    pieces:
      raster.pieces === undefined
        ? null
        : raster.pieces.map(({ x, width, sourceY }) => ({ x, width, sourceY })),
    canvasAdvances,
    inkDifference: difference / ink,
    image: images.indexOf(raster.image),
    flatWhole: flat.pieces === undefined,
    flatDifference: flatDifference / drawnInk,
  };
};
`;
