/**
 * Shared set-up of the game-over and pending-reward tests: a player on the real backend, ads on
 * with the simulated networks, a stand-in flight for the panel and the route stack around it.
 */
import { cleanup, render } from "@testing-library/react";
import type { FlightRecord } from "@tolvane/flight";
import { afterEach, beforeEach } from "vitest";

import { Admob } from "../../src/admob/admob";
import type { AppValues, JsonMap } from "../../src/common/appvalues";
import { Gameover } from "../../src/gameover";
import { GameoverTimings, type GameoverFlight } from "../../src/gameover_state";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import type { SimulatedAds } from "../../src/platform/ads/simulated";
import { RecordingOneShotPlayer } from "../../src/platform/sound";
import { ShareData } from "../../src/sharedata/sharedata";
import { resetTimeLimits } from "../../src/base/limits";
import { useSimulatedAds } from "../support/ads";
import { given, settled, stored, useDataFixture, type DataFixture } from "../support/fixture";
import { eventually } from "../support/eventually";

export const START = 1_700_000_000_000;

export const AD_RECORD = { inter: "inter-a", reward: "reward-a", admob: { active_reward: 1 } };

export interface PanelFixture {
  data: DataFixture;
  values: AppValues;
  uid: string;
}

/**
 * Registers the hooks of a panel test: a backend, simulated ads and a known player per test;
 * after it, the ad on screen is closed, the screens are removed and the device's writes settle.
 * The answers give the current test's fixture and its networks.
 */
export function usePanelFixture(): [() => PanelFixture, () => SimulatedAds] {
  const fixture = useDataFixture();
  const ads = useSimulatedAds();
  let current: PanelFixture | null = null;

  beforeEach(async () => {
    const data = fixture();
    current = { data, values: data.values, uid: await givenPlayer(data) };
  });

  afterEach(async () => {
    ads().controls.current()?.close();
    cleanup();
    if (current !== null) await quiet(current.values);
    current = null;
    resetTimeLimits();
  });

  const panel = (): PanelFixture => {
    if (current === null) throw new Error("No panel fixture outside a test");
    return current;
  };
  return [panel, ads];
}

/** Readers of the current test player's records on the backend: "game", log and pending entries. */
export function panelRecords(panel: () => PanelFixture) {
  const node = (path: string): unknown => stored(panel().data.backend, path);
  return {
    game: () => (node(`users/${panel().uid}/game`) ?? {}) as Record<string, unknown>,
    logs: () => childrenOf(node(`log/${panel().uid}`)),
    pending: () => childrenOf(node(`logtemp/${panel().uid}`)),
  };
}

/** A known player with an empty balance; ads on (AdMob for both kinds); Watch Ad shown. */
export async function givenPlayer(fixture: DataFixture): Promise<string> {
  const { values, uid } = fixture;
  values.platform = "android";
  values.settingApp = { useadmob: 1, admob_game: 1, showwatchad: true };
  values.settingGame = { slog: 500, coin_ads: "0:5|20:10|50:20" };
  values.showAdsFlag = "1";
  values.oneShotPlayer = new RecordingOneShotPlayer();
  ShareData.setAd(JSON.stringify(AD_RECORD));
  const record: JsonMap = { username: uid, fname: "redfox", game: { coin: 0, bestScore: 0 } };
  await given(values, `users/${uid}`, record);
  values.userCurrent.set(record);
  GameoverTimings.claimCheckMs = 10;
  return uid;
}

/** The part of a flight the panel reads. */
export class FakeFlight implements GameoverFlight {
  paused = false;
  readonly playData: GameoverFlight["playData"];

  constructor(fields: Partial<GameoverFlight["playData"]> = {}) {
    this.playData = { score: 0, coin: 0, starttime: START, rankid: "", countJump: 7, ...fields };
  }

  pauseEngine(): void {
    this.paused = true;
  }

  /** A flight that ran no frames: the record every entry of these tests carries. */
  flightRecord(): FlightRecord {
    return FAKE_RECORD;
  }
}

export const FAKE_RECORD: FlightRecord = {
  seed: 1,
  settings: { jumpbird: 240, pipegrap: 240, countshowcoin: 3, levelgame: [], spos: false },
  platform: "web",
  width: 360,
  height: 640,
  frames: [],
  events: [],
  images: [],
  check: "00000000",
};

/**
 * The stack "main" → "start" with the panel of `flight` on the flight screen. A new flight
 * screen (PLAY) shows the text "Next flight".
 */
export function renderPanel(flight: GameoverFlight) {
  let builds = 0;
  const navigator = new NavigatorState(
    {
      main: { build: () => <p>Main menu</p> },
      start: {
        build: () => (builds++ === 0 ? <Gameover game={flight} /> : <p>Next flight</p>),
        refusesBack: true,
      },
    },
    "main",
  );
  navigator.push("start");
  const view = render(<Navigator navigator={navigator} />);
  return { ...view, navigator };
}

/** No interstitial fills from now on. */
export function noInterstitials(ads: SimulatedAds): void {
  ads.controls.settings.fill["admob-interstitial"] = 0;
}

/** Loads an AdMob interstitial and waits until it is kept for the next request. */
export async function keepInterstitial(ads: SimulatedAds): Promise<void> {
  ads.controls.settings.fill["admob-interstitial"] = 1;
  const before = ads.controls.loads.length;
  Admob.loadAd();
  await eventually(() => {
    if (ads.controls.loads.length === before) throw new Error("no load yet");
  });
  await pause(10);
}

/** Loads an AdMob rewarded video and waits until it is held. */
export async function keepRewarded(): Promise<void> {
  Admob.createRewardedInterstitialAd(true, "reward");
  await pause(10);
}

/** Lets the steps under way run (timers of 0 ms, answers already sent) before looking. */
export async function quiet(values: AppValues): Promise<void> {
  await pause(20);
  await settled(values);
  await pause(20);
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The children of a node as stored, or {} when there is none. */
export function childrenOf(value: unknown): Record<string, JsonMap> {
  return (value ?? {}) as Record<string, JsonMap>;
}
