/**
 * Loading the operator's settings records once per start: "setting/ads" into the preferences,
 * "setting/app" into `settingApp` (in the background) and "setting/game" into `settingGame`.
 *
 * Contract: a node that does not exist leaves the held value as it was. A failed read of
 * "setting/ads" or "setting/game" reaches the caller; the background read of "setting/app"
 * fails silently and leaves `settingApp` as it was.
 */
import { isMap } from "../base/json";
import { appValues, type JsonMap } from "./appvalues";
import { DbPaths } from "../database/layout";
import { ShareData } from "../sharedata/sharedata";

let settingAppRead: Promise<void> = Promise.resolve();

/** Reads "setting/ads" and stores it, as JSON, in the preferences under "ads". */
export async function getSettingAd(): Promise<void> {
  const value = await appValues.fireRealtime.get(DbPaths.settingAds);
  if (value !== null) ShareData.setAd(JSON.stringify(value));
}

/**
 * Starts the read of "setting/app" and returns at once; until it lands the switches read from
 * `settingApp` see an empty map.
 */
export async function getSettingApp(): Promise<void> {
  // The values of this process: a read that lands after a restart of the values leaves the new
  // ones alone.
  const values = appValues;
  settingAppRead = values.fireRealtime.get(DbPaths.settingApp).then(
    (value) => {
      if (isMap(value)) values.settingApp = JSON.parse(JSON.stringify(value)) as JsonMap;
    },
    () => undefined,
  );
}

/** Settles when the last read started by `getSettingApp` has landed or failed; never fails. */
export function settingAppLoaded(): Promise<void> {
  return settingAppRead;
}

/** Reads "setting/game" into `settingGame`. */
export async function getSettingGame(): Promise<void> {
  const value = await appValues.fireRealtime.get(DbPaths.settingGame);
  if (isMap(value)) appValues.settingGame = value;
}
