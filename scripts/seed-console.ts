/**
 * `npm run seed:console`: fills a running backend with the console's measure data (see
 * consoleSeed.ts) through REST as the admin. Options: --url (default http://localhost:8080),
 * --players, --logs; the admin token comes from TOLVANE_ADMIN_TOKEN or <data>/admin-token
 * (--data, TOLVANE_DATA, default ./data). NOTE: it adds to whatever the database holds; use it
 * on a development backend, never on one with real players.
 */
import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";

import { seedConsoleData, writeOverRest } from "./consoleSeed";

const { values } = parseArgs({
  options: {
    url: { type: "string", default: "http://localhost:8080" },
    data: { type: "string" },
    players: { type: "string" },
    logs: { type: "string" },
  },
});

const dataDir = path.resolve(
  process.env.INIT_CWD || process.cwd(),
  values.data ?? process.env.TOLVANE_DATA ?? "data",
);
const token =
  process.env.TOLVANE_ADMIN_TOKEN ||
  fs.readFileSync(path.join(dataDir, "admin-token"), "utf8").trim();

const started = Date.now();
const summary = await seedConsoleData((update) => writeOverRest(values.url, token, update), {
  players: values.players === undefined ? undefined : Number(values.players),
  logEntries: values.logs === undefined ? undefined : Number(values.logs),
});
console.log(
  `Wrote ${summary.players} players, ${summary.logEntries} log entries and ${summary.requests} pending requests in ${((Date.now() - started) / 1000).toFixed(1)} s (long log: ${summary.longLogPlayer}).`,
);
