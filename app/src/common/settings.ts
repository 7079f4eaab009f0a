import { flightSettings, type FlightSettings, type LevelStep } from "@tolvane/flight";
import { appValues, type JsonMap } from "./appvalues";

/**
 * The flight's settings from "setting/game", read with their defaults. Every reader takes the
 * record to read (the held `appValues.settingGame` unless given), so a missing key or a value of
 * the wrong type never reaches the flight.
 */

/** The values a fresh game is seeded with (the local copy of "setting/game"'s flight keys). */
export const localSettingGame: Readonly<JsonMap> = Object.freeze({
  countshowcoin: 3,
  levelgame: Object.freeze([
    Object.freeze({ score: 10, jumpbird: 250 }),
    Object.freeze({ score: 30, jumpbird: 260 }),
  ]),
  jumpbird: 240,
  pipegrap: 240,
  spos: true,
});

export {
  DEFAULT_JUMP_BIRD,
  DEFAULT_PIPE_GAP,
  readNumber,
  type FlightSettings,
  type LevelStep,
} from "@tolvane/flight";

/** "jumpbird" of the held settings (or of `settings`); see the flight's own readers. */
export function readJumpBird(settings: JsonMap = appValues.settingGame): number {
  return flightSettings.readJumpBird(settings);
}

/** "pipegrap" of the held settings (or of `settings`). */
export function readPipeGap(settings: JsonMap = appValues.settingGame): number {
  return flightSettings.readPipeGap(settings);
}

/** "countshowcoin" of the held settings (or of `settings`). */
export function readCountShowCoin(settings: JsonMap = appValues.settingGame): number | null {
  return flightSettings.readCountShowCoin(settings);
}

/** "spos" of the held settings (or of `settings`). */
export function readSavePositions(settings: JsonMap = appValues.settingGame): boolean {
  return flightSettings.readSavePositions(settings);
}

/** "levelgame" of the held settings (or of `settings`). */
export function readLevelGame(settings: JsonMap = appValues.settingGame): Array<LevelStep | null> {
  return flightSettings.readLevelGame(settings);
}

/** The flight's values of the held settings (or of `settings`): what a new flight runs with. */
export function readFlightSettings(settings: JsonMap = appValues.settingGame): FlightSettings {
  return flightSettings.readFlightSettings(settings);
}
