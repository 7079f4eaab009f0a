import { readCountShowCoin, readPipeGap, readSavePositions } from "../common/settings";
import { Anchor, Component, Timer, Vector2 } from "../engine";
import { CoinReward } from "../coin";
import { ShareData } from "../sharedata/sharedata";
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
  readonly timer = new Timer(PIPE_SPAWN_PERIOD, { repeat: true, onTick: () => this.onTick() });

  private get flight(): FlightWorld {
    return this.root as FlightWorld;
  }

  override onLoad(): void {
    this.pipeGap = readPipeGap();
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
    if (flight.countPipe === readCountShowCoin()) {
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
    ShareData.setlog(playData.score);
    if (readSavePositions()) {
      ShareData.setPositionBird(String(Math.round(this.flight.bird.y)));
    }
  }
}
