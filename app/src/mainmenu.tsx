import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";

import { recordMove } from "./common/recordMove";
import { appValues, type JsonMap } from "./common/appvalues";
import { CommonFunc } from "./common/commonfunc";
import { readNumber } from "./common/settings";
import { commingSoon, showDialogCustom } from "./controller/dialogs";
import { FRAME_INSET, layoutScreenHeight, layoutScreenWidth } from "./controller/screen";
import { ButtonGame } from "./controller/buttongame";
import { TextCustom } from "./controller/text_custom";
import { DbPaths } from "./database/layout";
import { Menuitem } from "./menuitem";
import { crashReportOf } from "./platform/crash";
import { deployment } from "./platform/deployment";
import { openExternal } from "./platform/external";
import { whenIdle } from "./platform/idle";
import { useNavigator, useRoute, type NavigatorState } from "./platform/navigator";
import { dbPath } from "./platform/realtime";
import { restartApp } from "./platform/restart";
import { ShareData } from "./sharedata/sharedata";
import { AppColor } from "./style/appcolor";
import { column } from "./style/flex";
import { sceneryBackdrop } from "./style/panel";

/**
 * How long the host waits before it subscribes again to a player record whose subscription
 * ended: the first wait, doubled after every further end up to the longest, and back to the
 * first once a value arrives. A database that refuses the subscription is thus asked ever more
 * rarely instead of in a tight loop. Mutable so tests can shrink it.
 */
export const ResubscribeBackoff = { firstMs: 1_000, maxMs: 30_000 };

/** Subscription errors one host may write to "logerror". */
const LOG_ERROR_BUDGET = 3;

/** Flights a linked player plays before the referral credit runs, when the setting is missing. */
const DEFAULT_MIN_INVITE_PLAY = 5;

/** The wait before the subscription is renewed after `failures` ends in a row (0 = the first). */
export function resubscribeDelay(failures: number): number {
  const delay = ResubscribeBackoff.firstMs * 2 ** Math.max(0, failures);
  return Math.min(ResubscribeBackoff.maxMs, delay);
}

/** Runs `work` after `delayMs`; the answer cancels it. */
export type Scheduler = (work: () => void, delayMs: number) => () => void;

const timerScheduler: Scheduler = (work, delayMs) => {
  const timer = setTimeout(work, delayMs);
  return () => clearTimeout(timer);
};

/**
 * PERF: the backdrop scene (the engine, the birds, the scenery and the canvas host) is not
 * needed for the menu to be used, so it is a chunk of its own, fetched in the first idle moment
 * after the menu's entrance (so it never competes with the menu) and drawn under the menu when
 * it arrives; the scenery's picture stands in until then.
 */
let menuScene: typeof import("./mainmenu_scene") | null = null;
let menuSceneLoading: Promise<typeof import("./mainmenu_scene")> | null = null;

function loadMenuScene(): Promise<typeof import("./mainmenu_scene")> {
  menuSceneLoading ??= import("./mainmenu_scene").then(
    (loaded) => (menuScene = loaded),
    (error: unknown) => {
      // The next menu asks again.
      menuSceneLoading = null;
      throw error;
    },
  );
  return menuSceneLoading;
}

/**
 * How long the menu's entrance lasts (a dialog it opens at once, as on a first start, grows in
 * over 200 ms): code fetched for later is asked for only after it, so it never competes with
 * the first screens.
 */
export const MENU_SETTLE_MS = 250;

/** The longest wait for an idle moment of the menu before the scene's code is fetched. */
const SCENE_IDLE_MS = 1000;

/** The backdrop scene's module once it has arrived; a load that fails is reported. */
function useMenuScene(): typeof import("./mainmenu_scene") | null {
  const [scene, setScene] = useState(menuScene);
  useEffect(() => {
    if (menuScene !== null) return;
    let ended = false;
    const cancelIdle = whenIdle(
      () => {
        loadMenuScene().then(
          (loaded) => {
            if (!ended) setScene(loaded);
          },
          (error: unknown) =>
            appValues.crash.recordError(crashReportOf(error, "loading the menu scene")),
        );
      },
      { settleMs: MENU_SETTLE_MS, timeoutMs: SCENE_IDLE_MS },
    );
    return () => {
      ended = true;
      cancelIdle();
    };
  }, []);
  return scene;
}

/**
 * The main-menu host (route "main"): the menu backdrop with the menu `Menuitem` over it. The
 * menu is drawn at once; the backdrop scene joins under it when its code has arrived. The
 * host records the screen size every screen lays out by, as the scene does when it loads.
 * The system back action does nothing here (the route refuses it).
 */
