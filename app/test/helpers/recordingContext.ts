/*
 * Turns drawing calls into plain records that a test can compare without a canvas. `translate` and
 * `scale` fold into one offset and scale per axis, which `save` and `restore` push and pop. Each
 * draw reads that transform, and text draws also the current font and colour, at the moment of the
 * call. Styles and transforms must therefore be set before the draw they are meant for; later
 * changes leave earlier records as they were.
 */
import type { ImageLike, RenderContext } from "@tolvane/flight/engine";

export type DrawCall =
  | { op: "drawImage"; image: string; dx: number; dy: number; dw: number; dh: number }
  | { op: "fillText"; text: string; x: number; y: number; font: string; color: string }
  | {
      op: "strokeText";
      text: string;
      x: number;
      y: number;
      font: string;
      color: string;
      lineWidth: number;
    };

/**
 * A render context that keeps the transform itself and records the draws that matter, in game
 * coordinates (translation and scale applied; turned draws record their unturned spot).
 */
export class RecordingContext implements RenderContext {
  readonly calls: DrawCall[] = [];
  font = "";
  fillStyle: string | CanvasGradient | CanvasPattern = "";
  strokeStyle: string | CanvasGradient | CanvasPattern = "";
  lineWidth = 1;
  lineJoin: CanvasLineJoin = "miter";
  textBaseline: CanvasTextBaseline = "alphabetic";
  private matrix = { x: 0, y: 0, sx: 1, sy: 1 };
  private readonly stack: Array<typeof this.matrix> = [];

  save(): void {
    // Pushes a copy, since `translate` and `scale` change the matrix in place and would otherwise
    // alter the saved state too.
    this.stack.push({ ...this.matrix });
  }
  restore(): void {
    this.matrix = this.stack.pop() ?? { x: 0, y: 0, sx: 1, sy: 1 };
  }
  translate(x: number, y: number): void {
    // Offsets count in the scaled units: after `scale(2, 2)`, `translate(10, 0)` moves x by 20.
    this.matrix.x += x * this.matrix.sx;
    this.matrix.y += y * this.matrix.sy;
  }
  rotate(): void {}
  scale(x: number, y: number): void {
    this.matrix.sx *= x;
    this.matrix.sy *= y;
  }
  /**
   * The source rectangle is dropped, so a record can't tell which part of a sheet was drawn.
   */
  drawImage(
    image: ImageLike,
    _sx: number,
    _sy: number,
    _sw: number,
    _sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void {
    const m = this.matrix;
    this.calls.push({
      op: "drawImage",
      image: (image as { name?: string }).name ?? "?",
      dx: m.x + dx * m.sx,
      dy: m.y + dy * m.sy,
      dw: dw * m.sx,
      dh: dh * m.sy,
    });
  }
  fillText(text: string, x: number, y: number): void {
    this.calls.push({
      op: "fillText",
      text,
      x: this.matrix.x + x * this.matrix.sx,
      y: this.matrix.y + y * this.matrix.sy,
      font: this.font,
      color: String(this.fillStyle),
    });
  }
  strokeText(text: string, x: number, y: number): void {
    // The line width follows the x scale, but the font stays as set: at scale 2, a width of 3 is
    // recorded as 6.
    this.calls.push({
      op: "strokeText",
      text,
      x: this.matrix.x + x * this.matrix.sx,
      y: this.matrix.y + y * this.matrix.sy,
      font: this.font,
      color: String(this.strokeStyle),
      lineWidth: this.lineWidth * this.matrix.sx,
    });
  }
}
