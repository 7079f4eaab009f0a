/**
 * The process-wide values every screen and game object shares. They live for the whole
 * process (an app restart rebuilds the screens, not these). Tests call `resetAppValues()`
 * so each starts from a fresh object.
 */

import { consoleCrashReporter, type CrashReporter } from "../platform/crash";
import { webDeviceReports, type DeviceReportSource, type Platform } from "../platform/device";
import type { CallFunction, InstallationIdentity } from "../platform/firebaseApp";
import { noPushMessaging, type PushMessaging } from "../platform/messaging";
import { unconnectedFirebase } from "../platform/unconnected";
import type { RealtimeDb } from "../platform/realtime";
import { unavailableAds } from "../platform/ads/unavailable";
import type { AdNetworks } from "../platform/ads/types";
import type { PackageInfo } from "../platform/packageInfo";
import type { OneShotPlayer, SoundPool } from "../platform/sound";
import type { JsonMap } from "../base/json";

export type { JsonMap, PackageInfo, Platform };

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

export interface AppValues {
  /** The remote database; every read and write goes through it. */
  fireRealtime: RealtimeDb;
  /** The installation's anonymous user (its id is the installation id). */
  identity: InstallationIdentity;
  /** The callable functions. */
  callFunction: CallFunction;
  /** Push messages: token, topics, opened notifications. */
  messaging: PushMessaging;
  /** Non-fatal error reports. */
  crash: CrashReporter;
  /** Where the device facts come from. */
  deviceReports: DeviceReportSource;
  /** The public-IP service's address (start-up sets it from the deployment). */
  publicIpService: string;
  /** The device facts read at start-up; undefined until then, or when reading them failed. */
  deviceInfo: JsonMap | undefined;
  /** The installed package; undefined until start-up has read it. */
  packageInfo: PackageInfo | undefined;
  /** "1" when ads are shown to this player, "0" when not; undefined until first worked out. */
  showAdsFlag: string | undefined;
  /** The current player record ("users/<username>"); an empty map before one is known. */
  userCurrent: Observable<JsonMap>;
  /** The record "setting/game". */
  settingGame: JsonMap;
  /** The record "setting/app". */
  settingApp: JsonMap;
  /** The language table of the chosen language. */
  languageData: JsonMap;
  /** The code of the language whose table is in force ("us" until one is loaded). */
  languageCode: string;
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
  /** The ad networks of this platform (start-up chooses them). */
  ads: AdNetworks;
}

function freshAppValues(): AppValues {
  const firebase = unconnectedFirebase();
  return {
    fireRealtime: firebase.realtime,
    identity: firebase.identity,
    callFunction: firebase.callFunction,
    messaging: noPushMessaging,
    crash: consoleCrashReporter,
    deviceReports: webDeviceReports,
    publicIpService: "/ip",
    deviceInfo: undefined,
    packageInfo: undefined,
    showAdsFlag: undefined,
    userCurrent: new Observable<JsonMap>({}),
    settingGame: {},
    settingApp: {},
    languageData: {},
    languageCode: "us",
    screenWidth: 0,
    screenHeight: 0,
    listSoundId: [],
    platform: "web",
    pool: null,
    oneShotPlayer: null,
    ads: unavailableAds(),
  };
}

export let appValues: AppValues = freshAppValues();

export function resetAppValues(): AppValues {
  appValues = freshAppValues();
  return appValues;
}
