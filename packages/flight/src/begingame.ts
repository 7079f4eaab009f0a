/**
 * The game object of one flight, with the flight's constants. Plain TypeScript: the flight
 * screen (`startgame.tsx`) hosts it, and headless tests and benchmarks run it without React.
 */
import { Bird, BirdConfig } from "./bird";
import { COIN_SHEET } from "./coin";
import { Game, Vector2, type AppLifecycleState, type GameOptions } from "./engine";
import { PipeGroup } from "./ObjectGame/pipegroup";
import { ParallaxForestBackground } from "./parallax_background";
import { PlayData, resetData } from "./playdata";
import {
  offlineFlightServices,
  quietFlightPorts,
  type FlightPorts,
  type FlightServices,
} from "./ports";
import { ScoreGame } from "./score_game";

/** The flight's gravity, px/s². */
export const GRAVITY = 700;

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

  constructor(
    private readonly services: FlightServices = offlineFlightServices,
    options: GameOptions = {},
    readonly ports: FlightPorts = quietFlightPorts(),
  ) {
    super(options);
    this.audio = ports.audio;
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
    this.add(this.parallaxComponent);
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
    this.createScoreGame();
    // PERF: loaded now, so the first coin, made in flight, does not fetch and decode its sheet
    // during a frame; the coin still gets it at the frame after it asks.
    this.images.request(COIN_SHEET, () => {});
    this.parallaxComponentBottom = new ParallaxForestBackground(
      "parallax/bottom_title.png",
      true,
      "width",
    );
    this.parallaxComponentBottom.priority = 1;
    this.add(this.parallaxComponentBottom);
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
