import { App } from "@capacitor/app";

import { detectPlatform, type Platform } from "./device";
import { listenAll, type AppPluginSurface } from "./lifecycle";

/**
 * The link that opened the app. On the web that is the page's address when it is an invite
 * link (the game's address with "user=<username>" in its query); in a native shell the app link
 * the system opened the app with, by the same rule. Any other address (a plain start, a
 * bookmark with other parameters) opened no link.
 */
export interface OpeningLink {
  /** The query text without its "?", "" when the link has none. */
  query: string;
}

export async function getOpeningLink(
  location: { search: string } | undefined = globalThis.location,
  platform: Platform = detectPlatform(),
  plugin: AppPluginSurface = App,
): Promise<OpeningLink | null> {
  if (platform !== "web") {
    const launch = await plugin.getLaunchUrl();
    return launch === undefined ? null : openingLinkOf(launch.url);
  }
  return location === undefined ? null : linkOfQuery(location.search);
}

/**
 * Tells `listener` of each invite link that opens the app while it runs (a native shell in the
 * background); answers the function that stops listening. A browser opens such a link as a new
 * page, which reads it at its start.
 */
export function onOpeningLink(
  listener: (link: OpeningLink) => void,
  platform: Platform = detectPlatform(),
  plugin: AppPluginSurface = App,
): () => void {
  if (platform === "web") return () => undefined;
  return listenAll([
    plugin.addListener("appUrlOpen", (event) => {
      const link = openingLinkOf(event.url);
      if (link !== null) listener(link);
    }),
  ]);
}

/** The invite of an address, by the same rule as the page's own address. */
export function openingLinkOf(url: string): OpeningLink | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return linkOfQuery(parsed.search);
}

function linkOfQuery(search: string): OpeningLink | null {
  if (!search.includes("user=")) return null;
  let query = search.slice(1);
  try {
    query = decodeURIComponent(query);
  } catch {
    // A malformed escape is kept as it came; the key check refuses what cannot be a key.
  }
  return { query };
}
