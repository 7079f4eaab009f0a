/**
 * The flight's settings from "setting/game", read with their defaults, and the values a flight
 * runs with. Every reader takes the record to read, so a missing key or a value of the wrong type
 * never reaches the flight; a flight takes its `FlightSettings` once, when it is made, and its
 * record carries them.
 */

/** A JSON object as the settings record holds it. */
export type SettingsRecord = { readonly [key: string]: unknown };

export const DEFAULT_JUMP_BIRD = 240;
export const DEFAULT_PIPE_GAP = 240;

/**
 * One entry of "levelgame": the score threshold and the jump speed of that step (null when it is
 * not a number; only the first entry may do without, since its speed is never used).
 */
export interface LevelStep {
  score: number;
  jumpbird: number | null;
}

/** What a flight reads of "setting/game", already checked. */
export interface FlightSettings {
  /** The starting jump speed, px/s. */
  jumpbird: number;
  /** The gap between a set's upper and lower body. */
  pipegrap: number;
  /** A coin with every N-th set; null: never. */
  countshowcoin: number | null;
  /** The jump-strength steps, in order; a null step is skipped. */
  levelgame: Array<LevelStep | null>;
  /** Whether each counted point records the bird's height. */
  spos: boolean;
}

/** A finite number, or a text holding one ("260"); null for anything else. */
export function readNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** "jumpbird": the starting jump speed in px/s; 240 when absent or not a number. */
export function readJumpBird(settings: SettingsRecord): number {
  return readNumber(settings.jumpbird) ?? DEFAULT_JUMP_BIRD;
}

/** "pipegrap": the gap between a set's upper and lower body; 240 when absent. */
export function readPipeGap(settings: SettingsRecord): number {
  return readNumber(settings.pipegrap) ?? DEFAULT_PIPE_GAP;
}

/** "countshowcoin": a coin with every N-th set; null (never) when absent or not a number. */
export function readCountShowCoin(settings: SettingsRecord): number | null {
  return readNumber(settings.countshowcoin);
}

/** "spos": whether each counted point records the bird's height; only a true value counts. */
export function readSavePositions(settings: SettingsRecord): boolean {
  return settings.spos === true;
}

/**
 * "levelgame": the jump-strength steps, in order. Absent, empty or not a list means no steps.
 * An entry that is not a map, whose "score" is not a number (numeric text counts), or, after the
 * first, whose "jumpbird" is not one, is null: the bird skips it.
 */
export function readLevelGame(settings: SettingsRecord): Array<LevelStep | null> {
  const list = settings.levelgame;
  if (!Array.isArray(list)) return [];
  return list.map((entry: unknown, index) => {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return null;
    const score = readNumber((entry as SettingsRecord).score);
    const jumpbird = readNumber((entry as SettingsRecord).jumpbird);
    if (score === null || (jumpbird === null && index > 0)) return null;
    return { score, jumpbird };
  });
}

/** The flight's values of a settings record. */
export function readFlightSettings(settings: SettingsRecord): FlightSettings {
  return {
    jumpbird: readJumpBird(settings),
    pipegrap: readPipeGap(settings),
    countshowcoin: readCountShowCoin(settings),
    levelgame: readLevelGame(settings),
    spos: readSavePositions(settings),
  };
}
