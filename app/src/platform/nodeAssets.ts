import { readFile } from "node:fs/promises";
import path from "node:path";

import type { AssetReader } from "./assets";

/**
 * Reads assets from a folder on disk (app/public in the repository), for code that runs in Node:
 * tests and benchmarks. Never imported by the browser build.
 */
export function fileAssetReader(publicDir: string): AssetReader {
  const root = path.resolve(publicDir);
  return async (assetPath) => {
    const file = path.resolve(root, assetPath);
    if (!file.startsWith(root + path.sep))
      throw new Error(`Asset "${assetPath}" is outside assets`);
    const bytes = await readFile(file);
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  };
}
