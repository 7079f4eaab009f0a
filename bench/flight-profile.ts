/**
 * Where a running flight's script goes, for finding what to make cheaper (the figures to judge
 * by are `npm run bench:flight`'s). Over a few hundred frames of a flown flight in headless
 * Chromium it prints Chromium's script and task time per frame, the game's own split of each
 * frame (its tick, and each top-level component's update and drawing, timed in the page unless
 * `--no-parts`: the timing wraps them and inflates their self times), the
 * sampling CPU profile summed by function (self and total time, and what each task started
 * with), and with `--allocations` the places that allocate, per frame.
 *
 *   node --import tsx bench/flight-profile.ts [--dist <folder>] [--throttle 4] [--frames 600]
 *     [--reference] [--allocations] [--no-parts]
 *
 * `--dist` is a build to measure (default: the flight benchmark's own; a build made with
 * `vite build --minify false` keeps the functions' names); `--reference` profiles the
 * hand-written reference page instead of the game.
 */
import { copyFileSync, symlinkSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

import type { CDPSession, Page } from "playwright-core";

import { startAppBackend } from "../e2e/support/backend";
import { REPO_ROOT, launchChromium } from "../e2e/support/browser";
import { closeFirstStartHowItWork } from "../e2e/support/page";
import { serveStatic } from "../e2e/support/staticServer";

const argument = (name: string, fallback: string): string => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
};
const DIST = path.resolve(argument("dist", path.join(REPO_ROOT, "bench/output/dist")));
const THROTTLE = Number(argument("throttle", "1"));
const FRAMES = Number(argument("frames", "600"));
const REFERENCE = process.argv.includes("--reference");
const ALLOCATIONS = process.argv.includes("--allocations");
/** Leaves the game's functions unwrapped: the profile's self times are then the real ones. */
const NO_PARTS = process.argv.includes("--no-parts");
/** Frames flown before the measuring starts (the first images, the JIT warming up). */
const WARM_UP_FRAMES = 60;
const ISOLATION = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

interface AllocationNode {
  callFrame: { functionName: string; lineNumber: number };
  selfSize: number;
  children: AllocationNode[];
}

/**
 * Runs in the page before its own script: counts the frames of a running scene and, in the game,
 * flies the bird (a tap whenever it is below the middle of the screen) with the pipes' and the
 * ground's collisions taken away, and times the game's frame by part once the game is exposed.
 * Page JavaScript text, so no compiler helper of this file leaks into it.
 */
const PAGE_PROBE = `(() => {
  const probe = { frames: 0, parts: {} };
  window.__profileProbe = probe;
  const time = (owner, key, label) => {
    const original = owner[key];
    owner[key] = function (...args) {
      const started = performance.now();
      const result = original.apply(this, args);
      probe.parts[label] = (probe.parts[label] ?? 0) + performance.now() - started;
      return result;
    };
  };
  let instrumented = false;
  let patched = false;
  let lastTime = null;
  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((now) => {
      if (now !== lastTime) {
        lastTime = now;
        if (window.__referenceRunning === true) probe.frames++;
        const game = window.__tolvaneGame;
        if (game !== undefined && game.playData !== undefined && game.playData.isStart) {
          probe.frames++;
          if (!instrumented && ${!NO_PARTS}) {
            instrumented = true;
            time(game, "tick", "tick");
            time(game, "renderFrame", "render");
            time(game.collisions, "run", "tick: collisions");
            for (const [index, child] of game.children.entries()) {
              const name = child.constructor.name + " " + index;
              time(child, "updateTree", "tick: " + name);
              time(child, "renderTree", "render: " + name);
            }
          }
          if (!patched && game.pipeGroup.children[0] !== undefined) {
            game.bird.dieOnGround = () => {};
            Object.getPrototypeOf(game.pipeGroup.children[0]).onCollision = () => {};
            patched = true;
          }
          if (game.bird.y > game.size.y / 2 + 20) game.handleTapDown();
        }
      }
      callback(now);
    });
})();`;

