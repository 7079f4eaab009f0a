import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import {
  closeTestAd,
  collectErrors,
  enterGame,
  readNode,
  setFlightResult,
  shot,
  waitUntil,
} from "./support/page";

const journey = useJourney();
let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  ({ browser, site } = journey());
});

type Game = Record<string, unknown>;

describe("the loop a player lives in, in Chromium", () => {
  it("flies, closes the interstitial, earns the Watch Ad bonus, finds the board and sees it all in the menu", async () => {
    const page = await browser.newPage(PHONE);
    const errors = collectErrors(page);
    // The instrumented page exposes the flight, so the flight can be given its points.
    await enterGame(page, `${site.url}?bench=1`);
    // The check-in's reward animation is drawn (an SVG in its box).
    const rewardAnimation = page.locator('button:has([data-testid="checkin"]) svg');
    await rewardAnimation.first().waitFor();
    await shot(page, "loop-1-menu");
    const users = (await readNode<Record<string, Game>>(site, "users")) ?? {};
    const [username] = Object.keys(users);
    const game = async (): Promise<Game> =>
      (await readNode<Game>(site, `users/${username}/game`)) ?? {};

    await page.getByRole("button", { name: "Play" }).click();
    await page.getByRole("button", { name: "Tap to start" }).click();
    await setFlightResult(page, 7, 2);
    const gameOver = page.getByRole("dialog", { name: "Game Over" });
    await gameOver.waitFor({ timeout: 15_000 });

    // A flight with points is followed by an interstitial; its result waits for the close.
    await page.getByTestId("test-ad").waitFor();
    await shot(page, "loop-2-interstitial");
    expect((await game()).total_play ?? 0).toBe(0);
    await closeTestAd(page);
    await waitUntil(async () => (await game()).total_play === 1);
    expect(await game()).toMatchObject({ coin: 2, bestScore: 7, highscore: 7 });
    await shot(page, "loop-3-game-over");

    // Score 7 earns the first bonus of the seeded table (0:5|20:10|50:20).
    const watch = gameOver.getByRole("button", { name: /Watch Ad/ });
    expect(await watch.textContent()).toContain("+5");
    await watch.click();
    await page.getByRole("dialog", { name: /rewarded video/ }).waitFor();
    await shot(page, "loop-4-rewarded");
    await closeTestAd(page);
    await watch.filter({ hasText: "Claimed" }).waitFor();
    expect((await game()).coin).toBe(7);
    const log = (await readNode<Record<string, Game>>(site, `log/${username}`)) ?? {};
    expect(Object.values(log).filter((entry) => entry.content === "Watch video")).toEqual([
      expect.objectContaining({ coin: 5, type: "watch video" }),
    ]);
    expect(await gameOver.textContent()).toMatch(/COIN\s*7/);

    // The season's board lists the flight, the player's own row marked.
    await gameOver.getByRole("button", { name: "RANKING" }).click();
    const own = page.getByRole("list", { name: "Leaderboard" }).locator('[aria-current="true"]');
    await own.waitFor();
    expect(await own.textContent()).toContain("7");
    await shot(page, "loop-5-ranking");
    await page.getByRole("button", { name: /close/i }).last().click();

    await gameOver.getByRole("button", { name: "HOME" }).click();
    await page.getByTestId("coins").filter({ hasText: /^7$/ }).waitFor();
    await page.getByTestId("best").filter({ hasText: /^7$/ }).waitFor();
    // Back from the flight, the menu's animation is there and moving again.
    await rewardAnimation.first().waitFor();
    await shot(page, "loop-6-menu-credited");
    expect(errors).toEqual([]);
    await page.close();
  });
});
