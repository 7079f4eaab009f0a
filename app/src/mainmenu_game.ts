import { Bird, BirdConfig, ParallaxForestBackground } from "@tolvane/flight";
import { Game, Vector2, type AppLifecycleState, type GameOptions } from "@tolvane/flight/engine";
import { appValues } from "./common/appvalues";

const MENU_IMAGE_DEFAULT = "parallax/6.png";

/**
 * The still backdrop behind the main menu (its overlay "main"): two birds patrol over the
 * three-layer background, each turning to face where it flies. It records the game area's size
 * as the app-wide screen size when it loads; every screen lays out by that.
 */
export class MainMenuGame extends Game {
  background!: ParallaxForestBackground;
  _bird!: Bird;
  _bird2!: Bird;
  /** px/s, sign = direction. */
  speedBird = 20;
  speedBird2 = 30;

  constructor(options: GameOptions = {}) {
    super(options);
  }

  override onLoad(): void {
    appValues.screenWidth = this.size.x;
    appValues.screenHeight = this.size.y;
  }

  override onMount(): void {
    this._loadObjectGame();
  }

  _loadObjectGame(): void {
    const width = this.size.x;
    const height = this.size.y;
    const temp = appValues.userCurrent.get().temp;
    const imageName = typeof temp === "string" && temp !== "" ? temp : MENU_IMAGE_DEFAULT;
    this.background = new ParallaxForestBackground(imageName, false, "height");
    this.add(this.background);

    const config = this.birdConfig();
    config.inGame = false;
    config.freeFly = true;
    config.holdPosition = new Vector2(50, height / 2);
    this._bird = new Bird(config);
    this.add(this._bird);

    const config2 = this.birdConfig();
    config2.level = 2;
    config2.freeFly = true;
    config2.inGame = false;
    config2.holdPosition = new Vector2(width - 50, height / 2);
    this._bird2 = new Bird(config2);
    this._bird2.flipHorizontally();
    this.add(this._bird2);

    this.overlays.add("main");
  }

  /** A bird of the backdrop: the platform's and the recorded screen's. */
  private birdConfig(): BirdConfig {
    const config = BirdConfig.resetData();
    config.platform = appValues.platform;
    config.screen.set(appValues.screenWidth, appValues.screenHeight);
    return config;
  }

  /** The background covers the whole area once it has loaded. */
  override get opaque(): boolean {
    return this.background?.loaded === true;
  }

  override update(dt: number): void {
    const width = this.size.x;
    const height = this.size.y;
    const bird = this._bird;
    const bird2 = this._bird2;
    bird.y = height / 2 - 40;
    bird2.y = height - 200;

    if (bird.x > width / 2 - 50 && this.speedBird > 0) {
      this.speedBird = -20;
      if (!bird.isFlippedHorizontally) bird.flipHorizontally();
    }
    if (bird.x < 50 && this.speedBird < 0) {
      this.speedBird = 20;
      bird.flipHorizontally();
    }
    bird.x += this.speedBird * dt;

    if (bird2.x >= width - 150 && this.speedBird2 > 0) {
      this.speedBird2 = -30;
      if (!bird2.isFlippedHorizontally) bird2.flipHorizontally();
    }
    if (bird2.x < 50 && this.speedBird2 < 0) {
      this.speedBird2 = 30;
      bird2.flipHorizontally();
    }
    bird2.x += this.speedBird2 * dt;
  }

  /** The backdrop freezes while the app is away and moves again when it returns. */
  override lifecycleStateChange(state: AppLifecycleState): void {
    if (state === "resumed") this.resumeEngine();
    else this.pauseEngine();
  }
}
