import { PositionComponent } from "./PositionComponent";
import type { ImageLike, RenderContext } from "./render";

export interface TextSize {
  width: number;
  height: number;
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
}

/**
 * One line of text, drawn from its top-left corner. Its size is the measured size of its text,
 * measured again only when the text changes.
 */
export class TextComponent extends PositionComponent {
  private content = "";
  private readonly font: string;
  private raster: RasterizedText | null = null;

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
  }

  override render(ctx: RenderContext): void {
    if (this.content === "") return;
    // PERF: drawn once into an image when the text changes (tried again while its font loads).
    if (this.raster === null && activeTextRasterizer !== null) {
      this.raster = activeTextRasterizer(this.content, this.style);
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
        image.width,
        image.height,
        raster.x,
        raster.y,
        raster.width,
        raster.height,
      );
      return;
    }
    ctx.font = this.font;
    ctx.fillStyle = this.style.color;
    ctx.textBaseline = "top";
    ctx.fillText(this.content, 0, 0);
  }
}
