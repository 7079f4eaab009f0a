/**
 * The flight's cost, measured three ways (`npm run bench:flight`):
 *   (a) simulated flight frames per second in Node: the headless engine, 60 s of flight;
 *   (b) script time per frame of a running flight in headless Chromium at 4× CPU throttling,
 *       median and p95 over at least MIN_FRAMES frames, with an auto-pilot keeping the bird up;
 *   (c) the production bundle (raw and gzip) and the flight's own JavaScript (engine and game
 *       objects, without React) gzipped.
 * Results are printed and written to bench/output/flight.json. `--dist <folder>` measures a build
 * made elsewhere (an older commit's, to compare) instead of building the tree; (a) and the flight's
 * own JavaScript are always the tree's.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { build as esbuild } from "esbuild";
import type { Page } from "playwright-core";

import { startAppBackend } from "../e2e/support/backend";
import { REPO_ROOT, buildApp, launchChromium } from "../e2e/support/browser";
import { serveStatic } from "../e2e/support/staticServer";
import { simulateFlightFrames } from "./flight-headless";

/** Frames of a running flight to time in Chromium. */
const MIN_FRAMES = 600;
/** Frames dropped at the start of each flight (the first images, the JIT warming up). */
const WARM_UP_FRAMES = 30;
const CPU_THROTTLING = 4;
/** Chromium runs; the figures reported are the medians over the runs (throttling is noisy). */
const BROWSER_RUNS = 3;
const HEADLESS_SECONDS = 60;
/** The benchmark's own build of the game (others build app/dist meanwhile). */
const OWN_DIST = path.join(REPO_ROOT, "bench/output/dist");
const distOption = process.argv.indexOf("--dist");
const BENCH_DIST = distOption >= 0 ? path.resolve(process.argv[distOption + 1] ?? "") : OWN_DIST;

const TARGETS = {
  p95Ms: 2.5,
  headlessFramesPerSecond: 200_000,
  flightGzipBytes: 40 * 1024,
};

interface BrowserFrames {
  frames: number;
  flights: number;
  medianMs: number;
  p95Ms: number;
}

async function main(): Promise<void> {
  const headless = measureHeadless();
  console.log(
    `(a) headless flight: ${format(headless.framesPerSecond)} frames/s ` +
      `(median of ${HEADLESS_RUNS} runs; ${format(headless.frames)} frames of ${HEADLESS_SECONDS} s ` +
      `in ${headless.elapsedMs.toFixed(1)} ms)` +
      verdict(headless.framesPerSecond >= TARGETS.headlessFramesPerSecond, ">= 200,000"),
  );

  if (BENCH_DIST === OWN_DIST) buildApp(BENCH_DIST);
  else console.log(`    measuring the build in ${BENCH_DIST}`);
  // Other work on the machine shows in the tails; the load is printed beside the figures.
  const loadBefore = loadavg()[0];
  const browser = await measureRuns(CPU_THROTTLING, "Chromium");
  console.log(
    `(b) Chromium, ${CPU_THROTTLING}× CPU throttling, median of ${BROWSER_RUNS} runs: ` +
      `median ${browser.medianMs.toFixed(3)} ms, p95 ${browser.p95Ms.toFixed(3)} ms of script ` +
      `per frame` +
      verdict(browser.p95Ms <= TARGETS.p95Ms, "p95 <= 2.5 ms"),
  );

  const unthrottled = await measureRuns(1, "unthrottled");
  console.log(
    `    unthrottled, median of ${BROWSER_RUNS} runs: median ${unthrottled.medianMs.toFixed(3)} ms, ` +
      `p95 ${unthrottled.p95Ms.toFixed(3)} ms`,
  );
  const load = { before: loadBefore, after: loadavg()[0] };
  console.log(
    `    1-minute load average: ${load.before.toFixed(2)} before the runs, ` +
      `${load.after.toFixed(2)} after`,
  );
  const calibration = await measureThrottleNoise();
  console.log(
    `    calibration: a fixed ${calibration.unthrottledMedianMs.toFixed(2)} ms JavaScript workload ` +
      `(unthrottled p95 ${calibration.unthrottledP95Ms.toFixed(3)} ms) ` +
      `per frame measures median ${calibration.medianMs.toFixed(3)} ms, ` +
      `p95 ${calibration.p95Ms.toFixed(3)} ms under the same throttling`,
  );

  const bundle = measureBundle();
  const flight = await measureFlightCode();
  console.log(
    `(c) production bundle: ${kb(bundle.rawBytes)} raw, ${kb(bundle.gzipBytes)} gzip ` +
      `(${bundle.files} JavaScript file(s)); flight JavaScript: ${kb(flight.rawBytes)} raw, ` +
      `${kb(flight.gzipBytes)} gzip` +
      verdict(flight.gzipBytes < TARGETS.flightGzipBytes, "flight < 40 KB gzip"),
  );

  const outputDir = path.join(REPO_ROOT, "bench/output");
  mkdirSync(outputDir, { recursive: true });
  writeFileSync(
    path.join(outputDir, "flight.json"),
    JSON.stringify(
      {
        measuredAt: new Date().toISOString(),
        build: BENCH_DIST === OWN_DIST ? "tree" : BENCH_DIST,
        load,
        headless,
        browser,
        unthrottled,
        calibration,
        bundle,
        flight,
      },
      null,
      2,
    ),
  );
}

