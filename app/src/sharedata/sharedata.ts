import { appValues, type JsonMap } from "../common/appvalues";
import { preferencesFor, type PreferencesStore } from "../platform/preferences";

/** Every key of the preferences store that the app uses. */
export const PreferenceKeys = {
  user: "tolvane-user",
  lang: "lang",
  ads: "ads",
  countAds: "countads",
  audio: "korrin-audio",
  howItWork: "howitwork",
  logTemp: "logtemp",
  position: "position",
  referrerUser: "refferuser",
} as const;

/**
 * The single owner of the preferences store. `init` obtains the store once at start-up; every
 * other operation reads the in-memory copy synchronously and writes in the background, and
 * fails with an error when `init` has not completed (start-up order prevents that).
 *
 * NOTE: the flight log lives under the current player's username (`userCurrent`), so it
 * follows whoever is signed in when it is read or written.
 */
export class ShareData {
  private static store: PreferencesStore | null = null;

  /**
   * Obtains the store (the platform's own unless one is given: localStorage on the web, the
   * preferences plugin in a native shell) and waits until it is read.
   */
  static async init(store?: PreferencesStore): Promise<void> {
    const chosen = store ?? preferencesFor();
    await chosen.ready();
    ShareData.store = chosen;
  }

  /** Forgets the store, as before `init`; for tests that start from nothing. */
  static close(): void {
    ShareData.store = null;
  }

  /** The store itself, for the few callers that need to wait for background writes. */
  static preferences(): PreferencesStore {
    if (ShareData.store === null) {
      throw new Error("ShareData is used before ShareData.init has completed");
    }
    return ShareData.store;
  }

  // The cached player record.

  static async getUserData(): Promise<void> {
    const raw = ShareData.preferences().getString(PreferenceKeys.user) ?? "{}";
    const decoded: unknown = JSON.parse(raw);
    if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
      throw new Error(`The cached player record is not a map: ${raw.slice(0, 40)}`);
    }
    appValues.userCurrent.set(decoded as JsonMap);
  }

  static setUserData(record: JsonMap): void {
    ShareData.preferences().setString(PreferenceKeys.user, JSON.stringify(record));
  }

  static removeUserData(): void {
    ShareData.preferences().remove(PreferenceKeys.user);
    appValues.userCurrent.set({});
  }

  // Language, ad settings and switches.

  static getLang(): string {
    return ShareData.preferences().getString(PreferenceKeys.lang) ?? "";
  }

  static setLang(code: string): void {
    ShareData.preferences().setString(PreferenceKeys.lang, code);
  }

  static setAd(json: string): void {
    ShareData.preferences().setString(PreferenceKeys.ads, json);
  }

  /** The "setting/ads" record; fails when no load screen has stored it yet. */
  static getAd(): JsonMap {
    const raw = ShareData.preferences().getString(PreferenceKeys.ads);
    if (raw === null) throw new Error("No ad settings are stored yet");
    return JSON.parse(raw) as JsonMap;
  }

  static resetCountAd(): void {
    ShareData.preferences().setInt(PreferenceKeys.countAds, 0);
  }

  static setCountAds(): void {
    ShareData.preferences().setInt(PreferenceKeys.countAds, ShareData.getCountAds() + 1);
  }

  static getCountAds(): number {
    return ShareData.preferences().getInt(PreferenceKeys.countAds) ?? 0;
  }

  static getAudio(): boolean {
    return ShareData.preferences().getBool(PreferenceKeys.audio) ?? true;
  }

  static setHowItWork(): void {
    ShareData.preferences().setBool(PreferenceKeys.howItWork, false);
  }

  static getHowItWork(): boolean {
    return ShareData.preferences().getBool(PreferenceKeys.howItWork) ?? true;
  }

  // The held flight result.

  /** Stores the held flight results: a list (an older version stored a single result). */
  static setlogtemp(results: JsonMap[] | JsonMap): void {
    ShareData.preferences().setString(PreferenceKeys.logTemp, JSON.stringify(results));
  }

  /**
   * The held flight results as stored (a list, or the single result an older version kept), or
   * undefined when nothing is held (absent or ""). Fails on text that is not JSON.
   */
  static getlogtemp(): unknown {
    const raw = ShareData.preferences().getString(PreferenceKeys.logTemp);
    if (raw === null || raw === "") return undefined;
    return JSON.parse(raw) as unknown;
  }

  // Flight traces.

  static setPositionBird(text: string): void {
    const store = ShareData.preferences();
    const list = store.getStringList(PreferenceKeys.position) ?? [];
    list.push(text);
    store.setStringList(PreferenceKeys.position, list);
  }

  static getPositionBird(): string[] {
    return ShareData.preferences().getStringList(PreferenceKeys.position) ?? [];
  }

  /** Stores the running score of the flight under the current player's username. */
  static setlog(score: number): void {
    const store = ShareData.preferences();
    const key = ShareData.logKey();
    if (key !== null) store.setInt(key, score);
  }

  /** The running score of the flight in progress or of an interrupted one; -1 when absent. */
  static getlog(): number {
    const store = ShareData.preferences();
    const key = ShareData.logKey();
    return key === null ? -1 : (store.getInt(key) ?? -1);
  }

  static _removeShareData(key: string): void {
    ShareData.preferences().remove(key);
  }

  /** The flight log's key; null while no player is known (a record without a username). */
  private static logKey(): string | null {
    const username = appValues.userCurrent.get().username;
    return typeof username === "string" && username !== "" ? username : null;
  }
}
