/*
 * Plays one flight as a new player in Chromium, claims the daily task it completes, then looks at
 * the challenges. The test compares what the screen shows with what the backend stores under the
 * player's name. `enter` has to run first, because the username it answers is part of both
 * database paths. Stored values that arrive after a click are polled with `waitUntil` before the
 * plain assertions read them.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import {
  closeFirstStartHowItWork,
  closeTestAd,
  collectErrors,
  readNode,
  setFlightResult,
  shot,
  waitUntil,
} from "./support/page";

const journey = useJourney();
let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  // The outer parentheses make this a destructuring assignment to the file's variables; a line
  // starting with a bare brace would be parsed as a block.
  ({ browser, site } = journey());
});

type Game = Record<string, unknown>;

describe("daily tasks and challenges, in Chromium", () => {
  it("claims a daily task after a flight and opens the challenges", async () => {
    const page = await browser.newPage(PHONE);
    const errors = collectErrors(page);
    const username = await enter(page);
    // A node not written yet reads as an empty object, so the polls below see an undefined field
    // and try again instead of failing on null.
    const game = async () => (await readNode<Game>(site, `users/${username}/game`)) ?? {};
    const logs = async () => (await readNode<Game>(site, `log/${username}`)) ?? {};
    // A new player starts its first task day.
    await waitUntil(async () => typeof (await game()).task_day === "number");

    // A flight past the first task's 10 pipes, credited, then back to the menu.
    await page.getByRole("button", { name: "Play" }).click();
    await page.getByRole("button", { name: /start/i }).click();
    await setFlightResult(page, 12, 3);
    const gameOver = page.getByRole("dialog", { name: "Game Over" });
    await gameOver.waitFor({ timeout: 15_000 });
    // The game over's interstitial, whose close credits the flight.
    await page.getByTestId("test-ad").waitFor();
    await closeTestAd(page);
    // The profile is fresh, so a count of exactly 1 means this flight has been stored.
    await waitUntil(async () => (await game()).total_play === 1);
    await gameOver.getByRole("button", { name: "HOME" }).click();
    // HOME may still owe an interstitial.
    if (await page.getByTestId("test-ad").isVisible()) await closeTestAd(page);
    await page.getByRole("button", { name: "Play" }).waitFor();
    await gameOver.waitFor({ state: "detached" });
    await shot(page, "tasks-0-menu-after-flight");

    await page.getByRole("button", { name: "Task List" }).click();
    const tasks = page.getByRole("dialog", { name: "Task List" });
    const claim = tasks.getByRole("button", { name: "Claim +20 coin" });
    await claim.waitFor();
    await shot(page, "tasks-1-list-claimable");
    // Read after the flight's credit and before the click, so the claim alone accounts for the 20
    // coins of difference.
    const before = Number((await game()).coin);
    await claim.click();
    await tasks.getByRole("img", { name: "Collected" }).waitFor();
    // The coin and the log are read once after this, without polling, so both must be stored by
    // the time this flag reads 1.
    await waitUntil(async () => (await game()).task_1_collect === 1);
    expect((await game()).coin).toBe(before + 20);
    // Log entries sit under keys the test does not know, so only their values are searched; other
    // entries and extra fields are allowed.
    expect(Object.values(await logs())).toContainEqual(
      expect.objectContaining({ type: "coin", content: "Pass 10 pipes in one flight", coin: 20 }),
    );
    await shot(page, "tasks-2-list-claimed");
    await tasks.getByRole("tab", { name: "Weekly" }).click();
    await tasks.getByText("Comming soon").waitFor();
    await shot(page, "tasks-3-weekly");
    await tasks.getByRole("button", { name: "Close" }).click();
    await tasks.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Challenge" }).click();
    const challenges = page.getByRole("dialog", { name: "Challenge" });
    await challenges.getByRole("listitem", { name: "Play 10 flights" }).waitFor();
    await shot(page, "tasks-4-challenges");
    // `count()` does not wait, so the zero means something only because the list item was awaited
    // first. One flight of the ten has been played, so nothing can be claimed yet.
    expect(await challenges.getByRole("button", { name: /^Claim/ }).count()).toBe(0);
    // Collecting began before the first navigation, so this covers the whole journey.
    expect(errors).toEqual([]);
    await page.close();
  });
});

/** Opens the game on a fresh profile in English and answers the new player's username. */
async function enter(page: Page): Promise<string> {
  await page.goto(`${site.url}?bench=1`);
  await page.getByRole("radio", { name: "English" }).click();
  await page.getByRole("button", { name: "Continue" }).click();
  await closeFirstStartHowItWork(page);
  await page.getByRole("button", { name: "Play" }).waitFor();
  // The entry is JSON wrapped in a JSON string, hence two parses: the first turns
  // "{\"username\":\"ann\"}" into the text {"username":"ann"}, the second into the record.
  const username = await page.evaluate(() => {
    const raw = localStorage.getItem("tolvane:tolvane-user");
    if (raw === null) return "";
    const record = JSON.parse(JSON.parse(raw) as string) as { username?: unknown };
    return typeof record.username === "string" ? record.username : "";
  });
  // Stops here when no name was stored, rather than letting the later polls time out on a path
  // without one.
  expect(username).not.toBe("");
  return username;
}
