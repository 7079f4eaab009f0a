/**
 * The start-up's cost in headless Chromium (`npm run bench:start`): the time from navigation to
 * a clickable Play on the main menu, on a first start (a fresh profile: empty cache, the
 * language choice shown and answered at once) and on a repeat start (the same profile loaded
 * again once the service worker has precached the game, so it starts from the worker's cache),
 * at 1× and 4× CPU throttling, with the repeat start's share of the cold one; and the JavaScript fetched before Play is clickable, in
 * bytes gzip (each file compressed at level 9, whatever the server sent) and on the wire.
 * Figures are medians over RUNS runs, printed and written to bench/output/start.json.
 * `--dist <folder>` measures a build made elsewhere (an older commit's, to compare).
 */
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import type { Browser, Page } from "playwright-core";

import { startAppBackend } from "../e2e/support/backend";
import { writeBenchOutput } from "./output";
import { REPO_ROOT, buildApp, launchChromium } from "../e2e/support/browser";

const RUNS = 5;
const THROTTLINGS = [1, 4] as const;
const OWN_DIST = path.join(REPO_ROOT, "bench/output/start-dist");
const distOption = process.argv.indexOf("--dist");
const BENCH_DIST = distOption >= 0 ? path.resolve(process.argv[distOption + 1] ?? "") : OWN_DIST;

const TARGETS = { firstMs: 2_000, repeatMs: 1_500, repeatShare: 0.5, jsGzipBytes: 170 * 1024 };

interface StartRun {
  /** ms from navigation to a clickable Play. */
  playMs: number;
  /** ms from navigation to the language choice's Continue being clickable (first starts). */
  languageMs?: number;
  jsFiles: number;
  jsGzipBytes: number;
  jsWireBytes: number;
  /** Each of those files' gzip bytes, by its name without the content hash. */
  jsGzipByFile: Record<string, number>;
}

interface ProbeWindow {
  __startProbe: { playAt: number | null; continueAt: number | null };
}

/**
 * Runs in the page before the app: notes when a button named Continue or Play first becomes
 * clickable (laid out, not inert, the topmost element at its centre), looking every frame; on a
 * first start, when the dialog the menu opens over Play can be closed.
 * Page JavaScript as text, so no compiler helper of this file leaks into it.
 */
