import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { buildServer } from "../../server/src/app";
import { setLogSink } from "../../server/src/log";

export interface AppBackend {
  /** The game's address, ending in "/". */
  url: string;
  /** The admin's token: what the operator's tools read the database with. */
  adminToken: string;
  /** The backend's data folder (its "outbox" holds the mails it sent). */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The real local backend serving the built game in `staticDir` (and the built console in
 * `consoleDir`, at /console/), on a free loopback port with a fresh data folder and the seed
 * written, as `npm start` would run it.
 */
export async function startAppBackend(
  staticDir: string,
  options: { staticHeaders?: Record<string, string>; consoleDir?: string } = {},
): Promise<AppBackend> {
  setLogSink(null);
  const dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-e2e-"));
  const adminToken = randomBytes(24).toString("hex");
  const server = await buildServer({
    dataDir,
    adminToken,
    testControls: true,
    seed: "first-start",
    staticDir,
    staticHeaders: options.staticHeaders,
    consoleDir: options.consoleDir ?? null,
  });
  const address = await server.listen(0, "127.0.0.1");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    adminToken,
    dataDir,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
