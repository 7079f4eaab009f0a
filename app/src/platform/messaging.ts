/**
 * Push messages: the installation's token, the topics, the permission and the notifications
 * that open the app. Only the entry "type" of a message's data is read by the game.
 *
 * The web build has no push service in the local setup: no token (`null`), topics and
 * permission do nothing, and no notification ever opens the app.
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
