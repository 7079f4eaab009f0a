/*
 * Drives the built game in Chromium against a real backend and checks what a player sees against
 * what the database holds. Both tests share the browser and backend that useJourney starts, but
 * each opens its own context, so browser storage begins empty while players created earlier stay
 * in the database. The first follows a new player through language choice, reload and one flight;
 * the second moves the stored sign-in into IndexedDB by hand and reloads to see it picked up
 * again.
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
  shot,
} from "./support/page";

const journey = useJourney();
let browser: Browser;
let site: AppBackend;

// The hook inside useJourney was registered first and so has finished by now; calling journey()
// any earlier, such as at module level, would throw.
beforeAll(() => {
  ({ browser, site } = journey());
});

describe("the first start in Chromium", () => {
  it("asks for the language, creates the player, keeps it across a reload and plays a flight", async () => {
    const context = await browser.newContext(PHONE);
    // Every status the load screen shows, however briefly.
    await context.addInitScript(() => {
      // An init script runs again on each navigation, before the page's own scripts, so a reload
      // starts a new list.
      const seen: string[] = [];
      (window as unknown as { __statuses: string[] }).__statuses = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[role="status"]')?.textContent ?? "";
        // Mutations unrelated to the status also fire the observer, so a text equal to the last
        // one recorded is skipped.
        if (text !== "" && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    // Listening starts before the first navigation, so errors during loading count too.
    const errors = collectErrors(page);
    await page.goto(site.url);

    await page.getByText("Select your language").waitFor();
    await page.getByRole("radio", { name: "Español" }).click();
    expect(await page.getByRole("radio", { name: "Español" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    await shot(page, "start-1-language");
    await page.getByRole("button", { name: "Continue" }).click();

    // A locator is resolved at each use, so this one also works after the reload.
    const play = page.getByRole("button", { name: "Play" });
    // The menu lies under the first start's how-it-works until the player closes it.
    await closeFirstStartHowItWork(page);
    await play.waitFor();
    // In order; the last may pass too quickly to be drawn.
    const order = ["Loading...", "Load setting...", "Load data...", "Load language..."];
    const seen = await statuses(page);
    expect(seen).toEqual(expect.arrayContaining(["Load setting...", "Load data..."]));
    // Filtering the expected order by what was seen allows for missing statuses but not for
    // swapped, repeated or unknown ones. If "Load language..." was missed, both sides hold the
    // first three.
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
    // This reads the list begun by the reload, not the one from the first load.
    expect(await statuses(page)).not.toContain("Select your language");
    expect(await page.getByText("Select your language").count()).toBe(0);
    expect(Object.keys(await readUsers())).toEqual([username]);

    // A flight without points or coins is credited nowhere; HOME still owes an interstitial.
    await play.click();
    await page.getByRole("button", { name: /start/i }).click();
    const gameOver = page.getByRole("dialog", { name: "Game Over" });
    await gameOver.waitFor({ timeout: 15_000 });
    await shot(page, "start-3-game-over");
    // The Spanish label also shows that the language choice outlived the reload.
    await gameOver.getByRole("button", { name: "INICIO" }).click();
    await closeTestAd(page);
    await play.waitFor();
    expect((await readUsers())[username].game).toMatchObject({ total_play: 0, coin: 0 });
    expect(await readNode(site, `log/${username}`)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a sign-in kept by an earlier version", () => {
  it("is found in IndexedDB, moved to local storage and keeps the same player", async () => {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(site.url);
    await page.getByRole("button", { name: "Continue" }).click();
    await closeFirstStartHowItWork(page);
    await page.getByRole("button", { name: "Play" }).waitFor();
    // Players from the earlier test may still be in the database, so the later check compares keys
    // instead of expecting exactly one.
    const before = Object.keys(await readUsers());

    // Where earlier versions kept the signed-in user: the SDK's IndexedDB store.
    const { key, uid } = await page.evaluate(async () => {
      const userKey = Object.keys(localStorage).find((name) =>
        name.startsWith("firebase:authUser:"),
      );
      if (userKey === undefined) throw new Error("No signed-in user in local storage");
      const value = JSON.parse(localStorage.getItem(userKey) as string) as { uid: string };
      // With the local storage copy removed, the reload has to take the user from IndexedDB.
      localStorage.removeItem(userKey);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open("firebaseLocalStorageDb", 1);
        // Runs only if the database does not exist yet at version 1; otherwise the existing store
        // is used.
        opening.onupgradeneeded = () =>
          opening.result.createObjectStore("firebaseLocalStorage", { keyPath: "fbase_key" });
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      await new Promise<void>((resolve, reject) => {
        const writing = db.transaction("firebaseLocalStorage", "readwrite");
        writing.objectStore("firebaseLocalStorage").put({ fbase_key: userKey, value });
        // Waiting for the whole transaction, not just the put, means the record is committed
        // before the reload.
        writing.oncomplete = () => resolve();
        writing.onerror = () => reject(writing.error);
      });
      db.close();
      return { key: userKey, uid: value.uid };
    });

    await page.reload();
    await page.getByRole("button", { name: "Play" }).waitFor();
    expect(Object.keys(await readUsers())).toEqual(before);
    // The same anonymous user, not a new one.
    const kept = await page.evaluate((name) => localStorage.getItem(name), key);
    // A missing entry becomes an empty object, so the comparison fails on an undefined uid.
    expect((JSON.parse(kept ?? "{}") as { uid?: string }).uid).toBe(uid);
    // Gone from the old store, so a later sign-out cannot bring it back.
    const left = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version, this opens the database as it stands. The store itself must still
        // exist, or the transaction below throws.
        const opening = indexedDB.open("firebaseLocalStorageDb");
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const reading = db.transaction("firebaseLocalStorage").objectStore("firebaseLocalStorage");
        const all = reading.getAllKeys();
        all.onsuccess = () => resolve(all.result);
        all.onerror = () => reject(all.error);
      });
      db.close();
      return keys;
    });
    expect(left).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * An absent node reads as null and becomes an empty object, so callers can count keys even before
 * a player exists.
 */
async function readUsers(): Promise<Record<string, Record<string, unknown>>> {
  return (await readNode<Record<string, Record<string, unknown>>>(site, "users")) ?? {};
}

function statuses(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
}
