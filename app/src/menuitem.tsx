/*
 * Draws the main menu's controls and connects taps to their actions. On every render `Menuitem`
 * turns the player record into display figures, gets its handlers from `menuActions`, and lays
 * both out in separately positioned groups around the screen edges and centre. The two policy
 * links take a longer path: `withMenuScreen` supplies the text component, then `openPolicy` puts
 * it in a dialog. The styles below the component are built once, when the module loads, from
 * shared helpers; where a helper is spread, properties written after it override its own.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";

import { appValues } from "./common/appvalues";
import { showDialogCustom } from "./controller/dialogs";
import { langText } from "./common/lang";
import { useObservable } from "./common/useObservable";
import { ButtonGame } from "./controller/buttongame";
import { ImageButton } from "./controller/ImageButton";
import { IMAGES_DIR } from "./controller/pressed";
import { CheckinCountdown } from "./CheckinCountdown";
import { showHowItWork } from "./howitwork";
import { takeFirstStartHowItWork } from "./howitwork_state";
import { BOTTOM_BAR, menuActions, menuFigures, openMenu, withMenuScreen } from "./menuitem_state";
import { LottieView } from "./platform/lottie";
import { useNavigator, useRoute, useRouteActive, type NavigatorState } from "./platform/navigator";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { AppColor } from "./style/appcolor";
import { centred, column, row } from "./style/flex";
import { paperBadge, paperBar, whitePill } from "./style/panel";
import { BASE_TEXT_SIZE, FONT_BODY } from "./style/text";
import {
  boldText,
  gameTitleAmpersandStyle,
  gameTitleStyle,
  OUTLINE_SHADOW,
  sceneryLabel,
  titleText,
} from "./style/textStyles";

/**
 * The main menu, drawn as the overlay "main" over the menu backdrop: the player's name, coins
 * and best score, Play, and the way to every other screen. What depends on the player record
 * follows `userCurrent`; the More games switch is read once, when the menu is built.
 */
