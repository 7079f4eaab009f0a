/*
 * Walks one phone-sized Chromium page through the game's information dialogs in a fixed order,
 * with a screenshot of each. Every stop follows one pattern: open the dialog, wait for text it
 * must hold, settle, take the shot, close it. The steps share one page and build on each other, so
 * a dialog left open would stand in the way of the next menu button. A reload at the end checks
 * that the first-start dialog stays away, and the errors gathered along the way must be none.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import { collectErrors, shot } from "./support/page";

const journey = useJourney();
let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // a destructuring assignment.
  ({ browser, site } = journey());
});

describe("the information screens in Chromium", () => {
  it("shows how it works on the first start, then the inbox, help, more games and the birds", async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors = collectErrors(page);
    const opened: string[] = [];
    // Registered after the game's own page exists, so the list holds only pages opened later, such
    // as the message's link.
    context.on("page", (popup) => opened.push(popup.url()));

    await page.goto(site.url);
    await page.getByRole("button", { name: "Continue" }).click();
    const howItWorks = page.getByRole("dialog", { name: "How it works" });
    await howItWorks.waitFor();
    await expect.poll(() => howItWorks.textContent()).toContain("1000coins = 1 dollar");
    await settle(page);
    await shot(page, "info-1-howitwork");
    await howItWorks.getByRole("button", { name: "Close" }).click();
    await howItWorks.waitFor({ state: "detached" });

    // The inbox and a message, its link opened outside the game.
    await page.getByRole("button", { name: "Inbox" }).click();
    const inbox = page.getByRole("dialog", { name: "Inbox" });
    await inbox.getByText("A new season has started").waitFor();
    await settle(page);
    await shot(page, "info-2-inbox");
    await inbox.getByText("A new season has started").click();
    const message = page.getByRole("dialog", { name: "A new season has started" });
    await message.getByRole("link", { name: "season rules" }).waitFor();
    await settle(page);
    await shot(page, "info-3-message");
    await message.getByRole("link", { name: "season rules" }).click();
    // The new page is reported some time after the click, hence the poll. The game's page must not
    // have navigated itself; URL normalises the address the way the browser reports it.
    await expect.poll(() => opened.length).toBe(1);
    expect(page.url()).toBe(new URL(site.url).href);
    await closeDialog(message);
    await closeDialog(inbox);

    await page.getByRole("button", { name: "Help" }).click();
    const help = page.getByRole("dialog", { name: "Help" });
    await help.getByText("Tolvane on Telegram").waitFor();
    await settle(page);
    await shot(page, "info-4-help");
    await closeDialog(help);

    await page.getByRole("button", { name: "More games" }).click();
    const games = page.getByRole("dialog", { name: "More games" });
    await games.getByText("Moss Maze").waitFor();
    await settle(page);
    await shot(page, "info-5-moregame");
    await closeDialog(games);

    await page.getByRole("button", { name: "Store" }).click();
    const roster = page.getByRole("dialog", { name: "Store" });
    await roster.getByText("List Bird").waitFor();
    await settle(page);
    await shot(page, "info-6-birds");
    await roster.getByRole("button", { name: "Phoenix" }).click();
    const phoenix = page.getByRole("dialog", { name: "Phoenix" });
    await phoenix.getByText("Rises from every fall, once per flight.").waitFor();
    await settle(page);
    await shot(page, "info-7-phoenix");
    expect(await phoenix.getByRole("button", { name: "Comming soon" }).count()).toBe(1);
    await closeDialog(phoenix);
    await closeDialog(roster);

    // The first start's dialog stays closed after that.
    await page.reload();
    await page.getByRole("button", { name: "Play" }).waitFor();
    // An absence cannot be waited for, so a dialog gets half a second to appear before the count.
    await page.waitForTimeout(500);
    expect(await page.getByRole("dialog").count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });
});

async function closeDialog(dialog: ReturnType<Page["getByRole"]>): Promise<void> {
  // Takes the last match, as a dialog may offer more than one Close button. Waiting for the
  // removal keeps the next click off a dialog that is still leaving.
  await dialog.getByRole("button", { name: "Close" }).last().click();
  await dialog.waitFor({ state: "detached" });
}

/** Fonts and images loaded and the dialog's entrance over, so the shot is what a player sees. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(350);
}
