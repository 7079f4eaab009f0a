import path from "node:path";

import type { Page } from "playwright-core";
import { expect } from "vitest";

import type { AppBackend } from "./backend";
import { OUTPUT_DIR } from "./browser";

/**
 * Every error the page reports: uncaught errors, console errors and failed responses (a failed
 * request's console line is left out; its response names the address).
 */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      errors.push(message.text());
    }
  });
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  return errors;
}

/** A screenshot in e2e/output/, taken where the panels' short animations come to rest. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`), animations: "disabled" });
}

/** Opens the game on a fresh profile at `url` and passes the language choice to the main menu. */
export async function enterGame(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "Continue" }).click();
  await closeFirstStartHowItWork(page);
  await page.getByRole("button", { name: "Play" }).waitFor();
}

/**
 * The first start shows how the game works over the menu (which is hidden from the page's
 * roles under it); the player closes it.
 */
export async function closeFirstStartHowItWork(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "How it works" });
  await dialog.waitFor();
  await dialog.getByRole("button", { name: "Close" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** Waits until `condition` holds, asking every 100 ms. */
export async function waitUntil(
  condition: () => Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error("The condition never held");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A node of the backend's database, read over its REST interface as the operator would (the
 * rules let no one else read another player's data); null when absent.
 */
export async function readNode<T = unknown>(site: AppBackend, path: string): Promise<T | null> {
  const url = new URL(`${path}.json`, site.url);
  url.searchParams.set("auth", site.adminToken);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`reading ${path}: ${response.status}`);
  return (await response.json()) as T | null;
}

/**
 * Closes the simulated full-screen ad as a player would once it may be closed: its countdown is
 * cut short through the page's ad controls, then its close button is tapped.
 */
export async function closeTestAd(page: Page): Promise<void> {
  const ad = page.getByTestId("test-ad");
  await ad.waitFor();
  await page.evaluate(() => {
    const controls = (
      window as unknown as { __tolvaneAds: { current(): { finishCountdown(): void } | null } }
    ).__tolvaneAds;
    controls.current()?.finishCountdown();
  });
  await ad.getByRole("button", { name: "Close ad" }).click();
  await ad.waitFor({ state: "detached" });
}

/** Gives the flight on screen its score and coins (the page must be instrumented). */
export async function setFlightResult(page: Page, score: number, coin: number): Promise<void> {
  await page.evaluate(
    ([points, coins]) => {
      const game = (window as unknown as { __tolvaneGame: { playData: Record<string, number> } })
        .__tolvaneGame;
      game.playData.score = points;
      game.playData.coin = coins;
    },
    [score, coin] as const,
  );
}

/** Waits until the page has drawn `count` more animation frames. */
export async function waitFrames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        let left = frames;
        const step = (): void => {
          if (--left <= 0) resolve();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    count,
  );
}

/**
 * Taps for `seconds` as a player keeping the bird near the middle of the next gap would (the
 * game's own tap path, once per frame at most), then stops tapping so the bird falls.
 */
export async function fly(page: Page, seconds: number): Promise<void> {
  await page.evaluate(
    (duration) =>
      new Promise<void>((resolve) => {
        interface Piece {
          x: number;
          y: number;
          width: number;
          height: number;
        }
        const game = (
          window as unknown as {
            __tolvaneGame: {
              bird: { x: number; y: number };
              size: { y: number };
              playData: { isDead: number };
              pipeGroup: { children: Piece[]; pipeGap: number };
              handleTapDown(): void;
            };
          }
        ).__tolvaneGame;
        const end = performance.now() + duration * 1000;
        const step = (): void => {
          if (performance.now() >= end || game.playData.isDead !== 0) return resolve();
          let next: Piece | null = null;
          for (const piece of game.pipeGroup.children) {
            if (piece.y !== -10 || piece.width === 0 || piece.x + 45 < game.bird.x) continue;
            if (next === null || piece.x < next.x) next = piece;
          }
          const target =
            next === null ? game.size.y / 2 : next.height + (game.pipeGroup.pipeGap - 10) / 2;
          if (game.bird.y > target + 25) game.handleTapDown();
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    seconds,
  );
}

/** A merge-update of `dbPath` as the operator makes it, with the admin's token. */
export async function adminPatch(
  site: AppBackend,
  dbPath: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const url = new URL(`${dbPath}.json`, site.url);
  url.searchParams.set("auth", site.adminToken);
  const response = await fetch(url, { method: "PATCH", body: JSON.stringify(fields) });
  expect(response.status).toBe(200);
}

export async function openWallet(page: Page): Promise<void> {
  await page
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: "Wallet" })
    .click();
}