async function main(): Promise<void> {
  const site = await startAppBackend(DIST, { staticHeaders: ISOLATION });
  const referenceDir = await mkdtemp(path.join(tmpdir(), "tolvane-reference-"));
  copyFileSync(path.join(REPO_ROOT, "bench/reference.html"), path.join(referenceDir, "index.html"));
  symlinkSync(path.join(DIST, "assets"), path.join(referenceDir, "assets"));
  const referenceSite = await serveStatic(referenceDir, { isolated: true });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBE);
    await page.goto(REFERENCE ? referenceSite.url : `${site.url}?bench=1`);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    if (!REFERENCE) {
      await page.getByRole("button", { name: "Continue" }).click();
      await closeFirstStartHowItWork(page);
      await page.getByRole("button", { name: "Play" }).click();
      await page.getByRole("button", { name: "Tap to start" }).click();
    }
    await waitForFrames(page, WARM_UP_FRAMES);
    await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
    if (ALLOCATIONS) {
      await cdp.send("HeapProfiler.enable");
      await cdp.send("HeapProfiler.startSampling", {
        samplingInterval: 1024,
        includeObjectsCollectedByMinorGC: true,
        includeObjectsCollectedByMajorGC: true,
      });
    }
    const before = await metrics(cdp);
    const partsBefore = await parts(page);
    const start = await framesSoFar(page);
    await cdp.send("Profiler.start");
    await waitForFrames(page, start + FRAMES);
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: Profile };
    const after = await metrics(cdp);
    const partsAfter = await parts(page);
    const frames = (await framesSoFar(page)) - start;
    const perFrame = (seconds: number): string => ((seconds * 1000) / frames).toFixed(3);
    console.log(
      `${frames} frames at ${THROTTLE}×, per frame: script ` +
        `${perFrame(after.ScriptDuration - before.ScriptDuration)} ms, task ` +
        `${perFrame(after.TaskDuration - before.TaskDuration)} ms`,
    );
    console.log("the game's frame by part, ms per frame (timed in the page):");
    for (const [part, ms] of Object.entries(partsAfter)) {
      console.log(`  ${((ms - (partsBefore[part] ?? 0)) / frames).toFixed(4)}  ${part}`);
    }
    printProfile(profile, frames);
    if (ALLOCATIONS) {
      const { profile: heap } = (await cdp.send("HeapProfiler.stopSampling")) as {
        profile: { head: AllocationNode };
      };
      printAllocations(heap.head, (await framesSoFar(page)) - start);
    }
  } finally {
    await browser.close();
    await referenceSite.close();
    await site.stop();
    await rm(referenceDir, { recursive: true, force: true });
  }
}

function framesSoFar(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __profileProbe: { frames: number } }).__profileProbe.frames,
  );
}

function parts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({
    ...(window as unknown as { __profileProbe: { parts: Record<string, number> } }).__profileProbe
      .parts,
  }));
}

async function waitForFrames(page: Page, wanted: number): Promise<void> {
  const deadline = Date.now() + 180_000;
  while ((await framesSoFar(page)) < wanted) {
    if (Date.now() > deadline) throw new Error(`Fewer than ${wanted} frames`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send("Performance.getMetrics")) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

function printProfile(profile: Profile, frames: number): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  }
  const sampled = new Map<number, number>();
  profile.samples.forEach((id, index) => {
    sampled.set(id, (sampled.get(id) ?? 0) + (profile.timeDeltas[index + 1] ?? 0));
  });
  const name = (id: number): string => {
    const frame = (byId.get(id) as ProfileNode).callFrame;
    const file = frame.url.split("/").pop() ?? "";
    return `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const entries = new Map<string, number>();
  for (const [id, microseconds] of sampled) {
    add(self, name(id), microseconds);
    const chain: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      chain.unshift(name(at));
    }
    for (const key of new Set(chain)) add(total, key, microseconds);
    add(entries, chain.slice(1, 3).join("  >  "), microseconds);
  }
  const print = (title: string, table: Map<string, number>): void => {
    console.log(`${title}, ms per frame:`);
    for (const [key, microseconds] of [...table].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
      console.log(`  ${(microseconds / 1000 / frames).toFixed(4)}  ${key}`);
    }
  };
  print("what each task started with", entries);
  print("self time", self);
  print("total time", total);
}

function printAllocations(head: AllocationNode, frames: number): void {
  const sites = new Map<string, number>();
  const visit = (node: AllocationNode, path: string[]): void => {
    const here = `${node.callFrame.functionName || "(anonymous)"}:${node.callFrame.lineNumber + 1}`;
    const chain = [...path, here];
    if (node.selfSize > 0) add(sites, chain.slice(-3).join(" < "), node.selfSize);
    for (const child of node.children) visit(child, chain);
  };
  visit(head, []);
  console.log("allocations, bytes per frame (the allocating function last):");
  for (const [site, bytes] of [...sites].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${(bytes / frames).toFixed(0)}  ${site}`);
  }
}

function add(table: Map<string, number>, key: string, amount: number): void {
  table.set(key, (table.get(key) ?? 0) + amount);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
