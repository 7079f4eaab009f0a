import {
  Anchor,
  RectangleHitbox,
  SpriteAnimation,
  SpriteAnimationComponent,
  Vector2,
  type Game,
  type Rect,
} from "./engine";
import type { FlightWorld } from "./playdata";
import { DEFAULT_JUMP_BIRD, type LevelStep } from "./settings";

/** The bird's animation states; it has one animation. */
export enum BirdStates {
  fly = "fly",
}

/** How a bird is set up: its jump speed, where it is held, and which bird it is. */
export class BirdConfig {
  /** Jump speed in px/s: a jump sets the vertical velocity to minus this. */
  jumpbird = DEFAULT_JUMP_BIRD;
  /** The jump-strength steps ("levelgame"). */
  levels: Array<LevelStep | null> = [];
  /** The platform's name; "ios" turns a falling bird slower and plays no flap. */
  platform = "other";
  /** The screen size the menu backdrop recorded: the start position, and the ground off a flight. */
  readonly screen = new Vector2();
  /** Where the bird is pinned while it does not move by itself. */
  holdPosition: Vector2 | null = null;
  /** The bird belongs to a flight and moves by itself once the flight has started. */
  inGame = false;
  /** 1 to 5: the sprite sheet and the hit box. */
  level = 1;
  /** The bird always moves by itself and is never pinned (the menu backdrop). */
  freeFly = false;

  /** A configuration with the defaults. */
  static resetData(): BirdConfig {
    return new BirdConfig();
  }
}

const FRAME_WIDTH = 216;
const FRAME_HEIGHT = 150;
const FRAME_COUNT = 20;
const FRAME_STEP = 0.03;
export const BIRD_WIDTH = 108;
export const BIRD_HEIGHT = 75;
/** Added to the fall speed after a frame in which the bird was falling. */
const EXTRA_FALL = 150;
/** Turn per frame (not per second) while falling; iOS turns slower. */
const TURN_PER_FRAME = 0.05;
const TURN_PER_FRAME_IOS = 0.02;
const JUMP_ANGLE = -0.7;

const SHEETS: Record<number, string> = {
  1: "hero/bird_lv_1.png",
  2: "hero/bird_lv2.png",
  3: "hero/bird_lv3.png",
  4: "hero/bird_lv4.png",
  5: "hero/bird_lv5.png",
};

/** The flight game the bird is in, or null on another game (the menu backdrop). */
function flightOf(game: Game | null): FlightWorld | null {
  return game !== null && "playData" in game ? (game as FlightWorld) : null;
}

/**
 * The player's figure: falls under the flight's gravity, jumps on taps, turns its nose down
 * while it falls, dies on the ground line and is held below the top of the screen. Drawn
 * 108 × 75, anchored at its centre (its position is its centre).
 *
 * NOTE: its start position uses the screen size the menu backdrop recorded (`config.screen`);
 * its ground line is the flight's own area, which ends
 * above the banner's strip, so the ground it dies on is the ground on screen.
 */
export class Bird extends SpriteAnimationComponent {
  readonly _configBird: BirdConfig;
  readonly velocity = new Vector2();
  extraFall = 0;
  levelCount: number;
  nextScore: number;
  levelIndex = 0;
  /** The animation state shown. */
  readonly current = BirdStates.fly;
  private readonly levels: Array<LevelStep | null>;
  private readonly bounds: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

  constructor(config: BirdConfig) {
    super();
    this._configBird = config;
    this.levels = config.levels;
    this.levelCount = this.levels.length;
    // Without a first threshold there are no steps to reach.
    this.nextScore = this.levels[0]?.score ?? Number.POSITIVE_INFINITY;
    // Placed at once, not when loaded: the game's own step of the first frame, which runs
    // before the bird enters the tree, already moves it (the menu backdrop).
    this.size.set(BIRD_WIDTH, BIRD_HEIGHT);
    this.anchor = Anchor.center;
    const hold = config.holdPosition;
    if (this.level !== 1 && hold !== null) this.position.setFrom(hold);
    else this.position.set(config.screen.x / 2 - BIRD_WIDTH / 2, config.screen.y / 3);
  }

