import { useLayoutEffect, type CSSProperties } from "react";

import { appValues } from "./common/appvalues";
import { CommonFunc } from "./common/commonfunc";
import { langText } from "./common/lang";
import { crashReportOf } from "./platform/crash";
import { readNumber } from "./common/settings";
import { playClick } from "./common/sound";
import { DbPaths } from "./database/layout";
import { useNavigator } from "./platform/navigator";
import { PreferenceKeys, ShareData } from "./sharedata/sharedata";
import { FONT_BODY, FONT_TITLE, PanelColors } from "./style/text";

/** What the game-over panel needs of the flight. */
export interface GameoverFlight {
  playData: {
    score: number;
    coin: number;
    starttime: number;
    rankid: string;
    countJump: number;
  };
  pauseEngine(): void;
}

/** The score from which a flight counts as suspicious, when "slog" is not set. */
const DEFAULT_SLOG = 500;

// A panel opens once per flight; React may run its opening effect twice (development mode).
const settledFlights = new WeakSet<object>();

/**
 * The "GameOver" overlay: stops the flight, leaves the suspicion trace of a high score,
 * credits the flight and shows its score and coins; PLAY replaces the flight screen with a
 * new one.
 *
 * NOTE: it takes the flight log out of the preferences as it opens, so the flight screen that
 * closes after it does not report this ended flight as an interrupted one.
 */
export function Gameover({ game }: { game: GameoverFlight }) {
  const navigator = useNavigator();

  useLayoutEffect(() => {
    game.pauseEngine();
    if (!settledFlights.has(game.playData)) {
      settledFlights.add(game.playData);
      const log = ShareData.getlog();
      const username = appValues.userCurrent.get().username;
      if (typeof username === "string" && username !== "") ShareData._removeShareData(username);
      const heights = ShareData.getPositionBird();
      leaveSuspicionTrace(game.playData, log, heights);
      void _saveScore(game.playData);
    }
    return () => ShareData._removeShareData(PreferenceKeys.position);
  }, [game]);

  const playAgain = (): void => {
    playClick();
    navigator.replace("start");
  };

  const goHome = (): void => {
    playClick();
    navigator.popUntil("main");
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
        <button type="button" className="tv-plain-button" style={homeStyle} onClick={goHome}>
          {langText("startgame", "5", "HOME")}
        </button>
      </div>
    </div>
  );
}

/**
 * A flight whose log reached "slog" is traced under "dchcode/<username>" by its score and
 * coins; a high score with few coins is also mailed to the operator. Failures are ignored.
 */
function leaveSuspicionTrace(flight: GameoverFlight["playData"], log: number, heights: string[]) {
  const slog = readNumber(appValues.settingGame.slog) ?? DEFAULT_SLOG;
  const username = String(appValues.userCurrent.get().username ?? "");
  if (log < slog || username === "") return;
  appValues.fireRealtime
    .update(DbPaths.flightTraces(username), {
      [`${flight.score}_${flight.coin}`]: {
        sc: log,
        pos: heights.join("_"),
        key: appValues.fireRealtime.serverTimestamp(),
      },
    })
    .catch(() => undefined);
  if (flight.score >= slog && flight.coin <= 10) {
    appValues
      .callFunction("sendEmailLog", { email: username.toLowerCase(), score: flight.score })
      .catch(() => undefined);
  }
}

/**
 * Credits the flight. Its log is keyed by the flight's start time, or, when the server time
 * never reached the flight, by the server time now, so such flights do not share one key.
 */
async function _saveScore(flight: GameoverFlight["playData"]): Promise<void> {
  try {
    const logKey = flight.starttime > 0 ? flight.starttime : await CommonFunc.getServerTime();
    await CommonFunc.saveData(
      flight.coin,
      flight.score,
      flight.starttime,
      flight.rankid,
      flight.countJump,
      String(logKey),
    );
  } catch (error) {
    appValues.crash.recordError(crashReportOf(error, "crediting a flight"));
  }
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

const homeStyle: CSSProperties = {
  marginTop: -6,
  padding: "6px 22px",
  borderRadius: 18,
  background: PanelColors.edge,
  border: `3px solid ${PanelColors.frame}`,
  color: PanelColors.label,
  fontFamily: FONT_TITLE,
  fontSize: 18,
  letterSpacing: 1,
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
