import "@fontsource/fredoka-one/latin-400.css";
import "@fontsource/abeezee/latin-400.css";
import fredokaOneUrl from "@fontsource/fredoka-one/files/fredoka-one-latin-400-normal.woff2";
import abeezeeUrl from "@fontsource/abeezee/files/abeezee-latin-400-normal.woff2";

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

import { appValues } from "./common/appvalues";
import { initSettingApp, prepareDevice } from "./common/startup";
import { MyApp } from "./myapp";
import { crashReportOf } from "./platform/crash";
import { RestartWrapper } from "./platform/restart";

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

async function main(): Promise<void> {
  document.title = "Tolvane";
  document.documentElement.lang = "en-US";
  await Promise.all([initSettingApp(), loadGameFonts()]);
  await prepareDevice();

  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  const report = (context: string) => (error: unknown) =>
    appValues.crash.recordError(crashReportOf(error, context));
  createRoot(container, {
    onCaughtError: report("screen error"),
    onRecoverableError: report("recoverable screen error"),
  }).render(
    <StrictMode>
      <RestartWrapper>
        <MyApp />
      </RestartWrapper>
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  console.error("Tolvane could not start", error);
  appValues.crash.recordError(crashReportOf(error, "start-up"));
});
