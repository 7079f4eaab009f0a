/**
 * The operator's console in Chromium: an operator signs in at /console/, publishes a message
 * (its preview sanitized as the inbox will draw it), and a player finds it in the game's inbox.
 * On the way every page of the settings, seasons, news, games and operations is photographed.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildServer, type TolvaneServer } from "../server/src/app";
import { setLogSink } from "../server/src/log";
import { JOURNEY_DIST, OUTPUT_DIR, REPO_ROOT, buildApp, launchChromium } from "./support/browser";
import { PHONE } from "./support/journey";
import { addOperator } from "./support/console";
import { collectErrors, enterGame, shot } from "./support/page";

/**
 * Vite's --emptyOutDir below clears this directory before each build, so no file of an earlier
 * console build is served by mistake.
 */
const CONSOLE_DIST = path.join(OUTPUT_DIR, "console-dist");
const EMAIL = "ops@tolvane.test";
const PASSWORD = "a long operator passphrase";
const DESKTOP = { viewport: { width: 1280, height: 900 } } as const;

let browser: Browser;
let server: TolvaneServer;
let url: string;
let dataDir: string;

// The order matters: both builds finish before the server is given their directories, and the
// operator is added to the data directory before the server starts on it. seedOperations comes
// after listen, because it writes through the running server and posts to its address.
beforeAll(async () => {
  buildApp(JOURNEY_DIST);
  // This call blocks until the build ends and throws when it exits with an error, so a broken
  // console fails here and not at the first page. NODE_ENV is set by hand because Vitest runs with
  // "test", which the child process would otherwise inherit.
  execFileSync(
    "npx",
    ["vite", "build", "--logLevel", "warn", "--outDir", CONSOLE_DIST, "--emptyOutDir"],
    {
      cwd: path.join(REPO_ROOT, "console"),
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production" },
    },
  );
  setLogSink(null);
  // A new directory for each run: the messages, settings and ranks written below never meet those
  // of an earlier run.
  dataDir = mkdtempSync(path.join(tmpdir(), "tolvane-e2e-console-"));
  await addOperator(dataDir, EMAIL, PASSWORD);
  // The admin token is random and kept in no variable, since nothing here sends it: seedOperations
  // writes to the database object directly.
  server = await buildServer({
    dataDir,
    adminToken: randomBytes(24).toString("hex"),
    testControls: true,
    seed: "first-start",
    staticDir: JOURNEY_DIST,
    consoleDir: CONSOLE_DIST,
  });
  // Port 0 lets the system choose a free port, which listen answers. The address ends in a slash,
  // so paths are appended without one, as in "console/" and "crash".
  url = `http://127.0.0.1:${(await server.listen(0, "127.0.0.1")).port}/`;
  await seedOperations();
  browser = await launchChromium();
  mkdirSync(OUTPUT_DIR, { recursive: true });
});

