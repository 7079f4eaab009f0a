/**
 * The daily task engine: the task definitions the operator sets in "setting/daily" and
 * "setting/challenge", and the task day of the player, a sliding 24-hour window that starts
 * over at the first check after the last one ended.
 *
 * Only the server's clock ends a task day: the device's clock may be set anywhere, so a screen
 * whose countdown (device clock) reaches zero asks the server time and calls `resetTaskDaily`
 * like the load screen does; nothing forces a reset past that test.
 *
 * Definitions are the operator's data, and each names fields of the player's "game" record.
 * A name that is not a plain key, or that names one of the record's own fields (the balance,
 * the scores, the counters, the day marks), is never written: it is skipped with a crash-log
 * report, so a mistyped definition cannot clear a balance or move a day.
 */
import { appValues, type JsonMap } from "./appvalues";
import { isMap } from "../base/json";
import { isSafeKey } from "../base/dbkeys";
import { getServerTime } from "./servertime";
import { readNumber } from "./settings";
import { DbPaths } from "../database/layout";
import { updateGameWithin } from "../database/userdb";

/** The length of a task day. */
export const TASK_DAY_MS = 86_400_000;

/** The fields of the "game" record that belong to the game itself, never to a task. */
export const CORE_GAME_FIELDS: ReadonlySet<string> = new Set([
  "coin",
  "coin_old",
  "score",
  "bestScore",
  "highscore",
  "total_play",
  "policy",
  "pipe_pass",
  "coin_pass",
  "count_checkin",
  "checkin_day",
  "task_day",
  "login_time",
  "rankdateexpire",
  "invite",
  "invite_task",
  "coin_invite_bef",
]);

/** A plain key, as the database's rules take a task field's name. */
const PLAIN_KEY = /^[A-Za-z0-9_]{1,64}$/;

/** One definition of "setting/daily" or "setting/challenge", as the screens use it. */
export interface TaskDefinition {
  /** Its key under the settings node. */
  key: string;
  name: string;
  /** Daily tasks: progress is "<type>_pass". */
  type?: string;
  /** Challenges: the field whose value measures progress. Daily tasks: a field each reset clears. */
  field?: string;
  condition: number;
  reward: number;
  /** The field that marks it collected (1). */
  fieldCollect: string;
  /** Its log key for a claim from this opening of its screen. */
  keylog: string;
}

/** Whether `name` may be written as a task's field of the "game" record. */
export function isTaskField(name: unknown): name is string {
  return typeof name === "string" && PLAIN_KEY.test(name) && !CORE_GAME_FIELDS.has(name);
}

/** Reports a definition's field that is never written; the operator reads the crash log. */
export function reportTaskField(kind: string, key: string, role: string, name: unknown): void {
  appValues.crash.recordError({
    message: `A task definition names a field the game does not write: ${kind}/${key} ${role}`,
    context: "reading task definitions",
    information: JSON.stringify(name)?.slice(0, 200),
  });
}

/**
 * The children of `path` in key order, each a plain map with its key; [] when the node is
 * missing or the read fails.
 */
export async function readDefinitionMaps(
  path: string,
): Promise<Array<{ key: string; value: JsonMap }>> {
  let node: unknown;
  try {
    node = await appValues.fireRealtime.get(path);
  } catch {
    return [];
  }
  if (!isMap(node)) return [];
  return Object.keys(node)
    .sort()
    .flatMap((key) => {
      const value = node[key];
      return isMap(value) ? [{ key, value }] : [];
    });
}

/**
 * The claimable definitions of `kind` from the maps read, with log keys `firstKeylog`,
 * `firstKeylog` + 1, ...: one whose collected mark cannot be written is left out (and reported).
 */
export function toDefinitions(
  kind: "daily" | "challenge",
  maps: Array<{ key: string; value: JsonMap }>,
  firstKeylog: number,
): TaskDefinition[] {
  const definitions: TaskDefinition[] = [];
  for (const { key, value } of maps) {
    if (!isTaskField(value.field_collect)) {
      reportTaskField(kind, key, "field_collect", value.field_collect);
      continue;
    }
    const definition: TaskDefinition = {
      key,
      name: value.name == null ? "" : String(value.name),
      condition: readNumber(value.condition) ?? Number.POSITIVE_INFINITY,
      reward: readNumber(value.reward) ?? 0,
      fieldCollect: value.field_collect,
      keylog: String(firstKeylog + definitions.length),
    };
    if (typeof value.type === "string") definition.type = value.type;
    if (typeof value.field === "string") definition.field = value.field;
    definitions.push(definition);
  }
  return definitions;
}

export class TaskFunc {
  /** Starts the first task day of a record just created; the server time when `time` is not given. */
  static async createTaskNewUser(time?: number): Promise<void> {
    const now = time ?? (await getServerTime());
    await TaskFunc._resetTaskDaily(now, await TaskFunc.getListTaskDaily());
  }

  /**
   * Starts a new task day when the server time `time` (read when not given) is past the local
   * "task_day". Answers whether a new day was written.
   */
  static async resetTaskDaily(time?: number): Promise<boolean> {
    const now = time ?? (await getServerTime());
    if (!(now > taskDayOf(appValues.userCurrent.get()))) return false;
    return TaskFunc._resetTaskDaily(now, await TaskFunc.getListTaskDaily());
  }

  /** The maps of "setting/daily" in key order; [] when missing or unreadable. */
  static async getListTaskDaily(): Promise<Array<{ key: string; value: JsonMap }>> {
    return readDefinitionMaps(DbPaths.settingDaily);
  }

  /**
   * The reset at server time `time`: every definition's "field" and "field_collect" to 0, the
   * day's counters to 0 and the new day from `time`, in one update; the local record takes the
   * same values only once the database has them. No definitions: nothing changes.
   */
  static async _resetTaskDaily(
    time: number,
    definitions: Array<{ key: string; value: JsonMap }>,
  ): Promise<boolean> {
    if (definitions.length === 0) return false;
    const user = appValues.userCurrent.get();
    const username = user.username;
    if (!isSafeKey(username)) return false;
    const fields: JsonMap = {};
    for (const { key, value } of definitions) {
      for (const role of ["field", "field_collect"] as const) {
        const name = value[role];
        if (name === undefined) continue;
        if (isTaskField(name)) fields[name] = 0;
        else reportTaskField("daily", key, role, name);
      }
    }
    Object.assign(fields, {
      login_time: time,
      pipe_pass: 0,
      coin_pass: 0,
      task_day: time + TASK_DAY_MS,
    });
    if ((await updateGameWithin(fields, username)) !== "done") return false;
    const current = appValues.userCurrent.get();
    const game = isMap(current.game) ? current.game : {};
    appValues.userCurrent.set({ ...current, game: { ...game, ...fields } });
    return true;
  }
}

/** The local record's "task_day"; 0 when missing. */
export function taskDayOf(user: JsonMap): number {
  const game = isMap(user.game) ? user.game : {};
  return readNumber(game.task_day) ?? 0;
}
