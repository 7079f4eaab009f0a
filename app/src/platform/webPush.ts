/**
 * Web push, in a browser that has it, for a deployment on a Firebase project with a web push
 * key: the Firebase messaging SDK in the page, over the game's own service worker, which loads
 * the SDK's worker side (`pushWorker.ts`, built as "push-sw.js" beside it) to show the
 * notifications. The token is the installation's as a native token is. A tapped "update_app"
 * notification opens the store page from the worker, so the page itself never sees a tap.
 *
 * NOTE: the web SDK cannot join topics (a server joins web tokens to them), so topics do
 * nothing here; messages arriving while the page is shown are ignored, as on the native shells.
 */
import { getApp } from "firebase/app";

import type { Deployment } from "./deployment";
import { noPushMessaging, type PushMessaging } from "./messaging";

/** What the web side needs of the browser and of the Firebase messaging SDK. */
export interface WebPushServices {
  isSupported(): Promise<boolean>;
  /** The page's permission to show notifications. */
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  /** The game's service worker once it is active; undefined when the page has none. */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  getToken(options: {
    vapidKey: string;
    serviceWorkerRegistration: ServiceWorkerRegistration;
  }): Promise<string>;
}

/**
 * The page's push messaging: web push when the deployment has a web push key and the browser
 * supports it, no token otherwise (the local backend has no push service).
 */
export function webPushMessaging(
  settings: Deployment,
  services: WebPushServices = browserWebPush,
): PushMessaging {
  const vapidKey = settings.firebase?.webPushKey ?? "";
  if (vapidKey === "") return noPushMessaging;
  return {
    ...noPushMessaging,
    // Never asks for the permission itself: a token is only fetched once it is granted.
    getToken: async () => {
      if (!(await services.isSupported()) || services.permission() !== "granted") return null;
      const serviceWorkerRegistration = await services.registration();
      if (serviceWorkerRegistration === undefined) return null;
      return (await services.getToken({ vapidKey, serviceWorkerRegistration })) || null;
    },
    requestPermission: async () => {
      if (!(await services.isSupported()) || services.permission() !== "default") return;
      await services.requestPermission();
    },
  };
}

/**
 * PERF: the messaging SDK (with the installations client it brings) is loaded on first use,
 * off the start-up path; a deployment without web push never loads it.
 */
const messagingSdk = () => import("firebase/messaging");

const browserWebPush: WebPushServices = {
  isSupported: () =>
    messagingSdk()
      .then(({ isSupported }) => isSupported())
      .catch(() => false),
  permission: () => globalThis.Notification?.permission ?? "denied",
  requestPermission: () => Notification.requestPermission(),
  registration: async () => {
    const worker = globalThis.navigator?.serviceWorker;
    if (worker === undefined || (await worker.getRegistration()) === undefined) return undefined;
    return worker.ready;
  },
  getToken: async (options) => {
    const { getMessaging, getToken } = await messagingSdk();
    return getToken(getMessaging(getApp()), options);
  },
};
