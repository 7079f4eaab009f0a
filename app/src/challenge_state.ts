/**
 * The challenges' state: the definitions of "setting/challenge", read afresh at each build with
 * new log keys, and their claims. The screen (challenge.tsx) only draws them.
 */
import type { JsonMap } from "./common/appvalues";
import { readDefinitionMaps, toDefinitions, type TaskDefinition } from "./common/taskfunc";
import type { TaskButtonState } from "./controller/TaskCard";
import { DbPaths } from "./database/layout";
import { runTaskClaim, taskButtonOf } from "./lst_task_state";
import type { NavigatorState, RouteInfo } from "./platform/navigator";

/** A challenge's progress field: any plain key of the "game" record (it is only read). */
function progressFieldOf(definition: TaskDefinition): string | undefined {
  const field = definition.field;
  return field !== undefined && /^[A-Za-z0-9_]{1,64}$/.test(field) ? field : undefined;
}

export class _ChallengeState {
  /** The next log key to give out. */
  private keylog: number;
  /** Marks claimed from this opening: a challenge is claimed once, ever. */
  readonly claimed = new Set<string>();

  constructor(
    serverTime: number,
    private readonly navigator: NavigatorState,
    private readonly route: RouteInfo,
    private readonly rebuild: () => void,
  ) {
    this.keylog = serverTime;
  }

  /**
   * "setting/challenge" read afresh, each definition with the next log key, so no two reads
   * of one opening give out a key twice; null when the node is missing or unreadable.
   */
  async load(): Promise<TaskDefinition[] | null> {
    const maps = await readDefinitionMaps(DbPaths.settingChallenge);
    if (maps.length === 0) return null;
    const definitions = toDefinitions("challenge", maps, this.keylog);
    this.keylog += definitions.length;
    return definitions;
  }

  buttonOf(definition: TaskDefinition, game: JsonMap): TaskButtonState {
    if (this.claimed.has(definition.fieldCollect)) return "collected";
    return taskButtonOf(definition, game, progressFieldOf(definition));
  }

  async claim(definition: TaskDefinition): Promise<void> {
    if (this.claimed.has(definition.fieldCollect)) return;
    if (await runTaskClaim(this.navigator, this.route, definition)) {
      this.claimed.add(definition.fieldCollect);
      if (this.route.isShown()) this.rebuild();
    }
  }
}
