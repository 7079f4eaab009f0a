import { mkdirSync } from "node:fs";

import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";

import { startAppBackend, type AppBackend } from "./backend";
import {
  JOURNEY_CONSOLE_DIST,
  JOURNEY_DIST,
  OUTPUT_DIR,
  buildApp,
  buildConsole,
  launchChromium,
  type AutoplayPolicy,
} from "./browser";

/** A portrait phone: the size every journey plays at. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

export interface Journey {
  browser: Browser;
  site: AppBackend;
}

/**
 * Registers the hooks of a journey file: the game (and, asked, the operator's console) built
 * once, served by a real backend with the seed, and one Chromium. The answer gives them inside a test.
 */
export function useJourney(
  options: { autoplay?: AutoplayPolicy; console?: boolean } = {},
): () => Journey {
  let journey: Partial<Journey> = {};

  beforeAll(async () => {
    buildApp(JOURNEY_DIST);
    if (options.console) buildConsole(JOURNEY_CONSOLE_DIST);
    journey.site = await startAppBackend(JOURNEY_DIST, {
      consoleDir: options.console ? JOURNEY_CONSOLE_DIST : undefined,
    });
    journey.browser = await launchChromium(options.autoplay);
    mkdirSync(OUTPUT_DIR, { recursive: true });
  });

  afterAll(async () => {
    await journey.browser?.close();
    await journey.site?.stop();
    journey = {};
  });

  return () => {
    if (journey.browser === undefined || journey.site === undefined) {
      throw new Error("No journey outside a test");
    }
    return journey as Journey;
  };
}
