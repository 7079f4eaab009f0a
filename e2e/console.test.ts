/**
 * The operator's console in Chromium, against the backend serving the game: a player links an
 * account and asks for a withdrawal in the game; the operator signs in at /console/, finds the
 * request in the queue and pays it; then locks the player, and the game locks them.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import { addOperator } from "./support/console";
import {
  adminPatch,
  collectErrors,
  enterGame,
  openWallet,
  readNode,
  shot,
  waitUntil,
} from "./support/page";

const journey = useJourney({ console: true });
let browser: Browser;
let site: AppBackend;

const OPERATOR = "ops@tolvane.test";
const PASSWORD = "a long operator passphrase";
const ADDRESS = "console.player@example.com";
const KEY = "consoleplayerexamplecom";
const DESKTOP = { viewport: { width: 1400, height: 900 } } as const;

beforeAll(async () => {
  ({ browser, site } = journey());
  await addOperator(site.dataDir, OPERATOR, PASSWORD);
});

/** The player links `ADDRESS` and requests PayPal $5 in the game; answers the request's key. */
async function playerRequestsWithdrawal(page: Page): Promise<string> {
  await enterGame(page, site.url);
  await openWallet(page);
  const link = page.getByRole("dialog", { name: "LINK ACCOUNT" });
  await link.getByRole("textbox", { name: "Your Email" }).fill(ADDRESS);
  await link.getByRole("button", { name: "Submit" }).click();
  await page.getByRole("button", { name: "Play" }).waitFor({ timeout: 15_000 });
  await waitUntil(async () => (await readNode(site, `users/${KEY}`)) !== null);
  // The payout account and a balance, as the payment editor and flights would leave them.
  await adminPatch(site, `users/${KEY}`, { paypal: "console.player@paypal.example" });
  await adminPatch(site, `users/${KEY}/game`, { coin: 6000 });
  await page.reload();
  await page.getByRole("button", { name: "Play" }).waitFor({ timeout: 15_000 });
  await openWallet(page);
  await page
    .getByRole("dialog", { name: "Your Profile" })
    .getByRole("button", { name: "Withdraw" })
    .click();
  const withdraw = page.getByRole("dialog", { name: "Withdraw" });
  await withdraw
    .getByRole("list", { name: "Payout options" })
    .getByRole("button", { name: "Paypal $5" })
    .click();
  await withdraw.getByRole("button", { name: "REQUEST" }).click();
  await waitUntil(async () => (await readNode(site, `transaction/${KEY}`)) !== null);
  await withdraw.waitFor({ state: "detached" });
  const requests = (await readNode<Record<string, unknown>>(site, `transaction/${KEY}`))!;
  return Object.keys(requests)[0];
}

