import type { DrawMemo, ImageLike, ImageRegion, ImageScaler, RenderContext } from "./render";

/** One region of a source image, copied at one size in device pixels. */
interface Copy {
  sourceX: number;
  sourceY: number;
  sourceWidth: number;
  sourceHeight: number;
  width: number;
  height: number;
  image: ImageLike;
}

/** One draw of a region over a destination rectangle, as `ScaledImages.draw` takes it. */
export interface RegionDraw {
  ctx: RenderContext;
  region: ImageRegion;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The drawing component's own scale and its parents'; the pixel ratio is added here. */
  scaleX: number;
  scaleY: number;
}

/**
 * A region is copied only when its source has at least this many times the pixels it covers on
 * screen: below that, resampling it costs little, and a region drawn at a new size every time
 * (a pipe body's height) would make a copy for each.
 */
const MIN_SHRINK = 2;
/** Regions of one image kept copied (the bird's twenty frames fit), the oldest dropped first. */
const MAX_COPIES_PER_IMAGE = 32;

/**
 * Draws images from copies made once at their size on screen, in device pixels. PERF: a large
 * source drawn small costs a filtered resampling of the whole region on every frame; a copy of
 * the on-screen size is drawn nearly pixel for pixel. A copy is made the first time a region is
 * drawn at a size and kept until the game area is resized or the pixel ratio changes. Without a
 * scaler (headless) images are drawn from their source.
 */
export class ScaledImages {
  private copies = new WeakMap<ImageLike, Copy[]>();
  private ratio = 1;

  constructor(private scaler: ImageScaler | null = null) {}

  get hasScaler(): boolean {
    return this.scaler !== null;
  }

  setScaler(scaler: ImageScaler): void {
    this.scaler = scaler;
    this.clear();
  }

  /** Device pixels per logical pixel. */
  get pixelRatio(): number {
    return this.ratio;
  }

  set pixelRatio(ratio: number) {
    if (ratio === this.ratio) return;
    this.ratio = ratio;
    this.clear();
  }

  /** Drops every copy; the next draws make new ones. */
  clear(): void {
    this.copies = new WeakMap();
  }

  /**
   * Draws `region` over the destination rectangle, which the context's current transform scales
   * by `scaleX` × `scaleY`. Only a region much shrunk on screen is copied (see MIN_SHRINK).
   */
  draw({ ctx, region, x, y, width, height, scaleX, scaleY }: RegionDraw): void {
    this.drawRegion(ctx, region, x, y, width, height, scaleX, scaleY);
  }

  /** `draw` with its fields as arguments. PERF: sprites draw every frame without an object. */
  drawRegion(
    ctx: RenderContext,
    region: ImageRegion,
    x: number,
    y: number,
    width: number,
    height: number,
    scaleX: number,
    scaleY: number,
  ): void {
    const memo = region.drawMemo;
    if (
      memo != null &&
      memo.generation === this.copies &&
      memo.width === width &&
      memo.height === height &&
      memo.scaleX === scaleX &&
      memo.scaleY === scaleY
    ) {
      ctx.drawImage(
        memo.image,
        memo.sourceX,
        memo.sourceY,
        memo.sourceWidth,
        memo.sourceHeight,
        x,
        y,
        width,
        height,
      );
      return;
    }
    const { image, sourceX, sourceY, sourceWidth, sourceHeight } = region;
    const scaler = this.scaler;
    if (scaler === null) {
      ctx.drawImage(image, sourceX, sourceY, sourceWidth, sourceHeight, x, y, width, height);
      return;
    }
    const deviceWidth = Math.max(1, Math.round(Math.abs(width * scaleX * this.ratio)));
    const deviceHeight = Math.max(1, Math.round(Math.abs(height * scaleY * this.ratio)));
    // Null: drawn from its source, too little shrunk to be worth a copy or not copyable.
    let copy: Copy | null = null;
    if (deviceWidth * deviceHeight * MIN_SHRINK <= Math.abs(sourceWidth * sourceHeight)) {
      copy = this.copyOf(scaler, region, deviceWidth, deviceHeight);
      if (copy.image === image) copy = null;
    }
    const drawn = this.remember(region, width, height, scaleX, scaleY, copy);
    ctx.drawImage(
      drawn.image,
      drawn.sourceX,
      drawn.sourceY,
      drawn.sourceWidth,
      drawn.sourceHeight,
      x,
      y,
      width,
      height,
    );
  }

  /**
   * The copy of `region` at the device size, made the first time it is asked for, together with
   * the copies of the regions it is copied with.
   */
  private copyOf(scaler: ImageScaler, region: ImageRegion, width: number, height: number): Copy {
    const known = this.knownCopy(region, width, height);
    if (known !== null) return known;
    const copy = this.makeCopy(scaler, region, width, height);
    const together = region.copiedWith;
    if (together != null && together.length <= MAX_COPIES_PER_IMAGE) {
      for (const other of together) {
        if (other === region || other.sourceWidth !== region.sourceWidth) continue;
        if (other.sourceHeight !== region.sourceHeight) continue;
        if (this.knownCopy(other, width, height) === null) {
          this.makeCopy(scaler, other, width, height);
        }
      }
    }
    return copy;
  }

  private knownCopy(region: ImageRegion, width: number, height: number): Copy | null {
    const copies = this.copies.get(region.image);
    if (copies === undefined) return null;
    const { sourceX, sourceY, sourceWidth, sourceHeight } = region;
    for (let index = 0; index < copies.length; index++) {
      const known = copies[index];
      if (
        known.sourceX === sourceX &&
        known.sourceY === sourceY &&
        known.sourceWidth === sourceWidth &&
        known.sourceHeight === sourceHeight &&
        known.width === width &&
        known.height === height
      ) {
        return known;
      }
    }
    return null;
  }

  private makeCopy(scaler: ImageScaler, region: ImageRegion, width: number, height: number): Copy {
    const { image, sourceX, sourceY, sourceWidth, sourceHeight } = region;
    let copies = this.copies.get(image);
    if (copies === undefined) {
      copies = [];
      this.copies.set(image, copies);
    }
    const copy: Copy = {
      sourceX,
      sourceY,
      sourceWidth,
      sourceHeight,
      width,
      height,
      image: scaler(region, width, height),
    };
    if (copies.length >= MAX_COPIES_PER_IMAGE) copies.shift();
    copies.push(copy);
    return copy;
  }

  /** Notes how `region` was drawn at this size (from `copy`, or from its source when null). */
  private remember(
    region: ImageRegion,
    width: number,
    height: number,
    scaleX: number,
    scaleY: number,
    copy: Copy | null,
  ): DrawMemo {
    const image = copy === null ? region.image : copy.image;
    const sourceX = copy === null ? region.sourceX : 0;
    const sourceY = copy === null ? region.sourceY : 0;
    const sourceWidth = copy === null ? region.sourceWidth : copy.width;
    const sourceHeight = copy === null ? region.sourceHeight : copy.height;
    let memo = region.drawMemo;
    if (memo == null) {
      memo = {
        generation: this.copies,
        width,
        height,
        scaleX,
        scaleY,
        image,
        sourceX,
        sourceY,
        sourceWidth,
        sourceHeight,
      } satisfies DrawMemo;
      region.drawMemo = memo;
      return memo;
    }
    memo.generation = this.copies;
    memo.width = width;
    memo.height = height;
    memo.scaleX = scaleX;
    memo.scaleY = scaleY;
    memo.image = image;
    memo.sourceX = sourceX;
    memo.sourceY = sourceY;
    memo.sourceWidth = sourceWidth;
    memo.sourceHeight = sourceHeight;
    return memo;
  }
}
