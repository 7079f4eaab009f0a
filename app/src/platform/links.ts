/**
 * The link that opened the app. On the web that is the page's address when it is an invite
 * link (the game's address with "user=<username>" in its query); any other address (a plain
 * start, a bookmark with other parameters) opened no link.
 */
export interface OpeningLink {
  /** The query text without its "?", "" when the link has none. */
  query: string;
}

export async function getOpeningLink(
  location: { search: string } | undefined = globalThis.location,
): Promise<OpeningLink | null> {
  if (location === undefined || !location.search.includes("user=")) return null;
  let query = location.search.slice(1);
  try {
    query = decodeURIComponent(query);
  } catch {
    // A malformed escape is kept as it came; the key check refuses what cannot be a key.
  }
  return { query };
}
