import "./style/birdSheet.css";

import type { CSSProperties } from "react";

import { playClick } from "./common/sound";
import { ButtonGame } from "./controller/buttongame";
import { showDialogCustom } from "./controller/dialogs";
import { IMAGES_DIR } from "./controller/pressed";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { TextCustom } from "./controller/text_custom";
import {
  BIRDS,
  SHEET_FRAME,
  birdButtonText,
  birdDescription,
  birdPrice,
  type RosterBird,
} from "./lst_bird_state";
import { useNavigator, type NavigatorState } from "./platform/navigator";
import { AppColor } from "./style/appcolor";
import { column, row } from "./style/flex";

/** The roster's height as a share of the screen's. */
const HEIGHT_SHARE = 0.9;
/** The detail dialog: 290 high, 0.7 of the screen wide. */
const DETAIL_HEIGHT = 290;
const DETAIL_WIDTH_SHARE = 0.7;
/** The card's animation area is 90 high, the detail's 110. */
const CARD_ANIMATION_HEIGHT = 90;
const DETAIL_ANIMATION_HEIGHT = 110;

export const ROSTER_TITLE = "List Bird";
export const ROSTER_LINE = "Each bird will have its own unique skills ";

/** The five birds with their names, animations and prices; a tap on one opens its detail. */
export function LstBird() {
  const navigator = useNavigator();
  return (
    <div style={scrollStyle}>
      <h2 style={titleStyle}>
        <TextCustom text={ROSTER_TITLE} size={2} align="center" color={AppColor.colorHeader} />
      </h2>
      <TextCustom text={ROSTER_LINE} size={-1} align="center" color={AppColor.label} />
      <ul aria-label="Birds" style={gridStyle}>
        {BIRDS.map((bird) => (
          <BirdShop key={bird.sheet} bird={bird} onOpen={() => showBirdDetail(navigator, bird)} />
        ))}
      </ul>
    </div>
  );
}

/** One card: the bird's name, its animation (the tap area) and its price. */
export function BirdShop({ bird, onOpen }: { bird: RosterBird; onOpen: () => void }) {
  return (
    <li style={cardStyle}>
      <TextCustom text={bird.name} color={AppColor.colorHeader} maxLines={1} />
      <button
        type="button"
        className="tv-plain-button"
        aria-label={bird.name.trim()}
        style={cardTapStyle}
        onClick={onOpen}
      >
        <BirdAnimation sheet={bird.sheet} height={CARD_ANIMATION_HEIGHT} />
      </button>
      <span style={priceRowStyle}>
        <img src={`${IMAGES_DIR}icons/coin_icon.png`} alt="Price" width={25} height={25} />
        <span data-testid="price">
          <TextCustom text={birdPrice(bird)} size={3} color={AppColor.colorHeader} />
        </span>
      </span>
    </li>
  );
}

/** A bird's detail: its name, animation and description, and whether it is the player's. */
export function BirdDetail({ bird }: { bird: RosterBird }) {
  return (
    <div style={detailStyle}>
      <TextCustom text={bird.name} size={1} align="center" color={AppColor.colorHeader} />
      <div style={detailAnimationStyle}>
        <BirdAnimation sheet={bird.sheet} height={DETAIL_ANIMATION_HEIGHT} />
      </div>
      <TextCustom text={birdDescription(bird)} size={-1} align="center" maxLines={3} />
      <div style={{ height: 10 }} />
      <ButtonGame text={birdButtonText(bird)} onTap={() => undefined} />
    </div>
  );
}

/** The first row of a bird's sheet, looping, its frames scaled to `height`. */
function BirdAnimation({ sheet, height }: { sheet: string; height: number }) {
  const frameWidth = (SHEET_FRAME.width * height) / SHEET_FRAME.height;
  const style = {
    width: frameWidth,
    height,
    flex: "none",
    backgroundImage: `url("${IMAGES_DIR}hero/${sheet}")`,
    backgroundSize: `${frameWidth * SHEET_FRAME.count}px ${height}px`,
    "--tv-frame-width": `${frameWidth}px`,
    "--tv-frame-count": String(SHEET_FRAME.count),
    "--tv-sheet-duration": `${SHEET_FRAME.count * SHEET_FRAME.seconds}s`,
  } as CSSProperties;
  return <span className="tv-bird-sheet" role="img" aria-label="Bird" style={style} />;
}

/** Opens the bird roster over the current screen. */
export function showLstBird(navigator: NavigatorState): Promise<void> {
  const width = layoutScreenWidth() - 2 * FRAME_INSET;
  return showDialogCustom(navigator, <LstBird />, layoutScreenHeight() * HEIGHT_SHARE, width, {
    label: "Store",
  });
}

/** Opens a bird's detail over the roster, on the small panel and a dark backdrop. */
export function showBirdDetail(navigator: NavigatorState, bird: RosterBird): void {
  playClick();
  void showDialogCustom(
    navigator,
    <BirdDetail bird={bird} />,
    DETAIL_HEIGHT,
    layoutScreenWidth() * DETAIL_WIDTH_SHARE,
    { pathBg: "Box02.png", colorBg: AppColor.shadeDark, label: bird.name.trim() },
  );
}

/** The frame's wooden border at its top and bottom, which scrolled cards must not cross. */
const FRAME_BORDER = 18;

/**
 * The column scrolls (the browser's overscroll is its bounce) inside the frame's border, its
 * content 30 below the dialog's top.
 */
const scrollStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  height: `calc(100% - ${2 * FRAME_BORDER}px)`,
  margin: `${FRAME_BORDER}px 0`,
  padding: `${30 - FRAME_BORDER}px 22px 6px`,
  overflowY: "auto",
  overscrollBehaviorY: "auto",
  WebkitOverflowScrolling: "touch",
  ...column("stretch", 8),
};

/** The title stays clear of the close button. */
const titleStyle: CSSProperties = { margin: 0, padding: "0 40px" };

const gridStyle: CSSProperties = {
  listStyle: "none",
  margin: "4px 0 0",
  padding: 0,
  display: "grid",
  gridTemplateColumns: "1fr 1fr",
  gap: 10,
};

const cardStyle: CSSProperties = {
  aspectRatio: "0.85",
  boxSizing: "border-box",
  padding: 10,
  borderRadius: 25,
  background: AppColor.cardBeige,
  border: `1px solid ${AppColor.edge}`,
  ...column("center", 4),
  justifyContent: "space-between",
  minWidth: 0,
};

/** The animation's area: the card's width, 90 high, the bird at its top left. */
const cardTapStyle: CSSProperties = {
  width: "100%",
  height: CARD_ANIMATION_HEIGHT,
  display: "flex",
  alignItems: "flex-start",
  justifyContent: "flex-start",
  cursor: "pointer",
  overflow: "hidden",
};

const priceRowStyle: CSSProperties = { ...row("center", 6) };

const detailStyle: CSSProperties = {
  boxSizing: "border-box",
  width: "100%",
  padding: "18px 26px",
  ...column("center", 4),
};

const detailAnimationStyle: CSSProperties = {
  width: "100%",
  height: DETAIL_ANIMATION_HEIGHT,
  display: "flex",
  justifyContent: "center",
};
