import {
  hasUnderlay,
  paintText,
  textPadding,
  type RasterizedText,
  type TextMeasure,
  type TextPiece,
  type TextRasterizer,
  type TextSize,
  type TextStyle,
} from "@tolvane/flight/engine";

const DIGITS = "0123456789";
const NUMBER = /^[0-9]+$/;
/** Every ordered pair of digits: its width tells whether any pair kerns. */
const DIGIT_PAIRS = Array.from({ length: 100 }, (_, pair) => String(pair).padStart(2, "0")).join(
  "",
);

/**
 * A font's digits as the canvas lays them out: each digit's advance, the line height, and where
 * the ink of all ten lies below the line's top (one span for every number, so what is aligned
 * with a number does not move as its digits change).
 */
interface DigitMetrics {
  advances: number[];
  height: number;
  inkTop: number;
  inkBottom: number;
}

/**
 * The ten digits of one style and pixel ratio, drawn once side by side: their fills in the first
 * row and, for a style with an outline or a shadow, those in a second row below.
 */
interface DigitAtlas {
  image: CanvasImageSource & { width: number; height: number };
  /** Around each glyph, so glyphs reaching past their advance, outline and shadow are not cut. */
  padding: number;
  /** Per digit, its cell of the image. */
  cells: Array<{ sourceX: number; sourceWidth: number; width: number }>;
  /** The height of one row in the image. */
  sourceHeight: number;
  /** Where the row of outlines and shadows starts in the image; null when the style has none. */
  underSourceY: number | null;
  height: number;
  pixelRatio: number;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// Shared by every host of the page: fonts and their glyphs outlive a flight.
const digitMetricsByFont = new Map<string, DigitMetrics | null>();
const atlases = new Map<string, DigitAtlas>();
const loadedFonts = new Set<string>();

/**
 * The browser's text measure and rasterizer, backed by the canvas's own text layout.
 *
 * PERF: numbers (the score and the coins) change every second or so, and shaping, measuring and
 * rasterizing a new string in a web font costs about a millisecond each time. So a text made of
 * digits is laid out from the digits' advances, measured once per font, and drawn from an atlas
 * of the ten glyphs, drawn once per font, colour and pixel ratio: a new number costs no canvas,
 * no shaping and no rasterization. The glyphs land on whole device pixels. This is the canvas's
 * own layout only while the font's digits do not kern, which is checked once; a font whose
 * digits kern, and every other text, is measured and drawn whole. An outline and a shadow are
 * drawn into the images too, so they cost a number nothing more than a second image per digit.
 */
export class CanvasText {
  constructor(
    private readonly context: CanvasRenderingContext2D,
    private readonly pixelRatio: () => number,
  ) {}

  readonly measure: TextMeasure = (text, fontFamily, fontSize) => {
    const font = cssFont(fontFamily, fontSize);
    const metrics = NUMBER.test(text) ? this.metricsOfDigits(font, fontSize) : null;
    if (metrics === null) return this.measureWhole(text, font, fontSize);
    let width = 0;
    for (let index = 0; index < text.length; index++) {
      width += metrics.advances[text.charCodeAt(index) - 48];
    }
    return { width, height: metrics.height, inkTop: metrics.inkTop, inkBottom: metrics.inkBottom };
  };

  readonly rasterize: TextRasterizer = (text, style) => {
    const font = cssFont(style.fontFamily, style.fontSize);
    const metrics = NUMBER.test(text) ? this.metricsOfDigits(font, style.fontSize) : null;
    if (metrics === null) return rasterizeWhole(text, style, font, this.pixelRatio());
    const atlas = this.atlasFor(font, style, metrics);
    const padding = atlas.padding;
    const pieces: TextPiece[] = [];
    // Every outline goes under every fill: a neighbour's outline never covers a glyph.
    if (atlas.underSourceY !== null) placeDigits(pieces, text, metrics, atlas, atlas.underSourceY);
    const pen = placeDigits(pieces, text, metrics, atlas, 0);
    return {
      image: atlas.image,
      x: -padding,
      y: -padding,
      width: Math.ceil(pen) + 2 * padding,
      height: atlas.height,
      pieces,
    };
  };

