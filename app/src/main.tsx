import "@fontsource/fredoka-one/latin-400.css";
import "@fontsource/abeezee/latin-400.css";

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

async function start(): Promise<void> {
  await ShareData.init();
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
