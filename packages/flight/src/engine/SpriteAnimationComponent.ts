import { PositionComponent } from "./PositionComponent";
import type { ImageLike, RenderContext } from "./render";
import { Sprite, drawSprite } from "./SpriteComponent";

/** Frames shown one after the other, each for `stepTime` seconds. */
export class SpriteAnimation {
  constructor(
    readonly frames: readonly Sprite[],
    readonly stepTime: number,
    readonly loop = true,
  ) {
    // PERF: the frames are copied at their size on screen together, when the first is drawn, so
    // no later frame of a flight stalls to make its own copy.
    for (const frame of frames) frame.copiedWith ??= frames;
  }

  /** `amount` frames of `frameWidth` × `frameHeight` cut from the left of the sheet's first row. */
  static fromFirstRow(
    sheet: ImageLike,
    options: {
      amount: number;
      frameWidth: number;
      frameHeight: number;
      stepTime: number;
      loop?: boolean;
    },
  ): SpriteAnimation {
    const frames: Sprite[] = [];
    for (let index = 0; index < options.amount; index++) {
      frames.push(
        new Sprite(sheet, index * options.frameWidth, 0, options.frameWidth, options.frameHeight),
      );
    }
    return new SpriteAnimation(frames, options.stepTime, options.loop ?? true);
  }
}

/**
 * Plays a `SpriteAnimation` over its size. The animation advances in `update`; a subclass that
 * decides itself when the animation runs overrides `update` and calls `advanceAnimation`.
 */
export class SpriteAnimationComponent extends PositionComponent {
  private currentAnimation: SpriteAnimation | null = null;
  /** Index of the frame shown. */
  frameIndex = 0;
  private frameElapsed = 0;

  get animation(): SpriteAnimation | null {
    return this.currentAnimation;
  }

  /** Starts the animation from its first frame. */
  set animation(animation: SpriteAnimation | null) {
    this.currentAnimation = animation;
    this.frameIndex = 0;
    this.frameElapsed = 0;
  }

  override update(dt: number): void {
    this.advanceAnimation(dt);
  }

  advanceAnimation(dt: number): void {
    const animation = this.currentAnimation;
    if (animation === null || animation.frames.length === 0 || animation.stepTime <= 0) return;
    this.frameElapsed += dt;
    const last = animation.frames.length - 1;
    while (this.frameElapsed >= animation.stepTime) {
      this.frameElapsed -= animation.stepTime;
      if (this.frameIndex < last) this.frameIndex++;
      else if (animation.loop) this.frameIndex = 0;
      else this.frameElapsed = 0;
    }
  }

  override render(ctx: RenderContext): void {
    const animation = this.currentAnimation;
    if (animation === null) return;
    drawSprite(ctx, this, animation.frames[this.frameIndex] ?? null);
  }
}
