import { useEffect, useState, type CSSProperties } from "react";

import { appValues, type JsonMap } from "./common/appvalues";
import { CommonFunc } from "./common/commonfunc";
import { langText } from "./common/lang";
import { useObservable } from "./common/useObservable";
import { ButtonGame } from "./controller/buttongame";
import { DbPaths } from "./database/layout";
import { GameWidget } from "./gamewidget";
import { MainMenuGame } from "./mainmenu_game";
import { crashReportOf } from "./platform/crash";
import { deployment } from "./platform/deployment";
import { useNavigator, useRoute, type NavigatorState, type RouteInfo } from "./platform/navigator";
import { restartApp } from "./platform/restart";
import { ShareData } from "./sharedata/sharedata";
import { FONT_BODY, FONT_TITLE, PanelColors } from "./style/text";

/**
 * The main-menu host (route "main"): the menu backdrop with the menu over it. For as long as it
 * lives it keeps `userCurrent` in step with "users/<username>": every change is copied into it
 * and into the preferences; a deleted record restarts the app (the load screen then identifies
 * the installation again); a locked record locks the menu behind a message.
 */
export function Mainmenu() {
  const navigator = useNavigator();
  const route = useRoute();
  const [game] = useState(() => new MainMenuGame());

  useEffect(() => streamUser(navigator, route), [navigator, route]);

  return <GameWidget game={game} label="Tolvane" overlayBuilders={{ main: () => <Menuitem /> }} />;
}

/** Subscribes to the player record; answers the function that ends the subscription. */
function streamUser(navigator: NavigatorState, route: RouteInfo): () => void {
  const username = appValues.userCurrent.get().username;
  if (typeof username !== "string" || username === "") {
    queueMicrotask(() =>
      CommonFunc.commingSoon(navigator, {
        showclose: false,
        width: appValues.screenWidth || undefined,
        height: 259,
        title: `Your device could not be identified, please contact ${deployment.supportEmail} for assistance.`,
      }),
    );
    return () => undefined;
  }
  let ended = false;
  let unsubscribe: () => void = () => undefined;
  const subscribe = (): void => {
    unsubscribe = appValues.fireRealtime.subscribe(
      DbPaths.user(username),
      (value) => onRecord(value, navigator, route),
      (error) => {
        appValues.crash.recordError(crashReportOf(error, "player record subscription"));
        // A cancelled subscription is opened again for as long as the menu lives.
        if (!ended) setTimeout(() => !ended && subscribe(), 1000);
      },
    );
  };
  subscribe();
  return () => {
    ended = true;
    unsubscribe();
  };
}

function onRecord(value: unknown, navigator: NavigatorState, route: RouteInfo): void {
  if (value === null || typeof value !== "object") {
    ShareData.removeUserData();
    restartApp();
    return;
  }
  const record = structuredClone(value) as JsonMap;
  appValues.userCurrent.set(record);
  if (record.block === 1) {
    if (route.isShown()) {
      CommonFunc.commingSoon(navigator, {
        showclose: false,
        width: appValues.screenWidth || undefined,
        height: 280,
        title: "Your account has been locked. If you feel this is wrong, please contact admin.",
      });
    }
    return;
  }
  if (record.temp === undefined) record.temp = "";
  ShareData.setUserData(record);
}

/** The menu over the backdrop: the player's name and coins, and Play. */
function Menuitem() {
  const navigator = useNavigator();
  const user = useObservable(appValues.userCurrent);
  const game = (user.game ?? {}) as JsonMap;
  const coins = typeof game.coin === "number" ? game.coin : 0;
  const best = typeof game.bestScore === "number" ? game.bestScore : 0;
  const name = typeof user.fname === "string" ? user.fname : "";

  const play = (): void => {
    navigator.push("start");
  };

  return (
    <div className="tv-layer" style={menuStyle}>
      <div style={playerStyle} aria-label="Player">
        <span style={nameStyle}>{name}</span>
        <span style={coinRowStyle}>
          <img src="assets/images/icons/coin_icon.png" alt="Coins" width={24} height={24} />
          <span data-testid="coins">{CommonFunc.formatToSocialNumber(coins)}</span>
        </span>
        <span style={bestStyle}>
          {langText("main", "5", "Best Score")}: {best}
        </span>
      </div>
      <h1 style={titleStyle}>Tolvane</h1>
      <div style={playRowStyle}>
        <ButtonGame
          text=""
          label="Play"
          image="icons/PlayBtn.png"
          width={150}
          height={150}
          onTap={play}
        />
      </div>
    </div>
  );
}

const menuStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  pointerEvents: "none",
};

const playerStyle: CSSProperties = {
  pointerEvents: "auto",
  alignSelf: "stretch",
  margin: "12px 12px 0",
  padding: "8px 14px",
  borderRadius: 18,
  background: "rgba(243, 226, 184, 0.92)",
  border: `3px solid ${PanelColors.frame}`,
  display: "grid",
  gridTemplateColumns: "1fr auto",
  alignItems: "center",
  rowGap: 2,
  fontFamily: FONT_BODY,
  color: PanelColors.label,
};

const nameStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: 17,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

const coinRowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 6,
  fontFamily: FONT_TITLE,
  fontSize: 22,
  color: PanelColors.header,
};

const bestStyle: CSSProperties = { fontSize: 13, fontWeight: 700, gridColumn: "1 / -1" };

const titleStyle: CSSProperties = {
  margin: "14% 0 0",
  fontFamily: FONT_TITLE,
  fontWeight: 400,
  fontSize: 68,
  letterSpacing: 1,
  color: "#FFD23F",
  WebkitTextStroke: `3px ${PanelColors.outline}`,
  paintOrder: "stroke fill",
  textShadow: `0 5px 0 ${PanelColors.outline}, 0 10px 18px rgba(0, 0, 0, 0.25)`,
};

const playRowStyle: CSSProperties = {
  pointerEvents: "auto",
  position: "absolute",
  left: 0,
  right: 0,
  top: "55%",
  display: "flex",
  justifyContent: "center",
};
