import { execFileSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { chromium, type Browser } from "playwright-core";

import { findChromium } from "../../scripts/ensure-chromium.mjs";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const OUTPUT_DIR = path.join(REPO_ROOT, "e2e/output");
/**
 * Where the journeys build the game: a folder of their own, since others build app/dist (and
 * may build it differently) while the journeys run.
 */
export const JOURNEY_DIST = path.join(OUTPUT_DIR, "dist");
/** Where the journeys build the operator's console, for the same reason. */
export const JOURNEY_CONSOLE_DIST = path.join(OUTPUT_DIR, "console-dist");

/** Flags for a quiet, reproducible headless Chromium. */
const QUIET_ARGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The quiet flags, and sound allowed without a gesture. */
export const CHROMIUM_ARGS = [...QUIET_ARGS, "--autoplay-policy=no-user-gesture-required"];

/**
 * How the browser treats sound: "free" plays without a gesture; "browser-default" keeps
 * Chromium's own autoplay policy, under which audio waits for the page to be touched.
 */
export type AutoplayPolicy = "free" | "browser-default";

export function launchChromium(autoplay: AutoplayPolicy = "free"): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error(
      "No Chromium found: run `node scripts/ensure-chromium.mjs` or set CHROMIUM_PATH",
    );
  }
  const args = autoplay === "free" ? CHROMIUM_ARGS : QUIET_ARGS;
  return chromium.launch({ executablePath, headless: true, args });
}

/**
 * Builds the production bundle, as `npm run build` does, into `outDir`; `env` adds build
 * settings (a `TOLVANE_DEPLOYMENT` file, ...).
 */
export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  execFileSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: path.join(REPO_ROOT, "app"),
      stdio: "inherit",
      // The test runner's NODE_ENV would give the journeys React's development build; they
      // play the build players get.
      env: { ...process.env, ...env, NODE_ENV: "production" },
    },
  );
}

/** Builds the operator's console, as `npm run build` does, into `outDir`. */
export function buildConsole(outDir: string): void {
  execFileSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", outDir, "--emptyOutDir"],
    {
      cwd: path.join(REPO_ROOT, "console"),
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
}