export function Mainmenu() {
  const navigator = useNavigator();
  const route = useRoute();
  const [state] = useState(() => new _MainmenuState(navigator, () => route.isShown()));
  const layer = useRef<HTMLDivElement>(null);
  const scene = useMenuScene();

  useLayoutEffect(() => {
    if (layer.current !== null) recordScreenSize(layer.current);
  }, []);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <div ref={layer} className="tv-layer" style={sceneryBackdrop}>
      {scene !== null && (
        <div className="tv-layer tv-fade-in">
          <scene.MainMenuScene />
        </div>
      )}
      <div className="tv-overlay">
        <Menuitem />
      </div>
    </div>
  );
}

/** The game area's size in CSS pixels, as the backdrop scene measures its canvas. */
function recordScreenSize(element: HTMLElement): void {
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return;
  appValues.screenWidth = box.width;
  appValues.screenHeight = box.height;
}

/**
 * What the host does for as long as it lives: it offers an update once, and keeps
 * `userCurrent` in step with "users/<username>". Every change is copied into it and into the
 * preferences; a deleted record restarts the app (the load screen then identifies the
 * installation again); a locked record locks the menu behind a message; a linked player who
 * has played enough flights triggers the referral credit; the ad switch follows each change.
 *
 * Contract: `start` begins the work (the version check only the first time), `dispose` ends the
 * subscription and any pending renewal; a disposed state may be started again.
 */
export class _MainmenuState {
  /** The live subscription to the player record (the function that ends it), or null. */
  subscription: (() => void) | null = null;
  /** The subscription errors that may still be written to "logerror". */
  logErrorBudget = LOG_ERROR_BUDGET;

  /** Ends of the subscription since the last value; sets the next renewal's wait. */
  private failures = 0;
  private cancelRenewal: (() => void) | null = null;
  /** Grows with every start and dispose, so work begun by an earlier run does nothing. */
  private generation = 0;
  private active = false;
  private versionChecked = false;
  /** Whether the locked-account box is open. */
  private lockShown = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly isShown: () => boolean,
    private readonly schedule: Scheduler = timerScheduler,
  ) {}

  start(): void {
    if (this.active) return;
    this.active = true;
    this.generation += 1;
    if (!this.versionChecked) {
      this.versionChecked = true;
      void this.checkVersionApp();
    }
    this.loadDataUser();
  }

  dispose(): void {
    this.active = false;
    this.generation += 1;
    this.cancelRenewal?.();
    this.cancelRenewal = null;
    this.subscription?.();
    this.subscription = null;
  }

  /**
   * Offers the update when a newer version is published and the menu is still shown. Answers
   * true when no update is offered. A check that fails (a version that is not dotted whole
   * numbers, a failed read) is reported and offers nothing.
   */
  async checkVersionApp(): Promise<boolean> {
    let content: string;
    try {
      content = await CommonFunc.checkVersionApp();
    } catch (error) {
      appValues.crash.recordError(crashReportOf(error, "version check"));
      return true;
    }
    if (content === "" || !this.isShown()) return true;
    showUpdateDialog(this.navigator, content);
    return false;
  }

  // NOTE: the opening link's referral capture belongs here too, after `streamUser`, while the
  // menu is still shown; it joins once the invite links are in the game.
  loadDataUser(): void {
    this.streamUser();
  }

  /** Subscribes to the player record, or shows the unidentified-device message. */
  streamUser(): void {
    const username = appValues.userCurrent.get().username;
    if (typeof username !== "string" || username === "") {
      const generation = this.generation;
      // After this frame: the box is as wide as the screen the backdrop measures.
      setTimeout(() => {
        if (generation === this.generation) showUnidentifiedDevice(this.navigator);
      }, 0);
      return;
    }
    this.subscription = appValues.fireRealtime.subscribe(
      DbPaths.user(username),
      (value) => this.onRecord(value),
      (error) => this.onSubscriptionEnded(username, error),
    );
  }

  private onRecord(value: unknown): void {
    this.failures = 0;
    if (value === null || typeof value !== "object" || Array.isArray(value)) {
      // The account move takes the record away from this key on purpose.
      if (recordMove.moving) return;
      ShareData.removeUserData();
      restartApp();
      return;
    }
    const record = structuredClone(value) as JsonMap;
    appValues.userCurrent.set(record);
    if (record.block === 1) {
      // Neither the cached copy nor the ad switch follows a locked record.
      if (this.isShown()) this.showLocked();
      return;
    }
    if (record.temp === undefined) record.temp = "";
    if (playedEnoughToCreditReferral(record)) {
      void CommonFunc.checkAndSaveInvite().catch((error: unknown) =>
        appValues.crash.recordError(crashReportOf(error, "referral credit")),
      );
    }
    ShareData.setUserData(record);
    appValues.userCurrent.set(record);
    CommonFunc.getSettingShowAd();
  }

  /**
   * A subscription the database ended (an error or a cancel): the error is written to
   * "logerror" while the budget lasts and the setting asks for it, and the subscription is
   * renewed after the back-off.
   */
  private onSubscriptionEnded(username: string, error: Error): void {
    this.subscription = null;
    if (this.logErrorBudget > 0 && appValues.settingApp.logerror === true) {
      this.logErrorBudget -= 1;
      const path = DbPaths.logError(username);
      const key = appValues.fireRealtime.pushKey(path);
      appValues.fireRealtime
        .set(dbPath(path, key), { error: errorAsJson(error) })
        .catch((writeError: unknown) =>
          appValues.crash.recordError(crashReportOf(writeError, "subscription error log")),
        );
    }
    if (!this.active) return;
    const generation = this.generation;
    const delay = resubscribeDelay(this.failures);
    this.failures += 1;
    this.cancelRenewal = this.schedule(() => {
      this.cancelRenewal = null;
      if (generation === this.generation) this.streamUser();
    }, delay);
  }

  /**
   * The locked-account box. It has no close button; a further change of a locked record finds
   * it still open and leaves it, so boxes never pile up.
   */
  private showLocked(): void {
    if (this.lockShown) return;
    this.lockShown = true;
    void commingSoon(this.navigator, {
      showclose: false,
      width: layoutScreenWidth(),
      height: 280,
      title: "Your account has been locked. If you feel this is wrong, please contact admin.",
    }).then(() => {
      this.lockShown = false;
    });
  }
}

