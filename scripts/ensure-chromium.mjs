#!/usr/bin/env node
// Makes sure a Chromium for the browser journeys and the flight benchmark is present.
//
// Run first by `npm test`. Looks in CHROMIUM_PATH, then for `chromium` or `chromium-browser` on
// PATH. When none is found and this runs as root on a Debian-like system, installs Debian's
// `chromium` package; otherwise it stops with instructions, so the journeys never skip silently.
// Imported by the journeys and the benchmark for the same answer (`findChromium`).

import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const CANDIDATE_NAMES = ["chromium", "chromium-browser"];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set (it must exist), else the first on PATH. */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file`);
    }
    return configured;
  }
  for (const directory of (env.PATH ?? "").split(path.delimiter)) {
    if (directory === "") continue;
    for (const name of CANDIDATE_NAMES) {
      const file = path.join(directory, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

function isDebianLike() {
  if (!existsSync("/etc/os-release")) return false;
  const release = readFileSync("/etc/os-release", "utf8");
  return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release) && existsSync("/usr/bin/apt-get");
}

function run(command, args) {
  console.log(`ensure-chromium: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.status !== 0) {
    throw new Error(`"${command} ${args.join(" ")}" failed with status ${result.status}`);
  }
}

const HOW_TO_INSTALL = [
  "Chromium is needed for the browser journeys (e2e/) and the flight benchmark.",
  "Install it and run again, for example:",
  "  Debian/Ubuntu:  sudo apt-get update && sudo apt-get install -y chromium",
  "  elsewhere:      install Chromium and set CHROMIUM_PATH=/path/to/chromium",
].join("\n");

/** Finds Chromium, installing Debian's package when that is possible here; throws otherwise. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (!isRoot || !isDebianLike()) throw new Error(HOW_TO_INSTALL);
  run("apt-get", ["update"]);
  run("apt-get", ["install", "-y", "chromium"]);
  const installed = findChromium();
  if (!installed)
    throw new Error(`apt-get installed chromium but it is not on PATH.\n${HOW_TO_INSTALL}`);
  return installed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    console.log(`ensure-chromium: using ${ensureChromium()}`);
  } catch (error) {
    console.error(`ensure-chromium: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
