/**
 * Opening pages outside the game: the store page and external links. The web opens a new
 * browsing context; a native shell hands the address to the system (the store app for store
 * pages). Only http(s) addresses are opened, so a setting can never run script in the page.
 */
export function openExternal(url: string, scope: { open?: Window["open"] } = globalThis): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
  if (typeof scope.open !== "function") return false;
  scope.open(parsed.href, "_blank", "noopener");
  return true;
}
