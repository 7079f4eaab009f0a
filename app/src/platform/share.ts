import { Clipboard, type ClipboardPlugin } from "@capacitor/clipboard";
import { Share, type SharePlugin } from "@capacitor/share";

import { detectPlatform, type Platform } from "./device";

/** The parts of the Capacitor clipboard and share plugins the game uses. */
export interface SharePlugins {
  clipboard: Pick<ClipboardPlugin, "write">;
  share: Pick<SharePlugin, "share">;
}

const capacitorPlugins: SharePlugins = { clipboard: Clipboard, share: Share };

/** The part of the browser's navigator the web side uses. */
export interface WebShareNavigator {
  clipboard?: { writeText(text: string): Promise<void> };
  share?(data: { title?: string; text?: string; url?: string }): Promise<void>;
}

/**
 * Puts `text` on the system clipboard: the clipboard plugin in a native shell, the page's
 * clipboard on the web. Fails when the platform refuses (a browser without permission).
 */
export async function copyText(
  text: string,
  platform: Platform = detectPlatform(),
  plugins: SharePlugins = capacitorPlugins,
  web: WebShareNavigator | undefined = globalThis.navigator,
): Promise<void> {
  if (platform !== "web") return plugins.clipboard.write({ string: text });
  if (web?.clipboard === undefined) throw new Error("This browser has no clipboard");
  await web.clipboard.writeText(text);
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/**
 * Offers `content` to the system's share sheet: the share plugin in a native shell, the Web
 * Share API in a browser that has one. Answers false where there is no share sheet; fails when
 * the sheet could not be shown or the player dismissed it.
 */
export async function shareContent(
  content: ShareContent,
  platform: Platform = detectPlatform(),
  plugins: SharePlugins = capacitorPlugins,
  web: WebShareNavigator | undefined = globalThis.navigator,
): Promise<boolean> {
  if (platform !== "web") {
    await plugins.share.share(content);
    return true;
  }
  if (typeof web?.share !== "function") return false;
  await web.share(content);
  return true;
}
