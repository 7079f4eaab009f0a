/**
 * The game-over panel's state: the opening steps, where the flight's result goes, the buttons'
 * actions and the end of the panel. The panel itself (gameover.tsx) only draws it.
 */
import { encodeFlightRecord, type FlightRecord } from "@tolvane/flight";
import { appValues } from "./common/appvalues";
import { askInterstitialFor, creditBonus, creditResult, type PendingBonus } from "./common/credit";
import { ResultWait, type WaitState } from "./common/resultwait";
import {
  keepLogTemp,
  readSlog,
  storeLogTempOf,
  storedCopyOf,
  storeStaleLogTemp,
} from "./common/logtemp";
import { CommonFunc } from "./common/commonfunc";
import { playClick } from "./common/sound";
import { commingSoon, hideWaiting, popBackTo, showWaiting } from "./controller/dialogs";
import { layoutScreenWidth } from "./controller/screen";
import { DbPaths } from "./database/layout";
import { crashReportOf } from "./platform/crash";
import type { NavigatorState, RouteInfo } from "./platform/navigator";
import { openRanking } from "./rank";
import { PreferenceKeys, ShareData } from "./sharedata/sharedata";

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
  /** The flight's record as it stands (see `@tolvane/flight`'s `FlightRecord`). */
  flightRecord(): FlightRecord;
}

/** How often the panel looks whether the rewarded video's bonus was credited; tests shorten it. */
export const GameoverTimings = { claimCheckMs: 1000 };

/** The reward-box notice, shown when a result is kept to be claimed later. */
export const REWARD_BOX_NOTICE =
  "Your points have been added to the reward box in your profile, and you can claim it later.";

/** A flight below this score without coins is short: it asks for an interstitial only now and then. */
const SHORT_FLIGHT_SCORE = 3;
/** Short flights in a row that owe an interstitial. */
const SHORT_FLIGHTS_PER_AD = 3;
/** The notice's box; narrower on a screen that cannot hold it. */
const NOTICE_WIDTH = 450;
const NOTICE_HEIGHT = 250;

/**
 * The state of one game-over panel. `open` runs the opening steps once, before the panel is
 * first drawn; `destroy` runs once when the flight screen is left or replaced.
 *
 * Where a flight's result goes (exactly one of these), through its `ResultWait`:
 * - 0 points and 0 coins: nowhere.
 * - a short flight while fewer than 3 ran in a row: credited at once (`_saveScore`).
 * - otherwise an interstitial is asked for, with the result kept under "logtemp" first. Answer 1:
 *   the ad's close credits it (with ads off the request has credited it already) and removes
 *   the stored copy once credited. Answer 0: PLAY and HOME ask again; HOME's answer 1 credits
 *   it, PLAY's answer 0 writes it as a pending entry at once (the reward-box notice follows
 *   only once it is written), and any other way out leaves it to the destroy step, which
 *   writes it as a pending entry (or drops a suspicious one).
 * A stored copy that outlives the panel (the app ended while an ad ran, or a write failed) is
 * written as a pending entry when the next flight screen or the load screen opens.
 */
export class _GameoverState {
  countAds = 0;
  isClaimed = false;
  adOnPlay = true;
  adOnHome = true;
  reward = 0;
  /** Called whenever what the panel shows changes. */
  onChange: () => void = () => {};
  /** The route the panel is on; the component keeps it current. */
  route: RouteInfo;
  /** Mounts of the panel's element under way (React may mount it twice in development). */
  mounts = 0;

  private opened = false;
  private destroyed = false;
  private claimCheck: ReturnType<typeof setInterval> | null = null;
  /** This flight's result on its way to a credit; made when the panel opens. */
  private wait: ResultWait | null = null;
  /** HOME's interstitial requests still unanswered; their answer settles the stored result. */
  private homeRequests = 0;

  constructor(
    readonly game: GameoverFlight,
    readonly navigator: NavigatorState,
    route: RouteInfo,
  ) {
    this.route = route;
  }

  private get flight(): GameoverFlight["playData"] {
    return this.game.playData;
  }

  /** Where this flight's result is now ("held" before the panel opened). */
  get resultState(): WaitState {
    return this.wait?.state ?? "held";
  }

  private isShown(): boolean {
    return this.route.isShown() && !this.destroyed;
  }

