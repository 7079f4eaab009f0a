/*
 * Follows a flight's result in Chromium to where it ends up: credited at once, kept as a pending
 * reward until an ad is shown, or set beside the season's end on the ranking. Each test runs in
 * both languages on a fresh phone page. It enters the game through a shared helper, which returns
 * readers of the new player's backend records, so what the screen shows can be compared with what
 * was stored. The simulated ad networks are adjusted inside the page, which decides whether an ad
 * is there to be shown.
 */
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import {
  closeTestAd,
  closeFirstStartHowItWork,
  collectErrors,
  readNode,
  setFlightResult,
  shot,
  waitFrames,
  waitUntil,
} from "./support/page";

const journey = useJourney();
let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  ({ browser, site } = journey());
});

/** The languages played, with what each calls the buttons and the date a journey reads. */
const LANGUAGES = [
  { code: "us", choice: "English", home: "HOME", rank: "Rank", locale: "en-US" },
  { code: "sp", choice: "Español", home: "INICIO", rank: "Ranking", locale: "es-ES" },
] as const;
type Language = (typeof LANGUAGES)[number];

type Game = Record<string, unknown>;

describe("the ends of a flight's result, in Chromium", () => {
  it.each(LANGUAGES)(
    "shows HOME's interstitial over the game-over panel and the menu once it closes ($code)",
    async (language) => {
      const page = await browser.newPage(PHONE);
      const errors = collectErrors(page);
      const player = await enterIn(page, language);

      // A short flight is credited at once; HOME still owes an interstitial, loaded at start.
      await page.getByRole("button", { name: "Play" }).click();
      await page.getByRole("button", { name: /start/i }).click();
      await setFlightResult(page, 2, 0);
      const gameOver = page.getByRole("dialog", { name: "Game Over" });
      await gameOver.waitFor({ timeout: 15_000 });
      // The credit must be stored before HOME is pressed. Otherwise the later check for a total of
      // 1 could not tell whether HOME had credited the flight again.
      await waitUntil(async () => (await player.game()).total_play === 1);

      await gameOver.getByRole("button", { name: language.home }).click();
      await page.getByTestId("test-ad").waitFor();
      // HOME's own credit finds the result credited; the panel stays under the ad meanwhile.
      await waitFrames(page, 10);
      // isVisible() answers at once, so the frames waited above give a panel that closes too early
      // the time to disappear.
      expect(await gameOver.isVisible()).toBe(true);
      expect(await page.locator('[data-route="start"]').count()).toBe(1);
      await shot(page, `rewards-home-1-ad-over-panel-${language.code}`);

      await closeTestAd(page);
      await page.getByRole("button", { name: "Play" }).waitFor();
      await gameOver.waitFor({ state: "detached" });
      await shot(page, `rewards-home-2-menu-${language.code}`);
      // The numbers are those of the flight set above, 2 points in one play. Together with the
      // single log entry they show that closing the ad did not credit it twice.
      expect(await player.game()).toMatchObject({ total_play: 1, pipe_pass: 2 });
      expect(Object.keys(await player.logs())).toHaveLength(1);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it.each(LANGUAGES)(
    "closes the pending rewards with no ad, and claims with the ad loaded since they opened ($code)",
    async (language) => {
      const page = await browser.newPage(PHONE);
      const errors = collectErrors(page);
      // Before the load screen loads its first ads.
      const player = await enterIn(page, language, { loadMs: 0, interstitialFill: 0 });

      // No ad at the game over nor at HOME: the result becomes a pending entry.
      await page.getByRole("button", { name: "Play" }).click();
      await page.getByRole("button", { name: /start/i }).click();
      await setFlightResult(page, 12, 3);
      const gameOver = page.getByRole("dialog", { name: "Game Over" });
      await gameOver.waitFor({ timeout: 15_000 });
      await gameOver.getByRole("button", { name: language.home }).click();
      // The game-over panel is a dialog as well, so last() picks the one that comes after it in
      // the document, the message about the missing ad.
      await page.getByRole("dialog").last().getByRole("button", { name: "Close" }).click();
      await page.getByRole("button", { name: "Play" }).waitFor();
      await waitUntil(async () => Object.keys(await player.pending()).length === 1);

      const rewards = page.getByRole("dialog", { name: "LIST REWARDS" });
      // Waiting for Claim, and not just for the dialog, means the pending entry is listed before
      // the test goes on.
      const openRewards = async (): Promise<void> => {
        await page.getByRole("button", { name: "Pending rewards" }).click();
        await rewards.getByRole("button", { name: "Claim" }).waitFor();
      };
      await openRewards();
      await shot(page, `rewards-pending-1-list-${language.code}`);
      await rewards.getByRole("button", { name: "Close" }).click();
      await rewards.waitFor({ state: "detached" });

      await openRewards();
      await rewards.getByRole("button", { name: "Claim" }).click();
      // The rewards dialog has to be gone first: the next locator matches any dialog, and with two
      // on the page Playwright would refuse to choose.
      await rewards.waitFor({ state: "detached" });
      const notReady = page.getByRole("dialog");
      await notReady.waitFor();
      await shot(page, `rewards-pending-2-not-ready-${language.code}`);
      await notReady.getByRole("button", { name: "Close" }).click();
      await notReady.waitFor({ state: "detached" });
      // A claim without an ad must leave the entry in place, so the player can claim it later.
      expect(Object.keys(await player.pending())).toHaveLength(1);

      // AdMob fills again (AppLovin MAX still does not): the next opening loads an ad, and the
      // first claim shows it.
      await setAds(page, { admobFill: 1 });
      await openRewards();
      await rewards.getByRole("button", { name: "Claim" }).click();
      await page.getByTestId("test-ad").waitFor();
      await shot(page, `rewards-pending-3-claim-ad-${language.code}`);
      await closeTestAd(page);
      await rewards.getByText("No data found!").waitFor();
      // The 3 coins are those given to setFlightResult above. The backend is polled because the
      // list can empty on screen before the coins are stored.
      await waitUntil(async () => (await player.game()).coin === 3);
      expect(await player.pending()).toEqual({});
      await shot(page, `rewards-pending-4-claimed-${language.code}`);
      expect(errors).toEqual([]);
      await page.close();
    },
  );

  it.each(LANGUAGES)(
    "writes the season's end in the player's language ($code)",
    async (language) => {
      const page = await browser.newPage(PHONE);
      const errors = collectErrors(page);
      await enterIn(page, language);
      await page.getByRole("button", { name: language.rank }).click();
      const season = page.getByRole("region", { name: "Season" });
      await season.waitFor();
      const record = await readNode<{ dateexpire: number }>(site, "setting/toprank");
      // Formatted in the test process from the stored timestamp, not copied from the page. The two
      // locales differ in order as well as words: en-US puts the month before the day, es-ES the
      // day before the month.
      const end = new Intl.DateTimeFormat(language.locale, {
        year: "numeric",
        month: "long",
        day: "numeric",
      }).format(new Date(record?.dateexpire ?? 0));
      expect(await season.textContent()).toContain(end);
      await shot(page, `rewards-ranking-${language.code}`);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

/**
 * Each call reads the backend anew, so these readers can be polled while a record is still
 * changing.
 */
interface Player {
  game(): Promise<Game>;
  logs(): Promise<Record<string, Game>>;
  pending(): Promise<Record<string, Game>>;
}

/**
 * Opens the instrumented game on a fresh profile in `language`, with the simulated networks
 * set to `ads` before the first load, and answers readers of the new player's records.
 */
async function enterIn(page: Page, language: Language, ads?: AdOptions): Promise<Player> {
  await page.goto(`${site.url}?bench=1`);
  if (ads !== undefined) {
    // The settings object exists only once the page's scripts have made it; setting ads before
    // that would throw.
    await page.waitForFunction(() => "__tolvaneAds" in window);
    await setAds(page, ads);
  }
  await page.getByRole("radio", { name: language.choice }).click();
  await page.getByRole("button", { name: "Continue" }).click();
  await closeFirstStartHowItWork(page);
  await page.getByRole("button", { name: "Play" }).waitFor();
  // Read after the menu is up, from the page's own storage, because each fresh profile gets a
  // player the test cannot name beforehand.
  const username = await page.evaluate(() => {
    // The preferences keep the player record as JSON text, itself stored as JSON.
    const raw = localStorage.getItem("tolvane:tolvane-user");
    if (raw === null) return "";
    // The first parse turns the stored string into JSON text, the second turns that text into the
    // record. A single parse would give a string, which has no username.
    const record = JSON.parse(JSON.parse(raw) as string) as { username?: unknown };
    return typeof record.username === "string" ? record.username : "";
  });
  // An empty name stands for a missing or malformed record. Stopping here keeps the readers below
  // from using paths such as users//game.
  expect(username).not.toBe("");
  // A node that does not exist yet reads as the empty value, so callers can count its keys or
  // compare fields without a null check.
  const read = async <T>(path: string, empty: T): Promise<T> =>
    (await readNode<T>(site, path)) ?? empty;
  return {
    game: () => read<Game>(`users/${username}/game`, {}),
    logs: () => read<Record<string, Game>>(`log/${username}`, {}),
    pending: () => read<Record<string, Game>>(`logtemp/${username}`, {}),
  };
}

/** Sets the simulated networks' load time and interstitial fill (both networks, or AdMob's). */
interface AdOptions {
  loadMs?: number;
  interstitialFill?: number;
  admobFill?: number;
}

async function setAds(page: Page, options: AdOptions): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the options travel
  // as its argument.
  await page.evaluate((wanted) => {
    const settings = (
      window as unknown as {
        __tolvaneAds: { settings: { loadMs: number; fill: Record<string, number> } };
      }
    ).__tolvaneAds.settings;
    // Compared with undefined because 0 is a real setting: a plain truth test would ignore a load
    // time or fill of 0. Options left out keep their current value.
    if (wanted.loadMs !== undefined) settings.loadMs = wanted.loadMs;
    if (wanted.interstitialFill !== undefined) {
      settings.fill["admob-interstitial"] = wanted.interstitialFill;
      settings.fill["applovin-interstitial"] = wanted.interstitialFill;
    }
    // Comes after the shared fill, so AdMob's own value wins when both are given: interstitialFill
    // 0 with admobFill 1 leaves AdMob at 1 and AppLovin at 0.
    if (wanted.admobFill !== undefined) settings.fill["admob-interstitial"] = wanted.admobFill;
  }, options);
}
