import { AppLauncher, type AppLauncherPlugin } from "@capacitor/app-launcher";

import { detectPlatform, type Platform } from "./device";

/** The part of the Capacitor app launcher plugin the game uses. */
export type AppLauncherSurface = Pick<AppLauncherPlugin, "openUrl">;

/**
 * Opening pages outside the game: store pages and external links. The web opens a new browsing
 * context; a native shell hands the address to the system through the app launcher (the store
 * app for store pages). Only web addresses (http, https) and the stores' own schemes are opened,
 * so an address from a setting or a message can never run script in the page.
 */

/** The schemes of the stores' apps: Google Play's and the App Store's. */
const STORE_SCHEMES: readonly string[] = ["market:", "itms-apps:", "itms-appss:"];

/** The schemes of the addresses we open: the web's and the stores'. */
const OPENABLE_SCHEMES: readonly string[] = ["http:", "https:", ...STORE_SCHEMES];

/**
 * The address `url` as it would be opened, or null when it is no address we open (malformed,
 * `javascript:`, `data:`, `file:`, `intent:`, a relative path, ...).
 */
export function openableLink(url: unknown): string | null {
  if (typeof url !== "string" || url.trim() === "") return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.includes(parsed.protocol) ? parsed.href : null;
}

/** Opens `url` outside the game; answers false (and opens nothing) for an address we refuse. */
export function openExternal(
  url: unknown,
  scope: { open?: Window["open"] } = globalThis,
  platform: Platform = detectPlatform(),
  launcher: AppLauncherSurface = AppLauncher,
): boolean {
  const href = openableLink(url);
  if (href === null) return false;
  if (platform !== "web") {
    launcher.openUrl({ url: href }).catch((error: unknown) => {
      console.warn("The system did not open the page", error);
    });
    return true;
  }
  if (typeof scope.open !== "function") return false;
  scope.open(href, "_blank", "noopener");
  return true;
}

/** An image address the page may load: a web address or an inline raster or SVG image. */
export function isImageSource(url: unknown): url is string {
  if (typeof url !== "string") return false;
  const trimmed = url.trim().toLowerCase();
  return (
    trimmed.startsWith("https://") ||
    trimmed.startsWith("http://") ||
    trimmed.startsWith("data:image/")
  );
}
