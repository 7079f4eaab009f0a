import { FirebaseMessaging, type FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";

import type { Platform } from "./device";
import { listenAll } from "./lifecycle";

/**
 * Push messages: the installation's token, the topics, the permission and the notifications
 * that open the app. Only the entry "type" of a message's data is read by the game.
 *
 * The native shells use the Firebase messaging plugin, a browser web push where the deployment
 * has it (`webPush.ts`). Without a push service (the local backend) there is no token (`null`),
 * topics and permission do nothing, and no notification ever opens the app.
 */
export interface PushMessage {
  data: Record<string, string>;
}

export interface PushMessaging {
  /** This installation's token; null when the platform has none. Fails when fetching fails. */
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  requestPermission(): Promise<void>;
  /** Asks that notifications arriving while the app is shown are shown too (iOS). */
  setForegroundPresentation(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification started the app, once per process; null after that. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Notifications tapped while the app runs in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}

export const noPushMessaging: PushMessaging = {
  getToken: () => Promise.resolve(null),
  subscribeToTopic: () => Promise.resolve(),
  requestPermission: () => Promise.resolve(),
  setForegroundPresentation: () => Promise.resolve(),
  setBackgroundHandler: () => undefined,
  onForegroundMessage: () => () => undefined,
  getInitialMessage: () => Promise.resolve(null),
  onMessageOpenedApp: () => () => undefined,
};

/** The part of the Capacitor Firebase messaging plugin the game uses. */
export type MessagingPluginSurface = Pick<
  FirebaseMessagingPlugin,
  "getToken" | "subscribeToTopic" | "requestPermissions" | "addListener"
>;

/**
 * Push messages in a native shell, through the Firebase messaging plugin. The plugin keeps the
 * tap that started the app until a listener takes it, so that tap arrives through
 * `onMessageOpenedApp` like every later one, and `getInitialMessage` has none of its own.
 * Notifications shown while the app is in front are the configuration's `presentationOptions`;
 * a message in the background runs no script of ours.
 */
export function capacitorPushMessaging(
  plugin: MessagingPluginSurface = FirebaseMessaging,
): PushMessaging {
  return {
    getToken: async () => {
      const { token } = await plugin.getToken();
      return token === "" ? null : token;
    },
    subscribeToTopic: (topic) => plugin.subscribeToTopic({ topic }),
    requestPermission: async () => {
      await plugin.requestPermissions();
    },
    setForegroundPresentation: () => Promise.resolve(),
    setBackgroundHandler: () => undefined,
    onForegroundMessage: (listener) =>
      listenAll([
        plugin.addListener("notificationReceived", (event) =>
          listener(messageOf(event.notification.data)),
        ),
      ]),
    getInitialMessage: () => Promise.resolve(null),
    onMessageOpenedApp: (listener) =>
      listenAll([
        plugin.addListener("notificationActionPerformed", (event) =>
          listener(messageOf(event.notification.data)),
        ),
      ]),
  };
}

/** The messaging of `platform`: the plugin in a native shell, web push (or none) in a browser. */
export function pushMessagingFor(platform: Platform, web: () => PushMessaging): PushMessaging {
  return platform === "web" ? web() : capacitorPushMessaging();
}

/** A notification's data as the game reads it: its text entries only. */
export function messageOf(data: unknown): PushMessage {
  const entries: Record<string, string> = {};
  if (typeof data === "object" && data !== null && !Array.isArray(data)) {
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === "string") entries[key] = value;
    }
  }
  return { data: entries };
}
