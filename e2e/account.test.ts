/*
 * Drives two separate browser profiles through linking one email address to a player record,
 * against a live backend. The first profile links the address, which mails a code; the second must
 * give that code to reach the same record. The first then withdraws coins and sees the request in
 * its history. The steps form one long test because each needs the state left by the one before.
 * What the screens show is checked against the database and the mail outbox, and both pages'
 * errors are collected throughout.
 */
import fs from "node:fs";
import path from "node:path";

import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import {
  adminPatch,
  collectErrors,
  enterGame,
  openWallet,
  readNode,
  shot,
  waitUntil,
} from "./support/page";

/**
 * The browser and the site are fetched from this in beforeAll, so they are unset while the file
 * loads and may be used only inside tests.
 */
const journey = useJourney();
let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  ({ browser, site } = journey());
});

const ADDRESS = "journey.player@example.com";
/**
 * The address without its "@" and dots, which is the key of the linked record under users/.
 * Database keys may not contain dots, so the address itself could not serve.
 */
const KEY = "journeyplayerexamplecom";

/** The code in the newest sign-in mail to `address` in the backend's outbox. */
function mailedCode(address: string): string | undefined {
  // Returns undefined while the folder or the mail is missing, so the test can poll it. The newest
  // mail is taken to be the last by file name, so this relies on names that sort in order of
  // sending.
  const outbox = path.join(site.dataDir, "outbox");
  if (!fs.existsSync(outbox)) return undefined;
  const mails = fs
    .readdirSync(outbox)
    .sort()
    .map((file) => fs.readFileSync(path.join(outbox, file), "utf8"))
    .filter((mail) => mail.includes(`To: ${address}`));
  return /Code: (\d{4})/.exec(mails[mails.length - 1] ?? "")?.[1];
}

describe("linking an account in Chromium", () => {
  it("links an address, mails its code, a second profile signs in with it, and the first withdraws", async () => {
    const first = await browser.newContext(PHONE);
    const page = await first.newPage();
    const errors = collectErrors(page);
    await enterGame(page, site.url);

    await openWallet(page);
    const link = page.getByRole("dialog", { name: "LINK ACCOUNT" });
    await link.waitFor();
    await shot(page, "account-1-link");
    await link.getByRole("textbox", { name: "Your Email" }).fill(ADDRESS);
    await link.getByRole("button", { name: "Submit" }).click();

    // The app restarts under the linked record; the Wallet now opens the account screen.
    await page.getByRole("button", { name: "Play" }).waitFor({ timeout: 15_000 });
    // The mail is polled for, since the menu's return does not prove that it has been written.
    await waitUntil(async () => mailedCode(ADDRESS) !== undefined);
    const code = mailedCode(ADDRESS)!;
    // The mailed code must equal the stored one as text, so a leading zero has to survive.
    expect(await readNode(site, `users/${KEY}/verify_code`)).toBe(code);
    await openWallet(page);
    const account = page.getByRole("dialog", { name: "Your Profile" });
    await account.waitFor();
    expect(await account.textContent()).toContain(KEY);
    await shot(page, "account-2-profile");
    await account.getByRole("button", { name: "Code Login" }).click();
    // The code is shown in the dialog's accessible name, so finding the dialog also checks the
    // code.
    await page.getByRole("dialog", { name: new RegExp(code) }).waitFor();
    await shot(page, "account-3-code");
    expect(errors).toEqual([]);

    // A new context has storage of its own, so this page starts as another installation with
    // nothing of the first one's sign-in.
    const second = await browser.newContext(PHONE);
    const other = await second.newPage();
    const otherErrors = collectErrors(other);
    await enterGame(other, site.url);
    await openWallet(other);
    const otherLink = other.getByRole("dialog", { name: "LINK ACCOUNT" });
    await otherLink.getByRole("textbox", { name: "Your Email" }).fill(ADDRESS);
    await otherLink.getByRole("button", { name: "Submit" }).click();
    await otherLink.getByText("Enter your verify code").waitFor();
    // The code must be wrong whatever was drawn: "0000" is used unless that is the real code, and
    // then "0001".
    await otherLink
      .getByRole("textbox", { name: "Verify Code" })
      .fill(code === "0000" ? "0001" : "0000");
    await otherLink.getByRole("button", { name: "Submit" }).click();
    await otherLink.getByText("Unable to authenticate the account, please try again").waitFor();
    await shot(other, "account-4-wrong-code");
    // The right code goes into the same dialog, so one refusal must neither close it nor use up
    // the code.
    await otherLink.getByRole("textbox", { name: "Verify Code" }).fill(code);
    await otherLink.getByRole("button", { name: "Submit" }).click();
    await other.getByRole("button", { name: "Play" }).waitFor({ timeout: 15_000 });
    await openWallet(other);
    const otherAccount = other.getByRole("dialog", { name: "Your Profile" });
    await otherAccount.waitFor();
    expect(await otherAccount.textContent()).toContain(KEY);
    // Only the wrong code's refusal: the callable answers it with a 403.
    expect(otherErrors.filter((error) => !error.includes("signInWithCode"))).toEqual([]);

    // The first device withdraws through PayPal, with the balance and the payout account the
    // operator and the payment editor would have left.
    await adminPatch(site, `users/${KEY}`, { paypal: "journey.player@paypal.example" });
    await adminPatch(site, `users/${KEY}/game`, { coin: 100_000 });
    // Back to the menu, as a player who left the game and came back.
    await page.reload();
    await page.getByRole("button", { name: "Play" }).waitFor({ timeout: 15_000 });
    await openWallet(page);
    await page
      .getByRole("dialog", { name: "Your Profile" })
      .getByRole("button", { name: "Withdraw" })
      .click();
    const withdraw = page.getByRole("dialog", { name: "Withdraw" });
    await withdraw.waitFor();
    await withdraw
      .getByRole("list", { name: "Payout options" })
      .getByRole("button", { name: "Paypal $5" })
      .click();
    await shot(page, "account-5-withdraw");
    await withdraw.getByRole("button", { name: "REQUEST" }).click();
    // The request is written after the click, so the test waits for the node to exist before
    // reading it.
    await waitUntil(async () => (await readNode(site, `transaction/${KEY}`)) !== null);
    const requests = Object.values(
      (await readNode<Record<string, { status: string }>>(site, `transaction/${KEY}`))!,
    );
    // Comparing the whole list also proves that one press made exactly one request.
    expect(requests).toEqual([expect.objectContaining({ status: "pending" })]);
    // The dialog has to close by itself before the profile's History button is used.
    await withdraw.waitFor({ state: "detached" });
    await page
      .getByRole("dialog", { name: "Your Profile" })
      .getByRole("button", { name: "History" })
      .click();
    const history = page.getByRole("list", { name: "Payment history" });
    await history.getByText("pending").waitFor();
    await shot(page, "account-6-history");
    // The same list has been filling since the page opened, so this also covers the reload and the
    // withdrawal.
    expect(errors).toEqual([]);

    await first.close();
    await second.close();
  });
});
