import { BeginGame } from "@tolvane/flight";
import { useEffect, useState } from "react";

import { Admob } from "./admob/admob";
import { BANNER_SIZE, BannerAds } from "./bannerAd";
import { appValues } from "./common/appvalues";
import {
  appFlightPorts,
  remoteFlightServices,
  type FlightServices,
} from "./common/flight_services";
import { storeStaleLogTemp } from "./common/logtemp";
import { footStrip } from "./controller/screen";
import { GameWidget, type OverlayBuilder } from "./gamewidget";
import { Gameover } from "./gameover";
import { PAUSE_OVERLAY, PauseUI } from "./pauseui";
import { onAppLifecycle } from "./platform/lifecycle";
import { ReadyGame } from "./readygame";
import { PreferenceKeys, ShareData } from "./sharedata/sharedata";
import { AppColor } from "./style/appcolor";
import { useLayout } from "./style/PhoneFrame";

/** The panels of a flight by overlay name. */
export const flightOverlays: Record<string, OverlayBuilder<BeginGame>> = {
  ready: (game) => <ReadyGame game={game} />,
  banner: () => <BannerAds />,
  GameOver: (game) => <Gameover game={game} />,
  PauseUI: (game) => <PauseUI game={game} />,
};

export interface StartgameProps {
  /** Where the flight's remote requests and traces go. */
  services?: FlightServices;
}

/**
 * The flight screen (route "start"): a new `BeginGame` full screen with its panels.
 *
 * The flight log of an interrupted flight is reported as "sc" of the player's flight trace:
 * when the screen is created (a log left by an earlier flight, which is then removed) and when
 * it is destroyed (a log this flight left without reaching game over). The game-over panel
 * takes the log away, so a flight that ended normally reports nothing.
 *
 * When the screen opens it also starts loading an AdMob interstitial, so one is ready at game
 * over, and writes a result that an earlier flight left under "logtemp" as a pending entry.
 *
 * A flight under way pauses behind "PauseUI" when the app goes to the background.
 *
 * The flight's area ends above the banner's strip, painted as the soil under the ground, so the
 * ground and a bird that falls onto it are never behind the banner.
 */
export function Startgame({ services = remoteFlightServices }: StartgameProps) {
  // The creation steps run while the first render is made, before the game is attached.
  const [game] = useState(() => {
    ShareData._removeShareData(PreferenceKeys.position);
    const log = ShareData.getlog();
    if (log >= 0) {
      const username = currentUsername();
      ShareData._removeShareData(username);
      reportInterruptedFlight(services, username, log);
    }
    return new BeginGame(services, {}, appFlightPorts());
  });

  useEffect(() => {
    try {
      Admob.loadAd();
    } catch (error) {
      // A failed load leaves the game-over panel without a ready ad; the flight goes on.
      console.warn("The interstitial for this flight was not loaded", error);
    }
    // After the earlier panel's destroy step, which settles the same stored result.
    void storeStaleLogTemp();
  }, []);

  useEffect(
    () => () => {
      const log = ShareData.getlog();
      if (log >= 0) reportInterruptedFlight(services, currentUsername(), log);
    },
    [services],
  );

  useEffect(
    () =>
      onAppLifecycle((state) => {
        const playData = game.playData;
        if (state !== "paused" || !playData.isStart || playData.isDead !== 0 || game.paused) return;
        game.pauseEngine();
        game.overlays.add(PAUSE_OVERLAY);
      }),
    [game],
  );

  const layout = useLayout();
  const strip = { height: footStrip(BANNER_SIZE.height, layout.scale), color: AppColor.soil };
  return (
    <GameWidget game={game} overlayBuilders={flightOverlays} label="Flight" footStrip={strip} />
  );
}

function currentUsername(): string {
  return String(appValues.userCurrent.get().username ?? "");
}

function reportInterruptedFlight(services: FlightServices, username: string, log: number): void {
  // A failed trace write never affects the flight.
  services.uploadFlightTrace(username, { sc: log }).catch((error: unknown) => {
    console.warn("The interrupted flight's trace was not written", error);
  });
}
