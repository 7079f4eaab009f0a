import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import { collectErrors, enterGame, setFlightResult, shot, waitFrames } from "./support/page";

const journey = useJourney();
let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  ({ browser, site } = journey());
});

/** The small phone, where the scenery's top clouds reach up behind the score line. */
const SMALL_PHONE = { ...PHONE, viewport: { width: 360, height: 640 } };
/** Scrolls the scenery so its largest top cloud stands behind the middle of the screen. */
const CLOUD_UNDER_THE_MIDDLE = 200;

describe("texts over the flight's scenery in Chromium", () => {
  it("reads the ready panel and the score line over white clouds, each icon level with its number", async () => {
    const page = await browser.newPage(SMALL_PHONE);
    const errors = collectErrors(page);
    // The instrumented page exposes the game on screen.
    await enterGame(page, `${site.url}?bench=1`);
    await page.getByRole("button", { name: "Play" }).click();
    const ready = page.getByRole("button", { name: "Tap to start" });
    await ready.waitFor();
    await scrollScenery(page, CLOUD_UNDER_THE_MIDDLE);
    await waitFrames(page, 10);
    await shot(page, "score-1-ready-over-clouds");

    await ready.click();
    await ready.waitFor({ state: "detached" });
    await setFlightResult(page, 128, 7);
    await page.mouse.click(180, 320);
    await waitFrames(page, 6);
    await shot(page, "score-2-flight-over-clouds");

    // Each icon's middle is on the middle of its digits' ink, as the canvas itself measures it.
    const line = await scoreLine(page);
    expect(line.texts).toEqual(["128", "7"]);
    for (const iconMiddle of line.iconMiddles) {
      expect(Math.abs(iconMiddle - line.inkMiddle)).toBeLessThan(0.5);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});

async function scrollScenery(page: Page, distance: number): Promise<void> {
  await page.evaluate((x) => {
    const game = (
      window as unknown as { __tolvaneGame: { parallaxComponent: { scrolled: { x: number } } } }
    ).__tolvaneGame;
    game.parallaxComponent.scrolled.x = x;
  }, distance);
}

interface Placed {
  y: number;
  height: number;
  scale: { y: number };
}

/** The score line's texts, its icons' middles, and the middle of its digits' ink. */
function scoreLine(page: Page) {
  return page.evaluate(() => {
    const display = (
      window as unknown as {
        __tolvaneGame: {
          scoreGame: {
            scoreText: { text: string; y: number };
            coinText: { text: string };
            scoreIcon: Placed;
            coinIcon: Placed;
          };
        };
      }
    ).__tolvaneGame.scoreGame;
    const context = document.createElement("canvas").getContext("2d")!;
    context.font = '42px "FredokaOne"';
    context.textBaseline = "top";
    const digits = context.measureText("0123456789");
    const middle = (icon: Placed) => icon.y + (icon.height * icon.scale.y) / 2;
    return {
      texts: [display.scoreText.text, display.coinText.text],
      iconMiddles: [middle(display.scoreIcon), middle(display.coinIcon)],
      inkMiddle:
        display.scoreText.y +
        (digits.actualBoundingBoxDescent - digits.actualBoundingBoxAscent) / 2,
    };
  });
}
