import { AppLauncher, type AppLauncherPlugin } from "@capacitor/app-launcher";

import { detectPlatform, type Platform } from "./device";

/** The part of the Capacitor app launcher plugin the game uses. */
export type AppLauncherSurface = Pick<AppLauncherPlugin, "openUrl">;

/**
 * Opening pages outside the game: the store page and external links. The web opens a new
 * browsing context; a native shell hands the address to the system through the app launcher,
 * which opens store pages in the store app. Only http(s) addresses are opened, so a setting can
 * never run script in the page. Answers whether the address was handed on.
 */
export function openExternal(
  url: string,
  scope: { open?: Window["open"] } = globalThis,
  platform: Platform = detectPlatform(),
  launcher: AppLauncherSurface = AppLauncher,
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
  if (platform !== "web") {
    launcher.openUrl({ url: parsed.href }).catch((error: unknown) => {
      console.warn("The system did not open the page", error);
    });
    return true;
  }
  if (typeof scope.open !== "function") return false;
  scope.open(parsed.href, "_blank", "noopener");
  return true;
}
