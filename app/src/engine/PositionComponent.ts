import { Component } from "./Component";
import { Anchor, Vector2, type AnchorPoint, type Rect } from "./math";
import type { RenderContext } from "./render";

/**
 * A component with a place in its parent's frame. A point p of its own frame (origin at the
 * top-left corner of its size box) lands in the parent's frame at
 *
 *   position + rotate(angle) · scale · (p − anchor · size)
 *
 * so the anchor point sits at `position`, and turning, scaling and mirroring happen about it.
 * Its children live in its own frame.
 */
export class PositionComponent extends Component {
  readonly position = new Vector2();
  readonly size = new Vector2();
  /** A negative x mirrors the component (see `flipHorizontally`). */
  readonly scale = new Vector2(1, 1);
  anchor: AnchorPoint = Anchor.topLeft;
  /** Radians, clockwise on screen (y grows downwards). */
  angle = 0;

  constructor(
    options: {
      position?: Readonly<Vector2>;
      size?: Readonly<Vector2>;
      anchor?: AnchorPoint;
      angle?: number;
      scale?: number;
      priority?: number;
      children?: Component[];
    } = {},
  ) {
    super(options);
    if (options.position !== undefined) this.position.setFrom(options.position);
    if (options.size !== undefined) this.size.setFrom(options.size);
    if (options.anchor !== undefined) this.anchor = options.anchor;
    if (options.angle !== undefined) this.angle = options.angle;
    if (options.scale !== undefined) this.scale.set(options.scale, options.scale);
  }

  get x(): number {
    return this.position.x;
  }
  set x(value: number) {
    this.position.x = value;
  }
  get y(): number {
    return this.position.y;
  }
  set y(value: number) {
    this.position.y = value;
  }
  get width(): number {
    return this.size.x;
  }
  get height(): number {
    return this.size.y;
  }

  /** Mirrors the component left to right about its anchor; a second call undoes it. */
  flipHorizontally(): void {
    this.scale.x = -this.scale.x;
  }

  get isFlippedHorizontally(): boolean {
    return this.scale.x < 0;
  }

  /**
   * Called by the collision pass for every frame in which one of this component's hit boxes
   * overlaps one of `other`'s.
   */
  onCollision(_other: PositionComponent): void {}

  /** Maps a point of this component's frame into its parent's frame, into `out`. */
  localToParent(pointX: number, pointY: number, out: Vector2): Vector2 {
    const localX = (pointX - this.anchor.x * this.size.x) * this.scale.x;
    const localY = (pointY - this.anchor.y * this.size.y) * this.scale.y;
    if (this.angle === 0) return out.set(this.position.x + localX, this.position.y + localY);
    const cos = Math.cos(this.angle);
    const sin = Math.sin(this.angle);
    return out.set(
      this.position.x + localX * cos - localY * sin,
      this.position.y + localX * sin + localY * cos,
    );
  }

  /** Maps a point of this component's frame into the game's frame, into `out`. */
  localToAbsolute(pointX: number, pointY: number, out: Vector2): Vector2 {
    this.localToParent(pointX, pointY, out);
    for (let ancestor = this.parent; ancestor !== null; ancestor = ancestor.parent) {
      if (ancestor instanceof PositionComponent) ancestor.localToParent(out.x, out.y, out);
    }
    return out;
  }

  /** The axis-aligned box around the (turned, scaled) component in the game's frame. */
  absoluteBounds(out: Rect): Rect {
    out.left = Infinity;
    out.top = Infinity;
    out.right = -Infinity;
    out.bottom = -Infinity;
    for (let corner = 0; corner < 4; corner++) {
      const point = this.localToAbsolute(
        corner === 1 || corner === 2 ? this.size.x : 0,
        corner >= 2 ? this.size.y : 0,
        scratchPoint,
      );
      if (point.x < out.left) out.left = point.x;
      if (point.x > out.right) out.right = point.x;
      if (point.y < out.top) out.top = point.y;
      if (point.y > out.bottom) out.bottom = point.y;
    }
    return out;
  }

  override renderTree(ctx: RenderContext): void {
    const offsetX = this.anchor.x * this.size.x;
    const offsetY = this.anchor.y * this.size.y;
    if (this.angle === 0) {
      // PERF: without a turn no state needs saving: undoing the shift and the scale afterwards
      // is exact enough for one frame (the host resets the transform before every frame).
      const scaleX = this.scale.x;
      const scaleY = this.scale.y;
      const scaled = scaleX !== 1 || scaleY !== 1;
      if (scaled && (scaleX === 0 || scaleY === 0)) return;
      ctx.translate(this.position.x, this.position.y);
      if (scaled) ctx.scale(scaleX, scaleY);
      ctx.translate(-offsetX, -offsetY);
      super.renderTree(ctx);
      ctx.translate(offsetX, offsetY);
      if (scaled) ctx.scale(1 / scaleX, 1 / scaleY);
      ctx.translate(-this.position.x, -this.position.y);
      return;
    }
    ctx.save();
    ctx.translate(this.position.x, this.position.y);
    if (this.angle !== 0) ctx.rotate(this.angle);
    if (this.scale.x !== 1 || this.scale.y !== 1) ctx.scale(this.scale.x, this.scale.y);
    if (offsetX !== 0 || offsetY !== 0) ctx.translate(-offsetX, -offsetY);
    super.renderTree(ctx);
    ctx.restore();
  }
}

// PERF: one shared scratch point; the engine is single-threaded and never re-enters here.
const scratchPoint = new Vector2();
