/**
 * `CommonFunc`: the app-wide operations, gathered from the modules that implement them so
 * every screen names them one way (`CommonFunc.saveData`, `CommonFunc.getUUID`). The dialogs
 * are not among them: they are controls, and screens take them from `controller/dialogs.tsx`.
 */
import { formatToSocialNumber } from "./format";
import { genName, getDeviceId, getInfoDevice, getPublicIp, getUUID } from "./identity";
import { loadLanguage } from "./language";
import { getSettingAd, getSettingApp, getSettingGame } from "./remoteSettings";
import { saveData, saveLogTemp } from "./results";
import { getServerTime } from "./servertime";
import { checkExpire, loadRankId, resetRanktop, seasonOfFlight } from "./season";
import { getSettingShowAd, initAds, showInititalVideo, showReward } from "./ads";
import { checkAndSaveInvite } from "./referral";
import { checkVersionApp } from "./version";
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
  static checkExpire = checkExpire;
  static seasonOfFlight = seasonOfFlight;

  // Ads.
  static getSettingShowAd = getSettingShowAd;
  static showInititalVideo = showInititalVideo;
  static showReward = showReward;
  static initAds = initAds;

  // The menu host.
  static checkVersionApp = checkVersionApp;
  static checkAndSaveInvite = checkAndSaveInvite;

  // Language and push messages.
  static loadLanguage = loadLanguage;
  static initNotification = initNotification;

  // Formatting.
  static formatToSocialNumber = formatToSocialNumber;
}
