import {
  PositionComponent,
  SpriteComponent,
  Sprite,
  TextComponent,
  Vector2,
  type TextStyle,
} from "./engine";
import type { FlightWorld } from "./playdata";

/** The game's white and its dark outline (the app's palette). */
const WHITE = "#FFFFFF";
const OUTLINE = "#2B1D0E";

/** White digits with a dark outline and a hard shadow: they read over sky and clouds alike. */
const TEXT_STYLE: TextStyle = {
  fontFamily: "FredokaOne",
  fontSize: 42,
  color: WHITE,
  outline: { color: OUTLINE, width: 6 },
  shadow: { color: OUTLINE, offsetX: 0, offsetY: 3 },
};
const TOP = 30;
const COIN_ICON_SIZE = new Vector2(162.5, 153.33);
const COIN_ICON_SCALE = 0.23;
/** From the coin icon's left edge to the coins' text. */
const COIN_TEXT_OFFSET = 40;
/** Between an icon's right edge and the number after it: the coin icon's own gap. */
const ICON_GAP = COIN_TEXT_OFFSET - COIN_ICON_SIZE.x * COIN_ICON_SCALE;

/**
 * The flight's score line near the top: score icon, score, coin icon, coins, centred as a group
 * and laid out again every frame. Each icon stands just before its number, however wide the
 * number grows, and level with it: the icon's middle on the middle of the digits' ink. Its
 * children use the game area's coordinates.
 */
export class ScoreGame extends PositionComponent {
  // Placeholders, so the layout works before anything has loaded.
  scoreText = new TextComponent(TEXT_STYLE);
  coinText = new TextComponent(TEXT_STYLE);
  scoreIcon = new SpriteComponent();
  coinIcon = new SpriteComponent();
  private shownScore = -1;
  private shownCoin = -1;

  private get flight(): FlightWorld {
    return this.root as FlightWorld;
  }

  override onLoad(): void {
    const flight = this.flight;
    const start = new Vector2(flight.size.x / 2, TOP);
    this.scoreText = new TextComponent(TEXT_STYLE, {
      position: start,
      text: String(flight.playData.score),
    });
    this.add(this.scoreText);
    flight.images.request("icons/score_1.png", (image) => {
      const icon = new SpriteComponent({
        position: start,
        size: new Vector2(image.width, image.height),
        scale: 0.21,
      });
      icon.sprite = new Sprite(image);
      this.scoreIcon = icon;
      this.add(icon);
    });
    flight.images.request("icons/coin_icon.png", (image) => {
      const icon = new SpriteComponent({
        position: start,
        size: COIN_ICON_SIZE,
        scale: COIN_ICON_SCALE,
      });
      icon.sprite = new Sprite(image);
      this.coinIcon = icon;
      this.add(icon);
    });
    this.coinText = new TextComponent(TEXT_STYLE, {
      position: start,
      text: String(flight.playData.coin),
    });
    this.add(this.coinText);
  }

  override update(): void {
    const flight = this.flight;
    const playData = flight.playData;
    // PERF: the texts are rebuilt (and measured) only when the numbers change.
    if (playData.score !== this.shownScore) {
      this.shownScore = playData.score;
      this.scoreText.text = String(playData.score);
    }
    if (playData.coin !== this.shownCoin) {
      this.shownCoin = playData.coin;
      this.coinText.text = String(playData.coin);
    }
    const scoreText = this.scoreText;
    scoreText.x = flight.size.x / 2 - (scoreText.width / 2 + this.coinText.width / 2);
    const coinText = this.coinText;
    const scoreIcon = this.scoreIcon;
    const coinIcon = this.coinIcon;
    scoreIcon.position.set(
      scoreText.x - scoreIcon.width * scoreIcon.scale.x - ICON_GAP,
      levelWith(scoreText, scoreIcon.height * scoreIcon.scale.y),
    );
    coinIcon.position.set(
      scoreText.x + scoreText.width + 20,
      levelWith(coinText, coinIcon.height * coinIcon.scale.y),
    );
    coinText.x = coinIcon.x + COIN_TEXT_OFFSET;
  }
}

/** The top of an icon `iconHeight` high whose middle is the middle of the text's ink. */
function levelWith(text: TextComponent, iconHeight: number): number {
  return TOP + (text.inkTop + text.inkBottom) / 2 - iconHeight / 2;
}
