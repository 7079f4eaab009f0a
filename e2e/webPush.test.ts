/*
 * Builds the app with web push settings, serves the result and checks in Chromium that the game's
 * service worker installs and controls the page with the messaging script imported. The setup is a
 * chain: the deployment file feeds the build, the build's directory feeds the backend, and the
 * browser opens the backend's address.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { chromium, type BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startAppBackend, type AppBackend } from "./support/backend";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { CHROMIUM_ARGS, OUTPUT_DIR, REPO_ROOT, buildApp } from "./support/browser";
import { PHONE } from "./support/journey";

/** A build for a Firebase project with web push; the project is never reached. */
const DIST = path.join(OUTPUT_DIR, "webpush-dist");
const WEB_PUSH_KEY = "BExampleWebPushKeyForTheBuildOnly";

let site: AppBackend;
let context: BrowserContext;
let profile = "";

beforeAll(async () => {
  const deployment = JSON.parse(
    fs.readFileSync(path.join(REPO_ROOT, "app/deployment.json"), "utf8"),
  ) as Record<string, unknown>;
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = path.join(OUTPUT_DIR, "webpush-deployment.json");
  const options = { apiKey: "web-key", appId: "1:42:web:7", projectId: "tolvane-push" };
  const firebase = { options: { ...options, messagingSenderId: "42" }, webPushKey: WEB_PUSH_KEY };
  // The spread comes first, so this `firebase` entry replaces one already in the deployment. The
  // result goes to a separate file and leaves app/deployment.json as it was.
  fs.writeFileSync(file, JSON.stringify({ ...deployment, firebase }));
  buildApp(DIST, { TOLVANE_DEPLOYMENT: file });
  site = await startAppBackend(DIST);
  profile = fs.mkdtempSync(path.join(os.tmpdir(), "tolvane-profile-"));
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("No Chromium found: set CHROMIUM_PATH");
  context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
});

afterAll(async () => {
  // The optional calls cover a setup that stopped before assigning these. The browser closes
  // before its profile directory is removed, since it keeps files open there.
  await context?.close();
  await site?.stop();
  if (profile !== "") fs.rmSync(profile, { recursive: true, force: true });
});

describe("web push in the game's service worker", () => {
  it("loads the messaging worker into the game's worker, which installs and takes control", async () => {
    const worker = fs.readFileSync(path.join(DIST, "sw.js"), "utf8");
    // Without this check, a worker that lacks the import would still install and pass the browser
    // steps below.
    expect(worker).toContain('importScripts("push-sw.js")');
    const push = fs.readFileSync(path.join(DIST, "push-sw.js"), "utf8");
    // The project id from the setup shows that the build used the deployment file written there.
    expect(push).toContain("tolvane-push");

    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(site.url);
    // A worker whose imported script failed to run would never install.
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register("sw.js");
      // `register` can resolve while the worker is still installing; `ready` waits until there is
      // an active one to read.
      await navigator.serviceWorker.ready;
      return registration.active?.scriptURL ?? "";
    });
    expect(state).toMatch(/\/sw\.js$/);
    // A page loaded before the worker existed is normally not controlled by it, so the controller
    // is read after a second load.
    await page.reload();
    expect(
      await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null),
    ).toMatch(/\/sw\.js$/);
  });
});
