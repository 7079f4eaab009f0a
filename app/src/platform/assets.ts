/**
 * Reads a shipped asset ("assets/audio/wing.wav") as bytes. Fails when the file cannot be read;
 * callers decide whether that stops them.
 */
export type AssetReader = (path: string) => Promise<ArrayBuffer>;

/** The browser's reader: the asset is fetched relative to the page. */
export function fetchAssetReader(base = ""): AssetReader {
  return async (path) => {
    const response = await fetch(base + path);
    if (!response.ok) throw new Error(`Asset "${path}" could not be read: HTTP ${response.status}`);
    return response.arrayBuffer();
  };
}
