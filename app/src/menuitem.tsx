import { useEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from "react";

import { appValues } from "./common/appvalues";
import { isMap } from "./base/json";
import { langText } from "./common/lang";
import { playClick } from "./common/sound";
import { useObservable } from "./common/useObservable";
import { commingSoon, showDialogCustom } from "./controller/dialogs";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { ButtonGame } from "./controller/buttongame";
import { IMAGES_DIR, imageBackground, usePressed } from "./controller/pressed";
import { PrivacyPolicy, TermsConditions } from "./policy";
import { LottieView } from "./platform/lottie";
import { useNavigator, useRoute, type NavigatorState } from "./platform/navigator";
import { openRanking } from "./rank";
import { showRewardLoss } from "./rewardloss";
import { ShareData } from "./sharedata/sharedata";
import { BASE_TEXT_SIZE, FONT_BODY, FONT_TITLE, PanelColors } from "./style/text";

/** How often the check-in countdown looks at the clock. */
const COUNTDOWN_TICK_MS = 1000;

/**
 * The main menu, drawn as the overlay "main" over the menu backdrop: the player's name, coins
 * and best score, Play, and the way to every other screen. What depends on the player record
 * follows `userCurrent`; the More games switch is read once, when the menu is built.
 */
export function Menuitem() {
  const navigator = useNavigator();
  const route = useRoute();
  const user = useObservable(appValues.userCurrent);
  const [showMore] = useState(() => {
    // Built once: a record without a check-in time can check in at once.
    const game = appValues.userCurrent.get().game;
    if (isMap(game) && game.checkin_day === undefined) game.checkin_day = 0;
    return appValues.settingGame.showmore === true;
  });

  // NOTE: the how-it-works screen is meant to open by itself on the first start ("howitwork"
  // absent or true, then stored false); it opens from here once that screen exists.

  const game = isMap(user.game) ? user.game : undefined;
  const fname = typeof user.fname === "string" ? user.fname : "";
  const coin = game?.coin === undefined || game.coin === null ? "" : String(game.coin);
  const best =
    game === undefined ? undefined : game.bestScore == null ? "0" : String(game.bestScore);
  const checkinDay = typeof game?.checkin_day === "number" ? game.checkin_day : 0;

  const soon = (): void => void commingSoon(navigator);
  const soonWithClick = (): void => {
    playClick();
    soon();
  };
  const play = (): void => {
    ShareData.resetCountAd();
    navigator.push("start");
  };
  const rank = (): void => {
    playClick();
    void openRanking(navigator, () => route.isShown());
  };
  const pendingRewards = (): void => void showRewardLoss(navigator);
  const privacy = (): void => openPolicy(navigator, <PrivacyPolicy />, "Privacy Policy");
  const terms = (): void => openPolicy(navigator, <TermsConditions />, "Terms & Condition");

  const rankLabel = langText("main", "7", "Rank");

  return (
    <div className="tv-layer" style={menuStyle}>
      <div style={topBarStyle}>
        <div style={topLeftStyle}>
          <div style={playerPillStyle}>
            <ImageButton image="icons/cham_1.png" size={30} label="Avatar" onTap={soonWithClick} />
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
        <button type="button" className="tv-plain-button" style={linkStyle} onClick={soonWithClick}>
          {langText("invi", "2", "How it work?")}
        </button>
        <div style={topRightStyle}>
          {showMore && (
            <ImageButton image="Moregame.png" size={100} label="More games" onTap={soon} />
          )}
        </div>
      </div>

      <div style={centreStyle}>
        <h1 style={titleStyle} aria-label="TOL & VANE">
          <span style={{ color: "#FFD23F" }}>TOL</span>
          <span style={ampersandStyle}> & </span>
          <span style={{ color: "#FF9F43" }}>VANE</span>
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
          onTap={soonWithClick}
        />
        <ImageButton image="mail-box.png" size={50} text="Inbox" onTap={soonWithClick} />
      </div>

      {/* The whole column checks in; only the Reward image and Rank take their own taps. */}
      <div style={rightSideStyle} onClick={soonWithClick}>
        <button type="button" className="tv-plain-button" style={checkinButtonStyle}>
          <LottieView path="assets/images/reward.json" width={70} height={70} loop />
          <span style={checkinBoxStyle}>
            <CheckinCountdown checkinDay={checkinDay} />
          </span>
        </button>
        <ImageButton image="gift.png" size={50} label="Reward" onTap={soonWithClick} ownTap />
        <span style={sideLabelStyle}>Reward</span>
        <ImageButton image="icons/score_1.png" size={45} label={rankLabel} onTap={rank} ownTap />
        <span style={sideLabelStyle}>{rankLabel}</span>
      </div>

      <nav style={bottomBarStyle} aria-label="Menu">
        <ImageButton
          image="icons/payment_1.png"
          pressedImage="icons/payment_2.png"
          size={45}
          text={langText("main", "1", "Wallet")}
          onTap={soonWithClick}
          onPaper
        />
        <ImageButton
          image="icons/setting_1.png"
          pressedImage="icons/setting_2.png"
          size={45}
          text={langText("main", "2", "Store")}
          onTap={soonWithClick}
          onPaper
        />
        <ImageButton
          image="icons/hero_1.png"
          size={45}
          text={langText("main", "11", "Challenge")}
          onTap={soonWithClick}
          onPaper
        />
        <ImageButton
          image="icons/task_1.png"
          pressedImage="icons/task_2.png"
          size={45}
          text={langText("main", "3", "Task List")}
          onTap={soon}
          onPaper
        />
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
  const width = layoutScreenWidth() - 2 * FRAME_INSET;
  void showDialogCustom(navigator, text, layoutScreenHeight(), width, {
    pagePop: "main",
    label,
  });
}

/**
 * The countdown to `checkinDay` (milliseconds since the epoch) by the device clock, as
 * HH:MM:SS, or the check-in label once less than a second remains. Reaching the end makes the
 * local record's "checkin_day" 0 (no write, no notification), so the next check-in attempt
 * passes the local test at once.
 */
export function CheckinCountdown({ checkinDay }: { checkinDay: number }) {
  const label = langText("main", "10", "Check in");
  const [now, setNow] = useState(() => Date.now());
  const text = countdownText(checkinDay - now, label);
  const ended = text === label;

  useEffect(() => {
    if (ended) return;
    const timer = setInterval(() => setNow(Date.now()), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [ended]);

  useEffect(() => {
    if (!ended) return;
    const game = appValues.userCurrent.get().game;
    if (isMap(game) && game.checkin_day !== 0) game.checkin_day = 0;
  }, [ended, checkinDay]);

  // A new check-in time restarts the countdown from the clock of that moment.
  useEffect(() => setNow(Date.now()), [checkinDay]);

  return <span data-testid="checkin">{text}</span>;
}

/**
 * The countdown text of `remainingMs`: hours (within the day), minutes and seconds, two digits
 * each, or `endedLabel` when less than a whole second remains.
 */
export function countdownText(remainingMs: number, endedLabel: string): string {
  const total = Math.floor(remainingMs / 1000);
  if (!(total >= 1)) return endedLabel;
  const hours = Math.floor((total % 86_400) / 3_600);
  const minutes = Math.floor((total % 3_600) / 60);
  const seconds = total % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, "0")).join(":");
}

interface ImageButtonProps {
  image: string;
  /** The image while pressed; the same image when not given. */
  pressedImage?: string;
  /** Width and height of the image. */
  size: number;
  /** The text shown beneath the image, which also names the button. */
  text?: string;
  /** The button's name when it shows no text. */
  label?: string;
  onTap: () => void;
  /** The button sits on the paper bar (dark label) rather than on the scenery (light label). */
  onPaper?: boolean;
  /** Inside a tap area of its own: the tap goes no further. */
  ownTap?: boolean;
  shadow?: boolean;
}

/**
 * The menu's sprite buttons: an image (its pressed picture while held) with an optional label
 * beneath. They play no sound of their own; each action says whether it clicks.
 */
function ImageButton({
  image,
  pressedImage = image,
  size,
  text,
  label,
  onTap,
  onPaper = false,
  ownTap = false,
  shadow = false,
}: ImageButtonProps) {
  const { pressed, handlers } = usePressed();
  const tap = (event: MouseEvent): void => {
    if (ownTap) event.stopPropagation();
    onTap();
  };
  return (
    <button
      type="button"
      className="tv-plain-button"
      aria-label={text === undefined ? label : undefined}
      onClick={tap}
      {...handlers}
      style={imageButtonStyle}
    >
      <span
        aria-hidden="true"
        style={{
          width: size,
          height: size,
          display: "block",
          transform: pressed ? "translateY(2px) scale(0.96)" : undefined,
          filter: shadow ? "drop-shadow(0 4px 6px rgba(43, 29, 14, 0.45))" : undefined,
          ...imageBackground(image, pressedImage, pressed),
        }}
      />
      {text !== undefined && <span style={onPaper ? paperLabelStyle : sideLabelStyle}>{text}</span>}
    </button>
  );
}

/** A dark outline around light text, so labels read over any part of the scenery. */
const OUTLINE_SHADOW = [
  `-1px -1px 0 ${PanelColors.outline}`,
  `1px -1px 0 ${PanelColors.outline}`,
  `-1px 1px 0 ${PanelColors.outline}`,
  `1px 1px 0 ${PanelColors.outline}`,
  `0 2px 3px rgba(0, 0, 0, 0.35)`,
].join(", ");

const menuStyle: CSSProperties = {
  fontFamily: FONT_BODY,
  pointerEvents: "none",
};

/** Every group takes taps; the gaps between them reach the backdrop. */
const group: CSSProperties = { position: "absolute", pointerEvents: "auto" };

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

const topLeftStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "flex-start",
  gap: 6,
  minWidth: 0,
};

const playerPillStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 6,
  maxWidth: "100%",
  padding: "4px 10px 4px 4px",
  borderRadius: 20,
  background: "rgba(243, 226, 184, 0.94)",
  border: `2px solid ${PanelColors.frame}`,
  boxShadow: "0 2px 0 rgba(43, 29, 14, 0.35)",
};

const playerTextStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  minWidth: 0,
  lineHeight: 1.15,
};

const nameStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: BASE_TEXT_SIZE - 2,
  color: PanelColors.label,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

const coinRowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 4,
  fontFamily: FONT_TITLE,
  fontSize: 16,
  color: PanelColors.header,
  whiteSpace: "nowrap",
};

const linkStyle: CSSProperties = {
  marginTop: 10,
  fontWeight: 700,
  fontSize: BASE_TEXT_SIZE - 1,
  color: "#FFFFFF",
  textDecoration: "underline",
  textUnderlineOffset: 3,
  textShadow: OUTLINE_SHADOW,
  whiteSpace: "nowrap",
};

const topRightStyle: CSSProperties = { display: "flex", justifyContent: "flex-end" };

const centreStyle: CSSProperties = {
  ...group,
  // Clear of the More games button on short screens.
  top: "max(16%, 120px)",
  left: 0,
  right: 0,
  margin: "0 auto",
  width: "fit-content",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 14,
};

const titleStyle: CSSProperties = {
  margin: "0 0 6px",
  fontFamily: FONT_TITLE,
  fontWeight: 400,
  fontSize: 54,
  lineHeight: 1,
  letterSpacing: 1,
  whiteSpace: "pre",
  WebkitTextStroke: `3px ${PanelColors.outline}`,
  paintOrder: "stroke fill",
  textShadow: `0 5px 0 ${PanelColors.outline}, 0 10px 16px rgba(0, 0, 0, 0.3)`,
};

