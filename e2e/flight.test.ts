/*
 * Flies the game in a phone-sized Chromium page and checks the course of a flight: start, taps,
 * fall, game over and a new round, then the back action, pausing, and the canvas size in a wide
 * window. Each test opens its own page through openPhone and closes it at the end, while the
 * browser and the site are shared from beforeAll. Where a test needs the bird's height or the
 * game's size, it opens the page with "?bench=1" and reads the running game from the window
 * object.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import { collectErrors, enterGame as openGame, shot, waitFrames } from "./support/page";

const journey = useJourney();

/**
 * Reads the site only when called, so it works from inside a test but not before beforeAll has
 * run. The query is appended to the address as it stands, with its own question mark.
 */
function enterGame(page: Page, query = ""): Promise<void> {
  return openGame(page, site.url + query);
}
let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  ({ browser, site } = journey());
});

describe("a flight in Chromium", () => {
  it("goes from Play through the ready panel and a few taps to the game-over panel", async () => {
    const page = await openPhone();
    const errors = collectErrors(page);
    await enterGame(page);

    const play = page.getByRole("button", { name: "Play" });
    await shot(page, "1-start");
    await play.click();

    const ready = page.getByRole("button", { name: "Tap to start" });
    await ready.waitFor();
    // The s flag lets the dot match line breaks, so the two texts may stand on separate lines but
    // must keep their order.
    expect(await ready.textContent()).toMatch(/GET READY.*Tap to jump/s);
    await waitFrames(page, 10);
    await shot(page, "2-ready");

    await ready.click();
    await ready.waitFor({ state: "detached" });
    // Three taps with 12 frames between them, so each one acts on a bird that has moved since the
    // last.
    for (let tap = 0; tap < 3; tap++) {
      await page.mouse.click(195, 420);
      await waitFrames(page, 12);
    }
    await shot(page, "3-flight");

    // Left alone, the bird falls to the ground and the flight ends.
    const gameOver = page.getByRole("dialog", { name: "Game Over" });
    await gameOver.waitFor({ timeout: 15_000 });
    expect(await gameOver.textContent()).toMatch(/YOUR SCORE\s*\d+.*COIN\s*\d+/s);
    await shot(page, "4-game-over");

    // Playing again must lead straight to the ready panel, without passing the start page.
    await gameOver.getByRole("button", { name: "PLAY" }).click();
    await page.getByRole("button", { name: "Tap to start" }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });

  it("refuses the browser's back action during a flight", async () => {
    const page = await openPhone();
    await enterGame(page);
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByRole("button", { name: "Tap to start" }).waitFor();
    await pressBrowserBack(page);
    await waitFrames(page, 5);
    // The panel was there before, so waiting for it would prove nothing by itself. The five frames
    // give a wrong navigation time to show, and then the count must still be 1.
    expect(await page.getByRole("button", { name: "Tap to start" }).count()).toBe(1);
    await page.close();
  });

  it("pauses a flight under way when the page is hidden, and resumes it", async () => {
    const page = await openPhone();
    // The instrumented page exposes the game on screen.
    await enterGame(page, "?bench=1");
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByRole("button", { name: "Tap to start" }).click();
    await page.mouse.click(195, 420);
    await setPageHidden(page, true);
    const resume = page.getByRole("button", { name: "RESUME GAME" });
    await resume.waitFor();
    // The page turns visible again before anything is measured: coming back must not resume the
    // flight, only the button may.
    await setPageHidden(page, false);
    await waitFrames(page, 5);
    // Two readings five frames apart must be equal to the last digit. After the button is pressed,
    // another five frames must change the height, up or down.
    const heldAt = await birdHeight(page);
    await waitFrames(page, 5);
    expect(await birdHeight(page)).toBe(heldAt);
    await shot(page, "5-paused");
    await resume.click();
    await resume.waitFor({ state: "detached" });
    await waitFrames(page, 5);
    expect(await birdHeight(page)).not.toBe(heldAt);
    await page.close();
  });
});

describe("the phone frame in Chromium", () => {
  it("keeps the game sized to its canvas when the window turns wide", async () => {
    const page = await openPhone();
    // The instrumented page exposes the game on screen.
    await enterGame(page, "?bench=1");
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByRole("button", { name: "Tap to start" }).waitFor();
    await page.setViewportSize({ width: 1200, height: 800 });
    await waitFrames(page, 3);
    // Runs inside the page, where the game object and the canvas live, and sends back plain
    // numbers in arrays that can be compared.
    const sizes = await page.evaluate(() => {
      const game = (window as unknown as { __tolvaneGame: { size: { x: number; y: number } } })
        .__tolvaneGame;
      const canvas = document.querySelector('[data-route="start"] canvas') as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      return { game: [game.size.x, game.size.y], canvas: [rect.width, rect.height] };
    });
    // This check comes first because equal sizes alone would not do: a game and canvas both
    // stretched over the 1200 pixels would also agree.
    expect(sizes.canvas[0]).toBeLessThan(400);
    expect(sizes.game).toEqual(sizes.canvas);
    await shot(page, "6-wide");
    await page.close();
  });
});

async function openPhone(): Promise<Page> {
  // Each page gets a fresh browser context, which goes when the page closes, so no test sees
  // storage left by another.
  return browser.newPage(PHONE);
}

/** The bird's height in the flight on screen (the page must be instrumented). */
function birdHeight(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __tolvaneGame: { bird: { y: number } } }).__tolvaneGame.bird.y,
  );
}

/** The browser's back button, resolved once the page has handled it. */
async function pressBrowserBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The listener is added before going back, since the event arrives later. The zero timeout
        // lets the page's other listeners finish before the promise resolves. Without a popstate
        // event it would never resolve, so the page must have an entry of its own to go back to.
        window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
        history.back();
      }),
  );
}

/** Makes the page report itself hidden (or visible) and tells it, as a tab switch would. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs in the page and cannot see this scope, so the flag is passed as an argument.
  await page.evaluate((isHidden) => {
    // Defined on the document itself, the property hides the browser's own getter. It must be
    // configurable, because the pause test calls this twice and the second definition would
    // otherwise throw.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (isHidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
    // Sent last, so listeners that read either property already find the new state.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
