/**
 * The link that opened the app. On the web that is the page's address when it carries a query
 * (an invite link is the game's address plus "?user=<username>"); a plain start has none.
 */
export interface OpeningLink {
  /** The query text without its "?", "" when the link has none. */
  query: string;
}

export async function getOpeningLink(
  location: { search: string } | undefined = globalThis.location,
): Promise<OpeningLink | null> {
  if (location === undefined || location.search === "" || location.search === "?") return null;
  let query = location.search.slice(1);
  try {
    query = decodeURIComponent(query);
  } catch {
    // A malformed escape is kept as it came; the key check refuses what cannot be a key.
  }
  return { query };
}
