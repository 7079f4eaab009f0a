/**
 * The flight's cost, measured three ways (`npm run bench:flight`):
 *   (a) simulated flight frames per second in Node: the headless engine, 60 s of flight;
 *   (b) frames of a running flight in headless Chromium at 1× and 4× CPU throttling, beside our
 *       own hand-written Canvas 2D page drawing the same scene (bench/reference.html) in the same
 *       browser: per frame, Chromium's script and main-thread task time (the DevTools protocol's
 *       performance metrics over the measured frames), the frame rate, and the sum of the
 *       frame's animation-frame callbacks; then Tolvane / reference for each;
 *   (c) the production bundle (raw and gzip) and the flight's own JavaScript (engine and game
 *       objects, without React) gzipped.
 * Results are printed and written to bench/output/flight.json. `--dist <folder>` measures a build
 * made elsewhere (an older commit's, to compare) instead of building the tree; (a) and the flight's
 * own JavaScript are always the tree's.
 */
import {
  copyFileSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { build as esbuild } from "esbuild";
import type { Browser, CDPSession, Page } from "playwright-core";

import { startAppBackend } from "../e2e/support/backend";
import { writeBenchOutput } from "./output";
import { REPO_ROOT, buildApp, launchChromium } from "../e2e/support/browser";
import { closeFirstStartHowItWork } from "../e2e/support/page";
import { serveStatic } from "../e2e/support/staticServer";
import { simulateFlightFrames } from "./flight-headless";

/** Frames measured on each page, after the warm-up. */
const MIN_FRAMES = 600;
/** Frames dropped first on each page (the first images, the JIT warming up). */
const WARM_UP_FRAMES = 60;
const THROTTLINGS = [1, 4];
/** Browser sessions per throttling; the figures reported are the medians over the sessions. */
const BROWSER_RUNS = 3;
const HEADLESS_SECONDS = 60;
/** The scene's size, a small phone's, at one device pixel per CSS pixel. */
const VIEWPORT = { width: 360, height: 640 };
/** The benchmark's own build of the game (others build app/dist meanwhile). */
const OWN_DIST = path.join(REPO_ROOT, "bench/output/dist");
const REFERENCE_PAGE = path.join(REPO_ROOT, "bench/reference.html");
const distOption = process.argv.indexOf("--dist");
const BENCH_DIST = distOption >= 0 ? path.resolve(process.argv[distOption + 1] ?? "") : OWN_DIST;

const TARGETS = {
  /** Tolvane / reference, script per frame. */
  scriptRatio: 1.0,
  /** Tolvane / reference, main-thread task per frame. */
  taskRatio: 1.3,
  /** Frames per second at 4× throttling. */
  throttledFps: 59,
  headlessFramesPerSecond: 200_000,
  flightGzipBytes: 40 * 1024,
};

/** One page's frames over the measured window. */
interface PageFrames {
  frames: number;
  /** Chromium's script time (`ScriptDuration`) per frame, ms. */
  scriptMs: number;
  /** Chromium's main-thread task time (`TaskDuration`) per frame, ms. */
  taskMs: number;
  fps: number;
  /** The sum of a frame's animation-frame callbacks, ms: median and p95. */
  callbacksMedianMs: number;
  callbacksP95Ms: number;
  /** The pilot's taps a second over the measured frames (none on the reference page). */
  tapsPerSecond: number;
}

type PageKind = "tolvane" | "reference";

interface Session {
  tolvane: PageFrames;
  reference: PageFrames;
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
  // Other work on the machine shows in the figures; the load is printed beside them.
  const loadBefore = loadavg()[0];
  const browser: Record<string, ReturnType<typeof summarise>> = {};
  for (const throttling of THROTTLINGS) {
    const sessions: Session[] = [];
    for (let run = 1; run <= BROWSER_RUNS; run++) {
      const session = await measureSession(throttling);
      sessions.push(session);
      console.log(`    ${throttling}× session ${run}: ${line(session.tolvane)}`);
      console.log(
        `    ${" ".repeat(String(throttling).length)}  reference: ${line(session.reference)}`,
      );
    }
    const summary = summarise(sessions);
    browser[`${throttling}x`] = summary;
    printSummary(throttling, summary);
  }
  const load = { before: loadBefore, after: loadavg()[0] };
  console.log(
    `    1-minute load average: ${load.before.toFixed(2)} before the runs, ` +
      `${load.after.toFixed(2)} after`,
  );

  const bundle = measureBundle();
  const flight = await measureFlightCode();
  console.log(
    `(c) production bundle: ${kb(bundle.rawBytes)} raw, ${kb(bundle.gzipBytes)} gzip ` +
      `(${bundle.files} JavaScript file(s)); flight JavaScript: ${kb(flight.rawBytes)} raw, ` +
      `${kb(flight.gzipBytes)} gzip` +
      verdict(flight.gzipBytes < TARGETS.flightGzipBytes, "flight < 40 KB gzip"),
  );

  writeBenchOutput("flight", {
    build: BENCH_DIST === OWN_DIST ? "tree" : BENCH_DIST,
    figures: { load, headless, browser, bundle, flight },
  });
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

function summarise(sessions: Session[]) {
  const median = (kind: PageKind, key: keyof PageFrames): number =>
    middle(sessions.map((session) => session[kind][key]));
  const figures = (kind: PageKind) => ({
    scriptMs: median(kind, "scriptMs"),
    taskMs: median(kind, "taskMs"),
    fps: median(kind, "fps"),
    callbacksMedianMs: median(kind, "callbacksMedianMs"),
    callbacksP95Ms: median(kind, "callbacksP95Ms"),
    tapsPerSecond: median(kind, "tapsPerSecond"),
  });
  // Each ratio is taken within a session (both pages under the same conditions), then the median.
  const ratio = (key: keyof PageFrames): number =>
    middle(sessions.map((session) => session.tolvane[key] / session.reference[key]));
  return {
    sessions,
    tolvane: figures("tolvane"),
    reference: figures("reference"),
    ratio: { script: ratio("scriptMs"), task: ratio("taskMs"), fps: ratio("fps") },
  };
}

function printSummary(throttling: number, summary: ReturnType<typeof summarise>): void {
  const { tolvane, reference, ratio } = summary;
  console.log(
    `(b) Chromium, ${throttling}× CPU throttling, median of ${BROWSER_RUNS} sessions, per frame:\n` +
      `      Tolvane    script ${tolvane.scriptMs.toFixed(2)} ms, task ${tolvane.taskMs.toFixed(2)} ms, ` +
      `${tolvane.fps.toFixed(1)} fps (callbacks median ${tolvane.callbacksMedianMs.toFixed(3)} ms, ` +
      `p95 ${tolvane.callbacksP95Ms.toFixed(3)} ms; the pilot ${tolvane.tapsPerSecond.toFixed(1)} taps/s)\n` +
      `      reference  script ${reference.scriptMs.toFixed(2)} ms, task ${reference.taskMs.toFixed(2)} ms, ` +
      `${reference.fps.toFixed(1)} fps (callbacks median ${reference.callbacksMedianMs.toFixed(3)} ms, ` +
      `p95 ${reference.callbacksP95Ms.toFixed(3)} ms)\n` +
      `      Tolvane / reference: script ${ratio.script.toFixed(2)}×` +
      verdict(ratio.script <= TARGETS.scriptRatio, "<= 1.0×") +
      `, task ${ratio.task.toFixed(2)}×` +
      verdict(ratio.task <= TARGETS.taskRatio, "<= 1.3×") +
      `, fps ${ratio.fps.toFixed(2)}×` +
      (throttling === 4 ? verdict(tolvane.fps >= TARGETS.throttledFps, "60 fps") : ""),
  );
}

function line(frames: PageFrames): string {
  return (
    `${frames.frames} frames, script ${frames.scriptMs.toFixed(2)} ms, ` +
    `task ${frames.taskMs.toFixed(2)} ms, ${frames.fps.toFixed(1)} fps, callbacks median ` +
    `${frames.callbacksMedianMs.toFixed(3)} ms, p95 ${frames.callbacksP95Ms.toFixed(3)} ms` +
    (frames.tapsPerSecond > 0 ? `, ${frames.tapsPerSecond.toFixed(1)} taps/s` : "")
  );
}

/** The reference page, then the game, in one browser. */
async function measureSession(throttling: number): Promise<Session> {
  // The pages are served cross-origin isolated: performance.now() at full resolution.
  const isolation = {
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Embedder-Policy": "require-corp",
  };
  const site = await startAppBackend(BENCH_DIST, { staticHeaders: isolation });
  // The reference page beside the build's own images.
  const referenceDir = await mkdtemp(path.join(tmpdir(), "tolvane-reference-"));
  copyFileSync(REFERENCE_PAGE, path.join(referenceDir, "index.html"));
  symlinkSync(path.join(BENCH_DIST, "assets"), path.join(referenceDir, "assets"));
  const referenceSite = await serveStatic(referenceDir, { isolated: true });
  const browser = await launchChromium();
  try {
    const reference = await measurePage(browser, "reference", referenceSite.url, throttling);
    const tolvane = await measurePage(browser, "tolvane", `${site.url}?bench=1`, throttling);
    return { tolvane, reference };
  } finally {
    await browser.close();
    await referenceSite.close();
    await site.stop();
    await rm(referenceDir, { recursive: true, force: true });
  }
}

async function measurePage(
  browser: Browser,
  kind: PageKind,
  url: string,
  throttling: number,
): Promise<PageFrames> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(FRAME_PROBE_SCRIPT);
    await page.goto(url);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    if (kind === "tolvane") {
      // A fresh profile starts on the language choice; the load screen then leads to the menu,
      // over which a first start shows how the game works.
      await page.getByRole("button", { name: "Continue" }).click();
      await closeFirstStartHowItWork(page);
      await page.getByRole("button", { name: "Play" }).click();
      await page.getByRole("button", { name: "Tap to start" }).click();
    }
    const first = await waitForFrames(page, 0);
    const metricsBefore = await chromiumMetrics(cdp);
    const last = await waitForFrames(page, first.frames + MIN_FRAMES);
    const metricsAfter = await chromiumMetrics(cdp);
    const over = await page.evaluate(() => (window as unknown as ProbeWindow).__benchProbe.over);
    if (over) throw new Error(`The ${kind} page stopped before ${MIN_FRAMES} frames`);
    const frames = last.frames - first.frames;
    const sums = last.sums.slice(first.frames, last.frames).sort((a, b) => a - b);
    return {
      frames,
      scriptMs: ((metricsAfter.ScriptDuration - metricsBefore.ScriptDuration) * 1000) / frames,
      taskMs: ((metricsAfter.TaskDuration - metricsBefore.TaskDuration) * 1000) / frames,
      fps: (frames * 1000) / (last.lastFrameTime - first.lastFrameTime),
      callbacksMedianMs: quantile(sums, 0.5),
      callbacksP95Ms: quantile(sums, 0.95),
      tapsPerSecond: ((last.taps - first.taps) * 1000) / (last.lastFrameTime - first.lastFrameTime),
    };
  } finally {
    await context.close();
  }
}

