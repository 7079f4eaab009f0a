import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import { collectErrors, shot } from "./support/page";

const journey = useJourney();
let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  ({ browser, site } = journey());
});

/** Every language the game ships, by its code, and the label its game-over panel shows. */
const LANGUAGES = [
  { code: "us", ranking: "RANKING" },
  { code: "sp", ranking: "CLASIFICACIÓN" },
  { code: "por", ranking: "RANKING" },
  { code: "vn", ranking: "XẾP HẠNG" },
  { code: "cn", ranking: "排行榜" },
] as const;

const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface GroundDeath {
  panel: Box;
  banner: Box;
  canvas: Box;
  /** Where the bird dies, in page pixels. */
  groundLine: number;
  birdBottom: number;
  birdRemoved: boolean;
  /** The panel holds more than it shows. */
  panelScrolls: boolean;
  /** Each label of the panel: its text's own box, the box it must stay in, and its lines. */
  labels: Array<{ text: string; ink: Box; card: Box; lines: number }>;
  figures: Box[];
}

describe("the game-over panel in Chromium", () => {
  for (const phone of PHONES) {
    for (const language of LANGUAGES) {
      it(`fits its labels and stays above the banner after a ground death: ${language.code}, ${phone.width} × ${phone.height}`, async () => {
        const context = await openInLanguage(language.code, phone);
        const page = await context.newPage();
        const errors = collectErrors(page);
        const panel = await dieOnGround(page);
        expect(await panel.textContent()).toContain(language.ranking);
        const seen = await measureGroundDeath(page);

        expect(seen.birdRemoved).toBe(true);
        // The ground and the bird on it are drawn above the banner.
        expect(seen.canvas.bottom).toBeLessThanOrEqual(seen.banner.top + 0.5);
        expect(seen.groundLine).toBeLessThan(seen.banner.top);
        expect(seen.birdBottom).toBeLessThan(seen.banner.top);
        expect(seen.birdBottom).toBeLessThanOrEqual(seen.canvas.bottom);
        // The panel lies between the top of the screen and the banner.
        expect(seen.panel.top).toBeGreaterThanOrEqual(0);
        expect(seen.panel.bottom).toBeLessThanOrEqual(seen.banner.top);
        // ... and above the ground, so a bird that falls is seen to land.
        expect(seen.panel.bottom).toBeLessThan(seen.groundLine);
        // It shows all it holds.
        expect(seen.panelScrolls).toBe(false);

        // Four card labels, and the caption and the number of both figures.
        expect(seen.labels.length).toBe(8);
        for (const label of seen.labels) {
          expect(inside(label.ink, label.card), `"${label.text}" inside its card`).toBe(true);
          expect(inside(label.card, seen.panel), `"${label.text}" on the panel`).toBe(true);
          expect(label.lines, `"${label.text}" on one line`).toBe(1);
        }
        // The two figures line up.
        const [score, coin] = seen.figures;
        expect([score.top, score.bottom]).toEqual([coin.top, coin.bottom]);

        if (language.code === "us" || language.code === "sp") {
          await shot(page, `panels-game-over-${language.code}-${phone.width}`);
        }
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  }
});

describe("the framed dialogs in Chromium", () => {
  it("share one heading and one close-button inset, and scroll their text below the button", async () => {
    const context = await openInLanguage("sp", PHONE.viewport);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(site.url);
    const play = page.getByRole("button", { name: "Play" });
    await play.waitFor();

    const openers = [
      { label: "Ranking", open: () => page.getByRole("button", { name: "Ranking", exact: true }) },
      { label: "LIST REWARDS", open: () => page.getByRole("button", { name: "Pending rewards" }) },
      { label: "Privacy Policy", open: () => page.getByRole("button", { name: "Privacy Policy" }) },
      {
        label: "Terms & Condition",
        open: () => page.getByRole("button", { name: "Terms & Condition" }),
      },
    ];
    const looks: DialogLook[] = [];
    for (const opener of openers) {
      await opener.open().click();
      const dialog = page.getByRole("dialog", { name: opener.label });
      await dialog.getByRole("heading", { level: 2 }).waitFor();
      // Fonts loaded and the dialog grown to its size.
      await page.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all(document.getAnimations().map((animation) => animation.finished));
      });
      // Scrolled text must pass under the heading's band, never under the close button.
      await dialog.evaluate((element) => {
        for (const area of element.querySelectorAll<HTMLElement>("*")) {
          if (
            area.scrollHeight > area.clientHeight + 1 &&
            getComputedStyle(area).overflowY !== "visible"
          ) {
            area.scrollTop = area.scrollHeight / 2;
          }
        }
      });
      looks.push(await dialogLook(dialog));
      await shot(page, `panels-dialog-${opener.label.replace(/\W+/g, "-").toLowerCase()}`);
      await dialog.getByRole("button", { name: "Close" }).click();
      await dialog.waitFor({ state: "detached" });
    }

    const [first, ...others] = looks;
    for (const look of others) {
      expect(look.heading).toEqual(first.heading);
      expect(look.close).toEqual(first.close);
    }
    for (const look of looks) {
      expect(look.headingInsideFrame).toBe(true);
      for (const area of look.scrolled) {
        expect(area.top, "scrolled text starts below the close button").toBeGreaterThanOrEqual(
          look.closeBottom,
        );
      }
    }
    expect(looks.filter((look) => look.scrolled.length > 0).length).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

interface DialogLook {
  /** The heading's face, size, colour and offset from its frame's top. */
  heading: { font: string; size: string; color: string; top: number; centre: number };
  /** The close button's offsets from its frame's top and right edges, and its size. */
  close: { top: number; right: number; width: number };
  closeBottom: number;
  headingInsideFrame: boolean;
  scrolled: Box[];
}

async function dialogLook(dialog: ReturnType<Page["getByRole"]>): Promise<DialogLook> {
  return dialog.evaluate((element) => {
    const round = (value: number): number => Math.round(value * 10) / 10;
    const close = element.querySelector<HTMLElement>('button[aria-label="Close"]');
    const heading = element.querySelector<HTMLElement>("h2");
    if (close === null || heading === null) throw new Error("No close button or heading");
    const frame = (close.parentElement as HTMLElement).getBoundingClientRect();
    const button = close.getBoundingClientRect();
    const text = heading.querySelector("span") ?? heading;
    const style = getComputedStyle(text);
    const range = document.createRange();
    range.selectNodeContents(text);
    const ink = range.getBoundingClientRect();
    const scrolled = [...element.querySelectorAll<HTMLElement>("*")]
      .filter((area) => area.scrollTop > 0)
      .map((area) => area.getBoundingClientRect())
      .map((box) => ({ left: box.left, top: box.top, right: box.right, bottom: box.bottom }));
    return {
      heading: {
        font: style.fontFamily,
        size: style.fontSize,
        color: style.color,
        top: round(heading.getBoundingClientRect().top - frame.top),
        centre: round((ink.top + ink.bottom) / 2 - frame.top),
      },
      close: {
        top: round(button.top - frame.top),
        right: round(frame.right - button.right),
        width: round(button.width),
      },
      closeBottom: button.bottom,
      headingInsideFrame:
        ink.left >= frame.left && ink.right <= frame.right && ink.top >= frame.top,
      scrolled,
    };
  });
}

/** A fresh profile on a phone of `viewport`, whose stored language is `code`. */
async function openInLanguage(
  code: string,
  viewport: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, viewport });
  await context.addInitScript((language) => {
    localStorage.setItem("tolvane:lang", JSON.stringify(language));
    // An installation that has seen how the game works: the menu opens bare.
    localStorage.setItem("tolvane:howitwork", "false");
  }, code);
  return context;
}

/** Plays a flight with no tap after the start, so the bird falls to the ground. */
async function dieOnGround(page: Page): Promise<ReturnType<Page["getByRole"]>> {
  // The instrumented page exposes the flight on screen.
  await page.goto(`${site.url}?bench=1`);
  await page.getByRole("button", { name: "Play" }).click();
  await page.getByRole("button", { name: "Tap to start" }).click();
  const panel = page.getByRole("dialog", { name: "Game Over" });
  await panel.waitFor({ timeout: 15_000 });
  // Fonts loaded and the panel's entrance over, so the boxes are the ones a player sees.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  return panel;
}

function measureGroundDeath(page: Page): Promise<GroundDeath> {
  return page.evaluate(() => {
    const box = (element: Element): Box => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    };
    const game = (
      window as unknown as {
        __tolvaneGame: {
          size: { y: number };
          children: unknown[];
          bird: { y: number; height: number };
        };
      }
    ).__tolvaneGame;
    const canvas = document.querySelector('[data-route="start"] canvas') as HTMLCanvasElement;
    const banner = document.querySelector('[aria-label="Advertisement"]') as HTMLElement;
    const panel = document.querySelector('[role="dialog"][aria-labelledby="gameover-title"]');
    if (panel === null) throw new Error("No game-over panel");
    const canvasBox = box(canvas);
    // The cards and the figures hold the labels; every leaf text of them is measured.
    const holders = [...panel.querySelectorAll("button"), ...panel.querySelectorAll("div > div")];
    const labels: GroundDeath["labels"] = [];
    const figures: Box[] = [];
    for (const holder of holders) {
      if (holder.tagName !== "BUTTON") {
        // A figure is a caption over a value; the row and the grid around them are not.
        if (holder.children.length !== 2 || holder.firstElementChild?.tagName !== "SPAN") continue;
        figures.push(box(holder));
      }
      const frame = box(holder);
      const border = parseFloat(getComputedStyle(holder).borderLeftWidth);
      const card = {
        left: frame.left + border,
        top: frame.top + border,
        right: frame.right - border,
        bottom: frame.bottom - border,
      };
      for (const leaf of holder.querySelectorAll("span")) {
        if (leaf.children.length > 0 || (leaf.textContent ?? "") === "") continue;
        const range = document.createRange();
        range.selectNodeContents(leaf);
        const ink = range.getBoundingClientRect();
        labels.push({
          text: leaf.textContent ?? "",
          ink: { left: ink.left, top: ink.top, right: ink.right, bottom: ink.bottom },
          card,
          lines: new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size,
        });
      }
    }
    return {
      panel: box(panel),
      banner: box(banner),
      canvas: canvasBox,
      groundLine: canvasBox.top + game.size.y - 25,
      birdBottom: canvasBox.top + game.bird.y + game.bird.height / 2,
      birdRemoved: !game.children.includes(game.bird),
      panelScrolls: panel.scrollHeight > panel.clientHeight + 1,
      labels,
      figures,
    };
  });
}

function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.left >= outer.left - slack &&
    inner.right <= outer.right + slack &&
    inner.top >= outer.top - slack &&
    inner.bottom <= outer.bottom + slack
  );
}