  /**
   * `rasterize`, with a number's digit images then drawn once into one image of its own, so the
   * text costs one image draw per frame instead of one per digit, outline and shadow. Where the
   * browser has no offscreen canvas the number stays in its digit images.
   */
  readonly rasterizeFlat: TextRasterizer = (text, style) => {
    const raster = this.rasterize(text, style);
    if (raster === null || raster.pieces === undefined) return raster;
    return flattenPieces(raster, raster.pieces, this.pixelRatio());
  };

  private fontLoaded(font: string): boolean {
    if (loadedFonts.has(font)) return true;
    if (document.fonts !== undefined && !document.fonts.check(font, DIGITS)) return false;
    loadedFonts.add(font);
    return true;
  }

  /** The font's digit metrics once it has loaded; null while it loads or if its digits kern. */
  private metricsOfDigits(font: string, fontSize: number): DigitMetrics | null {
    const known = digitMetricsByFont.get(font);
    if (known !== undefined) return known;
    if (!this.fontLoaded(font)) return null;
    const context = this.context;
    context.save();
    context.font = font;
    context.textBaseline = "top";
    const advances = Array.from(DIGITS, (digit) => context.measureText(digit).width);
    const metrics = context.measureText(DIGITS);
    const pairsWidth = context.measureText(DIGIT_PAIRS).width;
    context.restore();
    // Each digit stands 20 times in the pairs: any kerning or ligature changes the total.
    const unkernedWidth = 20 * advances.reduce((sum, advance) => sum + advance, 0);
    const result =
      Math.abs(pairsWidth - unkernedWidth) <= 0.01
        ? { advances, ...lineOf(metrics, fontSize) }
        : null;
    digitMetricsByFont.set(font, result);
    return result;
  }

  private atlasFor(font: string, style: TextStyle, metrics: DigitMetrics): DigitAtlas {
    const ratio = this.pixelRatio();
    const key = `${font}|${ratio}|${JSON.stringify([style.color, style.outline, style.shadow])}`;
    const known = atlases.get(key);
    if (known !== undefined) return known;
    const padding = textPadding(style);
    const height = Math.ceil(metrics.height) + 2 * padding;
    const sourceHeight = Math.ceil(height * ratio);
    const underSourceY = hasUnderlay(style) ? sourceHeight : null;
    const cells: DigitAtlas["cells"] = [];
    let sourceX = 0;
    for (const advance of metrics.advances) {
      const sourceWidth = Math.ceil((Math.ceil(advance) + 2 * padding) * ratio);
      cells.push({ sourceX, sourceWidth, width: sourceWidth / ratio });
      sourceX += sourceWidth;
    }
    const imageHeight = underSourceY === null ? sourceHeight : 2 * sourceHeight;
    const draw = (context: Context2D): void => {
      context.font = font;
      context.textBaseline = "top";
      for (let digit = 0; digit < 10; digit++) {
        context.setTransform(ratio, 0, 0, ratio, cells[digit].sourceX, 0);
        paintText(context, DIGITS[digit], padding, padding, style, "over");
        if (underSourceY === null) continue;
        context.setTransform(ratio, 0, 0, ratio, cells[digit].sourceX, underSourceY);
        paintText(context, DIGITS[digit], padding, padding, style, "under");
      }
    };
    let image: DigitAtlas["image"];
    if (typeof OffscreenCanvas === "function") {
      // An ImageBitmap draws without the snapshot a canvas source costs on every draw.
      const canvas = new OffscreenCanvas(sourceX, imageHeight);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("An offscreen canvas has no 2D context");
      draw(context);
      image = canvas.transferToImageBitmap();
    } else {
      const canvas = document.createElement("canvas");
      canvas.width = sourceX;
      canvas.height = imageHeight;
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("A canvas has no 2D context");
      draw(context);
      image = canvas;
    }
    const atlas = { image, padding, cells, sourceHeight, underSourceY, height, pixelRatio: ratio };
    atlases.set(key, atlas);
    return atlas;
  }

