import { isMap } from "./base/json";
import { appValues, type JsonMap } from "./common/appvalues";
import { checkIn, type CheckinAnswer } from "./common/checkin";
import { getServerTime } from "./common/servertime";
import {
  commingSoon,
  hideWaiting,
  serverTimeUnderWaiting,
  showWaiting,
} from "./controller/dialogs";
import { playClick } from "./common/sound";
import { crashReportOf } from "./platform/crash";
import { showHowItWork } from "./howitwork";
import type { NavigatorState } from "./platform/navigator";
import { ShareData } from "./sharedata/sharedata";

/** A button of the bottom bar: its images, its label in the "main" table, whether a tap clicks. */
export interface BarButton {
  image: string;
  pressedImage?: string;
  textKey: string;
  fallback: string;
  clicks: boolean;
  /** The screen it opens; without one, the message box. */
  opens?: "challenge" | "taskList" | "wallet";
}

export const BOTTOM_BAR: readonly BarButton[] = [
  {
    image: "icons/payment_1.png",
    pressedImage: "icons/payment_2.png",
    textKey: "1",
    fallback: "Wallet",
    clicks: true,
    opens: "wallet",
  },
  {
    image: "icons/setting_1.png",
    pressedImage: "icons/setting_2.png",
    textKey: "2",
    fallback: "Store",
    clicks: true,
  },
  {
    image: "icons/hero_1.png",
    textKey: "11",
    fallback: "Challenge",
    clicks: true,
    opens: "challenge",
  },
  {
    image: "icons/task_1.png",
    pressedImage: "icons/task_2.png",
    textKey: "3",
    fallback: "Task List",
    clicks: false,
    opens: "taskList",
  },
];

/** How often the check-in countdown looks at the clock. */
export const COUNTDOWN_TICK_MS = 1000;

/**
 * Runs once, when the menu is built: a record without a check-in time can check in at once.
 * Answers whether the More games switch is on (read only then).
 */
export function openMenu(): boolean {
  const game = appValues.userCurrent.get().game;
  if (isMap(game) && game.checkin_day === undefined) game.checkin_day = 0;
  return appValues.settingGame.showmore === true;
}

/** What the menu shows of the player record. */
export interface MenuFigures {
  fname: string;
  /** "" while the record has no coins. */
  coin: string;
  /** Undefined while the record has no game; "0" before a first best score. */
  best: string | undefined;
  /** The next check-in time, ms since the epoch; 0 when one is possible now. */
  checkinDay: number;
}

export function menuFigures(user: JsonMap): MenuFigures {
  const game = isMap(user.game) ? user.game : undefined;
  return {
    fname: typeof user.fname === "string" ? user.fname : "",
    coin: game?.coin === undefined || game.coin === null ? "" : String(game.coin),
    best: game === undefined ? undefined : game.bestScore == null ? "0" : String(game.bestScore),
    checkinDay: typeof game?.checkin_day === "number" ? game.checkin_day : 0,
  };
}

/** The menu's taps: `soonWithClick` and `rank` click first; `soon` opens the box silently. */
export interface MenuActions {
  soon(): void;
  soonWithClick(): void;
  play(): void;
  rank(): void;
  pendingRewards(): void;
  /** The check-in column (outside the Reward image and Rank). */
  checkin(): void;
  reward(): void;
  /** Clicks, then opens the challenges with the server time. */
  challenge(): void;
  /** Opens the task list with the server time (no click). */
  taskList(): void;
  /** The how-it-works link; also opened by itself, without a click, on the first start. */
  howItWork(): void;
  moreGames(): void;
  help(): void;
  inbox(): void;
  store(): void;
  /** Clicks, then opens the account screen of a linked player, else the linking screen. */
  wallet(): void;
}

/**
 * PERF: the screens the menu opens are not needed before it shows, so each is a chunk of its
 * own, fetched when its button is first tapped or when `preloadMenuScreens` runs (once the menu
 * has shown). A tap waits for its screen's code; the screen opens only if the menu is still
 * shown then, and a screen whose code cannot be fetched is reported and stays closed.
 */
const MENU_SCREENS = {
  challenge: () => import("./challenge"),
  help: () => import("./help"),
  linkAccount: () => import("./link_account"),
  lstBird: () => import("./lst_bird"),
  lstTask: () => import("./lst_task"),
  moregame: () => import("./moregame"),
  myaccount: () => import("./myaccount"),
  news: () => import("./news"),
  policy: () => import("./policy"),
  rank: () => import("./rank"),
  rewardBox: () => import("./reward_box"),
  rewardloss: () => import("./rewardloss"),
};

type MenuScreens = typeof MENU_SCREENS;
type MenuScreen<Name extends keyof MenuScreens> = Awaited<ReturnType<MenuScreens[Name]>>;

