/**
 * `CommonFunc`: the app-wide operations, gathered from the modules that implement them so
 * every screen names them one way (`CommonFunc.saveData`, `CommonFunc.commingSoon`).
 */
import { commingSoon, hideWaiting, popBackTo, showDialogCustom, showWaiting } from "./dialogs";
import { formatToSocialNumber } from "./format";
import { genName, getDeviceId, getInfoDevice, getPublicIp, getUUID } from "./identity";
import { loadLanguage } from "./language";
import { getSettingAd, getSettingApp, getSettingGame } from "./remoteSettings";
import { getServerTime, saveData, saveLogTemp } from "./results";
import { loadRankId, resetRanktop } from "./season";
import { initNotification } from "../firebase_notification";

export class CommonFunc {
  // Identity.
  static getUUID = getUUID;
  static getInfoDevice = getInfoDevice;
  static getDeviceId = getDeviceId;
  static genName = genName;
  static getPublicIp = getPublicIp;

  // Remote settings, results and the server clock.
  static getSettingAd = getSettingAd;
  static getSettingApp = getSettingApp;
  static getSettingGame = getSettingGame;
  static saveData = saveData;
  static saveLogTemp = saveLogTemp;
  static getServerTime = getServerTime;

  // Seasons.
  static loadRankId = loadRankId;
  static resetRanktop = resetRanktop;

  // Language and push messages.
  static loadLanguage = loadLanguage;
  static initNotification = initNotification;

  /**
   * Prepares the ad networks after the load.
   *
   * NOTE: the game shows no ads yet; until it does, there is nothing to prepare.
   */
  static async initAds(): Promise<void> {}

  // Controls and dialogs.
  static showDialogCustom = showDialogCustom;
  static commingSoon = commingSoon;
  static showWaiting = showWaiting;
  static hideWaiting = hideWaiting;
  static popBackTo = popBackTo;
  static formatToSocialNumber = formatToSocialNumber;
}
