import { PositionComponent } from "./PositionComponent";
import type { ImageLike, RenderContext } from "./render";

export interface TextSize {
  width: number;
  height: number;
  /**
   * Where the glyphs' ink starts and ends below the text's top, when the measure knows; without
   * them the ink is taken to fill the line.
   */
  inkTop?: number;
  inkBottom?: number;
}

/** Measures a line of text in a font; the browser host installs one backed by the canvas. */
export type TextMeasure = (text: string, fontFamily: string, fontSize: number) => TextSize;

/**
 * The headless stand-in: every character 0.6 em wide, lines 1.2 em high. Deterministic, and
 * close to the real widths of digits in a rounded display font.
 */
export const approximateTextMeasure: TextMeasure = (text, _fontFamily, fontSize) => ({
  width: text.length * fontSize * 0.6,
  height: fontSize * 1.2,
});

let activeTextMeasure: TextMeasure = approximateTextMeasure;

/** Installs the measure every text component uses from its next change on. */
export function setTextMeasure(measure: TextMeasure): void {
  activeTextMeasure = measure;
}

/** A text drawn once into an image, and where that image goes in the text's own frame. */
export interface RasterizedText {
  image: ImageLike;
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * When given, the text is these regions of `image` (glyphs of an atlas that many texts share)
   * rather than the whole image at (x, y, width, height).
   */
  pieces?: readonly TextPiece[];
}

/** A region of a rasterized text's image and where it goes in the text's own frame. */
export interface TextPiece {
  sourceX: number;
  sourceY: number;
  sourceWidth: number;
  sourceHeight: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Draws a text once into an image; null when it cannot yet (its font is still loading). The
 * browser host installs one, so a text that rarely changes costs one image draw per frame
 * instead of laying out glyphs every frame.
 */
export type TextRasterizer = (text: string, style: TextStyle) => RasterizedText | null;

let activeTextRasterizer: TextRasterizer | null = null;

export function setTextRasterizer(rasterizer: TextRasterizer | null): void {
  activeTextRasterizer = rasterizer;
}

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  color: string;
  /** A line around every glyph, under its fill, so the text reads over any background. */
  outline?: TextOutline;
  /** A hard copy of the text (outline included) drawn offset under it. */
  shadow?: TextShadow;
}

export interface TextOutline {
  color: string;
  /** The stroke's width; half of it lies outside the glyphs. */
  width: number;
}

export interface TextShadow {
  color: string;
  offsetX: number;
  offsetY: number;
}

/** What painting a text needs of a 2D context: the engine's, or an offscreen canvas's. */
export type TextPaintContext = Pick<
  RenderContext,
  "fillText" | "strokeText" | "fillStyle" | "strokeStyle" | "lineWidth" | "lineJoin"
>;

/**
 * Paints the layers of a text at (x, y) in an already set font and baseline: "under" is its
 * shadow and outline, "over" its fill. Every glyph's fill must cover every glyph's outline, so a
 * text drawn glyph by glyph paints all its "under" layers before any "over".
 */
export function paintText(
  context: TextPaintContext,
  text: string,
  x: number,
  y: number,
  style: TextStyle,
  layer: "under" | "over",
): void {
  const { outline, shadow } = style;
  if (layer === "over") {
    context.fillStyle = style.color;
    context.fillText(text, x, y);
    return;
  }
  if (outline !== undefined) {
    context.lineWidth = outline.width;
    context.lineJoin = "round";
  }
  if (shadow !== undefined) {
    const shadowX = x + shadow.offsetX;
    const shadowY = y + shadow.offsetY;
    if (outline !== undefined) {
      context.strokeStyle = shadow.color;
      context.strokeText(text, shadowX, shadowY);
    }
    context.fillStyle = shadow.color;
    context.fillText(text, shadowX, shadowY);
  }
  if (outline !== undefined) {
    context.strokeStyle = outline.color;
    context.strokeText(text, x, y);
  }
}

/** Whether a style paints anything under its fill. */
export function hasUnderlay(style: TextStyle): boolean {
  return style.outline !== undefined || style.shadow !== undefined;
}

/** Room around a text's line for glyphs past their advance, the outline and the shadow. */
export function textPadding(style: TextStyle): number {
  const outside = (style.outline?.width ?? 0) / 2;
  const shadow = style.shadow;
  const offset =
    shadow === undefined ? 0 : Math.max(Math.abs(shadow.offsetX), Math.abs(shadow.offsetY));
  return Math.ceil(style.fontSize / 4 + outside + offset);
}

/**
 * One line of text, drawn from its top-left corner. Its size is the measured size of its text,
 * measured again only when the text changes.
 */
export class TextComponent extends PositionComponent {
  private content = "";
  private readonly font: string;
  private raster: RasterizedText | null = null;
  /** The raster's image size, in its pixels. */
  private rasterWidth = 0;
  private rasterHeight = 0;
  private inkStart = 0;
  private inkEnd = 0;

  constructor(
    readonly style: TextStyle,
    options: ConstructorParameters<typeof PositionComponent>[0] & { text?: string } = {},
  ) {
    super(options);
    this.font = `${style.fontSize}px "${style.fontFamily}"`;
    this.text = options.text ?? "";
  }

  get text(): string {
    return this.content;
  }

  set text(value: string) {
    if (value === this.content && (value !== "" || this.size.y !== 0)) return;
    this.content = value;
    this.raster = null;
    const measured = activeTextMeasure(value, this.style.fontFamily, this.style.fontSize);
    this.size.set(measured.width, measured.height);
    this.inkStart = measured.inkTop ?? 0;
    this.inkEnd = measured.inkBottom ?? measured.height;
  }

  /** Where the glyphs' ink starts below the text's top (0 when the measure does not know). */
  get inkTop(): number {
    return this.inkStart;
  }

  /** Where the glyphs' ink ends below the text's top (the height when the measure does not know). */
  get inkBottom(): number {
    return this.inkEnd;
  }

  override render(ctx: RenderContext): void {
    if (this.content === "") return;
    // PERF: drawn once into an image when the text changes (tried again while its font loads).
    if (this.raster === null && activeTextRasterizer !== null) {
      const raster = activeTextRasterizer(this.content, this.style);
      this.raster = raster;
      // PERF: a browser image's size is a call into the browser on every read.
      if (raster !== null) {
        this.rasterWidth = raster.image.width;
        this.rasterHeight = raster.image.height;
      }
    }
    const raster = this.raster;
    if (raster !== null) {
      const image = raster.image;
      const pieces = raster.pieces;
      if (pieces !== undefined) {
        for (let index = 0; index < pieces.length; index++) {
          const piece = pieces[index];
          ctx.drawImage(
            image,
            piece.sourceX,
            piece.sourceY,
            piece.sourceWidth,
            piece.sourceHeight,
            piece.x,
            piece.y,
            piece.width,
            piece.height,
          );
        }
        return;
      }
      ctx.drawImage(
        image,
        0,
        0,
        this.rasterWidth,
        this.rasterHeight,
        raster.x,
        raster.y,
        raster.width,
        raster.height,
      );
      return;
    }
    ctx.font = this.font;
    ctx.textBaseline = "top";
    if (hasUnderlay(this.style)) paintText(ctx, this.content, 0, 0, this.style, "under");
    paintText(ctx, this.content, 0, 0, this.style, "over");
  }
}
