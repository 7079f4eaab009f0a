/*
 * Opens the game in Chromium on two phone and two desktop profiles and checks the panel shown
 * before a flight. It looks at the banner's size and at the key hint, which must be missing on the
 * phones and legible on the desktops, in the chosen language. The browser and site come from the
 * shared journey and are set before the tests run. Each case uses a page of its own, walks from
 * the first start to the panel, measures, takes a screenshot, and fails if the page reported
 * errors.
 */
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import { closeFirstStartHowItWork, collectErrors, shot } from "./support/page";

const journey = useJourney();

let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  ({ browser, site } = journey());
});

/** A desktop window: a mouse and a keyboard, no touch screen. */
const DESKTOP: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };
const SMALL_PHONE: BrowserContextOptions = { ...PHONE, viewport: { width: 360, height: 640 } };

const SCREENS = [
  { name: "phone", device: PHONE, language: "English", keysHint: null },
  { name: "small-phone", device: SMALL_PHONE, language: "English", keysHint: null },
  { name: "desktop", device: DESKTOP, language: "English", keysHint: "Space, ↑ or click to jump" },
  {
    name: "desktop-es",
    device: DESKTOP,
    language: "Español",
    keysHint: "Espacio, ↑ o clic para saltar",
  },
] as const;

describe("the ready panel and the banner in Chromium", () => {
  it.each(SCREENS)(
    "on a $name: a 320 × 50 banner, and the keys that flap only on a computer",
    async ({ name, device, language, keysHint }) => {
      // A page made straight from the browser gets its own context, so storage is empty and the
      // language choice appears in each case.
      const page = await browser.newPage(device);
      const errors = collectErrors(page);
      await enterGameIn(page, language);
      await page.getByRole("button", { name: "Play" }).click();
      const ready = page.getByRole("button", { name: "Tap to start" });
      await ready.waitFor();
      const banner = page.getByTestId("test-banner");
      await banner.waitFor();

      expect(await cssSize(page, '[data-testid="test-banner"]')).toEqual([320, 50]);
      const hint = page.getByTestId("keys-hint");
      if (keysHint === null) {
        // count() does not wait, so a zero means something only because the panel and banner are
        // already up.
        expect(await hint.count()).toBe(0);
      } else {
        expect(await hint.textContent()).toBe(keysHint);
        const look = await hint.evaluate((element) => {
          const box = element.getBoundingClientRect();
          // With no enclosing button, panel is undefined and inside becomes false, so the check
          // fails rather than passes.
          const panel = element.closest("button")?.getBoundingClientRect();
          const fontPx = parseFloat(getComputedStyle(element).fontSize);
          // offsetWidth ignores CSS transforms while the box includes them. A 20px font in a hint
          // 200 wide but drawn 160 wide has scale 0.8 and counts as 16px, just enough.
          const scale = box.width / (element as HTMLElement).offsetWidth;
          return {
            cssFontPx: fontPx * scale,
            inside: panel !== undefined && box.left >= panel.left && box.right <= panel.right,
          };
        });
        expect(look.cssFontPx).toBeGreaterThanOrEqual(16);
        expect(look.inside).toBe(true);
      }
      await shot(page, `ready-${name}`);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

/** Opens the game on a fresh profile in `language` and passes on to the main menu. */
async function enterGameIn(page: Page, language: string): Promise<void> {
  await page.goto(site.url);
  await page.getByRole("radio", { name: language }).click();
  await page.getByRole("button", { name: "Continue" }).click();
  await closeFirstStartHowItWork(page);
  await page.getByRole("button", { name: "Play" }).waitFor();
}

/** The element's box in CSS pixels of the page, rounded to a tenth. */
function cssSize(page: Page, selector: string): Promise<[number, number]> {
  return page.locator(selector).evaluate((element) => {
    const box = element.getBoundingClientRect();
    // Rounding absorbs the fractions that scaling leaves: 319.96 becomes 320, but 319.94 becomes
    // 319.9 and fails.
    return [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10] as [number, number];
  });
}
