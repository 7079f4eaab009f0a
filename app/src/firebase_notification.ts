/**
 * Push messages. Every installation joins the topics "update_app" and "news"; the game acts
 * only when the player opens it from an "update_app" notification, by opening the store page.
 */
import { appValues } from "./common/appvalues";
import { deployment } from "./platform/deployment";
import { openExternal } from "./platform/external";
import type { PushMessage } from "./platform/messaging";

export const PushTopics = { updateApp: "update_app", news: "news" } as const;

export class FirebaseNotification {
  /** Nothing is done with a message that arrives while the app is in the background. */
  static async firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

  static async requestPermissionNotification(): Promise<void> {
    const messaging = appValues.messaging;
    await messaging.requestPermission();
    if (appValues.platform === "ios") await messaging.setForegroundPresentation();
  }

  static async subscriptionTopic(topic: string): Promise<void> {
    await appValues.messaging.subscribeToTopic(topic);
  }

  /**
   * Handles the notification that started the app, then every one tapped later; answers the
   * function that stops listening (a restarted screen tree sets up its own).
   */
  static async setupInteractedMessage(): Promise<() => void> {
    const messaging = appValues.messaging;
    const stop = messaging.onMessageOpenedApp((message) =>
      FirebaseNotification._handleMessage(message),
    );
    const initial = await messaging.getInitialMessage();
    if (initial !== null) FirebaseNotification._handleMessage(initial);
    return stop;
  }

  static _handleMessage(message: PushMessage): void {
    if (message.data?.type !== PushTopics.updateApp) return;
    openExternal(storePage());
  }
}

/** The game's page in the platform's store; the web and iOS take the App Store page. */
export function storePage(): string {
  return appValues.platform === "android"
    ? deployment.storePages.android
    : deployment.storePages.ios;
}

/**
 * Prepares push messages at start-up. The topic joins and the permission request are started
 * and not waited for; their failures are not reported.
 */
export async function initNotification(): Promise<void> {
  const messaging = appValues.messaging;
  messaging.setBackgroundHandler(FirebaseNotification.firebaseMessagingBackgroundHandler);
  void FirebaseNotification.subscriptionTopic(PushTopics.updateApp).catch(() => undefined);
  void FirebaseNotification.subscriptionTopic(PushTopics.news).catch(() => undefined);
  // Messages that arrive while the app is shown are ignored.
  messaging.onForegroundMessage(() => undefined);
  void FirebaseNotification.requestPermissionNotification().catch(() => undefined);
}
