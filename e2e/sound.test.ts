import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { PHONE, useJourney } from "./support/journey";
import { collectErrors, enterGame, shot, waitUntil } from "./support/page";

// Chromium's own autoplay policy: audio waits for the page to be touched, as on a player's phone.
const journey = useJourney({ autoplay: "browser-default" });

/** Past the 30 s without a sound after which howler suspends the audio context. */
const PAST_IDLE_MS = 31_000;

let browser: Browser;
let site: AppBackend;

beforeAll(() => {
  ({ browser, site } = journey());
});

describe("sound in Chromium", () => {
  it("still plays every flap after the audio context has been idle and suspended", async () => {
    const page = await browser.newPage(PHONE);
    // The page's clock, so the idle time passes at once while the audio context stays real.
    await page.clock.install();
    const errors = collectErrors(page);
    // The language choice is the first touch: audio is allowed before the sounds load.
    await enterGame(page, site.url + "?bench=1");
    await waitUntil(async () => (await soundProbe(page)).state === "running");
    // A click in the menu, heard while the audio runs; then nothing sounds for a while. (The
    // first start's how-it-works dialog was closed with a click of its own before.)
    const clicked = clicks(await soundProbe(page)).length;
    await page.getByRole("button", { name: "Rank" }).click();
    await page.getByRole("button", { name: "Close" }).click();
    await waitUntil(async () => clicks(await soundProbe(page)).length === clicked + 2);

    // Howler counts its idle time from the end of the last sound.
    await waitUntil(async () => {
      const probe = await soundProbe(page);
      // A sound begun before the probe was in place can end too: at least every one it saw.
      return probe.ended >= probe.started.length;
    });
    // A late end event of an earlier sound restarts that count, so the idle time is skipped
    // again until the context has been suspended.
    await waitUntil(async () => {
      await page.clock.fastForward(PAST_IDLE_MS);
      return (await soundProbe(page)).state === "suspended";
    });

    await page.getByRole("button", { name: "Play" }).click();
    const ready = page.getByRole("button", { name: "Tap to start" });
    await ready.click();
    await ready.waitFor({ state: "detached" });
    const flaps = 3;
    for (let tap = 0; tap < flaps; tap++) {
      await page.mouse.click(195, 420);
      await page.waitForTimeout(150);
    }
    await waitUntil(async () => startedWings(await soundProbe(page)).length >= flaps);
    await shot(page, "sound-flight-after-idle");

    const probe = await soundProbe(page);
    expect(startedWings(probe)).toEqual(
      Array.from({ length: flaps }, () => ({ name: "wing.wav", contextState: "running" })),
    );
    const suspendedAt = probe.states.indexOf("suspended");
    expect(suspendedAt).toBeGreaterThanOrEqual(0);
    expect(probe.states.slice(suspendedAt)).toContain("running");
    expect(errors).toEqual([]);
    await page.close();
  });
});

interface ProbeReading {
  state: string;
  states: string[];
  started: Array<{ name: string; contextState: string }>;
  ended: number;
}

/** What the instrumented page reports of its sound; "none" before the sounds load. */
function soundProbe(page: Page): Promise<ProbeReading> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as {
        __tolvaneSound?: {
          state(): string;
          states: string[];
          started: Array<{ name: string; contextState: string }>;
          ended: number;
        };
      }
    ).__tolvaneSound;
    if (probe === undefined) return { state: "none", states: [], started: [], ended: 0 };
    return {
      state: probe.state(),
      states: [...probe.states],
      started: [...probe.started],
      ended: probe.ended,
    };
  });
}

function startedWings(probe: ProbeReading): ProbeReading["started"] {
  return probe.started.filter((sound) => sound.name === "wing.wav");
}

function clicks(probe: ProbeReading): ProbeReading["started"] {
  return probe.started.filter((sound) => sound.name === "click2.mp3");
}
