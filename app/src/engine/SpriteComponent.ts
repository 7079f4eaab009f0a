import { PositionComponent } from "./PositionComponent";
import type { ImageLike, RenderContext } from "./render";

/** A region of an image (the whole image unless told otherwise). */
export class Sprite {
  readonly sourceWidth: number;
  readonly sourceHeight: number;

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
    drawSprite(ctx, this.sprite, this.size.x, this.size.y);
  }
}

export function drawSprite(
  ctx: RenderContext,
  sprite: Sprite | null,
  width: number,
  height: number,
): void {
  if (sprite === null || width === 0 || height === 0) return;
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
