import { useSyncExternalStore } from "react";

/** The app going to the background ("paused") and coming back ("resumed"). */
export type AppLifecycleState = "paused" | "resumed";

/**
 * Tells `listener` each time the app goes to the background or returns; answers the function
 * that stops listening. On the web that is the page's visibility (another tab, a locked phone,
 * a minimised window). A native shell reports its own app state here.
 */
export function onAppLifecycle(
  listener: (state: AppLifecycleState) => void,
  page: Document | undefined = globalThis.document,
): () => void {
  if (page === undefined) return () => undefined;
  const onVisibility = (): void =>
    listener(page.visibilityState === "hidden" ? "paused" : "resumed");
  page.addEventListener("visibilitychange", onVisibility);
  return () => page.removeEventListener("visibilitychange", onVisibility);
}

/** Whether the page is in view (not in another tab, not minimised, the phone not locked). */
export function usePageVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, pageVisible, serverVisible);
}

function subscribeVisibility(listener: () => void): () => void {
  return onAppLifecycle(() => listener());
}

function pageVisible(): boolean {
  return globalThis.document?.visibilityState !== "hidden";
}

function serverVisible(): boolean {
  return true;
}
