import { Vector2 } from "./math";
import { PositionComponent } from "./PositionComponent";
import { FrameContext } from "./FrameContext";
import type { DrawMemo, ImageLike, RenderContext } from "./render";

/** A region of an image (the whole image unless told otherwise). */
export class Sprite {
  readonly sourceWidth: number;
  readonly sourceHeight: number;
  /** @internal */
  drawMemo: DrawMemo | null = null;
  /** The frames of the animation this sprite belongs to (see `ImageRegion.copiedWith`). */
  copiedWith: readonly Sprite[] | null = null;

  constructor(
    readonly image: ImageLike,
    readonly sourceX = 0,
    readonly sourceY = 0,
    sourceWidth?: number,
    sourceHeight?: number,
  ) {
    this.sourceWidth = sourceWidth ?? image.width;
    this.sourceHeight = sourceHeight ?? image.height;
  }
}

/** Draws its sprite's region stretched over its size; draws nothing without a sprite. */
export class SpriteComponent extends PositionComponent {
  sprite: Sprite | null = null;

  override render(ctx: RenderContext): void {
    drawSprite(ctx, this, this.sprite);
  }
}

const drawnScale = new Vector2();

/** Draws a sprite over a component's size, from a copy at its size on screen where the game has one. */
export function drawSprite(
  ctx: RenderContext,
  component: PositionComponent,
  sprite: Sprite | null,
): void {
  const width = component.size.x;
  const height = component.size.y;
  if (sprite === null || width === 0 || height === 0) return;
  const scaled = component.root?.scaledImages;
  if (scaled !== undefined && scaled.hasScaler) {
    // PERF: the game's frame knows the scale it draws at; only another context needs the walk.
    if (ctx instanceof FrameContext) {
      scaled.drawRegion(ctx, sprite, 0, 0, width, height, ctx.drawScaleX, ctx.drawScaleY);
      return;
    }
    const scale = component.drawScale(drawnScale);
    scaled.drawRegion(ctx, sprite, 0, 0, width, height, scale.x, scale.y);
    return;
  }
  ctx.drawImage(
    sprite.image,
    sprite.sourceX,
    sprite.sourceY,
    sprite.sourceWidth,
    sprite.sourceHeight,
    0,
    0,
    width,
    height,
  );
}
