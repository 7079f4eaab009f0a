import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import { collectErrors, shot } from "./support/page";

const journey = useJourney();
let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  ({ browser, site } = journey());
});

describe("the first start in Chromium", () => {
  it("asks for the language, creates the player, keeps it across a reload and credits a flight", async () => {
    const context = await browser.newContext(PHONE);
    // Every status the load screen shows, however briefly.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __statuses: string[] }).__statuses = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[role="status"]')?.textContent ?? "";
        if (text !== "" && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(site.url);

    await page.getByText("Select your language").waitFor();
    await page.getByRole("radio", { name: "Español" }).click();
    expect(await page.getByRole("radio", { name: "Español" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    await shot(page, "start-1-language");
    await page.getByRole("button", { name: "Continue" }).click();

    const play = page.getByRole("button", { name: "Play" });
    await play.waitFor();
    // In order; the last may pass too quickly to be drawn.
    const order = ["Loading...", "Load setting...", "Load data...", "Load language..."];
    const seen = await statuses(page);
    expect(seen).toEqual(expect.arrayContaining(["Load setting...", "Load data..."]));
    expect(seen).toEqual(order.filter((status) => seen.includes(status)));
    const users = await readUsers();
    expect(Object.keys(users)).toHaveLength(1);
    const [username] = Object.keys(users);
    const record = users[username];
    expect(record).toMatchObject({ username, uuid: username, ip: "127.0.0.1", temp: "" });
    // The web has no push token, so the record has none.
    expect(record).not.toHaveProperty("token");
    await page.getByText(record.fname as string).waitFor();
    // The chosen language's texts, with English where a text is not in the table.
    await page.getByText(/Mejor puntuación/).waitFor();
    await shot(page, "start-2-main");

    await page.reload();
    await play.waitFor();
    expect(await statuses(page)).not.toContain("Select your language");
    expect(await page.getByText("Select your language").count()).toBe(0);
    expect(Object.keys(await readUsers())).toEqual([username]);

    await play.click();
    await page.getByRole("button", { name: /start/i }).click();
    const gameOver = page.getByRole("dialog", { name: "Game Over" });
    await gameOver.waitFor({ timeout: 15_000 });
    await shot(page, "start-3-credited");
    await waitFor(async () => {
      const game = (await readUsers())[username].game as Record<string, unknown>;
      return game.total_play === 1;
    });
    const log = await (await fetch(new URL(`log/${username}.json`, site.url))).json();
    expect(Object.values(log as Record<string, unknown>)).toEqual([
      expect.objectContaining({ type: "play", score: 0, coin: 0 }),
    ]);
    await gameOver.getByRole("button", { name: "INICIO" }).click();
    await play.waitFor();

    // A flight with points and coins (given to it through the instrumented page) is credited
    // to the balance, the log and the season's leaderboard, and the menu shows the new balance.
    await page.goto(`${site.url}?bench=1`);
    await play.click();
    await page.getByRole("button", { name: /start/i }).click();
    await page.evaluate(() => {
      const game = (window as unknown as { __tolvaneGame: { playData: Record<string, number> } })
        .__tolvaneGame;
      game.playData.score = 7;
      game.playData.coin = 2;
    });
    await gameOver.waitFor({ timeout: 15_000 });
    await waitFor(async () => {
      const game = (await readUsers())[username].game as Record<string, unknown>;
      return game.total_play === 2;
    });
    expect((await readUsers())[username].game).toMatchObject({
      coin: 2,
      coin_pass: 2,
      bestScore: 7,
      highscore: 7,
      pipe_pass: 7,
    });
    await waitFor(async () => {
      const board = (await (await fetch(new URL("rank_1.json", site.url))).json()) ?? {};
      return Object.values(board as Record<string, { username?: string; score?: number }>).some(
        (entry) => entry.username === username && entry.score === 7,
      );
    });
    await gameOver.getByRole("button", { name: "INICIO" }).click();
    await page.getByTestId("coins").filter({ hasText: "2" }).waitFor();
    await shot(page, "start-4-balance");
    expect(errors).toEqual([]);
    await context.close();
  });
});

async function readUsers(): Promise<Record<string, Record<string, unknown>>> {
  const response = await fetch(new URL("users.json", site.url));
  return ((await response.json()) as Record<string, Record<string, unknown>> | null) ?? {};
}

function statuses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
}

async function waitFor(condition: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error("The condition never held");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
