// ==== BeginGame: the game object of one flight ====
import {
  offlineFlightServices,
  remoteFlightServices,
  type FlightServices,
} from "./common/flight_services";
import { Game, Vector2, type AppLifecycleState, type GameOptions } from "./engine";
import { Bird, BirdConfig } from "./bird";
import { COIN_SHEET } from "./coin";
import { PipeGroup } from "./ObjectGame/pipegroup";
import { ParallaxForestBackground } from "./parallax_background";
import { PlayData, resetData } from "./playdata";
import { ScoreGame } from "./score_game";
import { ShareData } from "./sharedata/sharedata";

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
 * whenever they arrive; the flight never waits for them.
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
  ) {
    super(options);
    this.audio = ShareData.getAudio();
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
// ==== end of BeginGame ====

// ==== Startgame: the flight screen ====
import { useEffect, useState } from "react";

import { Admob } from "./admob/admob";
import { BannerAds } from "./bannerAd";
import { appValues } from "./common/appvalues";
import { storeStaleLogTemp } from "./common/logtemp";
import { GameWidget, type OverlayBuilder } from "./gamewidget";
import { Gameover } from "./gameover";
import { PAUSE_OVERLAY, PauseUI } from "./pauseui";
import { onAppLifecycle } from "./platform/lifecycle";
import { ReadyGame } from "./readygame";
import { PreferenceKeys } from "./sharedata/sharedata";

/**
 * The panels of a flight by overlay name. PERF: plain keys keep the table free of side effects,
 * so a bundle of the game objects alone leaves the panels (and React) out.
 */
export const flightOverlays: Record<string, OverlayBuilder<BeginGame>> = {
  ready: (game) => <ReadyGame game={game} />,
  banner: () => <BannerAds />,
  GameOver: (game) => <Gameover game={game} />,
  PauseUI: (game) => <PauseUI game={game} />,
};

export interface StartgameProps {
  /** Where the flight's remote requests and traces go. */
  services?: FlightServices;
}

/**
 * The flight screen (route "start"): a new `BeginGame` full screen with its panels.
 *
 * The flight log of an interrupted flight is reported as "sc" of the player's flight trace:
 * when the screen is created (a log left by an earlier flight, which is then removed) and when
 * it is destroyed (a log this flight left without reaching game over). The game-over panel
 * takes the log away, so a flight that ended normally reports nothing.
 *
 * When the screen opens it also starts loading an AdMob interstitial, so one is ready at game
 * over, and writes a result that an earlier flight left under "logtemp" as a pending entry.
 *
 * A flight under way pauses behind "PauseUI" when the app goes to the background.
 */
export function Startgame({ services = remoteFlightServices }: StartgameProps) {
  // The creation steps run while the first render is made, before the game is attached.
  const [game] = useState(() => {
    ShareData._removeShareData(PreferenceKeys.position);
    const log = ShareData.getlog();
    if (log >= 0) {
      const username = currentUsername();
      ShareData._removeShareData(username);
      reportInterruptedFlight(services, username, log);
    }
    return new BeginGame(services);
  });

  useEffect(() => {
    try {
      Admob.loadAd();
    } catch (error) {
      // A failed load leaves the game-over panel without a ready ad; the flight goes on.
      console.warn("The interstitial for this flight was not loaded", error);
    }
    // After the earlier panel's destroy step, which settles the same stored result.
    void storeStaleLogTemp();
  }, []);

  useEffect(
    () => () => {
      const log = ShareData.getlog();
      if (log >= 0) reportInterruptedFlight(services, currentUsername(), log);
    },
    [services],
  );

  useEffect(
    () =>
      onAppLifecycle((state) => {
        const playData = game.playData;
        if (state !== "paused" || !playData.isStart || playData.isDead !== 0 || game.paused) return;
        game.pauseEngine();
        game.overlays.add(PAUSE_OVERLAY);
      }),
    [game],
  );

  return <GameWidget game={game} overlayBuilders={flightOverlays} label="Flight" />;
}

function currentUsername(): string {
  return String(appValues.userCurrent.get().username ?? "");
}

function reportInterruptedFlight(services: FlightServices, username: string, log: number): void {
  // A failed trace write never affects the flight.
  services.uploadFlightTrace(username, { sc: log }).catch((error: unknown) => {
    console.warn("The interrupted flight's trace was not written", error);
  });
}

// ==== end of Startgame ====