  open(): void {
    this.game.pauseEngine();
    if (this.opened) return;
    this.opened = true;
    const flight = this.flight;

    const log = ShareData.getlog();
    const username = currentUsername();
    if (username !== "") ShareData._removeShareData(username);
    const heights = ShareData.getPositionBird();
    leaveSuspicionTrace(flight, log, heights);

    this.reward = bonusFor(flight.score, appValues.settingGame.coin_ads);

    if (flight.score < SHORT_FLIGHT_SCORE) ShareData.setCountAds();
    this.countAds = ShareData.getCountAds();

    this.wait = new ResultWait({
      coin: flight.coin,
      score: flight.score,
      starttime: flight.starttime,
      rankid: flight.rankid,
      countJump: flight.countJump,
      replay: encodeFlightRecord(this.game.flightRecord()),
    });

    const shortFlight = flight.score < SHORT_FLIGHT_SCORE && flight.coin === 0;
    if (shortFlight && this.countAds < SHORT_FLIGHTS_PER_AD) {
      void this._saveScore();
      this.adOnPlay = false;
      return;
    }
    void this._showAdAndSaveScore();
  }

  /**
   * Credits the held result, when it is still held (not taken by an ad's close, nor let go to
   * the pending list), keyed by its start time. A refused credit writes it as a pending entry.
   */
  async _saveScore(): Promise<void> {
    if (this.wait === null) return;
    await creditResult(this.wait, { via: "credit", logKey: "startTime", whenRefused: "pending" });
  }

  /**
   * Asks for an interstitial after the flight. The result is kept under "logtemp" before the
   * request, so it survives an ad during which the app ends; the ad's close credits it.
   */
  async _showAdAndSaveScore(): Promise<void> {
    const wait = this.wait;
    if (wait === null) return;
    const held = wait.result;
    if (held.coin > 0 || held.score > 0) keepLogTemp(held);
    const answer = askInterstitialFor(wait, { whenRefused: "pending", willShowAd: true });
    ShareData.resetCountAd();
    if ((await answer) === 1) {
      this.adOnPlay = false;
      this.adOnHome = false;
    } else {
      this.adOnPlay = true;
      this.adOnHome = true;
    }
  }

  /** The next flight; a result still held goes to the pending list (written at destroy). */
  _restartGame(): void {
    this.wait?.transition("release");
    if (this.isShown()) this.navigator.replace("start");
  }

  /** The reward-box notice; closing it runs `onClosed` (the notice itself is closed first). */
  _showNoticeReward(onClosed: () => void): void {
    const width = Math.min(NOTICE_WIDTH, layoutScreenWidth() - 20);
    void commingSoon(this.navigator, {
      title: REWARD_BOX_NOTICE,
      width,
      height: NOTICE_HEIGHT,
      callback: () => {
        this.navigator.pop();
        onClosed();
      },
    });
  }

  async onPlay(): Promise<void> {
    playClick();
    if (!this.adOnPlay) {
      this._restartGame();
      return;
    }
    // This ad's close credits nothing: its answer 1 starts the next flight and lets the
    // result go to the pending list.
    if ((await askInterstitial({})) === 1) {
      this._restartGame();
      return;
    }
    const held = this.wait?.result;
    const stored = held === undefined ? undefined : storedCopyOf(held);
    if (stored === undefined || (stored.score <= 0 && stored.coin <= 0)) return;
    const outcome = await storeLogTempOf(stored, { dropSuspicious: false });
    if (outcome === "stored" || outcome === "settling") {
      if (this.isShown()) this._showNoticeReward(() => this._restartGame());
      return;
    }
    // Not written: the result stays stored, and the next flight screen tries its write again.
    this._restartGame();
  }

  onRanking(): void {
    playClick();
    openRanking(this.navigator, () => this.isShown()).catch((error: unknown) => {
      appValues.crash.recordError(crashReportOf(error, "opening the ranking"));
    });
  }

