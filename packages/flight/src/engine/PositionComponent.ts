import { Component } from "./Component";
import { FrameContext } from "./FrameContext";
import { Anchor, Vector2, fixedCos, fixedSin, type AnchorPoint, type Rect } from "./math";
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
  // PERF: set in the constructor, as `Component`'s fields are.
  declare readonly position: Vector2;
  declare readonly size: Vector2;
  /** A negative x mirrors the component (see `flipHorizontally`). */
  declare readonly scale: Vector2;
  declare anchor: AnchorPoint;
  /** Radians, clockwise on screen (y grows downwards). */
  declare angle: number;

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
    this.position = new Vector2();
    this.size = new Vector2();
    this.scale = new Vector2(1, 1);
    this.anchor = Anchor.topLeft;
    this.angle = 0;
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
    const cos = fixedCos(this.angle);
    const sin = fixedSin(this.angle);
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

  /**
   * The affine map [a c tx; b d ty] from this component's frame to the game's, into `out` as
   * (a, b, c, d, tx, ty). PERF: one turn per turned ancestor, however many points are mapped.
   */
  absoluteTransform(out: Float64Array): Float64Array {
    return composeAbsoluteTransform(this, out);
  }

  /** The axis-aligned box around the (turned, scaled) component in the game's frame. */
  absoluteBounds(out: Rect): Rect {
    const m = this.absoluteTransform(scratchTransform);
    const width = this.size.x;
    const height = this.size.y;
    // The box of the four corners: the origin's image plus the extents of both edge vectors.
    const spanX = Math.abs(m[0] * width) + Math.abs(m[2] * height);
    const spanY = Math.abs(m[1] * width) + Math.abs(m[3] * height);
    const centreX = m[4] + (m[0] * width + m[2] * height) / 2;
    const centreY = m[5] + (m[1] * width + m[3] * height) / 2;
    out.left = centreX - spanX / 2;
    out.right = centreX + spanX / 2;
    out.top = centreY - spanY / 2;
    out.bottom = centreY + spanY / 2;
    return out;
  }

  /**
   * How much larger than its size the component shows in logical pixels, on x and on y: its own
   * scale times its positioned parents' (turns left out, signs dropped).
   */
  drawScale(out: Vector2): Vector2 {
    let x = this.scale.x;
    let y = this.scale.y;
    for (let node = this.parent; node !== null; node = node.parent) {
      if (node instanceof PositionComponent) {
        x *= node.scale.x;
        y *= node.scale.y;
      }
    }
    return out.set(Math.abs(x), Math.abs(y));
  }

  override renderTree(ctx: RenderContext): void {
    const offsetX = this.anchor.x * this.size.x;
    const offsetY = this.anchor.y * this.size.y;
    const scaleX = this.scale.x;
    const scaleY = this.scale.y;
    if (ctx instanceof FrameContext && this.angle === 0 && scaleX > 0 && scaleY > 0) {
      // PERF: the game's own frame keeps shifts and scales in script; they are set and put
      // back exactly, and the canvas hears nothing of them.
      const shiftX = ctx.shiftX;
      const shiftY = ctx.shiftY;
      const outerScaleX = ctx.scaleX;
      const outerScaleY = ctx.scaleY;
      const drawScaleX = ctx.drawScaleX;
      const drawScaleY = ctx.drawScaleY;
      ctx.shiftX = shiftX + outerScaleX * (this.position.x - scaleX * offsetX);
      ctx.shiftY = shiftY + outerScaleY * (this.position.y - scaleY * offsetY);
      ctx.scaleX = outerScaleX * scaleX;
      ctx.scaleY = outerScaleY * scaleY;
      ctx.drawScaleX = drawScaleX * scaleX;
      ctx.drawScaleY = drawScaleY * scaleY;
      // PERF: the children's loop of `Component.renderTree`, without a call for it.
      this.render(ctx);
      const children = this.children;
      for (let index = 0; index < children.length; index++) {
        const child = children[index];
        if (!child.undrawn) child.renderTree(ctx);
      }
      ctx.shiftX = shiftX;
      ctx.shiftY = shiftY;
      ctx.scaleX = outerScaleX;
      ctx.scaleY = outerScaleY;
      ctx.drawScaleX = drawScaleX;
      ctx.drawScaleY = drawScaleY;
      return;
    }
    if (this.angle === 0 && (scaleX === 0 || scaleY === 0)) return;
    if (this.angle === 0 && !(ctx instanceof FrameContext)) {
      // PERF: without a turn no state needs saving: undoing the shift and the scale afterwards
      // is exact enough for one frame (the host resets the transform before every frame). The
      // anchor's shift is folded into the position's (moving by p, scaling by s, then moving by
      // −o is moving by p − s·o, then scaling), so an unscaled component costs two calls, and one
      // at its parent's origin (a group, the scenery) none.
      const scaled = scaleX !== 1 || scaleY !== 1;
      const shiftX = this.position.x - scaleX * offsetX;
      const shiftY = this.position.y - scaleY * offsetY;
      const shifted = shiftX !== 0 || shiftY !== 0;
      if (shifted) ctx.translate(shiftX, shiftY);
      if (scaled) ctx.scale(scaleX, scaleY);
      super.renderTree(ctx);
      if (scaled) ctx.scale(1 / scaleX, 1 / scaleY);
      if (shifted) ctx.translate(-shiftX, -shiftY);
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

// PERF: shared scratch space; the engine is single-threaded and never re-enters here.
const scratchTransform = new Float64Array(6);

function composeAbsoluteTransform(component: PositionComponent, out: Float64Array): Float64Array {
  return composeTransformAlong(scratchChain, positionedChain(component, scratchChain), out);
}

const scratchChain: PositionComponent[] = [];

/** The last angle other than zero that was turned, and its cosine and sine. */
let memoAngle = NaN;
let memoCos = NaN;
let memoSin = NaN;

/**
 * Writes `component` and its positioned ancestors, nearest first, from the start of `out` (the
 * nodes whose frames its absolute transform composes) and answers how many there are; entries
 * past them are left as they were.
 */
export function positionedChain(component: PositionComponent, out: PositionComponent[]): number {
  let count = 0;
  for (let node: Component | null = component; node !== null; node = node.parent) {
    if (node instanceof PositionComponent) out[count++] = node;
  }
  return count;
}

/**
 * The affine map from the frame of `chain[0]` to the game's, where the first `count` entries of
 * `chain` are a component and its positioned ancestors, nearest first (see `positionedChain`),
 * into `out` as in `absoluteTransform`. A component whose chain is known (a mounted hit box)
 * skips the walk.
 */
export function composeTransformAlong(
  chain: readonly PositionComponent[],
  count: number,
  out: Float64Array,
): Float64Array {
  let a = 1;
  let b = 0;
  let c = 0;
  let d = 1;
  let tx = 0;
  let ty = 0;
  for (let index = 0; index < count; index++) {
    const node = chain[index];
    let la = node.scale.x;
    let lb = 0;
    let lc = 0;
    let ld = node.scale.y;
    const angle = node.angle;
    if (angle !== 0) {
      // PERF: a frame turns the same few angles several times (the bird's for its ground check
      // and again for its hit box). Angles other than zero that are equal have equal bits.
      if (angle !== memoAngle) {
        memoAngle = angle;
        memoCos = fixedCos(angle);
        memoSin = fixedSin(angle);
      }
      const cos = memoCos;
      const sin = memoSin;
      la = cos * node.scale.x;
      lb = sin * node.scale.x;
      lc = -sin * node.scale.y;
      ld = cos * node.scale.y;
    }
    const offsetX = node.anchor.x * node.size.x;
    const offsetY = node.anchor.y * node.size.y;
    const ltx = node.position.x - (la * offsetX + lc * offsetY);
    const lty = node.position.y - (lb * offsetX + ld * offsetY);
    const na = la * a + lc * b;
    const nb = lb * a + ld * b;
    const nc = la * c + lc * d;
    const nd = lb * c + ld * d;
    const ntx = la * tx + lc * ty + ltx;
    const nty = lb * tx + ld * ty + lty;
    a = na;
    b = nb;
    c = nc;
    d = nd;
    tx = ntx;
    ty = nty;
  }
  out[0] = a;
  out[1] = b;
  out[2] = c;
  out[3] = d;
  out[4] = tx;
  out[5] = ty;
  return out;
}
