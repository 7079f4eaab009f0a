import { useLayoutEffect, type CSSProperties } from "react";

import { appValues } from "./common/appvalues";
import { langText } from "./common/lang";
import { playClick } from "./common/sound";
import { useNavigator } from "./platform/navigator";
import { PreferenceKeys, ShareData } from "./sharedata/sharedata";
import { FONT_BODY, FONT_TITLE, PanelColors } from "./style/text";

/** What the game-over panel needs of the flight. */
export interface GameoverFlight {
  playData: { score: number; coin: number };
  pauseEngine(): void;
}

/**
 * The "GameOver" overlay: stops the flight and shows its score and coins; PLAY replaces the
 * flight screen with a new one.
 *
 * NOTE: it takes the flight log out of the preferences as it opens, so the flight screen that
 * closes after it does not report this ended flight as an interrupted one.
 */
export function Gameover({ game }: { game: GameoverFlight }) {
  const navigator = useNavigator();

  useLayoutEffect(() => {
    game.pauseEngine();
    const username = appValues.userCurrent.get().username;
    if (typeof username === "string" && username !== "") ShareData._removeShareData(username);
    return () => ShareData._removeShareData(PreferenceKeys.position);
  }, [game]);

  const playAgain = (): void => {
    playClick();
    navigator.replace("start");
  };

  return (
    <div className="tv-layer" style={backdropStyle}>
      <div role="dialog" aria-labelledby="gameover-title" style={panelStyle}>
        <h2 id="gameover-title" style={titleStyle}>
          Game Over
        </h2>
        <div style={rowStyle}>
          <Figure label={langText("startgame", "3", "YOUR SCORE")} value={game.playData.score} />
          <Figure label="COIN" value={game.playData.coin} icon />
        </div>
        <button type="button" className="tv-plain-button" style={playStyle} onClick={playAgain}>
          {langText("startgame", "4", "PLAY")}
        </button>
      </div>
    </div>
  );
}

function Figure({ label, value, icon = false }: { label: string; value: number; icon?: boolean }) {
  return (
    <div style={figureStyle}>
      <span style={figureLabelStyle}>{label}</span>
      <span style={figureValueStyle}>
        {value}
        {icon && <span aria-hidden style={coinStyle} />}
      </span>
    </div>
  );
}

const backdropStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "rgba(9, 7, 7, 0.28)",
};

const panelStyle: CSSProperties = {
  width: 300,
  padding: "22px 24px 26px",
  borderRadius: 26,
  background: `linear-gradient(180deg, #FBF0D2 0%, ${PanelColors.paper} 55%, #E9D3A0 100%)`,
  border: `6px solid ${PanelColors.frame}`,
  boxShadow: `inset 0 0 0 4px ${PanelColors.edge}, 0 6px 0 ${PanelColors.outline}, 0 14px 28px rgba(0, 0, 0, 0.35)`,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 18,
  animation: "tv-pop-in 220ms ease-out",
};

const titleStyle: CSSProperties = {
  margin: 0,
  fontFamily: FONT_TITLE,
  fontWeight: 400,
  fontSize: 42,
  color: PanelColors.header,
  textShadow: "0 2px 0 #fff6c8",
};

const rowStyle: CSSProperties = {
  display: "flex",
  justifyContent: "space-between",
  alignSelf: "stretch",
  gap: 12,
};

const figureStyle: CSSProperties = {
  flex: 1,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  padding: "10px 8px",
  borderRadius: 16,
  background: "rgba(201, 163, 107, 0.35)",
  border: `2px solid ${PanelColors.edge}`,
};

const figureLabelStyle: CSSProperties = {
  fontFamily: FONT_BODY,
  fontWeight: 700,
  fontSize: 14,
  color: PanelColors.label,
};

const figureValueStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 6,
  fontFamily: FONT_TITLE,
  fontSize: 36,
  color: PanelColors.header,
};

const coinStyle: CSSProperties = {
  width: 22,
  height: 22,
  borderRadius: "50%",
  background: "radial-gradient(circle at 35% 30%, #FFF6C8 0 18%, #FFD23F 20% 60%, #F5A623 62%)",
  border: `2px solid ${PanelColors.outline}`,
};

const playStyle: CSSProperties = {
  minWidth: 170,
  height: 54,
  padding: "0 28px",
  borderRadius: 27,
  background: "linear-gradient(180deg, #9BE06B 0%, #5FBF3A 60%, #3E8F22 100%)",
  border: `3px solid ${PanelColors.outline}`,
  boxShadow: "0 4px 0 #2F6E19, inset 0 2px 0 rgba(255, 255, 255, 0.5)",
  color: "#fff",
  fontFamily: FONT_TITLE,
  fontSize: 26,
  letterSpacing: 1,
  textShadow: `0 2px 0 ${PanelColors.outline}`,
};
