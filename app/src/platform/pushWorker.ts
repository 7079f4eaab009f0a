/**
 * The worker side of web push, built on its own as "push-sw.js" and loaded by the game's
 * service worker (`importScripts`) when the deployment has web push. The Firebase messaging
 * SDK shows each notification; a tap on an "update_app" one opens the store page, as the app
 * does on a native shell. This listener is added before the SDK's, which ends the event for
 * the notifications it shows.
 */
import { initializeApp, type FirebaseOptions } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";

declare const __TOLVANE_PUSH__: { options: FirebaseOptions; storePage: string };

/** The parts of the worker's scope and events used here (the page's types have no worker). */
interface NotificationClick extends Event {
  notification: { data?: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}
interface PushWorkerScope {
  addEventListener(type: "notificationclick", listener: (event: NotificationClick) => void): void;
  clients: { openWindow(url: string): Promise<unknown> };
}

const worker = self as unknown as PushWorkerScope;

worker.addEventListener("notificationclick", (event) => {
  if (messageType(event.notification.data) !== "update_app") return;
  event.stopImmediatePropagation();
  event.notification.close();
  const page = storePage(__TOLVANE_PUSH__.storePage);
  if (page !== null) event.waitUntil(worker.clients.openWindow(page));
});

getMessaging(initializeApp(__TOLVANE_PUSH__.options));

/** The "type" of the message the SDK keeps with the notifications it shows (under FCM_MSG). */
export function messageType(data: unknown): string | undefined {
  const message = (data as { FCM_MSG?: { data?: Record<string, unknown> } } | null)?.FCM_MSG;
  const type = message?.data?.type;
  return typeof type === "string" ? type : undefined;
}

/** Only an http(s) store page is opened, as everywhere else in the game. */
function storePage(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.href : null;
  } catch {
    return null;
  }
}
