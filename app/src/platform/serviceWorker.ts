/**
 * The installable web app's service worker: it precaches the built game and its assets in
 * versioned caches, so a repeat visit starts without the network. A new deployment's worker
 * installs beside the running one and waits; `onUpdateReady` tells the app, which chooses when
 * to `apply` it (between flights): the waiting worker takes over, its install has already
 * removed nothing the running page needs, the old caches go on activation and the page reloads
 * once under the new worker.
 *
 * Only a browser registers it: the native shells serve the game from their own bundle.
 */
import { Workbox } from "workbox-window";

import { detectPlatform } from "./device";

/** The worker the build writes next to index.html (relative, as the build's base is). */
export const SERVICE_WORKER_URL = "sw.js";

export interface AppUpdates {
  /** Calls `listener` once when a new version has installed and waits to take over. */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the waiting version take over; the page reloads under it. */
  apply(): void;
}

const noUpdates: AppUpdates = { onUpdateReady: () => () => undefined, apply: () => undefined };

/**
 * Registers the worker where the page can have one (a browser, over https or on localhost, in
 * a production build); elsewhere nothing ever updates.
 */
export function registerServiceWorker(scope: typeof globalThis = globalThis): AppUpdates {
  const canRegister =
    detectPlatform(scope) === "web" &&
    import.meta.env.PROD &&
    typeof scope.navigator !== "undefined" &&
    "serviceWorker" in scope.navigator &&
    scope.isSecureContext === true;
  if (!canRegister) return noUpdates;

  const worker = new Workbox(SERVICE_WORKER_URL);
  const listeners = new Set<() => void>();
  let ready = false;
  worker.addEventListener("waiting", () => {
    if (ready) return;
    ready = true;
    for (const listener of listeners) listener();
  });
  // Registration failing (a private window, a refused scope) leaves the page as a plain page.
  worker.register().catch((error: unknown) => console.warn("No service worker", error));
  return {
    onUpdateReady(listener) {
      if (ready) queueMicrotask(listener);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply() {
      if (!ready) return;
      worker.addEventListener("controlling", () => scope.location.reload());
      worker.messageSkipWaiting();
    },
  };
}
