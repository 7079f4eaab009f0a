/**
 * The operator's console at scale (`npm run bench:console`): a backend with the checkout's rules
 * and 20,000 players with 200,000 log entries (scripts/consoleSeed.ts, written over REST as
 * `npm run seed:console` writes them), the console built as `npm run build` builds it, and
 * Chromium signed in as an operator. Measured, medians of RUNS loads each:
 *   - the withdrawal queue: a load of /console/#withdrawals until its first page of requests
 *     is drawn (the script, the session restored, one ordered query and each row's request);
 *   - a player's page: a load of /console/#players/<key> until the record and the ledger check
 *     are drawn, for an ordinary player and for the one with the longest log;
 *   - the console's JavaScript, gzip level 9, against TARGETS.
 * Results go to stdout and bench/output/console.json.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import { openAccountStore } from "../server/src/auth/accountStore";
import { hashPassword } from "../server/src/auth/passwords";
import { buildServer } from "../server/src/app";
import { setLogSink } from "../server/src/log";
import { seedConsoleData, seedPlayerKey, writeOverRest } from "../scripts/consoleSeed";
import { REPO_ROOT, launchChromium } from "../e2e/support/browser";
import { writeBenchOutput } from "./output";

const TARGETS = { openMs: 1000, scriptGzipKb: 150 };
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 20_000);
const LOG_ENTRIES = Number(process.env.BENCH_LOGS ?? 200_000);
const OPERATOR = "bench@tolvane.test";
const PASSWORD = "a long bench passphrase";
const ADMIN_TOKEN = "bench-console-admin-token";

const consoleDist = path.join(REPO_ROOT, "bench/output/console-dist");
execFileSync(
  "npx",
  ["vite", "build", "--logLevel", "warn", "--outDir", consoleDist, "--emptyOutDir"],
  {
    cwd: path.join(REPO_ROOT, "console"),
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  },
);
const scripts = fs
  .readdirSync(path.join(consoleDist, "static"))
  .filter((file) => file.endsWith(".js"))
  .map((file) => fs.readFileSync(path.join(consoleDist, "static", file)));
const scriptGzipKb =
  scripts.reduce((sum, bytes) => sum + zlib.gzipSync(bytes, { level: 9 }).length, 0) / 1024;

setLogSink(null);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-bench-console-"));
const server = await buildServer({
  dataDir,
  adminToken: ADMIN_TOKEN,
  staticDir: null,
  consoleDir: consoleDist,
});
const { port } = await server.listen(0, "127.0.0.1");
const base = `http://127.0.0.1:${port}`;
const store = openAccountStore(dataDir);
store.setOperator(OPERATOR, await hashPassword(PASSWORD), Date.now());
store.close();

const seedStarted = Date.now();
const seeded = await seedConsoleData((update) => writeOverRest(base, ADMIN_TOKEN, update), {
  players: PLAYERS,
  logEntries: LOG_ENTRIES,
});
const seedSeconds = (Date.now() - seedStarted) / 1000;
console.log(
  `Seeded ${seeded.players} players, ${seeded.logEntries} log entries, ${seeded.requests} pending requests in ${seedSeconds.toFixed(1)} s`,
);

const browser = await launchChromium();
const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
const page = await context.newPage();
await page.goto(`${base}/console/`);
await page.getByLabel("E-mail").fill(OPERATOR);
await page.getByLabel("Password").fill(PASSWORD);
await page.getByRole("button", { name: "Sign in" }).click();
await page.getByRole("button", { name: "Approve" }).first().waitFor({ timeout: 30_000 });

/** Loads `hash` afresh (the session stays) and times it until `ready` is drawn. */
async function timeOpen(hash: string, ready: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await page.goto("about:blank");
    const started = Date.now();
    await page.goto(`${base}/console/${hash}`);
    await ready();
    times.push(Date.now() - started);
  }
  return times;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const queue = await timeOpen("#withdrawals", () =>
  page.getByRole("button", { name: "Approve" }).nth(24).waitFor({ timeout: 30_000 }),
);
const playerReady = () => page.getByTestId("ledger-difference").waitFor({ timeout: 30_000 });
const ordinary = await timeOpen(`#players/${seedPlayerKey(PLAYERS - 1)}`, playerReady);
const longLog = await timeOpen(`#players/${seeded.longLogPlayer}`, playerReady);
await page.screenshot({ path: path.join(REPO_ROOT, "bench/output/console-player.png") });
await browser.close();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });

const figures = {
  players: seeded.players,
  logEntries: seeded.logEntries,
  pendingRequests: seeded.requests,
  seedSeconds,
  withdrawalQueueMs: median(queue),
  playerPageMs: median(ordinary),
  longLogPlayerPageMs: median(longLog),
  scriptGzipKb: Math.round(scriptGzipKb * 10) / 10,
  runs: { queue, ordinary, longLog },
  targets: TARGETS,
};
console.log(
  [
    `withdrawal queue opens in ${figures.withdrawalQueueMs} ms (target < ${TARGETS.openMs})`,
    `a player's page opens in ${figures.playerPageMs} ms, ${figures.longLogPlayerPageMs} ms with ${Math.min(2000, LOG_ENTRIES)} log entries (target < ${TARGETS.openMs})`,
    `console JavaScript: ${figures.scriptGzipKb} KB gzip (target < ${TARGETS.scriptGzipKb})`,
  ].join("\n"),
);
writeBenchOutput("console", { build: "tree", figures });
