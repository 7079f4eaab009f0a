/*
 * Takes the built game through the life of an installed web app, in one test whose steps depend on
 * their order. It checks the manifest, lets the service worker take control, reloads offline, then
 * rebuilds into the folder being served and expects the page to move to the new build by itself.
 * The cache contents read before and after that rebuild show whether the old scripts were
 * replaced.
 */
import fs from "node:fs";
import path from "node:path";

import os from "node:os";

import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startAppBackend, type AppBackend } from "./support/backend";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { CHROMIUM_ARGS, OUTPUT_DIR, REPO_ROOT, buildApp } from "./support/browser";
import { PHONE } from "./support/journey";
import { shot } from "./support/page";

/** A build of its own: this journey replaces it with a new deployment while it runs. */
const DIST = path.join(OUTPUT_DIR, "installable-dist");
/**
 * The test never picks a language, so this text returns after each load and serves as the sign
 * that the game has started.
 */
const FIRST_SCREEN = "Select your language";

let site: AppBackend;
let profile = "";

beforeAll(async () => {
  buildApp(DIST);
  site = await startAppBackend(DIST);
  profile = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-profile-"));
});

// Runs even when the setup failed partway, so the site may be unset and the profile folder not yet
// made.
afterAll(async () => {
  await site?.stop();
  if (profile !== "") fs.rmSync(profile, { recursive: true, force: true });
});

/** A profile on disk: Chromium installs nothing from an off-the-record one. */
function launchProfile(): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("No Chromium found: set CHROMIUM_PATH");
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
}

describe("the installable web app in Chromium", () => {
  it("installs, starts offline from its cache, and takes a new deployment between flights", async () => {
    const context = await launchProfile();
    // A persistent context normally starts with a page open; it is used rather than opening a
    // second one.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.url);
    await page.getByText(FIRST_SCREEN).waitFor();

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
      name: "Tolvane",
      orientation: "portrait",
      theme_color: "#6EC6F0",
    });

    // The worker installs on the first visit and controls the page from the next load on.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.getByText(FIRST_SCREEN).waitFor();
    expect(await controllerUrl(page)).toMatch(/\/sw\.js$/);
    const installability = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installability.installabilityErrors.map((error) => error.errorId)).toEqual([]);

    // With the network off, the reload can only succeed if the worker answers from its cache.
    await context.setOffline(true);
    await page.reload();
    await page.getByText(FIRST_SCREEN).waitFor();
    await shot(page, "installable-1-offline");
    await context.setOffline(false);

    const before = await precached(page);
    await buildNewDeployment();
    // Starts listening before the update is requested, since the page reloads by itself and a
    // later listener could miss the load. It is awaited only after the notice has been seen.
    const reloaded = page.waitForEvent("load", { timeout: 60_000 });
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    );
    await page.getByText(/A new version of Tolvane is ready/).waitFor();
    await reloaded;
    await page.getByText(FIRST_SCREEN).waitFor();
    const after = await precached(page);
    expect(after.index).not.toBe(before.index);
    // With a.js and b.js before, and b.js and c.js after, the old scripts are just a.js. The list
    // must not be empty, or the check that no old script is still cached would pass without
    // proving anything.
    const oldScripts = before.scripts.filter((url) => !after.scripts.includes(url));
    expect(oldScripts.length).toBeGreaterThan(0);
    expect(after.all.filter((url) => oldScripts.includes(url))).toEqual([]);
    await context.close();
  });
});

/** The same game with one deployment setting changed, so its code and revisions change. */
async function buildNewDeployment(): Promise<void> {
  const deployment = JSON.parse(
    fs.readFileSync(path.join(REPO_ROOT, "app/deployment.json"), "utf8"),
  ) as Record<string, unknown>;
  const file = path.join(OUTPUT_DIR, "installable-deployment.json");
  fs.writeFileSync(file, JSON.stringify({ ...deployment, supportEmail: "help@tolvane.local" }));
  // Builds into the same folder as before, so the running site offers the new deployment at an
  // unchanged address.
  buildApp(DIST, { TOLVANE_DEPLOYMENT: file });
}

/**
 * Gives null while no worker controls the page, which fails the caller's match.
 */
function controllerUrl(page: Page): Promise<string | null> {
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);
}

/** What the worker's caches hold: every address, the page's revision and the scripts. */
async function precached(page: Page): Promise<{ all: string[]; index: string; scripts: string[] }> {
  // Runs inside the page, because the cache storage belongs to the site's origin and is out of
  // reach from the test process.
  const all = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // The patterns are not anchored at the end, so an address with a query after the file name still
  // matches.
  return {
    all,
    index: all.find((url) => /\/index\.html/.test(url)) ?? "",
    scripts: all.filter((url) => /\/static\/.+\.js/.test(url)),
  };
}
