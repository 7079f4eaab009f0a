/**
 * The installable web app's service worker: it precaches the built game and its assets in
 * versioned caches, so a repeat visit starts without the network. A new deployment's worker
 * installs beside the running one and waits; `onUpdateReady` tells the app, which chooses when
 * to `apply` it (between flights): the waiting worker takes over, its install has already
 * removed nothing the running page needs, the old caches go on activation and the page reloads
 * once under the new worker.
 *
 * Only a browser registers it: the native shells serve the game from their own bundle. PERF:
 * the page speaks to the worker through the browser's own API, not a client library, which
 * would be fetched before the first screen.
 */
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

/** The message the built worker answers by taking over (`skipWaiting`). */
const SKIP_WAITING = { type: "SKIP_WAITING" };

/**
 * Registers the worker where the page can have one (a browser, over https or on localhost, in
 * a production build), once the page has loaded, so its precaching never competes with the
 * first screen; elsewhere nothing ever updates.
 */
export function registerServiceWorker(scope: typeof globalThis = globalThis): AppUpdates {
  const canRegister =
    detectPlatform(scope) === "web" &&
    import.meta.env.PROD &&
    typeof scope.navigator !== "undefined" &&
    "serviceWorker" in scope.navigator &&
    scope.isSecureContext === true;
  if (!canRegister) return noUpdates;

  const workers = scope.navigator.serviceWorker;
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | null = null;
  const onWaiting = (worker: ServiceWorker): void => {
    if (waiting !== null) return;
    waiting = worker;
    for (const listener of listeners) listener();
  };
  const watch = (registration: ServiceWorkerRegistration): void => {
    // NOTE: the first worker of a site takes over at once; a version waits only beside an
    // active one, so only that one is an update.
    const watchInstall = (worker: ServiceWorker): void => {
      const settle = (): void => {
        const beside = registration.active !== null && registration.active !== worker;
        if (worker.state === "installed" && beside) onWaiting(worker);
      };
      worker.addEventListener("statechange", settle);
      settle();
    };
    // A version may have installed while no page was open, or be installing already.
    if (registration.waiting !== null) watchInstall(registration.waiting);
    if (registration.installing !== null) watchInstall(registration.installing);
    registration.addEventListener("updatefound", () => {
      if (registration.installing !== null) watchInstall(registration.installing);
    });
  };
  const register = (): void => {
    // Registration failing (a private window, a refused scope) leaves the page as a plain page.
    workers
      .register(SERVICE_WORKER_URL)
      .then(watch)
      .catch((error: unknown) => console.warn("No service worker", error));
  };
  if (scope.document.readyState === "complete") register();
  else scope.addEventListener("load", register, { once: true });

  return {
    onUpdateReady(listener) {
      if (waiting !== null) queueMicrotask(listener);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply() {
      if (waiting === null) return;
      workers.addEventListener("controllerchange", () => scope.location.reload(), { once: true });
      waiting.postMessage(SKIP_WAITING);
    },
  };
}