export function Menuitem() {
  const navigator = useNavigator();
  const route = useRoute();
  // Under the flight or in a hidden page the menu's animation and countdown stand still.
  const active = useRouteActive();
  // The menu host replaces the record through `userCurrent.set`; this subscription is what brings
  // a changed name, coin count or score into the next render.
  const user = useObservable(appValues.userCurrent);
  // `openMenu` is passed uncalled, so React runs it only for the initial state. With no setter
  // kept, a later change of the switch shows once the menu is mounted anew. StrictMode runs such
  // an initializer twice in development, so it must have no side effects.
  const [showMore] = useState(openMenu);

  // After the first frame, the first start of the installation shows how the game works.
  useEffect(() => {
    // No flag is kept here: the effect runs again when `navigator` changes, and twice on mount
    // under StrictMode in development. Showing the explanation once therefore rests on
    // `takeFirstStartHowItWork` answering true a single time.
    if (takeFirstStartHowItWork()) void showHowItWork(navigator);
  }, [navigator]);

  // `best` may be undefined, which leaves the score line out of the card. The check below compares
  // with undefined rather than testing truthiness, so a best score of 0 is still drawn.
  const { fname, coin, best, checkinDay } = menuFigures(user);
  // Handed on as a function, not a value, so that work finishing after this render can ask whether
  // the menu is shown at that moment.
  const isShown = () => route.isShown();
  const actions = menuActions(navigator, isShown);
  // Destructured handlers are called without their object, so none of them may depend on `this`.
  // `actions` itself stays in use for `wallet` and for the bottom bar, which looks handlers up by
  // the name in `button.opens`.
  const {
    soon,
    soonWithClick,
    play,
    rank,
    pendingRewards,
    checkin,
    reward,
    howItWork,
    moreGames,
    help,
    inbox,
    store,
  } = actions;
  // The component arrives with the "policy" screen's module, so its element can be created only
  // inside the callback. The terms link below names the same module and picks another component
  // from it.
  const privacy = (): void =>
    void withMenuScreen("policy", isShown, ({ PrivacyPolicy }) =>
      openPolicy(navigator, <PrivacyPolicy />, "Privacy Policy"),
    );
  const terms = (): void =>
    void withMenuScreen("policy", isShown, ({ TermsConditions }) =>
      openPolicy(navigator, <TermsConditions />, "Terms & Condition"),
    );

  // Used twice, as the image's accessible name and as the visible caption, so the two cannot
  // differ in any language.
  const rankLabel = langText("main", "7", "Rank");

  // Two tap rules are easy to break here. The check-in button has no handler of its own: its
  // click, from touch or keyboard, bubbles to the column's `onClick`, and adding one would check
  // in twice. In the bottom bar the first match wins: `opens`, then text key "2" for the store,
  // then `clicks`. An entry without `opens`, with key "2" and `clicks` set, thus gets `store`, not
  // `soonWithClick`.
  return (
    <div className="tv-layer" style={menuStyle}>
      <div style={topBarStyle}>
        <div style={topLeftStyle}>
          <div style={playerPillStyle}>
            <ImageButton image="icons/cham_1.png" size={30} label="Avatar" onTap={actions.wallet} />
            <div style={playerTextStyle}>
              <span style={nameStyle}>{fname}</span>
              <span style={coinRowStyle}>
                <img src={`${IMAGES_DIR}icons/coin_icon.png`} alt="Coins" width={16} height={16} />
                <span data-testid="coins">{coin}</span>
              </span>
            </div>
          </div>
          <ButtonGame
            text="Pending rewards"
            width={118}
            height={26}
            textSize={-3}
            onTap={pendingRewards}
          />
        </div>
        <button type="button" className="tv-plain-button" style={linkStyle} onClick={howItWork}>
          {langText("invi", "2", "How it work?")}
        </button>
        <div style={topRightStyle}>
          {showMore && (
            <ImageButton image="Moregame.png" size={100} label="More games" onTap={moreGames} />
          )}
        </div>
      </div>

      <div style={centreStyle}>
        <h1 style={gameTitleStyle} aria-label="TOL & VANE">
          <span style={{ color: AppColor.sunYellow }}>TOL</span>
          <span style={gameTitleAmpersandStyle}> & </span>
          <span style={{ color: AppColor.sunsetOrange }}>VANE</span>
        </h1>
        <ImageButton image="icons/PlayBtn.png" size={80} label="Play" onTap={play} shadow />
        <div style={bestCardStyle}>
          <span style={bestCaptionStyle}>{langText("main", "5", "Best Score")}</span>
          <span style={bestSubCaptionStyle}>{langText("main", "9", "All time")}</span>
          {best !== undefined && (
            <span data-testid="best" style={bestValueStyle}>
              {best}
            </span>
          )}
        </div>
      </div>

      <div style={leftSideStyle}>
        <ImageButton
          image="icons/help_1.png"
          pressedImage="icons/help_2.png"
          size={45}
          text={langText("main", "4", "Help")}
          onTap={help}
        />
        <ImageButton image="mail-box.png" size={50} text="Inbox" onTap={inbox} />
      </div>

      {/* The whole column checks in; only the Reward image and Rank take their own taps. */}
      <div style={rightSideStyle} onClick={checkin}>
        <button type="button" className="tv-plain-button" style={checkinButtonStyle}>
          <LottieView
            path="assets/images/reward.json"
            width={70}
            height={70}
            loop
            playing={active}
          />
          <span style={checkinBoxStyle}>
            <CheckinCountdown checkinDay={checkinDay} active={active} />
          </span>
        </button>
        <ImageButton image="gift.png" size={50} label="Reward" onTap={reward} ownTap />
        <span style={sceneryLabel}>Reward</span>
        <ImageButton image="icons/score_1.png" size={45} label={rankLabel} onTap={rank} ownTap />
        <span style={sceneryLabel}>{rankLabel}</span>
      </div>

      <nav style={bottomBarStyle} aria-label="Menu">
        {BOTTOM_BAR.map((button) => (
          <ImageButton
            key={button.image}
            image={button.image}
            pressedImage={button.pressedImage}
            size={45}
            text={langText("main", button.textKey, button.fallback)}
            onTap={
              button.opens !== undefined
                ? actions[button.opens]
                : button.textKey === "2"
                  ? store
                  : button.clicks
                    ? soonWithClick
                    : soon
            }
            onPaper
          />
        ))}
      </nav>

      <div style={footerStyle}>
        <button type="button" className="tv-plain-button" style={footerLinkStyle} onClick={privacy}>
          Privacy Policy
        </button>
        <span aria-hidden="true">·</span>
        <button type="button" className="tv-plain-button" style={footerLinkStyle} onClick={terms}>
          Terms & Condition
        </button>
      </div>
    </div>
  );
}

/** A framed dialog filling the screen within its inset; its close button returns to the menu. */
function openPolicy(navigator: NavigatorState, text: ReactNode, label: string): void {
  // The inset comes off both sides: with a 400 px screen and an inset of 10, the width would be
  // 380. It is worked out when the dialog opens, so it uses the screen size known by then.
  const width = layoutScreenWidth() - 2 * FRAME_INSET;
  void showDialogCustom(navigator, text, layoutScreenHeight(), width, {
    pagePop: "main",
    label,
  });
}

/**
 * `pointerEvents: "none"` is inherited, so a new group that does not spread `group` below would
 * ignore taps.
 */
const menuStyle: CSSProperties = {
  fontFamily: FONT_BODY,
  pointerEvents: "none",
};

/** Every group takes taps; the gaps between them reach the backdrop. */
const group: CSSProperties = { position: "absolute", pointerEvents: "auto" };