const ampersandStyle: CSSProperties = { color: "#FFFFFF", fontSize: 38 };

const bestCardStyle: CSSProperties = {
  minWidth: 132,
  padding: "8px 18px 10px",
  borderRadius: 18,
  background: "rgba(243, 226, 184, 0.94)",
  border: `3px solid ${PanelColors.frame}`,
  boxShadow: "0 3px 0 rgba(43, 29, 14, 0.35)",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  lineHeight: 1.15,
};

const bestCaptionStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: BASE_TEXT_SIZE,
  color: PanelColors.header,
};

const bestSubCaptionStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: BASE_TEXT_SIZE - 3,
  color: PanelColors.label,
};

const bestValueStyle: CSSProperties = {
  marginTop: 2,
  fontFamily: FONT_TITLE,
  fontSize: 30,
  color: PanelColors.label,
};

const SIDE_BOTTOM = 118;

const leftSideStyle: CSSProperties = {
  ...group,
  left: 10,
  bottom: SIDE_BOTTOM,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 10,
};

const rightSideStyle: CSSProperties = {
  ...group,
  right: 8,
  bottom: SIDE_BOTTOM,
  width: 84,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 2,
  cursor: "pointer",
};

const checkinButtonStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  marginBottom: 6,
};

const checkinBoxStyle: CSSProperties = {
  marginTop: -6,
  minWidth: 76,
  padding: "3px 8px",
  borderRadius: 10,
  background: "#FFFFFF",
  border: `2px solid ${PanelColors.frame}`,
  fontWeight: 700,
  fontSize: BASE_TEXT_SIZE - 2,
  color: PanelColors.header,
  textAlign: "center",
  whiteSpace: "nowrap",
  fontVariantNumeric: "tabular-nums",
};

const imageButtonStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 2,
};

const sideLabelStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: BASE_TEXT_SIZE - 2,
  color: "#FFFFFF",
  textShadow: OUTLINE_SHADOW,
  whiteSpace: "nowrap",
};

const paperLabelStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: BASE_TEXT_SIZE - 2,
  color: PanelColors.label,
  whiteSpace: "nowrap",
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
  borderRadius: 20,
  background: "rgba(243, 226, 184, 0.95)",
  border: `3px solid ${PanelColors.frame}`,
  boxShadow: `0 4px 0 ${PanelColors.frame}, 0 8px 14px rgba(0, 0, 0, 0.25)`,
};

const footerStyle: CSSProperties = {
  ...group,
  left: 0,
  right: 0,
  bottom: 6,
  display: "flex",
  justifyContent: "center",
  alignItems: "center",
  gap: 8,
  color: "#FFFFFF",
  fontSize: BASE_TEXT_SIZE - 3,
  textShadow: OUTLINE_SHADOW,
};

const footerLinkStyle: CSSProperties = {
  fontWeight: 700,
  textDecoration: "underline",
  textUnderlineOffset: 2,
};