  get level(): number {
    const level = this._configBird.level;
    return level >= 2 && level <= 5 ? level : 1;
  }

  override onLoad(): void {
    const hitboxWidth = (this.level === 1 ? 0.4 : 0.5) * BIRD_WIDTH;
    this.add(
      new RectangleHitbox({
        position: new Vector2(BIRD_WIDTH / 2, BIRD_HEIGHT / 2),
        size: new Vector2(hitboxWidth, 0.3 * BIRD_HEIGHT),
        anchor: Anchor.center,
      }),
    );
    const loaders = [
      this._loadBird,
      this._loadBirdLv2,
      this._loadBirdLv3,
      this._loadBirdLv4,
      this._loadBirdLv5,
    ];
    loaders[this.level - 1].call(this);
  }

  _loadBird(): void {
    this._loadBirdLevel(1);
  }

  _loadBirdLv2(): void {
    this._loadBirdLevel(2);
  }

  _loadBirdLv3(): void {
    this._loadBirdLevel(3);
  }

  _loadBirdLv4(): void {
    this._loadBirdLevel(4);
  }

  _loadBirdLv5(): void {
    this._loadBirdLevel(5);
  }

  private _loadBirdLevel(level: number): void {
    this.root?.images.request(SHEETS[level], (sheet) => {
      this.animation = SpriteAnimation.fromFirstRow(sheet, {
        amount: FRAME_COUNT,
        frameWidth: FRAME_WIDTH,
        frameHeight: FRAME_HEIGHT,
        stepTime: FRAME_STEP,
      });
    });
  }

  override update(dt: number): void {
    const config = this._configBird;
    const flight = flightOf(this.root);
    const moving = config.freeFly || (config.inGame && flight !== null && flight.playData.isStart);
    if (!moving) {
      const hold = config.holdPosition;
      if (hold !== null) {
        this.position.y = hold.y;
        this.position.x = hold.x;
      }
      this.advanceAnimation(dt);
      return;
    }
    this.position.y += (this.velocity.y + this.extraFall) * dt;
    if (this.velocity.y > 0) {
      this.angle += config.platform === "ios" ? TURN_PER_FRAME_IOS : TURN_PER_FRAME;
      this.extraFall = EXTRA_FALL;
    } else {
      this.extraFall = 0;
    }
    const bounds = this.absoluteBounds(this.bounds);
    const groundHeight = flight === null ? config.screen.y : flight.size.y;
    if (bounds.bottom - BIRD_HEIGHT > groundHeight - 100) {
      if (flight !== null) this.dieOnGround(flight);
    } else if (bounds.top + BIRD_HEIGHT < 10) {
      this.position.y = 10;
    }
    this.advanceAnimation(dt);
  }

  private dieOnGround(flight: FlightWorld): void {
    this.removeFromParent();
    flight.pauseEngine();
    flight.playData.isDead = 1;
    flight.overlays.add("GameOver");
  }

  /** A tap in flight; refused once the bird is dead. */
  jump(): void {
    const flight = flightOf(this.root);
    if (flight === null || flight.playData.isDead !== 0) return;
    if (flight.playData.score >= this.nextScore) {
      this.levelIndex++;
      const step = this.levels[this.levelIndex];
      // A missing step keeps the speed and threshold; the next qualifying jump moves past it.
      if (this.levelIndex < this.levelCount && step?.jumpbird != null) {
        this._configBird.jumpbird = step.jumpbird;
        this.nextScore = step.score;
      }
    }
    this.velocity.y = -this._configBird.jumpbird;
    this.angle = JUMP_ANGLE;
    this.extraFall = 0;
    if (this._configBird.platform !== "ios") flight.ports.sounds.flap();
  }
}