/**
 * Equal outer tracks keep the link centred even when the right cell is empty. On a 400 px screen
 * the bar is 380 wide; less two 4 px gaps and a 100 px link, each side gets 136.
 */
const topBarStyle: CSSProperties = {
  ...group,
  top: 10,
  left: 10,
  right: 10,
  display: "grid",
  gridTemplateColumns: "1fr auto 1fr",
  alignItems: "start",
  columnGap: 4,
};

/**
 * A grid item does not normally shrink below its content. `minWidth: 0` here and in the player
 * text, with the pill's `maxWidth`, lets a long name be cut instead of pushing the link off
 * centre.
 */
const topLeftStyle: CSSProperties = { ...column("flex-start", 6), minWidth: 0 };

const playerPillStyle: CSSProperties = {
  ...row("center", 6),
  maxWidth: "100%",
  padding: "4px 10px 4px 4px",
  ...paperBadge(2, 20),
};

const playerTextStyle: CSSProperties = { ...column(), minWidth: 0, lineHeight: 1.15 };

/**
 * The last three properties work as a set: without `nowrap` a long name would wrap, and without
 * hidden overflow no ellipsis would appear.
 */
const nameStyle: CSSProperties = {
  ...boldText(BASE_TEXT_SIZE - 2, AppColor.label),
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

const coinRowStyle: CSSProperties = {
  ...row("center", 4),
  ...titleText(16, AppColor.colorHeader),
  whiteSpace: "nowrap",
};

const linkStyle: CSSProperties = {
  ...sceneryLabel,
  marginTop: 10,
  fontSize: BASE_TEXT_SIZE - 1,
  textDecoration: "underline",
  textUnderlineOffset: 3,
};

const topRightStyle: CSSProperties = { display: "flex", justifyContent: "flex-end" };

/**
 * The 120 px floor applies on screens under 750 px tall: at 600, 16% is only 96, while at 900 it
 * gives 144. The More games image ends at 10 + 100 = 110 px. Shrinking to `fit-content` lets the
 * auto margins centre the group and leaves the space beside it open to the backdrop.
 */
const centreStyle: CSSProperties = {
  ...group,
  // Clear of the More games button on short screens.
  top: "max(16%, 120px)",
  left: 0,
  right: 0,
  margin: "0 auto",
  width: "fit-content",
  ...column("center", 14),
};

const bestCardStyle: CSSProperties = {
  minWidth: 132,
  padding: "8px 18px 10px",
  ...paperBadge(3, 18),
  ...column("center"),
  lineHeight: 1.15,
};

const bestCaptionStyle: CSSProperties = boldText(BASE_TEXT_SIZE, AppColor.colorHeader);

const bestSubCaptionStyle: CSSProperties = boldText(BASE_TEXT_SIZE - 3, AppColor.label);

const bestValueStyle: CSSProperties = { marginTop: 2, ...titleText(30, AppColor.label) };

/**
 * Shared so both side groups end at the same height above the bottom bar, which starts 30 px up
 * and holds 45 px images with captions; a taller bar needs a larger value. Like `group`, it must
 * be declared before the styles that read it.
 */
const SIDE_BOTTOM = 118;

const leftSideStyle: CSSProperties = {
  ...group,
  left: 10,
  bottom: SIDE_BOTTOM,
  ...column("center", 10),
};

const rightSideStyle: CSSProperties = {
  ...group,
  right: 8,
  bottom: SIDE_BOTTOM,
  width: 84,
  ...column("center", 2),
  cursor: "pointer",
};

const checkinButtonStyle: CSSProperties = { ...column("center"), marginBottom: 6 };

/**
 * The negative margin draws the box up against the animation. The minimum width and equal-width
 * digits keep it from jittering as the countdown changes.
 */
const checkinBoxStyle: CSSProperties = {
  marginTop: -6,
  minWidth: 76,
  padding: "3px 8px",
  ...whitePill,
  ...boldText(BASE_TEXT_SIZE - 2, AppColor.colorHeader),
  textAlign: "center",
  whiteSpace: "nowrap",
  fontVariantNumeric: "tabular-nums",
};

const bottomBarStyle: CSSProperties = {
  ...group,
  left: 10,
  right: 10,
  bottom: 30,
  display: "flex",
  justifyContent: "space-evenly",
  alignItems: "flex-end",
  padding: "6px 4px 4px",
  ...paperBar,
};

/**
 * Sits in the 30 px strip the bottom bar leaves free, 6 px from the edge, so about 24 px remain
 * for the links before they touch the bar.
 */
const footerStyle: CSSProperties = {
  ...group,
  left: 0,
  right: 0,
  bottom: 6,
  ...centred,
  gap: 8,
  color: AppColor.white,
  fontSize: BASE_TEXT_SIZE - 3,
  textShadow: OUTLINE_SHADOW,
};

const footerLinkStyle: CSSProperties = {
  fontWeight: 700,
  textDecoration: "underline",
  textUnderlineOffset: 2,
};
