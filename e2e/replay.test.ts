/*
 * Plays two flights in Chromium and checks that the server's replay verifies both. A pilot flies
 * each one by reading the game the page exposes, and the game-over panel's PLAY button leads on to
 * the next. The verdicts are then polled from the backend until two have arrived.
 */
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import {
  closeTestAd,
  collectErrors,
  enterGame,
  fly,
  readNode,
  shot,
  waitUntil,
} from "./support/page";

const journey = useJourney();
let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  ({ browser, site } = journey());
});

/**
 * Two levels of keys, which the test flattens without looking at either. A verdict without a score
 * counts as 0.
 */
type Verdicts = Record<string, Record<string, { verified: boolean; score?: number }>>;

describe("the server's replay of flights played in Chromium", () => {
  it("verifies each credited flight from the record its log entry carries", async () => {
    const page = await browser.newPage(PHONE);
    const errors = collectErrors(page);
    // The instrumented page exposes the game on screen, which the pilot below reads.
    await enterGame(page, `${site.url}?bench=1`);
    await page.getByRole("button", { name: "Play" }).click();

    // A flight of a few points, and then a short one.
    for (const seconds of [7, 2]) {
      const ready = page.getByRole("button", { name: "Tap to start" });
      await ready.click();
      await ready.waitFor({ state: "detached" });
      // Clicks only once the ready panel has gone, so that the click reaches the game and not the
      // panel.
      await page.mouse.click(195, 420);
      await fly(page, seconds);
      const gameOver = page.getByRole("dialog", { name: "Game Over" });
      await gameOver.waitFor({ timeout: 20_000 });
      await shot(page, `replay-${seconds}-game-over`);
      // A flight of 3 points or more asks for an interstitial, whose close credits it.
      if (
        await page
          .getByTestId("test-ad")
          .isVisible({ timeout: 3000 })
          .catch(() => false)
      ) {
        await closeTestAd(page);
      }
      await gameOver.getByRole("button", { name: "PLAY" }).click();
    }

    let verdicts: Verdicts = {};
    await waitUntil(async () => {
      // The node may not exist yet; an empty object then counts as no verdicts and the wait goes
      // on.
      verdicts = (await readNode<Verdicts>(site, "flightcheck")) ?? {};
      return Object.values(verdicts).flatMap((entries) => Object.values(entries)).length >= 2;
    });
    const all = Object.values(verdicts).flatMap((entries) => Object.values(entries));
    // The wait ends at two or more, but this list must hold exactly two, so an extra verdict fails
    // too.
    expect(all.map((verdict) => verdict.verified)).toEqual([true, true]);
    // One of the two flights must have scored, so that the replay is not proved on pointless
    // flights alone.
    expect(Math.max(...all.map((verdict) => verdict.score ?? 0))).toBeGreaterThanOrEqual(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
