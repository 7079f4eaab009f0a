import {
  Anchor,
  PositionComponent,
  RectangleHitbox,
  SpriteAnimation,
  SpriteAnimationComponent,
  Timer,
  Vector2,
} from "./engine";
import { Bird } from "./bird";
import type { FlightWorld } from "./playdata";

/** The coin's animation sheet. */
export const COIN_SHEET = "coin_ani.png";
const FRAME_WIDTH = 248;
const FRAME_HEIGHT = 238;
const COIN_WIDTH = (FRAME_WIDTH * 2) / 3;
const COIN_HEIGHT = (FRAME_HEIGHT * 2) / 3;
/** The coin scrolls with the pipes, so it keeps its place in the gap. */
const COIN_SPEED = -180;
/** How fast a caught coin floats up, px/s. */
const FLOAT_SPEED = -150;
/** How long a caught coin stays visible. */
const CAUGHT_LIFETIME = 0.4;
/**
 * A coin is dropped once its x is below this: its whole picture (49.6 px wide) has left the
 * screen and no bird can reach it, so it is neither updated, drawn nor collided any more.
 */
const LEAVE_X = -100;

/**
 * A coin in a pipe gap, added to the game itself. Its position is its bottom centre; it is drawn
 * at 0.3 scale once it is in the game. The bird catches it once; it then floats up and goes.
 */
export class CoinReward extends SpriteAnimationComponent {
  collected = false;
  _timer = new Timer(0.5);

  constructor(position: Vector2) {
    super({ position });
  }

  private get flight(): FlightWorld {
    return this.root as FlightWorld;
  }

  override onLoad(): void {
    this._loadSprite();
  }

  override onMount(): void {
    this.scale.set(0.3, 0.3);
  }

  /** Without its sheet the coin has no image, size or hit box: it cannot be caught. */
  _loadSprite(): void {
    this.root?.images.request(COIN_SHEET, (sheet) => {
      this.animation = SpriteAnimation.fromFirstRow(sheet, {
        amount: 6,
        frameWidth: FRAME_WIDTH,
        frameHeight: FRAME_HEIGHT,
        stepTime: 0.1,
      });
      this.size.set(COIN_WIDTH, COIN_HEIGHT);
      this.anchor = Anchor.bottomCenter;
      this.add(
        new RectangleHitbox({
          position: new Vector2(COIN_WIDTH / 2, COIN_HEIGHT / 2),
          size: new Vector2(COIN_WIDTH / 2, COIN_HEIGHT / 2),
          anchor: Anchor.center,
          collisionType: "passive",
        }),
      );
    });
  }

  override update(dt: number): void {
    if (this.flight.playData.isDead === 1) return;
    this.position.x += COIN_SPEED * dt;
    if (this.position.x < LEAVE_X) this.removeFromParent();
    if (this.collected) this.position.y += FLOAT_SPEED * dt;
    this._timer.update(dt);
    this.advanceAnimation(dt);
  }

  /** NOTE: the catch does not look at the bird's death: an overlap after a pipe hit still pays. */
  override onCollision(other: PositionComponent): void {
    if (!(other instanceof Bird) || this.collected) return;
    this.collected = true;
    this.flight.ports.sounds.collect();
    this._timer = new Timer(CAUGHT_LIFETIME, {
      onTick: () => {
        if (this.collected) this.removeFromParent();
      },
    });
    this.flight.playData.coin++;
  }
}
