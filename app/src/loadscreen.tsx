import { useEffect, useState, type CSSProperties } from "react";

import { appValues, Observable } from "./common/appvalues";
import { CommonFunc } from "./common/commonfunc";
import { storeStaleLogTemp } from "./common/logtemp";
import { TaskFunc } from "./common/taskfunc";
import { useObservable } from "./common/useObservable";
import { loadsound } from "./common/sound";
import { Userdb } from "./database/userdb";
import { fetchAssetReader, type AssetReader } from "./platform/assets";
import { LottieView } from "./platform/lottie";
import { useNavigator, useRoute, type NavigatorState, type RouteInfo } from "./platform/navigator";
import { crashReportOf } from "./platform/crash";
import { ShareData } from "./sharedata/sharedata";
import { AppColor } from "./style/appcolor";
import { centred, column } from "./style/flex";
import { sceneryBackdrop } from "./style/panel";
import { BASE_TEXT_SIZE } from "./style/text";
import { boldText } from "./style/textStyles";

/** The load screen's status texts (fixed English texts, not from the language table). */
export const LoadStatus = {
  starting: "Loading...",
  settings: "Load setting...",
  data: "Load data...",
  language: "Load language...",
  authError:
    "An error occurred during the account authentication process. Please restart the application and attempting the process again",
} as const;

/** What the login check found: a player in `userCurrent` (1), none (0), or no way to tell (-1). */
export type LoginResult = 1 | 0 | -1;

/**
 * The load screen: reads the settings, identifies the player, loads the sounds and the
 * language, and hands over to the main menu ("main"), which it replaces in the history.
 *
 * NOTE: nothing is retried. A read that never answers keeps the status of that moment; a
 * failure (a read refused, the sounds, the language file) stops the sequence there, and the
 * authentication error text stays until the player restarts the app.
 */
export function Loadscreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const [state] = useState(() => new _LoadscreenState());
  const status = useObservable(state.status);

  useEffect(() => {
    state.start(navigator, route);
  }, [state, navigator, route]);

  return (
    <div className="tv-layer" style={screenStyle}>
      <div style={columnStyle}>
        <LottieView path="assets/waiting.json" width={80} height={80} />
        <p role="status" aria-live="polite" style={statusStyle}>
          {status}
        </p>
      </div>
    </div>
  );
}

export class _LoadscreenState {
  readonly status = new Observable<string>(LoadStatus.starting);
  private started = false;

  /** `readAsset` reads the sounds and the language files (the page's own by default). */
  constructor(private readonly readAsset: AssetReader = fetchAssetReader()) {}

  /** Starts the sequence once; the screen does not wait for it. */
  start(navigator: NavigatorState, route: RouteInfo): void {
    if (this.started) return;
    this.started = true;
    this._initData(navigator, route).catch((error: unknown) => {
      appValues.crash.recordError(crashReportOf(error, "load screen"));
    });
  }

  async _initData(navigator: NavigatorState, route: RouteInfo): Promise<void> {
    await CommonFunc.getSettingAd();
    this.status.set(LoadStatus.settings);
    void CommonFunc.getSettingApp();
    await CommonFunc.getSettingGame();
    this.status.set(LoadStatus.data);
    const login = await this._checkLoginData();
    if (login === -1) {
      this.status.set(LoadStatus.authError);
      return;
    }
    // A result an earlier run left under "logtemp" becomes this player's pending entry.
    void storeStaleLogTemp();
    await loadsound(this.readAsset);
    void CommonFunc.initAds();
    this.status.set(LoadStatus.language);
    let code = ShareData.getLang();
    if (code === "") {
      code = "us";
      ShareData.setLang(code);
    }
    await CommonFunc.loadLanguage(code, this.readAsset);
    if (route.isShown()) navigator.replaceAll("main");
  }

  async _checkLoginData(): Promise<LoginResult> {
    await ShareData.getUserData();
    const now = await CommonFunc.getServerTime();
    const cached = appValues.userCurrent.get();
    if (Object.keys(cached).length > 0 && !hasUsername(cached)) {
      ShareData.removeUserData();
    }
    if (Object.keys(appValues.userCurrent.get()).length > 0) {
      await runDailyChecks(now);
      return 1;
    }
    const installationId = await CommonFunc.getUUID().catch(() => "");
    if (installationId === "") return -1;
    const record = await Userdb.getUser(installationId);
    if (record != null) {
      appValues.userCurrent.set(structuredClone(record));
      await Userdb.registerPushToken();
      ShareData.setUserData(appValues.userCurrent.get());
      await runDailyChecks(now);
      return 1;
    }
    return Userdb.createNewUser(now);
  }
}

function hasUsername(record: Record<string, unknown>): boolean {
  return typeof record.username === "string" && record.username !== "";
}

/** The day's task reset, then the season check (started, not finished). */
async function runDailyChecks(now: number): Promise<void> {
  await TaskFunc.resetTaskDaily(now);
  await CommonFunc.resetRanktop();
}

const screenStyle: CSSProperties = { ...sceneryBackdrop, ...centred, padding: 10 };

const columnStyle: CSSProperties = { ...column("center", 8), maxWidth: "100%" };

const statusStyle: CSSProperties = {
  margin: 0,
  padding: "6px 14px",
  borderRadius: 14,
  background: AppColor.shadowWood,
  ...boldText(BASE_TEXT_SIZE + 2, AppColor.white),
  textAlign: "center",
  textShadow: `0 1px 0 ${AppColor.outline}`,
};