// Also runs when beforeAll failed halfway, so each value may still be undefined: a failed build
// leaves all three unset. The server closes before its data directory is deleted from under it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe("the operator's console in Chromium", () => {
  it("publishes a message that a player then reads in the game's inbox", async () => {
    const operatorContext = await browser.newContext(DESKTOP);
    // This name hides the global console for the rest of the test: console.log would not print
    // here, as it is a Playwright page.
    const console = await operatorContext.newPage();
    const consoleErrors = collectErrors(console);
    await console.goto(`${url}console/`);
    await console.getByLabel("E-mail").fill(EMAIL);
    await console.getByLabel("Password").fill(PASSWORD);
    await console.getByRole("button", { name: "Sign in" }).click();

    await openPage(console, "Inbox messages");
    const form = console.getByRole("form", { name: "Message" });
    await form.getByLabel("List line").fill("Double coins this weekend");
    // One allowed tag and two forbidden things, a script element and a javascript: link. The
    // preview and the inbox must keep the first and drop the other two.
    await form
      .getByLabel("Message (HTML)")
      .fill(
        '<p>Every flight pays <b>double</b> until Sunday.</p><script>alert(1)</script><a href="javascript:alert(2)">tap</a>',
      );
    const preview = console.getByTestId("message-preview");
    // Polled, because the preview may follow the typing a moment later. Waiting for the bold word
    // first also gives the next check its meaning: an empty preview would hold no script either.
    await expect.poll(() => preview.innerHTML()).toContain("<b>double</b>");
    expect(await preview.innerHTML()).not.toMatch(/script|javascript/);
    await fullShot(console, "console-news-1-preview");
    await form.getByRole("button", { name: "Publish" }).click();
    await console
      .getByRole("status")
      .getByText(/Published as/)
      .waitFor();
    await console.getByRole("cell", { name: "Double coins this weekend" }).waitFor();
    await fullShot(console, "console-news-2-published");

    // The other pages, photographed as the operator finds them.
    await openPage(console, "Settings");
    await console.getByRole("textbox", { name: "coin_ads" }).waitFor();
    // Two fields change, but "ten" is no whole number, so the review stops at that message. Once
    // it is corrected to 12, both edits stand, coin_checkin and coin_ads, which is why the save
    // later reports 2 changes.
    await console.getByRole("textbox", { name: "coin_checkin" }).fill("ten");
    await console.getByRole("textbox", { name: "coin_ads" }).fill("0:5|20:15|50:20");
    await console.getByRole("button", { name: "Review changes" }).click();
    await console.getByText("must be a whole number").waitFor();
    await fullShot(console, "console-settings-1-refused");
    await console.getByRole("textbox", { name: "coin_checkin" }).fill("12");
    await console.getByRole("button", { name: "Review changes" }).click();
    await console.getByRole("region", { name: "Changes to save" }).waitFor();
    await fullShot(console, "console-settings-2-diff");
    // Role names match by part and without regard to case unless exact is set, so "Save" alone
    // would also match a longer button name that contains it.
    await console.getByRole("button", { name: "Save", exact: true }).click();
    await console
      .getByRole("status")
      .getByText(/Saved 2 changes/)
      .waitFor();
    // The search stays inside the change log, because the operator's address could also stand
    // elsewhere on the page and would prove nothing about the log.
    await console.getByRole("region", { name: "Change log" }).getByText(EMAIL).waitFor();
    await fullShot(console, "console-settings-3-logged");

    await openPage(console, "Seasons");
    // Exact matching also respects case: the seeded row has the username "mara" beside the name
    // "Mara", and a cell showing the username would otherwise match too.
    await console.getByRole("cell", { name: "Mara", exact: true }).waitFor();
    await console
      .getByRole("row", { name: /Mara/ })
      .getByRole("button", { name: "Mark as fraud" })
      .click();
    await console.getByRole("row", { name: /Mara/ }).getByText("Suspicion of fraud").waitFor();
    // The season is still running, so the server must refuse to close it. The refused request is
    // also collected as a page error, and the check after the last page leaves out errors ending
    // in "/closeSeason" for that reason.
    await console.getByRole("button", { name: "Close now" }).click();
    await console
      .getByRole("alert")
      .getByText(/has not ended yet/)
      .waitFor();
    await fullShot(console, "console-seasons");

    await openPage(console, "More games");
    await console.getByRole("cell", { name: "Moss Maze" }).waitFor();
    await fullShot(console, "console-games");

    await openPage(console, "Operations");
    // Both cells come from seedOperations: this one is the Subject line of the mail file, the next
    // the message of the posted crash report.
    await console.getByRole("cell", { name: "Your sign-in code" }).waitFor();
    await console.getByRole("cell", { name: "TypeError: x is undefined" }).waitFor();
    await fullShot(console, "console-operations");
    // The early close's refusal is an answer the page shows, not a fault.
    expect(consoleErrors.filter((error) => !error.endsWith("/closeSeason"))).toEqual([]);

    // The player's inbox.
    const playerContext = await browser.newContext(PHONE);
    // The player has a browser context of their own, so they share no cookies or storage with the
    // signed-in operator.
    const game = await playerContext.newPage();
    const gameErrors = collectErrors(game);
    await enterGame(game, url);
    await game.getByRole("button", { name: "Inbox" }).click();
    const inbox = game.getByRole("dialog", { name: "Inbox" });
    await inbox.getByText("Double coins this weekend").click();
    const message = game.getByRole("dialog", { name: "Double coins this weekend" });
    // Exact, because a loose search for "double" would also match the title "Double coins this
    // weekend". Only the text of the bold element is that one word, so this shows the tag
    // survived.
    await message.getByText("double", { exact: true }).waitFor();
    // Narrower than the preview's check, as this reads the whole dialog with the game's own
    // markup: only an opening script tag or a javascript: address counts.
    expect(await message.innerHTML()).not.toMatch(/<script|javascript:/);
    await shot(game, "console-news-3-inbox");
    expect(gameErrors).toEqual([]);
    await operatorContext.close();
    await playerContext.close();
  });
});

/** A console page whole, as long as it is (the pages are lists and forms, not one screen). */
async function fullShot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(OUTPUT_DIR, `${name}.png`), fullPage: true });
}

/**
 * Looks for the link inside the navigation only, so a link of the same name in a page's body is
 * not taken. The wait is met by any first-level heading, whatever its text, so callers go on to
 * wait for content of the page they asked for.
 */
async function openPage(page: Page, title: string): Promise<void> {
  await page.getByRole("navigation", { name: "Pages" }).getByRole("link", { name: title }).click();
  await page.getByRole("heading", { level: 1 }).first().waitFor();
}

/** A season board, a mail and a crash report, for the pages to show. */
async function seedOperations(): Promise<void> {
  // Reads the season the server already has, as the ranks need its end date; without a season, the
  // lines below would throw on null.
  const database = server.rtdb.databases.get(server.namespace);
  const season = database.read(["setting", "toprank"]) as { dateexpire: number };
  // Each tuple becomes one entry under rank_1: the first gives rank_1/e1 with score 88, username
  // and device "mara" and name "Mara". The end time lies 60,000 ms, one minute, before the season
  // expires, so the flights fall before its end.
  await database.write(
    [
      ["e1", "mara", "Mara", 88],
      ["e2", "jon", "Jon", 41],
      ["e3", "ivo", "Ivo", 17],
    ].map(([key, username, fname, score]) => ({
      path: ["rank_1", String(key)],
      value: {
        score,
        status: 1,
        username,
        fname,
        device: username,
        type: "play",
        timeend: season.dateexpire - 60_000,
      },
    })),
  );
  // The mail is written as a file straight into the server's outbox: headers, an empty line, then
  // the body. No mail is sent.
  const outbox = path.join(dataDir, "outbox");
  mkdirSync(outbox, { recursive: true });
  writeFileSync(
    path.join(outbox, "2026-12-21T10-00-00-000Z-abcd.eml"),
    "To: ann@example.com\nSubject: Your sign-in code\nDate: Mon, 21 Dec 2026 10:00:00 +0000\n\nYour code is 123456\n",
  );
  // The crash report goes in over HTTP as a game page would send it. Checking for 202 makes a
  // refused report fail in the set-up, not later as a missing table cell.
  const crash = await fetch(`${url}crash`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ message: "TypeError: x is undefined", platform: "web" }),
  });
  expect(crash.status).toBe(202);
}
