import path from "node:path";
import { fileURLToPath } from "node:url";

import { build } from "esbuild";
import type { Browser, Page } from "playwright-core";

import { launchChromium } from "../../../e2e/support/browser";

// The browser host lives in the app; the engine it drives is the flight package, found from here.
const ENGINE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../src/engine");

export interface EnginePage {
  browser: Browser;
  page: Page;
}

/** Opens `html` in Chromium with `script` (TypeScript importing "./Game" etc.) bundled from the app's engine folder (the browser host; the engine itself is `@tolvane/flight/engine`). */
export async function openEnginePage(
  script: string,
  html: string,
  options: Parameters<Browser["newPage"]>[0] = {},
): Promise<EnginePage> {
  const bundle = await build({
    stdin: { contents: script, resolveDir: ENGINE_DIR, loader: "ts" },
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
  });
  const browser = await launchChromium();
  const page = await browser.newPage(options);
  await page.setContent(html);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  return { browser, page };
}
