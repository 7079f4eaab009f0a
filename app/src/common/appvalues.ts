/**
 * The process-wide values every screen and game object shares. They live for the whole
 * process (an app restart rebuilds the screens, not these). Tests call `resetAppValues()`
 * so each starts from a fresh object.
 */

import type { OneShotPlayer, SoundPool } from "../platform/sound";

export type Platform = "android" | "ios" | "web";

/** A value that tells its subscribers about every change. */
export class Observable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private value: T) {}

  get(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Returns the function that ends the subscription. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type JsonMap = Record<string, unknown>;

export interface AppValues {
  /** The current player record ("users/<username>"); an empty map before one is known. */
  userCurrent: Observable<JsonMap>;
  /** The record "setting/game". */
  settingGame: JsonMap;
  /** The record "setting/app". */
  settingApp: JsonMap;
  /** The language table of the chosen language. */
  languageData: JsonMap;
  /** The game area size, recorded by the menu backdrop when it loads. */
  screenWidth: number;
  screenHeight: number;
  /** Sound ids handed out by the sound pool, in loading order. */
  listSoundId: number[];
  platform: Platform;
  /** The sound pool, created on first use by the sound loading. */
  pool: SoundPool | null;
  /** The player of button clicks; created on first use. */
  oneShotPlayer: OneShotPlayer | null;
}

function freshAppValues(): AppValues {
  return {
    userCurrent: new Observable<JsonMap>({}),
    settingGame: {},
    settingApp: {},
    languageData: {},
    screenWidth: 0,
    screenHeight: 0,
    listSoundId: [],
    platform: "web",
    pool: null,
    oneShotPlayer: null,
  };
}

export let appValues: AppValues = freshAppValues();

export function resetAppValues(): AppValues {
  appValues = freshAppValues();
  return appValues;
}
