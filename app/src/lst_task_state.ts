/**
 * The task list's state: the daily definitions with their log keys, the selected tab, the
 * claims, and the end of the task day. The screen (lst_task.tsx) only draws it.
 */
import { isMap } from "./base/json";
import { appValues, type JsonMap } from "./common/appvalues";
import { getServerTime } from "./common/servertime";
import { readNumber } from "./common/settings";
import { callCollectReward } from "./common/sound";
import { updateCollectTask } from "./common/taskclaim";
import { TaskFunc, toDefinitions, type TaskDefinition } from "./common/taskfunc";
import { hideWaiting, showWaiting } from "./controller/dialogs";
import type { TaskButtonState } from "./controller/TaskCard";
import { crashReportOf } from "./platform/crash";
import type { NavigatorState, RouteInfo } from "./platform/navigator";

/** The tabs: only Daily has content. */
export const TASK_TABS = [
  { key: "3", fallback: "Daily" },
  { key: "4", fallback: "Weekly" },
  { key: "5", fallback: "Other" },
] as const;

/** A progress counter's name: "<type>_pass", for a type that is a plain word. */
export function dailyProgressField(definition: TaskDefinition): string | undefined {
  const type = definition.type;
  return type !== undefined && /^[A-Za-z0-9]{1,32}$/.test(type) ? `${type}_pass` : undefined;
}

/**
 * The button of `definition` for the player's "game" map `game`, whose progress is the field
 * `progressField`: collected (mark 1), done (progress at least the condition), or open.
 */
export function taskButtonOf(
  definition: TaskDefinition,
  game: JsonMap,
  progressField: string | undefined,
): TaskButtonState {
  if (game[definition.fieldCollect] === 1) return "collected";
  if (progressField === undefined || !Object.hasOwn(game, progressField)) return "open";
  const progress = readNumber(game[progressField]);
  return progress !== null && progress >= definition.condition ? "done" : "open";
}

/** The "game" map of the current player; {} without one. */
export function currentGame(): JsonMap {
  const game = appValues.userCurrent.get().game;
  return isMap(game) ? game : {};
}

/**
 * Claims under way, by player and mark: a second tap on a claim that has not answered is
 * ignored, from this screen or one opened anew.
 */
const claimsUnderWay = new Set<string>();

/**
 * A claim from a task or challenge card: the waiting overlay, the claim, the overlay closed
 * whatever the answer, then the collect effect once it landed. Answers whether it landed; a
 * claim of a mark already under way answers false at once and changes nothing.
 */
export async function runTaskClaim(
  navigator: NavigatorState,
  route: RouteInfo,
  definition: TaskDefinition,
): Promise<boolean> {
  const claimKey = `${String(appValues.userCurrent.get().username)}/${definition.fieldCollect}`;
  if (claimsUnderWay.has(claimKey)) return false;
  claimsUnderWay.add(claimKey);
  void showWaiting(navigator);
  let landed = false;
  try {
    landed = await updateCollectTask(definition);
  } catch (error) {
    appValues.crash.recordError(crashReportOf(error, "claiming a task"));
  } finally {
    claimsUnderWay.delete(claimKey);
    hideWaiting(navigator, route.isShown());
  }
  if (landed) callCollectReward();
  return landed;
}

export class _LstTaskState {
  /** The next log key to give out. */
  private keylog: number;
  tab = 0;
  resetRequested = false;
  private definitions: TaskDefinition[] = [];
  /** Marks claimed from this opening, so a card is not claimed twice before the record shows it. */
  readonly claimed = new Set<string>();

  constructor(
    serverTime: number,
    private readonly navigator: NavigatorState,
    private readonly route: RouteInfo,
    private readonly rebuild: () => void,
  ) {
    this.keylog = serverTime;
  }

  /** The loaded definitions, or "setting/daily" read afresh while none are loaded. */
  async _getListtask(): Promise<TaskDefinition[]> {
    if (this.definitions.length > 0) return this.definitions;
    const maps = await TaskFunc.getListTaskDaily();
    const definitions = toDefinitions("daily", maps, this.keylog);
    this.keylog += definitions.length;
    this.definitions = definitions;
    return definitions;
  }

  selectTab(tab: number): void {
    this.tab = tab;
    this.rebuild();
  }

  buttonOf(definition: TaskDefinition, game: JsonMap): TaskButtonState {
    if (this.claimed.has(definition.fieldCollect)) return "collected";
    return taskButtonOf(definition, game, dailyProgressField(definition));
  }

  async claim(definition: TaskDefinition): Promise<void> {
    if (this.claimed.has(definition.fieldCollect)) return;
    if (await runTaskClaim(this.navigator, this.route, definition)) {
      this.claimed.add(definition.fieldCollect);
      if (this.route.isShown()) this.rebuild();
    }
  }

  /**
   * The countdown (device clock) has ended: once per opening, the server time is asked and the
   * day starts over only if that time is past the record's "task_day". A device clock set ahead
   * therefore changes nothing.
   */
  async countdownEnded(): Promise<void> {
    if (this.resetRequested) return;
    this.resetRequested = true;
    try {
      const now = await getServerTime();
      if (await TaskFunc.resetTaskDaily(now)) this.claimed.clear();
    } catch (error) {
      appValues.crash.recordError(crashReportOf(error, "starting a new task day"));
    }
    if (this.route.isShown()) this.rebuild();
  }
}
