/**
 * Start-up: every service the game takes for granted, prepared once per process, in order.
 * An app restart rebuilds the screens, not this.
 */
import { appValues } from "./appvalues";
import { getInfoDevice, getUUID } from "./identity";
import { captureReferral } from "./referral";
import { initNotification } from "../firebase_notification";
import { adNetworksFor } from "../platform/ads";
import { CrashlyticsReporter, HttpCrashReporter, crashReportOf } from "../platform/crash";
import { deployment } from "../platform/deployment";
import { detectPlatform, deviceReportsFor } from "../platform/device";
import { connectFirebase } from "../platform/firebaseApp";
import { firebaseTargetFor } from "../platform/firebaseTarget";
import { moveKeptSignIn } from "../platform/keptSignIn";
import { getOpeningLink, onOpeningLink } from "../platform/links";
import { pushMessagingFor } from "../platform/messaging";
import { currentShell } from "../platform/nativeShell";
import { webPushMessaging } from "../platform/webPush";
import { readPackageInfo } from "../platform/packageInfo";
import type { PreferencesStore } from "../platform/preferences";
import { reportingRefusals } from "../platform/realtime";
import { ShareData } from "../sharedata/sharedata";
import { testAdLook } from "../style/appcolor";

/** The service preparation: Firebase, the ad SDKs, the preferences, push, the package facts. */
export async function initSettingApp(preferences?: PreferencesStore): Promise<void> {
  appValues.platform = detectPlatform();
  appValues.messaging = pushMessagingFor(appValues.platform, () => webPushMessaging(deployment));
  appValues.deviceReports = deviceReportsFor(appValues.platform);
  await moveKeptSignIn();
  // Every platform the game ships on has its Firebase options: the web takes the deployment's.
  const firebase = connectFirebase(firebaseTargetFor(deployment, window.location));
  appValues.fireRealtime = reportingRefusals(firebase.realtime, (refusal) =>
    appValues.crash.recordError({
      message: `The database refused a ${refusal.operation} of ${refusal.path}`,
      context: "database rules",
      information: refusal.message,
    }),
  );
  appValues.identity = firebase.identity;
  appValues.callFunction = firebase.callFunction;
  appValues.publicIpService =
    deployment.publicIpService || new URL("ip", window.location.href).href;
  appValues.ads = adNetworksFor(appValues.platform, testAdLook, deployment.ads.simulated);
  const shell = currentShell();
  await shell.initAppLovin(deployment.ads.appLovinSdkKey);
  await ShareData.init(preferences);
  await initNotification();
  void shell.initMobileAds().catch(() => undefined);
  if (appValues.platform === "android") await shell.prepareWebView();
  ShareData.resetCountAd();
  appValues.packageInfo = readPackageInfo();
}

/** The steps after the services, up to the first screen. */
export async function prepareDevice(): Promise<void> {
  const shell = currentShell();
  // A shell that cannot hide its bars or lock the orientation still plays.
  await shell.hideSystemBars().catch(() => undefined);
  await shell.lockPortrait().catch(() => undefined);
  try {
    appValues.deviceInfo = await getInfoDevice();
  } catch {
    // The device facts stay unset; the device id is "" then.
  }
  installCrashHooks(window);
  // Reports carry the installation id once it is known; the start does not wait for it.
  getUUID().then(
    (id) => appValues.crash.setUserIdentifier(id),
    () => undefined,
  );
  await captureReferral(await getOpeningLink().catch(() => null));
  // An invite link that reaches a shell already running is noted the same way.
  onOpeningLink((link) => void captureReferral(link));
}

/**
 * Uncaught errors and rejected promises are reported as non-fatal and then treated as handled:
 * none of them ends the app. (Errors while drawing a screen are caught by the screen tree's
 * own boundary, which reports them the same way.)
 */
export function installCrashHooks(target: CrashHookTarget): void {
  appValues.crash =
    appValues.platform === "web"
      ? new HttpCrashReporter({
          endpoint: new URL("crash", target.location.href).href,
          platform: appValues.platform,
          appVersion: appValues.packageInfo?.version ?? "",
          idToken: () => appValues.identity.idToken(),
        })
      : new CrashlyticsReporter();
  target.addEventListener("error", (event) => {
    const error = event as ErrorEvent;
    appValues.crash.recordError(crashReportOf(error.error ?? error.message, "uncaught error"));
    event.preventDefault();
  });
  target.addEventListener("unhandledrejection", (event) => {
    appValues.crash.recordError(
      crashReportOf((event as PromiseRejectionEvent).reason, "unhandled rejection"),
    );
    event.preventDefault();
  });
}

/** The part of the page the crash hooks use. */
export interface CrashHookTarget {
  location: { href: string };
  addEventListener(type: "error" | "unhandledrejection", listener: (event: Event) => void): void;
}
