import { Vector2 } from "./math";
import { FrameContext } from "./FrameContext";
import { PositionComponent } from "./PositionComponent";
import type { ImageLike, ImageRegion, RenderContext } from "./render";

export interface ParallaxLayer {
  image: ImageLike;
  /** "height": scaled so its height is the component's height; "width": likewise the width. */
  fill: "height" | "width";
  /** "x": repeated sideways; "xy": sideways and up and down. */
  repeat: "x" | "xy";
}

/**
 * Image layers aligned to the component's bottom-left corner, repeated to cover it, all
 * scrolled at `baseVelocity` (px/s; a positive x moves the images to the left).
 */
export class Parallax extends PositionComponent {
  layers: ParallaxLayer[] = [];
  readonly baseVelocity = new Vector2();
  /** The distance scrolled so far. */
  readonly scrolled = new Vector2();
  /**
   * Each layer's image as one whole region, by layer index, made when the layer's image is new.
   * NOTE: a layer's image keeps its size; an image of another size is another image.
   */
  private readonly regions: ImageRegion[] = [];

  override update(dt: number): void {
    this.scrolled.x += this.baseVelocity.x * dt;
    this.scrolled.y += this.baseVelocity.y * dt;
  }

  override render(ctx: RenderContext): void {
    const width = this.size.x;
    const height = this.size.y;
    const scaled = this.root?.scaledImages;
    const copies = scaled !== undefined && scaled.hasScaler ? scaled : null;
    let scaleX: number;
    let scaleY: number;
    if (ctx instanceof FrameContext) {
      scaleX = ctx.drawScaleX;
      scaleY = ctx.drawScaleY;
    } else {
      const scale = this.drawScale(drawnScale);
      scaleX = scale.x;
      scaleY = scale.y;
    }
    const layers = this.layers;
    for (let layerIndex = 0; layerIndex < layers.length; layerIndex++) {
      const layer = layers[layerIndex];
      const image = layer.image;
      // PERF: the image's size is read once, when the layer's image is new: a browser image's
      // size is a call into the browser on every read.
      let region = this.regions[layerIndex];
      if (region === undefined || region.image !== image) {
        region = wholeImage(image);
        this.regions[layerIndex] = region;
      }
      const imageWidth = region.sourceWidth;
      const imageHeight = region.sourceHeight;
      if (imageWidth === 0 || imageHeight === 0) continue;
      const factor = layer.fill === "height" ? height / imageHeight : width / imageWidth;
      const layerWidth = imageWidth * factor;
      const layerHeight = imageHeight * factor;
      if (!(layerWidth > 0 && layerHeight > 0)) continue;
      const startX = -positiveModulo(this.scrolled.x, layerWidth);
      let y = height - layerHeight;
      if (layer.repeat === "xy") {
        y -= positiveModulo(this.scrolled.y, layerHeight);
        while (y > 0) y -= layerHeight;
      }
      do {
        for (let x = startX; x < width; x += layerWidth) {
          // The tiles keep their logical size and place, so the repeat stays seamless whatever
          // the copy's whole-pixel size.
          if (copies === null) {
            ctx.drawImage(image, 0, 0, imageWidth, imageHeight, x, y, layerWidth, layerHeight);
          } else {
            copies.drawRegion(ctx, region, x, y, layerWidth, layerHeight, scaleX, scaleY);
          }
        }
        y += layerHeight;
      } while (layer.repeat === "xy" && y < height);
    }
  }
}

const drawnScale = new Vector2();

/** Each layer image as one whole region, made once (the draw happens every frame). */
const wholeRegions = new WeakMap<ImageLike, ImageRegion>();

function wholeImage(image: ImageLike): ImageRegion {
  let region = wholeRegions.get(image);
  if (
    region === undefined ||
    region.sourceWidth !== image.width ||
    region.sourceHeight !== image.height
  ) {
    region = {
      image,
      sourceX: 0,
      sourceY: 0,
      sourceWidth: image.width,
      sourceHeight: image.height,
      drawMemo: null,
    };
    wholeRegions.set(image, region);
  }
  return region;
}

function positiveModulo(value: number, modulus: number): number {
  const remainder = value % modulus;
  return remainder < 0 ? remainder + modulus : remainder;
}
