import { Anchor, Component, Timer, Vector2 } from "../engine";
import { CoinReward } from "../coin";
import type { FlightWorld } from "../playdata";
import { Pipe } from "./pipe";

/** Seconds between pipe sets. */
export const PIPE_SPAWN_PERIOD = 1.35;
/** The upper body's x at or below which its set earns a point. */
const SCORE_LINE_X = 50;
const BODY_SOURCE = { width: 89, height: 173 };
const HEAD_SOURCE = { width: 105, height: 128 };
const BODY_WIDTH = 59;
const HEAD_WIDTH = 70;
const HEAD_HEIGHT = 64;
/**
 * How far a set's gap may rise above the previous set's, beyond the gap itself. At the starting
 * jump speed of 240 px/s a frame-perfect bird at 60 frames per second gets through a climb of
 * the gap + 52 px (252, 292 and 332 px with gaps of 200, 240 and 280); at 30 frames per second
 * the gap + 40 px, and tapping on only every fourth frame the gap + 39 px. The 30 px kept leave
 * room for a player who is not frame-perfect. Faster jumps climb further (314 px at 270 px/s).
 */
const CLIMB_OVER_GAP = 30;
/**
 * How far a set's gap may fall below the previous set's. Falling turns the bird, and a turned
 * bird needs more of the gap, so a perfect bird gets down 557 px with the gap of 240 (574 px on
 * iOS, which turns it slower); 525 px keeps about the same 30 px. Only game areas taller than
 * about 1,065 px can draw a step this deep.
 * NOTE: measured with the gap of 240; a narrower gap allows less (463 px with 200).
 */
const MAX_DROP = 525;

/**
 * Makes the pipe sets, awards the flight's points and decides which sets carry a coin. Its
 * pieces are its children and use the game area's coordinates.
 *
 * NOTE: a set made by a timer tick has no image yet, so its upper body sits at x = 0 for the
 * rest of that update and the scoring check counts it at once: the flight scores one point per
 * tick, the first 1.35 s after the start.
 */
export class PipeGroup extends Component {
  pipeGap = 240;
  _pipeTop: Pipe | null = null;
  /** The most a set's upper body may be shorter than the previous set's (the gap rising). */
  maxClimb = this.pipeGap + CLIMB_OVER_GAP;
  /** The most a set's upper body may be longer than the previous set's (the gap falling). */
  maxDrop = MAX_DROP;
  /** The upper body's height of the newest set; null before the first. */
  private previousTop: number | null = null;
  readonly timer = new Timer(PIPE_SPAWN_PERIOD, { repeat: true, onTick: () => this.onTick() });

  private get flight(): FlightWorld {
    return this.root as FlightWorld;
  }

  override onLoad(): void {
    this.pipeGap = this.flight.ports.settings.pipegrap;
    this.maxClimb = this.pipeGap + CLIMB_OVER_GAP;
    this.makeSet();
    this.timer.start();
  }

  private onTick(): void {
    if (this.flight.playData.isStart) this.makeSet();
  }

  private makeSet(): void {
    const size = this.flight.size;
    const x = size.x + 30;
    this._loadPipe(new Vector2(x, -10), new Vector2(x, size.y));
  }

  /** Makes one set hanging from `upperAnchor` (X, −10) and standing on `lowerAnchor` (X, H). */
  _loadPipe(upperAnchor: Vector2, lowerAnchor: Vector2): void {
    const flight = this.flight;
    const height = flight.size.y;
    const gap = this.pipeGap;
    let top = flight.random() * (height - 100 - gap);
    let bottom = height - gap - top;
    if (bottom < 180) {
      top -= 180 - bottom;
      bottom = 180;
    }
    if (bottom > height / 2) {
      bottom -= 120;
      top += 120;
    }
    // A gap too far from the previous one cannot be reached in the 243 px between the sets. The
    // step is cut short, toward the previous gap, which the rules above already allowed, and no
    // extra draw is made, so a flight whose steps all stay within reach draws as without it.
    const previousTop = this.previousTop;
    if (previousTop !== null) {
      top = Math.min(Math.max(top, previousTop - this.maxClimb), previousTop + this.maxDrop);
      bottom = height - gap - top;
    }
    this.previousTop = top;
    const x = upperAnchor.x;
    const lowerBody = new Pipe({
      image: "pipe_bottom.png",
      sourceWidth: BODY_SOURCE.width,
      sourceHeight: BODY_SOURCE.height,
      width: BODY_WIDTH,
      height: bottom,
      anchor: Anchor.bottomCenter,
      position: new Vector2(x, lowerAnchor.y),
    });
    const upperBody = new Pipe({
      image: "top_pipe.png",
      sourceWidth: BODY_SOURCE.width,
      sourceHeight: BODY_SOURCE.height,
      width: BODY_WIDTH,
      height: top,
      anchor: Anchor.topCenter,
      position: new Vector2(x, upperAnchor.y),
    });
    const upperHead = new Pipe({
      image: "top_head.png",
      sourceWidth: HEAD_SOURCE.width,
      sourceHeight: HEAD_SOURCE.height,
      width: HEAD_WIDTH,
      height: HEAD_HEIGHT,
      anchor: Anchor.topCenter,
      position: new Vector2(x, upperAnchor.y + top),
    });
    const lowerHead = new Pipe({
      image: "bottom_head.png",
      sourceWidth: HEAD_SOURCE.width,
      sourceHeight: HEAD_SOURCE.height,
      width: HEAD_WIDTH,
      height: HEAD_HEIGHT,
      anchor: Anchor.bottomCenter,
      position: new Vector2(x, lowerAnchor.y - bottom),
    });
    this.add(lowerBody);
    this.add(upperBody);
    this.add(upperHead);
    this.add(lowerHead);
    this._pipeTop = upperBody;
    if (flight.countPipe === flight.ports.settings.countshowcoin) {
      const coinX = x - flight.random() * 120;
      const coinY = top + 125 + flight.random() * 20;
      flight.add(new CoinReward(new Vector2(coinX, coinY)));
      flight.countPipe = 0;
    }
    flight.countPipe++;
  }

  override update(dt: number): void {
    const playData = this.flight.playData;
    if (!playData.isStart) return;
    this.timer.update(dt);
    if (playData.isDead !== 0) return;
    const newest = this._pipeTop;
    if (newest === null || newest.counted || newest.x > SCORE_LINE_X) return;
    newest.counted = true;
    playData.score++;
    this.flight.ports.onPoint(playData.score, this.flight.bird.y);
  }
}
