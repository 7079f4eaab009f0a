/**
 * The game object of one flight, with the flight's constants. Plain TypeScript: the flight
 * screen (`startgame.tsx`) hosts it, and headless tests and benchmarks run it without React.
 */
import { Bird, BirdConfig } from "./bird";
import { COIN_SHEET, CoinReward } from "./coin";
import {
  Game,
  PositionComponent,
  seededRandom,
  Vector2,
  type AppLifecycleState,
  type GameOptions,
} from "./engine";
import { PipeGroup } from "./ObjectGame/pipegroup";
import { ParallaxForestBackground } from "./parallax_background";
import { PlayData, resetData } from "./playdata";
import {
  offlineFlightServices,
  quietFlightPorts,
  type FlightPorts,
  type FlightServices,
} from "./ports";
import {
  FlightRecorder,
  FrameClock,
  MICROS_PER_SECOND,
  stateCheck,
  type FlightEventKind,
  type FlightRecord,
} from "./record";
import { ScoreGame } from "./score_game";

/** The flight's gravity, px/s². */
export const GRAVITY = 700;

export interface FlightOptions extends GameOptions {
  /** The flight's seed (uint32); drawn afresh when absent. `random`, when given, replaces it. */
  seed?: number;
  /** False: nothing is written down (the benchmark's measure of what recording costs). */
  recording?: boolean;
  /**
   * False: no scenery and no score display enter the tree (a replay on the server, which draws
   * nothing). They decide nothing: no hit box, no draw, no write of theirs reaches the rest.
   */
  scenery?: boolean;
}

/** A fresh seed for a flight; what it decides is written in the flight's record. */
function drawSeed(): number {
  return Math.floor(Math.random() * 0x100000000) >>> 0;
}

/**
 * One flight: the scenery, the bird, the pipe group, the score display and the coins, waiting
 * behind the "ready" overlay until its tap sets `playData.isStart`.
 *
 * The tree, in update and draw order: background, pipe group (with its pipes), bird, score
 * display, coins (oldest first), bottom strip (priority 1). Each frame the game's own step
 * (gravity and scenery speed) runs before the components, the collision pass after them.
 *
 * NOTE: the server time and the season id are asked for at load and written into `playData`
 * whenever they arrive; the flight never waits for them. Everything it needs of the app (the
 * settings in force, the platform, sounds, where points are kept) comes in `ports`.
 *
 * Replayable by construction: every random draw comes from the seeded source, each frame's time
 * is quantised to whole microseconds (`FrameClock`) before the simulation sees it, and what
 * happens between frames (taps, the start, changes applied while paused, images arriving) is
 * written down with the frame it precedes. `flightRecord()` holds all of it; `replayFlight` runs
 * a record through `runFrame` and the same entry points, and reaches the same state.
 */
export class BeginGame extends Game {
  playData: PlayData = resetData();
  parallaxComponent!: ParallaxForestBackground;
  parallaxComponentBottom!: ParallaxForestBackground;
  bird!: Bird;
  pipeGroup!: PipeGroup;
  scoreGame: ScoreGame | null = null;
  readonly gravity = new Vector2(0, GRAVITY);
  /** Pipe sets made since the last coin. */
  countPipe = 0;
  /** The sound switch of the preferences; read when the game is made, nothing depends on it. */
  readonly audio: boolean;

  /** The seed of the flight's random source. */
  readonly seed: number;
  private readonly clock = new FrameClock();
  private readonly recorder: FlightRecorder;
  private readonly scenery: boolean;

  constructor(
    private readonly services: FlightServices = offlineFlightServices,
    options: FlightOptions = {},
    readonly ports: FlightPorts = quietFlightPorts(),
  ) {
    const seed = options.seed ?? drawSeed();
    super({ ...options, random: options.random ?? seededRandom(seed) });
    this.seed = seed;
    this.audio = ports.audio;
    this.recorder = new FlightRecorder(seed, ports.settings, ports.platform);
    this.recorder.enabled = options.recording !== false;
    this.scenery = options.scenery !== false;
    // A frame is counted before it runs, so an image settling during a frame or after it is
    // handed over at the start of the frame with that count's index alike.
    this.images.onSettle = (name, loaded) => {
      this.recorder.image(name, this.recorder.frameCount, loaded);
    };
  }

  /** What a replay needs to run this flight again, as it stands now. */
  flightRecord(): FlightRecord {
    return this.recorder.record(this.stateCheck());
  }

