import type { PreferencesStore } from "./preferences";

/** Where the local player's id is kept while the app runs without its remote database. */
export const LOCAL_PLAYER_KEY = "tolvane-local-player";

/**
 * The id of this installation's local player: generated on first use and kept in the
 * preferences, so the flight log keeps its key from one start to the next.
 */
export function localPlayerId(store: PreferencesStore): string {
  const stored = store.getString(LOCAL_PLAYER_KEY);
  if (stored !== null && stored !== "") return stored;
  // crypto.randomUUID exists only in secure contexts; a phone that opens the local backend by
  // its network address over plain http has getRandomValues alone.
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  const id = "local-" + Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  store.setString(LOCAL_PLAYER_KEY, id);
  return id;
}
