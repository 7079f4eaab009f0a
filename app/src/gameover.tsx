import { useLayoutEffect, useReducer, useState, type CSSProperties, type ReactNode } from "react";

import { BANNER_SIZE } from "./bannerAd";
import { appValues } from "./common/appvalues";
import { langText } from "./common/lang";
import { FitText } from "./controller/FitText";
import { footStrip, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { _GameoverState, type GameoverFlight } from "./gameover_state";
import { useNavigator, useRoute } from "./platform/navigator";
import { AppColor } from "./style/appcolor";
import {
  cardIconStyle,
  cardLabelStyle,
  cardStyle,
  figureLabelStyle,
  figureNumberStyle,
  figureStyle,
  figureValueStyle,
  watchCardStyle,
} from "./style/card";
import { centred, column, row } from "./style/flex";
import { woodenPanel } from "./style/panel";
import { useLayout } from "./style/PhoneFrame";
import { boldText, TITLE_GLOW, titleText } from "./style/textStyles";

const ICONS = "assets/images/icons/";

/**
 * The panel stays below the flight's score line (drawn from 30 px down, its digits and icons
 * about 60 px high), which a ground death leaves on the screen.
 */
const SCORE_LINE_CLEARANCE = 96;
/**
 * And above the ground strip's grass (its lowest 68 of 720 parts of the screen's width), where
 * a bird that falls dies.
 */
const GROUND_CLEARANCE = 36;

/**
 * The "GameOver" overlay: stops the flight, leaves the suspicion trace of a high score, works
 * out the ad bonus and settles the flight's result (see `_GameoverState`); PLAY starts the next
 * flight, RANKING opens the season's leaderboard, HOME returns to the menu and Watch Ad earns
 * the bonus with a rewarded video.
 *
 * NOTE: it takes the flight log out of the preferences as it opens, so the flight screen that
 * closes after it does not report this ended flight as an interrupted one.
 */
export function Gameover({ game }: { game: GameoverFlight }) {
  const navigator = useNavigator();
  const route = useRoute();
  const [state] = useState(() => new _GameoverState(game, navigator, route));
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  state.route = route;
  state.onChange = rebuild;

  useLayoutEffect(() => {
    state.mounts++;
    state.open();
    // The opening steps set what the first frame shows (the bonus); it is drawn after them.
    rebuild();
    return () => {
      state.mounts--;
      // A development double mount runs this cleanup and the effect again at once; only a
      // cleanup that no new mount follows is the panel's end.
      queueMicrotask(() => {
        if (state.mounts === 0) state.destroy();
      });
    };
  }, [state, rebuild]);

  const layout = useLayout();
  const flight = game.playData;
  const watchAdKey = appValues.platform === "ios" ? "showwatchadios" : "showwatchad";
  const showWatchAd = appValues.settingApp[watchAdKey] === true;
  // As tall as its content, at most 0.9 of the screen, and within the band between the score
  // line and the ground over the banner, so the ground and the bird's end stay in sight.
  const boxStyle: CSSProperties = {
    ...panelStyle,
    width: layoutScreenWidth() * 0.9,
    maxHeight: `min(${layoutScreenHeight() * 0.9}px, 100%)`,
  };
  const bandStyle: CSSProperties = {
    ...backdropStyle,
    paddingTop: SCORE_LINE_CLEARANCE,
    paddingBottom: `calc(${footStrip(BANNER_SIZE.height, layout.scale)} + ${GROUND_CLEARANCE}px)`,
  };

  return (
    <div className="tv-layer" style={bandStyle}>
      <div role="dialog" aria-labelledby="gameover-title" style={boxStyle}>
        <h2 id="gameover-title" style={titleStyle}>
          Game Over
        </h2>
        <div style={rowStyle}>
          <Figure label={langText("startgame", "3", "YOUR SCORE")} value={flight.score} />
          <Figure label="COIN" value={flight.coin} icon />
        </div>
        <div style={gridStyle}>
          <Card
            icon="RestartBtn.png"
            label={langText("startgame", "4", "PLAY")}
            onTap={() => void state.onPlay()}
          />
          <Card
            icon="score_1.png"
            label={langText("startgame", "6", "RANKING")}
            onTap={() => state.onRanking()}
          />
          <Card
            icon="btn_main_2.png"
            label={langText("startgame", "5", "HOME")}
            onTap={() => void state.onHome()}
          />
          {showWatchAd && (
            <Card
              icon="ads.png"
              label={langText("startgame", "7", "Watch Ad")}
              onTap={() => state.onWatchAd()}
              tint="watch"
            >
              <span id="gameover-bonus" style={bonusStyle}>
                {state.isClaimed ? "Claimed" : `+${state.reward}`}
                <img src={`${ICONS}coin_icon.png`} alt="" width={16} height={16} />
              </span>
            </Card>
          )}
        </div>
      </div>
    </div>
  );
}

function Figure({ label, value, icon = false }: { label: string; value: number; icon?: boolean }) {
  return (
    <div style={figureStyle}>
      <FitText text={label} style={figureLabelStyle} />
      <span style={figureValueStyle}>
        <FitText text={String(value)} style={figureNumberStyle} />
        {icon && (
          <img src={`${ICONS}coin_icon.png`} alt="" width={24} height={24} style={iconStyle} />
        )}
      </span>
    </div>
  );
}

function Card({
  icon,
  label,
  onTap,
  tint = "plain",
  children,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  tint?: "plain" | "watch";
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className="tv-plain-button"
      aria-label={label}
      aria-describedby={children === undefined ? undefined : "gameover-bonus"}
      onClick={onTap}
      style={tint === "watch" ? watchCardStyle : cardStyle}
    >
      <img src={`${ICONS}${icon}`} alt="" style={cardIconStyle} draggable={false} />
      <FitText text={label} style={cardLabelStyle} />
      {children}
    </button>
  );
}

const backdropStyle: CSSProperties = { ...centred, background: AppColor.barrierGameover };

const panelStyle: CSSProperties = {
  boxSizing: "border-box",
  maxWidth: "100%",
  maxHeight: "100%",
  overflowY: "auto",
  padding: "14px 16px 16px",
  borderRadius: 26,
  ...woodenPanel(
    `linear-gradient(180deg, ${AppColor.paperLight} 0%, ${AppColor.paper} 55%, ${AppColor.paperDark} 100%)`,
    6,
    4,
    `0 6px 0 ${AppColor.outline}, 0 14px 28px ${AppColor.shadowDark}`,
  ),
  ...column("center", 10),
  animation: "tv-pop-in 220ms ease-out",
};

const titleStyle: CSSProperties = {
  margin: 0,
  ...titleText(40, AppColor.gameOverRed, 700),
  lineHeight: 1.05,
  textShadow: `${TITLE_GLOW}, 0 3px 0 ${AppColor.outline}`,
};

const rowStyle: CSSProperties = {
  display: "flex",
  justifyContent: "space-between",
  alignSelf: "stretch",
  gap: 12,
};

const gridStyle: CSSProperties = {
  alignSelf: "stretch",
  display: "grid",
  gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
  gap: 10,
};

const iconStyle: CSSProperties = { flex: "none" };

const bonusStyle: CSSProperties = { ...row("center", 4), ...boldText(14, AppColor.bonusGreen) };