/** Chromium's own running totals for the page (seconds). */
async function chromiumMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
}

interface ProbeState {
  frames: number;
  lastFrameTime: number;
  taps: number;
  sums: number[];
}

/**
 * Waits until the page has measured `wanted` frames after its warm-up (at least one), asking
 * twice a second: each question is a little script on the page, the same for both pages.
 */
async function waitForFrames(page: Page, wanted: number): Promise<ProbeState> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    const state = await page.evaluate(() => {
      const probe = (window as unknown as ProbeWindow).__benchProbe;
      return {
        frames: probe.sums.length,
        lastFrameTime: probe.lastFrameTime,
        taps: probe.taps,
        over: probe.over,
      };
    });
    if (state.over) throw new Error("The flight ended while it was measured");
    if (state.frames >= Math.max(1, wanted)) {
      const sums = await page.evaluate(() => (window as unknown as ProbeWindow).__benchProbe.sums);
      return { frames: state.frames, lastFrameTime: state.lastFrameTime, taps: state.taps, sums };
    }
    if (Date.now() > deadline) throw new Error(`Only ${state.frames} frames of ${wanted}`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

interface ProbeWindow {
  __benchProbe: { sums: number[]; lastFrameTime: number; taps: number; over: boolean };
}

/**
 * Runs in the page before its own script. Measures frames: every animation-frame callback of a
 * frame gets the same timestamp, so the callbacks with one timestamp are one frame, and the
 * frame's figure is the sum of their times. Frames count while the scene runs (the reference
 * page's drawing, or a flight under way), after a warm-up.
 *
 * In the game it also flies the bird (before a frame, a tap when the bird falls below the middle
 * of the next gap, as a player taps) and, so that a missed gap does not end the measured flight, it takes away the
 * pipes' collision and the ground's: this page's own patch of the game that the instrumented
 * page exposes, never part of the game. Kept as page JavaScript text, so no compiler helper of
 * this file can leak into it.
 */
const FRAME_PROBE_SCRIPT = `(() => {
  const warmUp = ${WARM_UP_FRAMES};
  const probe = { sums: [], lastFrameTime: 0, over: false, taps: 0 };
  window.__benchProbe = probe;
  let frameTime = null;
  let frameSum = 0;
  let frameCounted = false;
  let runningFrames = 0;
  let patchedGame;
  let patchedPipes = false;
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
  const keepFlying = (game) => {
    if (patchedGame !== game) {
      patchedGame = game;
      game.bird.dieOnGround = () => {};
    }
    if (!patchedPipes) {
      const piece = game.pipeGroup.children[0];
      if (piece !== undefined) {
        Object.getPrototypeOf(piece).onCollision = () => {};
        patchedPipes = true;
      }
    }
    // Taps as a player does: only once the bird falls, and when it is below the next gap's middle.
    const bird = game.bird;
    if (bird.velocity.y <= 0) return;
    if (bird.y > nextGapMiddle(game) + 20 || bird.y > game.size.y - 160) {
      game.handleTapDown();
      if (runningFrames > warmUp) probe.taps++;
    }
  };
  const running = () => {
    if (window.__referenceRunning === true) return true;
    const game = window.__tolvaneGame;
    if (game === undefined || game.playData === undefined) return false;
    if (game.playData.isDead !== 0) probe.over = true;
    return flying(game);
  };
  const endFrame = () => {
    if (frameCounted && ++runningFrames > warmUp) {
      probe.sums.push(frameSum);
      probe.lastFrameTime = frameTime;
    }
  };
  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    requestFrame((time) => {
      if (time !== frameTime) {
        endFrame();
        frameTime = time;
        frameSum = 0;
        frameCounted = running();
        const game = window.__tolvaneGame;
        if (frameCounted && game !== undefined) keepFlying(game);
      }
      const started = performance.now();
      callback(time);
      frameSum += performance.now() - started;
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

/** Bundles the engine and the two games alone (React and Firebase left out). */
async function measureFlightCode() {
  const workDir = await mkdtemp(path.join(tmpdir(), "tolvane-flight-js-"));
  try {
    const entry = path.join(workDir, "entry.ts");
    const source = (file: string): string => path.join(REPO_ROOT, "app/src", file);
    const flight = (file: string): string => path.join(REPO_ROOT, "packages/flight/src", file);
    writeFileSync(
      entry,
      [
        `export * from ${JSON.stringify(flight("engine/index.ts"))};`,
        `export { GameHost } from ${JSON.stringify(source("engine/GameHost.ts"))};`,
        `export { BeginGame } from ${JSON.stringify(flight("begingame.ts"))};`,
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
      external: ["react", "react/*", "react-dom", "react-dom/*", "firebase", "firebase/*"],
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