  /** Measures with the canvas's own text metrics, in the font the text is drawn in. */
  private measureWhole(text: string, font: string, fontSize: number): TextSize {
    const context = this.context;
    context.save();
    context.font = font;
    context.textBaseline = "top";
    const metrics = context.measureText(text);
    context.restore();
    return { width: metrics.width, ...lineOf(metrics, fontSize) };
  }
}

/** Adds the pieces of `text`'s digits from one row of the atlas; answers the pen's end. */
function placeDigits(
  pieces: TextPiece[],
  text: string,
  metrics: DigitMetrics,
  atlas: DigitAtlas,
  sourceY: number,
): number {
  const ratio = atlas.pixelRatio;
  const padding = atlas.padding;
  let pen = 0;
  for (let index = 0; index < text.length; index++) {
    const digit = text.charCodeAt(index) - 48;
    const cell = atlas.cells[digit];
    pieces.push({
      sourceX: cell.sourceX,
      sourceY,
      sourceWidth: cell.sourceWidth,
      sourceHeight: atlas.sourceHeight,
      x: Math.round((pen - padding) * ratio) / ratio,
      y: -padding,
      width: cell.width,
      height: atlas.height,
    });
    pen += metrics.advances[digit];
  }
  return pen;
}

let flatCanvas: OffscreenCanvas | null = null;

/**
 * Draws a text's pieces into one bitmap in device pixels, each piece pixel for pixel where it
 * stood (the pieces of a number lie whole device pixels apart), and answers the bitmap over the
 * same place and height.
 */
function flattenPieces(
  raster: RasterizedText,
  pieces: readonly TextPiece[],
  ratio: number,
): RasterizedText {
  if (typeof OffscreenCanvas !== "function" || pieces.length === 0) return raster;
  let left = Infinity;
  for (const piece of pieces) left = Math.min(left, piece.x);
  let deviceWidth = 1;
  let deviceHeight = 1;
  for (const piece of pieces) {
    deviceWidth = Math.max(deviceWidth, Math.round((piece.x - left) * ratio) + piece.sourceWidth);
    deviceHeight = Math.max(deviceHeight, piece.sourceHeight);
  }
  // PERF: one canvas for every number: a new one and its context would cost more than the draws.
  flatCanvas ??= new OffscreenCanvas(deviceWidth, deviceHeight);
  const canvas = flatCanvas;
  canvas.width = deviceWidth;
  canvas.height = deviceHeight;
  const context = canvas.getContext("2d");
  if (context === null) return raster;
  for (const piece of pieces) {
    context.drawImage(
      raster.image as CanvasImageSource,
      piece.sourceX,
      piece.sourceY,
      piece.sourceWidth,
      piece.sourceHeight,
      Math.round((piece.x - left) * ratio),
      0,
      piece.sourceWidth,
      piece.sourceHeight,
    );
  }
  return {
    image: canvas.transferToImageBitmap(),
    x: left,
    y: pieces[0].y,
    width: deviceWidth / ratio,
    height: pieces[0].height,
  };
}

function cssFont(fontFamily: string, fontSize: number): string {
  return `${fontSize}px "${fontFamily}"`;
}

/**
 * The line's height and where its ink lies below the line's top, from metrics measured with the
 * "top" baseline (the point text is drawn from).
 */
function lineOf(metrics: TextMetrics, fontSize: number): Required<Omit<TextSize, "width">> {
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  return {
    height: Number.isFinite(ascent) && Number.isFinite(descent) ? ascent + descent : fontSize * 1.2,
    inkTop: -metrics.actualBoundingBoxAscent,
    inkBottom: metrics.actualBoundingBoxDescent,
  };
}

/**
 * Draws a text into a canvas of its own at the screen's pixel ratio, with room around it for
 * glyphs that reach past their advance. Waits (answers null) while the text's font is loading,
 * so the image never freezes a fallback font.
 */
function rasterizeWhole(
  text: string,
  style: TextStyle,
  font: string,
  ratio: number,
): RasterizedText | null {
  if (document.fonts !== undefined && !document.fonts.check(font, text)) return null;
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d");
  if (context === null) return null;
  context.font = font;
  const metrics = context.measureText(text);
  const lineHeight = lineOf(metrics, style.fontSize).height;
  const padding = textPadding(style);
  const width = Math.ceil(metrics.width) + 2 * padding;
  const height = Math.ceil(lineHeight) + 2 * padding;
  canvas.width = Math.ceil(width * ratio);
  canvas.height = Math.ceil(height * ratio);
  context.scale(ratio, ratio);
  context.font = font;
  context.textBaseline = "top";
  if (hasUnderlay(style)) paintText(context, text, padding, padding, style, "under");
  paintText(context, text, padding, padding, style, "over");
  return { image: canvas, x: -padding, y: -padding, width, height };
}
