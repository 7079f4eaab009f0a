/** File-system helpers for the data folder, which holds secrets and players' data. */
import fs from "node:fs";

/**
 * Creates `dir` (and parents) readable only by this user. An existing folder is left as the
 * operator set it up.
 */
export function ensurePrivateDir(dir: string): void {
  if (fs.existsSync(dir)) return;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // mkdir's mode is filtered by the umask; the folder must end up 0700 whatever it is.
  fs.chmodSync(dir, 0o700);
}