// (a) Headless.

/** 60 s of flight takes only milliseconds, so it is measured several times after a warm-up. */
const HEADLESS_RUNS = 7;

function measureHeadless() {
  for (let warmUp = 0; warmUp < 3; warmUp++) simulateFlightFrames(HEADLESS_SECONDS);
  const runs = Array.from({ length: HEADLESS_RUNS }, () => simulateFlightFrames(HEADLESS_SECONDS));
  const rates = runs.map((run) => (run.frames / run.ms) * 1000);
  const framesPerSecond = middle(rates);
  return {
    frames: runs[0].frames,
    elapsedMs: (runs[0].frames / framesPerSecond) * 1000,
    framesPerSecond,
    runs: rates.map(Math.round),
  };
}

// (b) Chromium.

/** BROWSER_RUNS runs at one throttling; the figures are the medians over the runs. */
async function measureRuns(throttling: number, label: string) {
  const runs: BrowserFrames[] = [];
  for (let run = 1; run <= BROWSER_RUNS; run++) {
    const result = await measureInChromium(throttling);
    runs.push(result);
    console.log(
      `    ${label} run ${run}: ${result.frames} frames over ${result.flights} flight(s), ` +
        `median ${result.medianMs.toFixed(3)} ms, p95 ${result.p95Ms.toFixed(3)} ms`,
    );
  }
  return {
    runs,
    medianMs: middle(runs.map((run) => run.medianMs)),
    p95Ms: middle(runs.map((run) => run.p95Ms)),
  };
}

async function measureInChromium(throttling = CPU_THROTTLING): Promise<BrowserFrames> {
  // The game with its backend, cross-origin isolated: performance.now() at full resolution.
  const site = await startAppBackend(BENCH_DIST, {
    staticHeaders: {
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    },
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      // Script time per frame does not depend on the pixel ratio (drawing is rasterised later).
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    await page.addInitScript(FRAME_PROBE_SCRIPT);
    await page.goto(`${site.url}?bench=1`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });

    // A fresh profile starts on the language choice; the load screen then leads to the menu.
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Play" }).click();
    let flights = 0;
    while ((await frameCount(page)) < MIN_FRAMES) {
      await page.getByRole("button", { name: "Tap to start" }).click();
      flights++;
      await page.waitForFunction(
        (wanted) => {
          const probe = (window as unknown as ProbeWindow).__benchProbe;
          return probe.samples.length >= wanted || probe.flightOver();
        },
        MIN_FRAMES,
        { timeout: 120_000, polling: 250 },
      );
      if ((await frameCount(page)) >= MIN_FRAMES) break;
      await page.getByRole("button", { name: "PLAY" }).click();
    }
    const samples = await page.evaluate(
      () => (window as unknown as ProbeWindow).__benchProbe.samples,
    );
    const sorted = [...samples].sort((a, b) => a - b);
    return {
      frames: sorted.length,
      flights,
      medianMs: quantile(sorted, 0.5),
      p95Ms: quantile(sorted, 0.95),
    };
  } finally {
    await browser.close();
    await site.stop();
  }
}

/**
 * The throttling's own noise: the same timing of a fixed amount of plain JavaScript per frame,
 * first unthrottled, then throttled. Chromium throttles by suspending the page's thread in
 * slices, so a frame that a slice interrupts measures long whatever it does.
 */