  /**
   * The check of the flight's state now (see `stateCheck`): its result, its frame count, the
   * bird's place, turn and speed, and every piece's and coin's place.
   */
  stateCheck(): string {
    const playData = this.playData;
    const bird = this.bird;
    const numbers = [
      playData.score,
      playData.coin,
      playData.countJump,
      playData.isDead,
      this.recorder.frameCount,
      bird.x,
      bird.y,
      bird.angle,
      bird.velocity.y,
    ];
    for (const piece of this.pipeGroup.children) {
      if (piece instanceof PositionComponent) numbers.push(piece.x, piece.y);
    }
    for (const child of this.children) {
      if (child instanceof CoinReward) numbers.push(child.x, child.y, child.collected ? 1 : 0);
    }
    return stateCheck(numbers);
  }

  override resize(width: number, height: number): void {
    // The area a flight starts in is its record's; a flight resized later no longer replays.
    if (!this.isAttached) {
      this.recorder.width = width;
      this.recorder.height = height;
    }
    super.resize(width, height);
  }

  /** A frame of `dt` seconds from the host: quantised, recorded and run. */
  override tick(dt: number): void {
    if (!this.isAttached || this.paused) return;
    this.runFrame(this.clock.next(dt));
  }

  /** One frame of `micros` whole microseconds: the live flight's and the replay's one way in. */
  runFrame(micros: number): void {
    if (!this.isAttached || this.paused) return;
    this.recorder.frame(micros);
    super.tick(micros / MICROS_PER_SECOND);
  }

  override settle(): boolean {
    const applied = super.settle();
    if (applied) this.recordEvent("settle");
    return applied;
  }

  /** The ready panel's tap: the flight starts, without a jump. */
  startFlight(): void {
    if (this.playData.isStart) return;
    this.recordEvent("go");
    this.playData.isStart = true;
    this.removeReadyUI();
  }

  private recordEvent(kind: FlightEventKind): void {
    this.recorder.event(kind);
  }

  override onLoad(): void {
    const playData = resetData();
    this.playData = playData;
    this.services.getServerTime().then(
      (time) => {
        playData.starttime = time;
      },
      () => {
        // Without the server time the flight's result carries 0.
      },
    );
    this.parallaxComponent = new ParallaxForestBackground("parallax/5.png", true, "height");
    if (this.scenery) this.add(this.parallaxComponent);
    const config = BirdConfig.resetData();
    config.holdPosition = new Vector2(0.3 * this.size.x, 0.5 * this.size.y);
    config.inGame = true;
    config.jumpbird = this.ports.settings.jumpbird;
    config.levels = this.ports.settings.levelgame;
    config.platform = this.ports.platform;
    config.screen.setFrom(this.size);
    this.bird = new Bird(config);
    this.pipeGroup = new PipeGroup();
    this.add(this.pipeGroup);
    this.add(this.bird);
    this.services.loadRankId().then(
      (rankid) => {
        playData.rankid = rankid;
      },
      () => {
        // The season stays "".
      },
    );
    if (this.scenery) this.createScoreGame();
    // PERF: loaded now, so the first coin, made in flight, does not fetch and decode its sheet
    // during a frame; the coin still gets it at the frame after it asks.
    this.images.request(COIN_SHEET, () => {});
    this.parallaxComponentBottom = new ParallaxForestBackground(
      "parallax/bottom_title.png",
      true,
      "width",
    );
    this.parallaxComponentBottom.priority = 1;
    if (this.scenery) this.add(this.parallaxComponentBottom);
    this.overlays.add("ready");
    this.overlays.add("banner");
  }

  /** The background covers the whole area once it has loaded. */
  override get opaque(): boolean {
    return this.parallaxComponent?.loaded === true;
  }

  override update(dt: number): void {
    const playData = this.playData;
    if (playData.isStart) {
      if (playData.isDead === 0) this.setSceneryVelocity(40);
      this.bird.velocity.y += this.gravity.y * dt;
    } else if (this.parallaxComponent.loaded && this.parallaxComponentBottom.loaded) {
      this.setSceneryVelocity(20);
    }
  }

  private setSceneryVelocity(speed: number): void {
    this.parallaxComponent.baseVelocity.set(speed, 0);
    this.parallaxComponentBottom.baseVelocity.set(speed, 0);
  }

  /** A tap that reached the game: the bird is asked to jump, and the tap is counted. */
  override onTapDown(): void {
    this.recordEvent("tap");
    this.jumpBird();
    this.playData.countJump++;
  }

  jumpBird(): void {
    this.bird.jump();
  }

  removeReadyUI(): void {
    this.overlays.remove("ready");
  }

  createScoreGame(): void {
    this.scoreGame = new ScoreGame();
    this.add(this.scoreGame);
  }

  removeScoreGame(): void {
    this.scoreGame?.removeFromParent();
  }

  /** The flight keeps running in the background: no lifecycle change pauses it. */
  override lifecycleStateChange(_state: AppLifecycleState): void {}
}