/** A linked player whose submitted flights reach "min_invi_play" (5 when missing). */
function playedEnoughToCreditReferral(record: JsonMap): boolean {
  const game = record.game;
  if (record.linkedAccount !== true || game === null || typeof game !== "object") return false;
  const played = readNumber((game as JsonMap).total_play) ?? 0;
  const needed = readNumber(appValues.settingGame.min_invi_play) ?? DEFAULT_MIN_INVITE_PLAY;
  return played >= needed;
}

/** The error as JSON text: its name, message and own fields; a fallback text when it has none. */
export function errorAsJson(error: unknown): string {
  try {
    const value =
      error instanceof Error ? { ...error, name: error.name, message: error.message } : error;
    const text = JSON.stringify(value);
    if (text !== undefined) return text;
  } catch {
    // Cyclic or otherwise unencodable: the fallback below.
  }
  let description: string;
  try {
    description = String(error);
  } catch {
    description = typeof error;
  }
  return JSON.stringify({ message: `An error without a JSON form: ${description}` });
}

function showUnidentifiedDevice(navigator: NavigatorState): void {
  void commingSoon(navigator, {
    showclose: false,
    width: layoutScreenWidth(),
    height: 259,
    title: `Your device could not be identified, please contact ${deployment.supportEmail} for assistance.`,
  });
}

/** The update offer's fixed English text; "|0|" names the store. */
const UPDATE_TEXT = "Has new version app in |0| available please update";

/**
 * The update dialog: a framed panel as wide as the screen and 60 % of its height, with no
 * close button; the back action does not close it, and "Update App" opens the store page and
 * leaves it open.
 */
function showUpdateDialog(navigator: NavigatorState, content: string): void {
  const android = appValues.platform === "android";
  const store = android ? " google play" : " appstore";
  const page = android ? deployment.storePages.android : deployment.storePages.ios;
  void showDialogCustom(
    navigator,
    <div style={updateColumnStyle}>
      <div style={{ height: 40 }} />
      <TextCustom text={UPDATE_TEXT.replace("|0|", store)} align="center" />
      <div style={{ height: 5 }} />
      <TextCustom text="What news: " align="center" />
      <TextCustom text={content} align="center" color={AppColor.colorHeader} />
      <div style={{ flex: 1 }} />
      <ButtonGame text="Update App" width={140} height={45} onTap={() => openExternal(page)} />
      <div style={{ height: 40 }} />
    </div>,
    Math.round(layoutScreenHeight() * 0.6),
    layoutScreenWidth() - 2 * FRAME_INSET,
    { closeButton: false, dismissOnBack: false, label: "Update" },
  );
}

const updateColumnStyle: CSSProperties = {
  boxSizing: "border-box",
  alignSelf: "stretch",
  ...column("center"),
  padding: "0 28px",
};
