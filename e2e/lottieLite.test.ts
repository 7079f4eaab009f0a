/**
 * Our animation player against lottie-web: each animation file we ship drawn by both in
 * Chromium at the same frames, screenshot side by side (e2e/output/lottie/) and compared pixel
 * by pixel.
 *
 * The thresholds: the two players build the same outlines differently (lottie-web draws a
 * stroke and a fill as separate elements per shape and rounds its own way), so shape edges
 * anti-alias a little differently: measured, a mean difference of at most 0.32 levels of 255
 * and under 0.01 % of pixels differing strongly. The limits (1 level, 0.2 % of pixels, a few
 * hundred pixels at these sizes) leave room for another Chromium's anti-aliasing, while a
 * shape misplaced, missing or painted in the wrong order changes more pixels than that (a
 * sparkle alone covers well over 1,000); the last check of each file shows frames a quarter apart
 * differ far beyond both limits.
 */
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

import type { Browser, Page } from "playwright-core";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { OUTPUT_DIR, REPO_ROOT, launchChromium } from "./support/browser";
import { serveStatic, type StaticSite } from "./support/staticServer";

/** Mean absolute difference per channel, in levels of 255. */
const MAX_MEAN_DIFFERENCE = 1;
/** Share of pixels with some channel more than a quarter of the range apart. */
const MAX_STRONGLY_DIFFERENT = 0.002;
/** Drawn larger than in the game, so a small misplacement covers whole pixels. */
const SCALE = 3;
const FRACTIONS = [0, 1 / 8, 1 / 4, 3 / 8, 1 / 2, 5 / 8, 3 / 4, 7 / 8];

const PUBLIC_DIR = path.join(REPO_ROOT, "app/public");
/** Every Lottie file the game ships, by its path under public/. */
const ANIMATIONS = readdirSync(path.join(PUBLIC_DIR, "assets"), {
  recursive: true,
  encoding: "utf8",
})
  .filter((file) => file.endsWith(".json"))
  .map((file) => path.join("assets", file))
  .filter((file) => "layers" in JSON.parse(readFileSync(path.join(PUBLIC_DIR, file), "utf8")))
  .sort();
const SITE_DIR = path.join(OUTPUT_DIR, "lottie-site");
const SHOTS_DIR = path.join(OUTPUT_DIR, "lottie");

interface Difference {
  mean: number;
  strongly: number;
}

let browser: Browser;
let site: StaticSite;
let page: Page;

beforeAll(async () => {
  rmSync(SITE_DIR, { recursive: true, force: true });
  mkdirSync(SITE_DIR, { recursive: true });
  mkdirSync(SHOTS_DIR, { recursive: true });
  const source = readFileSync(path.join(REPO_ROOT, "app/src/platform/lottieLite.ts"), "utf8");
  const compiled = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  });
  writeFileSync(path.join(SITE_DIR, "lottieLite.js"), compiled.outputText);
  const lottieWeb = createRequire(import.meta.url).resolve(
    "lottie-web/build/player/lottie_light.min.js",
  );
  copyFileSync(lottieWeb, path.join(SITE_DIR, "lottie_light.min.js"));
  writeFileSync(
    path.join(SITE_DIR, "index.html"),
    `<!doctype html><html><head><style>body{margin:0;background:#fff}` +
      `.box{display:inline-block;vertical-align:top;margin:0 8px 8px 0}</style>` +
      `<script src="lottie_light.min.js"></script></head><body></body></html>`,
  );
  site = await serveStatic(SITE_DIR);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1000, height: 600 }, deviceScaleFactor: 1 });
  await page.goto(site.url);
  // As text: the test runner would rewrite a dynamic import written in this file.
  await page.evaluate(
    `import("/lottieLite.js").then((module) => { window.playLite = module.playLite; })`,
  );
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe.each(ANIMATIONS)("%s", (file) => {
  const data: { op: number; w: number; h: number } = JSON.parse(
    readFileSync(path.join(PUBLIC_DIR, file), "utf8"),
  );
  const name = path.basename(file, ".json");

  beforeAll(async () => {
    await page.evaluate(
      ({ data, width, height }) => {
        document.body.innerHTML = `<div class="box" id="theirs" style="width:${width}px;height:${height}px"></div><div class="box" id="ours" style="width:${width}px;height:${height}px"></div>`;
        const players = window as unknown as Record<string, unknown>;
        const playLite = players.playLite as (
          container: HTMLElement,
          data: unknown,
          loop: boolean,
        ) => { drawFrame(frame: number): void };
        const lottie = players.lottie as {
          loadAnimation(options: object): { goToAndStop(frame: number, isFrame: boolean): void };
        };
        players.theirs = lottie.loadAnimation({
          container: document.getElementById("theirs"),
          renderer: "svg",
          loop: false,
          autoplay: false,
          // lottie-web writes its working state into the data it is given.
          animationData: structuredClone(data),
        });
        players.ours = playLite(document.getElementById("ours")!, data, false);
      },
      { data, width: data.w * SCALE, height: data.h * SCALE },
    );
  });

  const shots = new Map<number, { theirs: Buffer; ours: Buffer }>();
  const frameAt = (fraction: number) => Math.round(data.op * fraction * 2) / 2;

  it.each(FRACTIONS.map((fraction) => ({ fraction })))(
    "looks the same in both players at $fraction of its length",
    async ({ fraction }) => {
      const frame = frameAt(fraction);
      await page.evaluate(async (frame) => {
        const players = window as unknown as Record<
          string,
          { [key: string]: (...a: unknown[]) => void }
        >;
        players.theirs!.goToAndStop!(frame, true);
        players.ours!.drawFrame!(frame);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }, frame);
      const theirs = await page.locator("#theirs").screenshot({
        path: path.join(SHOTS_DIR, `${name}-${frame}-lottie-web.png`),
      });
      const ours = await page.locator("#ours").screenshot({
        path: path.join(SHOTS_DIR, `${name}-${frame}-ours.png`),
      });
      shots.set(fraction, { theirs, ours });
      const difference = await compare(theirs, ours);
      expect(difference.mean).toBeLessThan(MAX_MEAN_DIFFERENCE);
      expect(difference.strongly).toBeLessThan(MAX_STRONGLY_DIFFERENT);
    },
  );

  it("shows the measure tells frames a quarter apart", async () => {
    const start = shots.get(0)!;
    const later = shots.get(1 / 4)!;
    const difference = await compare(start.theirs, later.theirs);
    expect(difference.mean).toBeGreaterThan(MAX_MEAN_DIFFERENCE * 3);
    expect(difference.strongly).toBeGreaterThan(MAX_STRONGLY_DIFFERENT * 3);
  });
});

/** Compares two same-sized screenshots in the page, which decodes PNG for us. */
function compare(first: Buffer, second: Buffer): Promise<Difference> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [a, b] = await Promise.all([pixels(first), pixels(second)]);
      if (a.length !== b.length) throw new Error("The screenshots differ in size");
      let total = 0;
      let strongly = 0;
      for (let index = 0; index < a.length; index += 4) {
        let largest = 0;
        for (let channel = 0; channel < 3; channel += 1) {
          const difference = Math.abs(a[index + channel]! - b[index + channel]!);
          total += difference;
          largest = Math.max(largest, difference);
        }
        if (largest > 64) strongly += 1;
      }
      const count = a.length / 4;
      return { mean: total / (count * 3), strongly: strongly / count };
    },
    [first.toString("base64"), second.toString("base64")] as const,
  );
}
