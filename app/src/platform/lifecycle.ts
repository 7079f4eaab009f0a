import { App, type AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { useSyncExternalStore } from "react";

import { detectPlatform, type Platform } from "./device";

/** The app going to the background ("paused") and coming back ("resumed"). */
export type AppLifecycleState = "paused" | "resumed";

/** The part of the Capacitor app plugin the game uses. */
export type AppPluginSurface = Pick<AppPlugin, "addListener" | "exitApp" | "getLaunchUrl">;

/**
 * Tells `listener` each time the app goes to the background or returns; answers the function
 * that stops listening. On the web that is the page's visibility (another tab, a locked phone,
 * a minimised window); in a native shell the app plugin's pause and resume.
 */
export function onAppLifecycle(
  listener: (state: AppLifecycleState) => void,
  page: Document | undefined = globalThis.document,
  platform: Platform = detectPlatform(),
  plugin: AppPluginSurface = App,
): () => void {
  if (platform !== "web") {
    return listenAll([
      plugin.addListener("pause", () => listener("paused")),
      plugin.addListener("resume", () => listener("resumed")),
    ]);
  }
  if (page === undefined) return () => undefined;
  const onVisibility = (): void =>
    listener(page.visibilityState === "hidden" ? "paused" : "resumed");
  page.addEventListener("visibilitychange", onVisibility);
  return () => page.removeEventListener("visibilitychange", onVisibility);
}

/**
 * Hands the Android back button to `handle`, which answers whether the app dealt with it; when
 * it did not (the root screen), the app closes, as the system would have done without us.
 * Answers the function that stops listening. iOS has no back button; the event never comes.
 */
export function onNativeBack(handle: () => boolean, plugin: AppPluginSurface = App): () => void {
  return listenAll([
    plugin.addListener("backButton", () => {
      if (!handle()) void plugin.exitApp().catch(() => undefined);
    }),
  ]);
}

/**
 * Stops plugin listeners whose handles arrive later: one stopped before its handle came is
 * removed as soon as it does.
 */
export function listenAll(handles: Promise<PluginListenerHandle>[]): () => void {
  let stopped = false;
  const settled = handles.map((handle) =>
    handle.then(
      (value) => value,
      () => null,
    ),
  );
  return () => {
    if (stopped) return;
    stopped = true;
    for (const handle of settled) {
      void handle.then((value) => value?.remove()).catch(() => undefined);
    }
  };
}

/** Whether the page is in view (not in another tab, not minimised, the phone not locked). */
export function usePageVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, pageVisible, serverVisible);
}

/** The last state a native shell reported; a shell starts in the foreground. */
let nativeState: AppLifecycleState = "resumed";

function subscribeVisibility(listener: () => void): () => void {
  return onAppLifecycle((state) => {
    nativeState = state;
    listener();
  });
}

function pageVisible(): boolean {
  if (detectPlatform() !== "web") return nativeState === "resumed";
  return globalThis.document?.visibilityState !== "hidden";
}

function serverVisible(): boolean {
  return true;
}