async function measureThrottleNoise() {
  // A blank page served like the game's, cross-origin isolated: about:blank's performance.now()
  // is coarsened to 0.1 ms, the flight page's is not.
  const pageDir = await mkdtemp(path.join(tmpdir(), "tolvane-calibration-"));
  writeFileSync(path.join(pageDir, "index.html"), "<!doctype html><title>calibration</title>");
  const site = await serveStatic(pageDir, { isolated: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    const cdp = await page.context().newCDPSession(page);
    // Page JavaScript as text, so no compiler helper of this file leaks into it.
    const timeFrames = (): Promise<number[]> =>
      page.evaluate(`new Promise((resolve) => {
        const samples = [];
        const step = () => {
          const started = performance.now();
          let sum = 0;
          for (let index = 0; index < 150000; index++) sum += Math.sqrt(index);
          samples.push(performance.now() - started + (sum < 0 ? 1 : 0));
          if (samples.length < ${MIN_FRAMES}) requestAnimationFrame(step);
          else resolve(samples);
        };
        requestAnimationFrame(step);
      })`);
    const unthrottled = (await timeFrames()).sort((a, b) => a - b);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
    const throttled = (await timeFrames()).sort((a, b) => a - b);
    return {
      unthrottledMedianMs: quantile(unthrottled, 0.5),
      unthrottledP95Ms: quantile(unthrottled, 0.95),
      medianMs: quantile(throttled, 0.5),
      p95Ms: quantile(throttled, 0.95),
    };
  } finally {
    await browser.close();
    await site.close();
    await rm(pageDir, { recursive: true, force: true });
  }
}

function frameCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__benchProbe.samples.length);
}

interface ProbeWindow {
  __benchProbe: { samples: number[]; flightOver(): boolean };
}

/**
 * Runs in the page before the app: times every animation-frame callback of a flight under way
 * (the game's update and render) and flies the bird: before a frame it taps when the bird is
 * below the middle of the next gap. Kept as page JavaScript text, so no compiler helper of this
 * file can leak into it.
 */
const FRAME_PROBE_SCRIPT = `(() => {
  const warmUp = ${WARM_UP_FRAMES};
  const samples = [];
  let framesThisFlight = 0;
  let lastGame;
  const flying = (game) =>
    game !== undefined && game.playData !== undefined && game.playData.isStart &&
    game.playData.isDead === 0 && !game.paused;
  const nextGapMiddle = (game) => {
    const birdLeft = game.bird.x - 30;
    let next = null;
    for (const piece of game.pipeGroup.children) {
      // Upper bodies hang from y = -10: the nearest whose right edge is not behind the bird.
      if (piece.y !== -10 || piece.width === 0 || piece.x + 45 < birdLeft) continue;
      if (next === null || piece.x < next.x) next = piece;
    }
    if (next === null) return game.size.y / 2;
    return next.height + (game.pipeGroup.pipeGap - 10) / 2;
  };
  window.__benchProbe = {
    samples,
    flightOver: () => {
      const game = window.__tolvaneGame;
      return game !== undefined && game.playData !== undefined && game.playData.isDead === 1;
    },
  };
  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    requestFrame((time) => {
      const game = window.__tolvaneGame;
      if (game !== lastGame) {
        lastGame = game;
        framesThisFlight = 0;
      }
      const timed = flying(game);
      if (timed && game.bird.y > nextGapMiddle(game) + 20) game.handleTapDown();
      const started = performance.now();
      callback(time);
      const elapsed = performance.now() - started;
      if (timed && ++framesThisFlight > warmUp) samples.push(elapsed);
    });
})();`;

function middle(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

// (c) Sizes.

function measureBundle() {
  const files: string[] = [];
  const walk = (directory: string): void => {
    for (const entry of readdirSync(directory)) {
      const file = path.join(directory, entry);
      if (statSync(file).isDirectory()) walk(file);
      else if (file.endsWith(".js")) files.push(file);
    }
  };
  walk(path.join(BENCH_DIST, "static"));
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}

/** Bundles the engine and the two games alone (React, howler and Firebase left out). */
async function measureFlightCode() {
  const workDir = await mkdtemp(path.join(tmpdir(), "tolvane-flight-js-"));
  try {
    const entry = path.join(workDir, "entry.ts");
    const source = (file: string): string => path.join(REPO_ROOT, "app/src", file);
    writeFileSync(
      entry,
      [
        `export * from ${JSON.stringify(source("engine/index.ts"))};`,
        `export { GameHost } from ${JSON.stringify(source("engine/GameHost.ts"))};`,
        `export { BeginGame } from ${JSON.stringify(source("begingame.ts"))};`,
        `export { MainMenuGame } from ${JSON.stringify(source("mainmenu_game.ts"))};`,
      ].join("\n"),
    );
    const result = await esbuild({
      entryPoints: [entry],
      bundle: true,
      format: "esm",
      minify: true,
      write: false,
      target: "es2022",
      jsx: "automatic",
      loader: { ".css": "empty", ".woff2": "empty" },
      external: [
        "react",
        "react/*",
        "react-dom",
        "react-dom/*",
        "howler",
        "firebase",
        "firebase/*",
      ],
      logLevel: "silent",
    });
    const bytes = result.outputFiles[0].contents;
    return { rawBytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

// Output.

function format(value: number): string {
  return Math.round(value).toLocaleString("en-US");
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function verdict(met: boolean, target: string): string {
  return `  [${met ? "meets" : "MISSES"} ${target}]`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
