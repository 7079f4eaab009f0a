import "@fontsource/fredoka-one/latin-400.css";
import "@fontsource/abeezee/latin-400.css";
import fredokaOneUrl from "@fontsource/fredoka-one/files/fredoka-one-latin-400-normal.woff2";
import abeezeeUrl from "@fontsource/abeezee/files/abeezee-latin-400-normal.woff2";

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

import { appValues } from "./common/appvalues";
import { localSettingGame } from "./common/settings";
import { detectPlatform } from "./platform/device";
import { Navigator, NavigatorState, type RouteTable } from "./platform/navigator";
import { ShareData } from "./sharedata/sharedata";
import { Startgame } from "./startgame";
import { ensureLocalPlayer, StartPage } from "./startpage";
import { PhoneFrame } from "./style/PhoneFrame";

/** The app's named routes: "main" is the start page, "start" the flight. */
export const routes: RouteTable = {
  main: { build: () => <StartPage /> },
  start: { build: () => <Startgame />, refusesBack: true },
};

/** Longest wait for the fonts before the first screen shows anyway (in fallback fonts). */
const FONT_WAIT_MS = 3000;

/**
 * The canvas draws text only in fonts that are already loaded, and names them as the game
 * does ("FredokaOne", "ABeeZee"), so those faces are registered and loaded before the first
 * game starts.
 */
async function loadGameFonts(): Promise<void> {
  if (typeof FontFace === "undefined") return;
  const faces = [
    new FontFace("FredokaOne", `url(${fredokaOneUrl})`),
    new FontFace("ABeeZee", `url(${abeezeeUrl})`),
  ];
  const loading = Promise.all(
    faces.map(async (face) => {
      document.fonts.add(await face.load());
    }),
  );
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, FONT_WAIT_MS));
  await Promise.race([
    loading.catch((error: unknown) => console.warn("A font did not load", error)),
    timeout,
  ]);
}

async function start(): Promise<void> {
  await Promise.all([ShareData.init(), loadGameFonts()]);
  appValues.platform = detectPlatform();
  // The flight plays with the local seed values until the remote settings arrive.
  appValues.settingGame = { ...localSettingGame };
  ensureLocalPlayer();

  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  const navigator = new NavigatorState(routes, "main");
  createRoot(container).render(
    <StrictMode>
      <PhoneFrame>
        <Navigator navigator={navigator} />
      </PhoneFrame>
    </StrictMode>,
  );
}

start().catch((error: unknown) => {
  console.error("Tolvane could not start", error);
});