  async onHome(): Promise<void> {
    playClick();
    if (!this.adOnHome) {
      // The stored result, if any, is the ad's close's or the destroy step's to settle.
      this.goHome();
      return;
    }
    this.homeRequests++;
    let answer: 0 | 1;
    try {
      // The ad lies over this panel, and its close returns to the menu. With ads off the close
      // runs before the answer, so the menu shows at once.
      answer = await askInterstitial({ onClosed: () => this.goHome() });
      // The stored copy stays until this credit answered: an app that ends meanwhile keeps it.
      if (answer === 1) await this._saveScore();
    } finally {
      this.homeRequests--;
    }
    // Left for a pending entry: no later interstitial may credit it too.
    if (answer === 0) this.wait?.transition("release");
    // The destroy step left the stored result to this answer (ads off return to the menu first).
    if (this.destroyed) void storeStaleLogTemp();
    // NOTE: an ad on screen keeps the panel under it until it closes; its close goes home.
    if (answer === 1) return;
    const flight = this.flight;
    if ((flight.coin > 0 || flight.score > 0) && this.isShown()) {
      this._showNoticeReward(() => this.goHome());
      return;
    }
    this.goHome();
  }

  onWatchAd(): void {
    if (this.isClaimed) return;
    playClick();
    if (this.reward <= 0) return;
    const navigator = this.navigator;
    void showWaiting(navigator);
    const bonus: PendingBonus = { reward: this.reward };
    // The overlay is closed once, by the answer or by a request that failed before answering.
    let waiting = true;
    const hide = (): void => {
      if (waiting) hideWaiting(navigator, this.isShown());
      waiting = false;
    };
    CommonFunc.showReward(hide, { onRewarded: () => void creditBonus(bonus) }).catch(
      (error: unknown) => {
        hide();
        appValues.crash.recordError(crashReportOf(error, "showing a rewarded video"));
      },
    );
    this.watchForClaim(bonus);
  }

  /** The bonus shows as claimed once the credit of this very tap's bonus has landed. */
  private watchForClaim(bonus: PendingBonus): void {
    this.stopClaimCheck();
    this.claimCheck = setInterval(() => {
      if (bonus.credited !== true) return;
      this.stopClaimCheck();
      this.flight.coin += this.reward;
      this.isClaimed = true;
      this.onChange();
    }, GameoverTimings.claimCheckMs);
  }

  private stopClaimCheck(): void {
    if (this.claimCheck !== null) clearInterval(this.claimCheck);
    this.claimCheck = null;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stopClaimCheck();
    ShareData._removeShareData(PreferenceKeys.position);
    // An unanswered HOME request settles the stored result itself when it answers.
    if (this.homeRequests === 0) void storeStaleLogTemp();
  }

  private goHome(): void {
    if (this.isShown()) popBackTo(this.navigator, "main");
  }
}

/**
 * A flight whose log reached "slog" is traced under "dchcode/<username>" by its score and
 * coins; a high score with few coins is also mailed to the operator. Failures are ignored.
 */
function leaveSuspicionTrace(flight: GameoverFlight["playData"], log: number, heights: string[]) {
  const slog = readSlog();
  const username = currentUsername();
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
 * The ad bonus of a score from "coin_ads" ("threshold:bonus|..." with rising thresholds): the
 * bonus of the last entry whose threshold lies below the score; 0 for score 0 and for a table
 * that is missing or malformed.
 */
export function bonusFor(score: number, table: unknown): number {
  if (score <= 0 || typeof table !== "string" || table.trim() === "") return 0;
  let reward = 0;
  for (const entry of table.split("|")) {
    const parts = entry.split(":");
    if (parts.length !== 2) return 0;
    const threshold = Number(parts[0].trim());
    const bonus = Number(parts[1].trim());
    if (parts[0].trim() === "" || parts[1].trim() === "") return 0;
    if (!Number.isFinite(threshold) || !Number.isFinite(bonus)) return 0;
    if (threshold >= score) break;
    reward = bonus;
  }
  return reward;
}

/**
 * One interstitial request that credits nothing: 1 when an ad was shown (or ads are off), 0
 * when none could be; a request that fails before it answers counts as 0.
 */
function askInterstitial(request: { onClosed?: () => void }): Promise<0 | 1> {
  return new Promise((resolve) => {
    CommonFunc.showInititalVideo(resolve, { willShowAd: true, ...request }).catch(
      (error: unknown) => {
        appValues.crash.recordError(crashReportOf(error, "asking for an interstitial"));
        resolve(0);
      },
    );
  });
}

function currentUsername(): string {
  const username = appValues.userCurrent.get().username;
  return typeof username === "string" ? username : "";
}
