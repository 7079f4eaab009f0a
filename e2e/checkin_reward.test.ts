/*
 * Plays a new installation through the daily check-in and then through claiming a prize placed in
 * its reward box. The player's name is read from the page's own storage, because the database
 * paths for the record, the log and the box are built from it. Each action is confirmed on screen
 * and in the database. Balances are compared with the one read at the start, so the two steps must
 * run in this order.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import { closeTestAd, collectErrors, enterGame, readNode, shot, waitUntil } from "./support/page";

const journey = useJourney();
let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  ({ browser, site } = journey());
});

type Game = Record<string, unknown>;

describe("the check-in and the reward box, in Chromium", () => {
  it("checks in from the menu, then claims a prize the operator put in the reward box", async () => {
    const page = await browser.newPage(PHONE);
    const errors = collectErrors(page);
    await enterGame(page, `${site.url}?bench=1`);
    const username = await usernameOf(page);
    // Reads the record afresh on each call, so it can be polled; a missing record counts as empty.
    const game = async () => (await readNode<Game>(site, `users/${username}/game`)) ?? {};
    const coins = Number((await game()).coin ?? 0);
    await shot(page, "checkin-1-menu");

    await page.getByRole("button", { name: "Check in" }).click();
    await waitUntil(async () => (await game()).count_checkin === 1);
    // One check-in in two is followed by an interstitial, asked for before the log is written.
    await waitUntil(async () => Object.keys((await logsOf(username)) ?? {}).length === 1);
    // The interstitial may or may not come, so running out the three seconds means no ad and is
    // not a failure. When one does come it must be closed before the menu can be used.
    const ad = await page
      .getByTestId("test-ad")
      .waitFor({ timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    if (ad) {
      await shot(page, "checkin-2-interstitial");
      await closeTestAd(page);
    }
    // After a check-in the button's text turns into a countdown such as 23:59:58; the pattern
    // tells that state from the label it had before.
    await page
      .getByTestId("checkin")
      .filter({ hasText: /^\d\d:\d\d:\d\d$/ })
      .waitFor();
    expect(Number((await game()).coin)).toBe(coins + 10);
    await shot(page, "checkin-3-countdown");

    await writeNode(site, `rewardbox/${username}/rank_1`, {
      content: "Highest Score Reward",
      reward: 500,
      type: "coin",
      time: Date.now(),
    });
    // Names match by substring unless exact is set, so any other button with "reward" in its name
    // would match too.
    await page.getByRole("button", { name: "Reward", exact: true }).click();
    const box = page.getByRole("dialog", { name: "Your Rewards" });
    await box.getByText("Highest Score Reward").waitFor();
    await shot(page, "reward-1-box");

    await box.getByRole("button", { name: "Claim" }).click();
    await box.getByText("You don't have any rewards").waitFor();
    // The check-in's 10 and the prize's 500 together make 510 over the starting balance.
    await waitUntil(async () => Number((await game()).coin) === coins + 510);
    // The claim removes the entry, and since the database keeps no empty nodes, the player's whole
    // box reads as null.
    expect(await readNode(site, `rewardbox/${username}`)).toBeNull();
    const logs = (await logsOf(username)) ?? {};
    // Exactly two entries, in key order: the check-in and then the claim.
    expect(Object.values(logs).map((entry) => entry.type)).toEqual(["checkin", "reward"]);
    await shot(page, "reward-2-claimed");
    expect(errors).toEqual([]);
    await page.close();
  });
});

function logsOf(username: string): Promise<Record<string, Game> | null> {
  return readNode<Record<string, Game>>(site, `log/${username}`);
}

async function usernameOf(page: Page): Promise<string> {
  // The function runs inside the page and can use nothing from this module. The first parse gives
  // the JSON text and the second the record; an absent record or name gives an empty string.
  return page.evaluate(() => {
    // The preferences keep the player record as JSON text, itself stored as JSON.
    const raw = localStorage.getItem("tolvane:tolvane-user");
    if (raw === null) return "";
    const record = JSON.parse(JSON.parse(raw) as string) as { username?: unknown };
    return typeof record.username === "string" ? record.username : "";
  });
}

/** Writes a node as the operator's tools do, over REST with the admin's token. */
async function writeNode(where: AppBackend, path: string, value: unknown): Promise<void> {
  const url = new URL(`${path}.json`, where.url);
  url.searchParams.set("auth", where.adminToken);
  // PUT replaces the whole node with the value rather than merging into it.
  const response = await fetch(url, { method: "PUT", body: JSON.stringify(value) });
  if (!response.ok) throw new Error(`writing ${path}: ${response.status}`);
}
