import type { ImageLike, RenderContext } from "./render";

/**
 * The context a game draws its frame through, in front of the real one. PERF: shifting and
 * scaling are kept here, in script, and images are handed to the real context already placed,
 * so a tree of shifted and scaled components costs the canvas one call per image instead of
 * two or four transform calls per component. Only what a shift and a positive scale cannot
 * express reaches the real context's transform: a turn, a mirror, text drawn scaled.
 *
 * A point (x, y) of the current frame lands at (shiftX + scaleX·x, shiftY + scaleY·y) in the
 * real context's current frame, whatever transform that has (the host sets the pixel ratio's).
 */
export class FrameContext implements RenderContext {
  // PERF: plain fields, read and written in place by `PositionComponent.renderTree`.
  shiftX = 0;
  shiftY = 0;
  /** Always positive: a mirror goes to the real context. */
  scaleX = 1;
  scaleY = 1;
  /**
   * How much larger than the current frame's units things show in the game's frame: the product
   * of every scale since the frame began, turns left out, signs dropped (`drawScale`).
   */
  drawScaleX = 1;
  drawScaleY = 1;
  /** The fields above at each open `save`, six numbers a save. */
  private saved = new Float64Array(6 * 8);
  private savedLength = 0;

  constructor(private target: RenderContext) {}

  /** Starts a frame on `target`, with nothing shifted or scaled. */
  begin(target: RenderContext): void {
    this.target = target;
    this.shiftX = 0;
    this.shiftY = 0;
    this.scaleX = 1;
    this.scaleY = 1;
    this.drawScaleX = 1;
    this.drawScaleY = 1;
    this.savedLength = 0;
  }

  save(): void {
    let saved = this.saved;
    const at = this.savedLength;
    if (at + 6 > saved.length) {
      saved = new Float64Array(saved.length * 2);
      saved.set(this.saved);
      this.saved = saved;
    }
    saved[at] = this.shiftX;
    saved[at + 1] = this.shiftY;
    saved[at + 2] = this.scaleX;
    saved[at + 3] = this.scaleY;
    saved[at + 4] = this.drawScaleX;
    saved[at + 5] = this.drawScaleY;
    this.savedLength = at + 6;
    this.target.save();
  }

  restore(): void {
    this.target.restore();
    const at = this.savedLength - 6;
    if (at < 0) return;
    const saved = this.saved;
    this.shiftX = saved[at];
    this.shiftY = saved[at + 1];
    this.scaleX = saved[at + 2];
    this.scaleY = saved[at + 3];
    this.drawScaleX = saved[at + 4];
    this.drawScaleY = saved[at + 5];
    this.savedLength = at;
  }

  translate(x: number, y: number): void {
    this.shiftX += this.scaleX * x;
    this.shiftY += this.scaleY * y;
  }

  scale(x: number, y: number): void {
    this.drawScaleX *= Math.abs(x);
    this.drawScaleY *= Math.abs(y);
    if (x > 0 && y > 0) {
      this.scaleX *= x;
      this.scaleY *= y;
      return;
    }
    // A drawn rectangle of negative size is not mirrored: the real context mirrors.
    this.settle();
    this.target.scale(x, y);
  }

  rotate(angle: number): void {
    this.settle();
    this.target.rotate(angle);
  }

  /** Hands the shift and scale kept here to the real context, which then has them alone. */
  private settle(): void {
    const target = this.target;
    if (this.shiftX !== 0 || this.shiftY !== 0) target.translate(this.shiftX, this.shiftY);
    if (this.scaleX !== 1 || this.scaleY !== 1) target.scale(this.scaleX, this.scaleY);
    this.shiftX = 0;
    this.shiftY = 0;
    this.scaleX = 1;
    this.scaleY = 1;
  }

  drawImage(
    image: ImageLike,
    sourceX: number,
    sourceY: number,
    sourceWidth: number,
    sourceHeight: number,
    destinationX: number,
    destinationY: number,
    destinationWidth: number,
    destinationHeight: number,
  ): void {
    const scaleX = this.scaleX;
    const scaleY = this.scaleY;
    this.target.drawImage(
      image,
      sourceX,
      sourceY,
      sourceWidth,
      sourceHeight,
      this.shiftX + scaleX * destinationX,
      this.shiftY + scaleY * destinationY,
      scaleX * destinationWidth,
      scaleY * destinationHeight,
    );
  }

  fillText(text: string, x: number, y: number): void {
    if (this.scaleX === 1 && this.scaleY === 1) {
      this.target.fillText(text, this.shiftX + x, this.shiftY + y);
      return;
    }
    // Glyphs and outlines scale with the frame: the real context scales them.
    this.withTransform(() => this.target.fillText(text, x, y));
  }

  strokeText(text: string, x: number, y: number): void {
    if (this.scaleX === 1 && this.scaleY === 1) {
      this.target.strokeText(text, this.shiftX + x, this.shiftY + y);
      return;
    }
    this.withTransform(() => this.target.strokeText(text, x, y));
  }

  private withTransform(draw: () => void): void {
    const target = this.target;
    target.save();
    target.translate(this.shiftX, this.shiftY);
    target.scale(this.scaleX, this.scaleY);
    draw();
    target.restore();
  }

  get font(): string {
    return this.target.font;
  }
  set font(value: string) {
    this.target.font = value;
  }
  get fillStyle(): string | object {
    return this.target.fillStyle;
  }
  set fillStyle(value: string | object) {
    this.target.fillStyle = value;
  }
  get strokeStyle(): string | object {
    return this.target.strokeStyle;
  }
  set strokeStyle(value: string | object) {
    this.target.strokeStyle = value;
  }
  get lineWidth(): number {
    return this.target.lineWidth;
  }
  set lineWidth(value: number) {
    this.target.lineWidth = value;
  }
  get lineJoin(): RenderContext["lineJoin"] {
    return this.target.lineJoin;
  }
  set lineJoin(value: RenderContext["lineJoin"]) {
    this.target.lineJoin = value;
  }
  get textBaseline(): RenderContext["textBaseline"] {
    return this.target.textBaseline;
  }
  set textBaseline(value: RenderContext["textBaseline"]) {
    this.target.textBaseline = value;
  }
}