describe("the operator's console in Chromium", () => {
  it("signs in, pays a player's request, and locks the player, whom the game then locks", async () => {
    const phone = await browser.newContext(PHONE);
    const game = await phone.newPage();
    const gameErrors = collectErrors(game);
    const requestId = await playerRequestsWithdrawal(game);
    expect(await readNode(site, `withdrawals/${requestId}`)).toMatchObject({
      username: KEY,
      status: "pending",
      method: "paypal",
    });

    const desk = await browser.newContext(DESKTOP);
    const ops = await desk.newPage();
    const errors = collectErrors(ops);
    await ops.goto(new URL("console/", site.url).href);
    const signIn = ops.getByRole("form", { name: "Sign in" });
    await signIn.waitFor();
    await shot(ops, "console-1-sign-in");
    await signIn.getByLabel("E-mail").fill(OPERATOR);
    await signIn.getByLabel("Password").fill("not the passphrase");
    await signIn.getByRole("button", { name: "Sign in" }).click();
    await signIn.getByText("The e-mail address or the password is wrong.").waitFor();
    await signIn.getByLabel("Password").fill(PASSWORD);
    await signIn.getByRole("button", { name: "Sign in" }).click();

    // The queue opens first: the player's request, its amount, account and link state.
    const row = ops.getByRole("row").filter({ hasText: KEY });
    await row.waitFor();
    expect(await row.textContent()).toContain("console.player@paypal.example");
    expect(await row.textContent()).toContain("5,000");
    expect(await row.textContent()).toContain("linked");
    // The set-up raised the balance without logs: the check says so before paying.
    await row.getByRole("button", { name: "Check" }).click();
    await row.getByText("6,000 unlogged").waitFor();
    await shot(ops, "console-2-withdrawals");
    await row.getByRole("button", { name: "Approve" }).click();
    const approve = ops.getByRole("form", { name: "Approve the request" });
    await approve.getByRole("textbox").fill("PayPal ref 7Q1");
    await shot(ops, "console-3-approve");
    await approve.getByRole("button", { name: "Mark paid" }).click();
    await ops
      .getByRole("status")
      .getByText(/is paid/)
      .waitFor();
    expect(await readNode(site, `transaction/${KEY}/${requestId}`)).toMatchObject({
      status: "paid",
      note: "PayPal ref 7Q1",
      coin: 5000,
    });
    await ops.getByText("No pending requests.").waitFor();

    // The player's page, from the paid queue: the ledger check flags the balance the set-up
    // raised without logs.
    await ops.getByLabel("Status").selectOption("paid");
    await ops.getByRole("row").filter({ hasText: KEY }).getByRole("link", { name: KEY }).click();
    await ops.getByRole("heading", { name: `Player ${KEY}` }).waitFor();
    await ops
      .getByTestId("ledger-difference")
      .getByText(/without logs/)
      .waitFor();
    await shot(ops, "console-4-player");
    await ops.getByRole("button", { name: "Lock" }).click();
    await ops.getByRole("status").getByText("The player is locked.").waitFor();
    expect(await readNode(site, `users/${KEY}/block`)).toBe(1);
    await shot(ops, "console-5-locked");

    await game.getByText(/Your account has been locked/).waitFor({ timeout: 15_000 });
    await shot(game, "console-6-game-locked");

    // The search finds the player by address; Enter opens it.
    await ops.getByRole("link", { name: "Players" }).click();
    await ops.getByLabel("Search by").selectOption("email");
    await ops.getByLabel("Begins with").fill("console.player@");
    await ops.getByRole("button", { name: "Search" }).click();
    await ops.getByRole("row").filter({ hasText: KEY }).waitFor();
    await shot(ops, "console-7-search");

    // A second request, refused: the reason is stored and the coins go back with their log.
    await adminPatch(site, "", {
      [`transaction/${KEY}/-P0001`]: {
        username: KEY,
        paypal: "console.player@paypal.example",
        time: Date.now(),
        content: "Request 5000 coin",
        coin: 5000,
        status: "pending",
      },
      "withdrawals/-P0001": {
        username: KEY,
        status: "pending",
        method: "paypal",
        filter: "pending_paypal",
      },
    });
    const before = (await readNode<number>(site, `users/${KEY}/game/coin`))!;
    await ops.getByRole("link", { name: "Withdrawals" }).click();
    const second = ops.getByRole("row").filter({ hasText: KEY });
    await second.getByRole("button", { name: "Refuse" }).click();
    const refuse = ops.getByRole("form", { name: "Refuse the request" });
    await refuse.getByRole("textbox").fill("The PayPal account does not exist");
    await shot(ops, "console-8-refuse");
    await refuse.getByRole("button", { name: "Refuse and refund" }).click();
    await ops
      .getByRole("status")
      .getByText(/5,000 coins went back/)
      .waitFor();
    expect(await readNode(site, `users/${KEY}/game/coin`)).toBe(before + 5000);
    expect(await readNode(site, `log/${KEY}/-P0001`)).toMatchObject({ type: "refund", coin: 5000 });

    // A queue longer than a page: "Next" and "Previous" move by cursors.
    const refused: Record<string, unknown> = {};
    for (let index = 0; index < 25; index += 1) {
      const id = `-R${String(index).padStart(4, "0")}`;
      refused[`transaction/${KEY}/${id}`] = {
        username: KEY,
        paypal: "console.player@paypal.example",
        time: 1000 + index,
        content: "Request 5000 coin",
        coin: 5000,
        status: "refused",
        reason: `reason ${index}`,
      };
      refused[`withdrawals/${id}`] = {
        username: KEY,
        status: "refused",
        method: "paypal",
        filter: "refused_paypal",
      };
    }
    await adminPatch(site, "", refused);
    await ops.getByRole("link", { name: "Withdrawals" }).click();
    await ops.getByLabel("Status").selectOption("refused");
    await ops.getByLabel("Method").selectOption("paypal");
    // The refusal above comes first (its key sorts first), then reasons 0 to 23.
    await ops.getByText("reason 23").waitFor();
    expect(await ops.getByText(/^reason \d+$/).count()).toBe(24);
    await ops.getByRole("button", { name: "Next" }).click();
    await ops.getByText("reason 24").waitFor();
    expect(await ops.getByText(/^reason \d+$/).count()).toBe(1);
    await ops.getByText("Page 2").waitFor();
    expect(await ops.getByRole("button", { name: "Next" }).isDisabled()).toBe(true);
    await ops.getByRole("button", { name: "Previous" }).click();
    await ops.getByText("reason 0", { exact: true }).waitFor();
    expect(await ops.getByRole("button", { name: "Previous" }).isDisabled()).toBe(true);
    await shot(ops, "console-9-refused-page-1");
    // Only the wrong password's refusal: the sign-in answers it with a 400.
    expect(errors.filter((error) => !error.includes("accounts:signInWithPassword"))).toEqual([]);
    expect(gameErrors).toEqual([]);
    await phone.close();
    await desk.close();
  });
});