/**
 * Fetches the code of every screen the menu opens, ahead of the taps; answers once each has
 * arrived or failed (a failed one is fetched again at its tap).
 */
export async function preloadMenuScreens(): Promise<void> {
  await Promise.allSettled(Object.values(MENU_SCREENS).map((load) => load()));
}

/**
 * Calls `open` with screen `name`'s module once it is loaded, if the menu is still shown then;
 * answers once `open` has been called (or will not be).
 */
export async function withMenuScreen<Name extends keyof MenuScreens>(
  name: Name,
  isShown: () => boolean,
  open: (screen: MenuScreen<Name>) => unknown,
): Promise<void> {
  let screen: MenuScreen<Name>;
  try {
    screen = (await MENU_SCREENS[name]()) as MenuScreen<Name>;
  } catch (error) {
    appValues.crash.recordError(crashReportOf(error, `loading the ${name} screen`));
    return;
  }
  if (isShown()) void open(screen);
}

/** The menu's actions on `navigator`; `isShown` tells whether the menu is still shown. */
export function menuActions(navigator: NavigatorState, isShown: () => boolean): MenuActions {
  const soon = (): void => void commingSoon(navigator);
  const opening = <Name extends keyof MenuScreens>(
    name: Name,
    open: (screen: MenuScreen<Name>) => unknown,
  ): void => void withMenuScreen(name, isShown, open);
  return {
    soon,
    soonWithClick: () => {
      playClick();
      soon();
    },
    play: () => {
      ShareData.resetCountAd();
      navigator.push("start");
    },
    rank: () => {
      playClick();
      opening("rank", (screen) => screen.openRanking(navigator, isShown));
    },
    pendingRewards: () => opening("rewardloss", (screen) => screen.showRewardLoss(navigator)),
    checkin: () => {
      playClick();
      void _checkin(navigator, isShown);
    },
    reward: () => void openRewardBox(navigator, isShown),
    challenge: () => opening("challenge", (screen) => screen.openChallenge(navigator, isShown)),
    taskList: () => opening("lstTask", (screen) => screen.openTaskList(navigator, isShown)),
    howItWork: () => {
      playClick();
      void showHowItWork(navigator);
    },
    moreGames: () => opening("moregame", (screen) => screen.showMoregame(navigator)),
    help: () => {
      playClick();
      opening("help", (screen) => screen.showHelp(navigator));
    },
    inbox: () => {
      playClick();
      opening("news", (screen) => screen.showNews(navigator));
    },
    store: () => {
      playClick();
      opening("lstBird", (screen) => screen.showLstBird(navigator));
    },
    wallet: () => {
      playClick();
      void openWallet(navigator, isShown);
    },
  };
}

/** The avatar's and Wallet's target: the account screen only for a linked record. */
export function openWallet(navigator: NavigatorState, isShown: () => boolean): Promise<void> {
  return appValues.userCurrent.get().linkedAccount === true
    ? withMenuScreen("myaccount", isShown, (screen) => screen.showMyAccount(navigator))
    : withMenuScreen("linkAccount", isShown, (screen) => screen.showLinkAccount(navigator));
}

/**
 * The check-in from the menu: under the waiting overlay, with the server's time. The overlay is
 * removed once, however the check-in ends; nothing more is said (the countdown tells the time
 * left, and the coins show through the player record).
 */
export async function _checkin(
  navigator: NavigatorState,
  isShown: () => boolean,
): Promise<CheckinAnswer | null> {
  void showWaiting(navigator);
  let answer: CheckinAnswer | null = null;
  try {
    const serverTime = await getServerTime();
    if (isShown()) answer = await checkIn(serverTime);
  } catch (error) {
    appValues.crash.recordError(crashReportOf(error, "checking in"));
  }
  hideWaiting(navigator, isShown());
  return answer;
}

/** Reward: the server time under the waiting overlay, then the reward box opened with it. */
async function openRewardBox(navigator: NavigatorState, isShown: () => boolean): Promise<void> {
  const serverTime = await serverTimeUnderWaiting(navigator, isShown, "opening the reward box");
  if (serverTime === null) return;
  playClick();
  await withMenuScreen("rewardBox", isShown, (screen) =>
    screen.showRewardBox(navigator, serverTime),
  );
}

/**
 * The countdown text of `remainingMs`: hours (within the day), minutes and seconds, two digits
 * each, or `endedLabel` when less than a whole second remains.
 */
export function countdownText(remainingMs: number, endedLabel: string): string {
  const total = Math.floor(remainingMs / 1000);
  if (!(total >= 1)) return endedLabel;
  const hours = Math.floor((total % 86_400) / 3_600);
  const minutes = Math.floor((total % 3_600) / 60);
  const seconds = total % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, "0")).join(":");
}