const START_PROBE_SCRIPT = `(() => {
  const probe = { playAt: null, continueAt: null };
  window.__startProbe = probe;
  const clickable = (element) => {
    if (element === null || element.closest("[inert]") !== null) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && (top === element || element.contains(top));
  };
  const named = (name) =>
    [...document.querySelectorAll("button, [role=button]")].find(
      (element) => element.getAttribute("aria-label") === name || element.textContent.trim() === name,
    ) ?? null;
  // A first start's menu opens its how-it-works dialog over itself at once: the menu counts as
  // ready when Play is laid out under it and the dialog's Close, which uncovers Play, is clickable.
  const menuReady = () => {
    const play = named("Play");
    if (clickable(play)) return true;
    if (play === null || play.getBoundingClientRect().width === 0) return false;
    return clickable(named("Close"));
  };
  const look = () => {
    if (document.body !== null) {
      if (probe.continueAt === null && clickable(named("Continue"))) probe.continueAt = performance.now();
      if (probe.playAt === null && menuReady()) probe.playAt = performance.now();
    }
    if (probe.playAt === null) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

async function main(): Promise<void> {
  if (BENCH_DIST === OWN_DIST) buildApp(BENCH_DIST);
  else console.log(`measuring the build in ${BENCH_DIST}`);
  const loadBefore = loadavg()[0];
  const site = await startAppBackend(BENCH_DIST);
  const browser = await launchChromium();
  const results: Record<string, { first: StartRun[]; repeat: StartRun[] }> = {};
  try {
    for (const throttling of THROTTLINGS) {
      const first: StartRun[] = [];
      const repeat: StartRun[] = [];
      for (let run = 0; run < RUNS; run++) {
        const [cold, warm] = await measurePair(browser, site.url, throttling);
        first.push(cold);
        repeat.push(warm);
      }
      results[`${throttling}x`] = { first, repeat };
      const f = summary(first);
      const r = summary(repeat);
      console.log(
        `${throttling}× CPU: first start ${ms(f.playMs)} to a clickable Play ` +
          `(language choice at ${ms(f.languageMs)})` +
          (throttling === 4 ? verdict(f.playMs <= TARGETS.firstMs, "<= 2.0 s") : "") +
          `; repeat start ${ms(r.playMs)}` +
          (throttling === 4 ? verdict(r.playMs <= TARGETS.repeatMs, "<= 1.5 s") : "") +
          `; repeat / cold ${(r.playMs / f.playMs).toFixed(2)}` +
          (throttling === 4
            ? verdict(r.playMs / f.playMs < TARGETS.repeatShare, "< 0.5 of the cold start")
            : ""),
      );
      if (throttling === 1) {
        console.log(
          `JavaScript before the menu: ${f.jsFiles} file(s), ${kb(f.jsGzipBytes)} gzip, ` +
            `${kb(f.jsWireBytes)} on the wire (first start)` +
            verdict(f.jsGzipBytes <= TARGETS.jsGzipBytes, "<= 170 KB gzip"),
        );
        console.log(`  files of the first run: ${filesText(first[0].jsGzipByFile)}`);
      }
    }
  } finally {
    await browser.close();
    await site.stop();
  }
  const load = { before: loadBefore, after: loadavg()[0] };
  console.log(
    `1-minute load average: ${load.before.toFixed(2)} before, ${load.after.toFixed(2)} after`,
  );
  writeBenchOutput("start", {
    build: BENCH_DIST === OWN_DIST ? "tree" : BENCH_DIST,
    figures: { load, results },
  });
}

/** A first start in a fresh profile, then a repeat start in the same one. */
async function measurePair(
  browser: Browser,
  url: string,
  throttling: number,
): Promise<[StartRun, StartRun]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript(START_PROBE_SCRIPT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttling });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as ProbeWindow).__startProbe.continueAt !== null,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    await page.getByRole("button", { name: "Continue" }).click();
    const first = await finish(page);
    // The repeat start is the one a player gets back: the worker has installed by then.
    const worker = await page.evaluate(() =>
      navigator.serviceWorker.ready.then((registration) => registration.active?.scriptURL ?? ""),
    );
    if (!worker.endsWith("/sw.js")) throw new Error(`No service worker active: "${worker}"`);
    await page.goto(url);
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error("The repeat start was not served by the service worker");
    const repeat = await finish(page);
    return [first, repeat];
  } finally {
    await context.close();
  }
}

async function finish(page: Page): Promise<StartRun> {
  await page.waitForFunction(
    () => (window as unknown as ProbeWindow).__startProbe.playAt !== null,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const seen = await page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__startProbe;
    const playAt = probe.playAt ?? Number.NaN;
    const scripts = performance
      .getEntriesByType("resource")
      .filter(
        (entry): entry is PerformanceResourceTiming =>
          entry instanceof PerformanceResourceTiming &&
          new URL(entry.name).pathname.endsWith(".js") &&
          entry.responseEnd <= playAt,
      )
      .map((entry) => ({ path: new URL(entry.name).pathname, wire: entry.transferSize }));
    return { playAt, continueAt: probe.continueAt, scripts };
  });
  let jsGzipBytes = 0;
  let jsWireBytes = 0;
  const jsGzipByFile: Record<string, number> = {};
  for (const script of seen.scripts) {
    const bytes = gzipSync(readFileSync(path.join(BENCH_DIST, script.path)), { level: 9 }).length;
    jsGzipBytes += bytes;
    jsWireBytes += script.wire;
    const name = path.basename(script.path).replace(/-[\w-]{8}\.js$/, ".js");
    jsGzipByFile[name] = (jsGzipByFile[name] ?? 0) + bytes;
  }
  return {
    playMs: seen.playAt,
    ...(seen.continueAt === null ? undefined : { languageMs: seen.continueAt }),
    jsFiles: seen.scripts.length,
    jsGzipBytes,
    jsWireBytes,
    jsGzipByFile,
  };
}

function summary(runs: StartRun[]) {
  const median = (pick: (run: StartRun) => number | undefined): number => {
    const values = runs
      .map(pick)
      .filter((value): value is number => value !== undefined)
      .sort((a, b) => a - b);
    return values.length === 0 ? Number.NaN : values[Math.floor((values.length - 1) / 2)];
  };
  return {
    playMs: median((run) => run.playMs),
    languageMs: median((run) => run.languageMs),
    jsFiles: median((run) => run.jsFiles),
    jsGzipBytes: median((run) => run.jsGzipBytes),
    jsWireBytes: median((run) => run.jsWireBytes),
  };
}

function ms(value: number): string {
  return `${(value / 1000).toFixed(2)} s`;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function filesText(files: Record<string, number>): string {
  return Object.entries(files)
    .sort(([, a], [, b]) => b - a)
    .map(([name, bytes]) => `${name} ${kb(bytes)}`)
    .join(", ");
}

function verdict(met: boolean, target: string): string {
  return `  [${met ? "meets" : "MISSES"} ${target}]`;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
