/*
 * Runs a GameHost in a real browser page and checks what it hands its game: the canvas size, frame
 * times, lifecycle states and taps. The page script logs these in a probe game and exposes them as
 * window.probe, which the tests read and steer through page.evaluate. One page and one game serve
 * all the tests, so the logs grow from test to test. Frames and taps are therefore judged from a
 * count taken beforehand, and the test that stops the host has to come last.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { openEnginePage } from "../support/enginePage";

/** What the page exposes: a game that logs what its host gives it. */
interface ProbeWindow {
  /**
   * The methods can be called only inside the page. Functions do not survive the trip back, so a
   * result of read is good for its data alone.
   */
  probe: {
    dts: number[];
    taps: number;
    states: string[];
    size: [number, number];
    backing: [number, number];
    pause(): void;
    resume(): void;
    stall(ms: number): void;
    stop(): void;
    setHidden(hidden: boolean): void;
  };
}

let browser: Browser;
let page: Page;

describe("GameHost", () => {
  beforeAll(async () => {
    ({ browser, page } = await openEnginePage(
      PAGE_SCRIPT,
      `<!doctype html><body style="margin:0"><canvas style="width:200px;height:300px"></canvas>` +
        `<button id="focus">panel</button></body>`,
      { viewport: { width: 400, height: 700 }, deviceScaleFactor: 2 },
    ));
    // Makes sure that the first frame time is logged before a test looks at it.
    await waitForFrames(3);
  }, 60_000);

  afterAll(async () => {
    // If opening the page failed, browser is still undefined, and a throw here would add a second
    // error to the first.
    await browser?.close();
  });

  it("sizes the game to the canvas's CSS size with a backing store at the pixel ratio", async () => {
    const probe = await read();
    expect(probe.size).toEqual([200, 300]);
    // 200 by 300 CSS pixels at a device scale factor of 2 make 400 by 600.
    expect(probe.backing).toEqual([400, 600]);
  });

  it("gives the first frame 1/60 s and clamps a stall to 1/15 s", async () => {
    const first = (await read()).dts[0];
    // No earlier frame exists to measure from, so a nominal step is given.
    expect(first).toBeCloseTo(1 / 60, 9);
    const before = (await read()).dts.length;
    await page.evaluate(() => (window as unknown as ProbeWindow).probe.stall(400));
    // A frame queued while the page was blocked keeps its on-time stamp; the one after shows the stall.
    await waitForFrames(before + 6);
    const after = (await read()).dts.slice(before);
    // The stall of 0.4 s must arrive as about 0.067 s. The maximum is taken because the place of
    // the long frame in the log is not fixed.
    expect(Math.max(...after)).toBeCloseTo(1 / 15, 9);
  });

  it("gives the first frame after a pause 1/60 s, not the time away", async () => {
    await page.evaluate(() => (window as unknown as ProbeWindow).probe.pause());
    const pausedAt = (await read()).dts.length;
    await page.waitForTimeout(300);
    // A loop still running would have added frames during the 300 ms.
    expect((await read()).dts.length).toBe(pausedAt);
    await page.evaluate(() => (window as unknown as ProbeWindow).probe.resume());
    await waitForFrames(pausedAt + 1);
    // The entry at pausedAt is the first after resuming. Measured from the last frame before the
    // pause, it would be 0.3 s, clamped to 1/15.
    expect((await read()).dts[pausedAt]).toBeCloseTo(1 / 60, 9);
  });

  it("reports a hidden page as paused and its return as resumed, then restarts at 1/60 s", async () => {
    // The page is not really hidden: the script overrides document.hidden and sends the event, so
    // the reaction seen is the host's own.
    await page.evaluate(() => (window as unknown as ProbeWindow).probe.setHidden(true));
    await page.waitForTimeout(200);
    const hiddenAt = (await read()).dts.length;
    await page.evaluate(() => (window as unknown as ProbeWindow).probe.setHidden(false));
    await waitForFrames(hiddenAt + 1);
    const probe = await read();
    // Exactly two entries, so the pauseEngine and resumeEngine calls of the test before must not
    // have logged any.
    expect(probe.states).toEqual(["paused", "resumed"]);
    expect(probe.dts[hiddenAt]).toBeCloseTo(1 / 60, 9);
  });

  it("takes pointer presses on the canvas and Space or ArrowUp elsewhere than on a control", async () => {
    const start = (await read()).taps;
    await page.mouse.click(100, 100);
    await page.keyboard.press("Space");
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("KeyA");
    await page.focus("#focus");
    await page.keyboard.press("Space");
    // The click, Space and ArrowUp count. KeyA does not, nor does Space while the button has the
    // focus.
    expect((await read()).taps - start).toBe(3);
  });

  it("stops the frames", async () => {
    await page.evaluate(() => (window as unknown as ProbeWindow).probe.stop());
    const stoppedAt = (await read()).dts.length;
    await page.waitForTimeout(200);
    expect((await read()).dts.length).toBe(stoppedAt);
  });
});

// Helpers

async function read(): Promise<ProbeWindow["probe"]> {
  return page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).probe;
    // Spreading runs the getters, which gives a snapshot; later frames need another read.
    return { ...probe, dts: [...probe.dts], states: [...probe.states] };
  });
}

/**
 * The count is the total since the page opened, so callers add the frames they want to a length
 * read earlier.
 */
async function waitForFrames(count: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => (window as unknown as ProbeWindow).probe.dts.length >= wanted,
    count,
  );
}

/**
 * This is plain text to the type checker, so a change to window.probe must be made in ProbeWindow
 * by hand.
 */
const PAGE_SCRIPT = `
import { Game } from "@tolvane/flight/engine";
import { GameHost } from "./GameHost";

class ProbeGame extends Game {
  dts = [];
  taps = 0;
  states = [];
  update(dt) { this.dts.push(dt); }
  onTapDown() { this.taps++; }
  lifecycleStateChange(state) { this.states.push(state); }
}

const canvas = document.querySelector("canvas");
const game = new ProbeGame();
const host = new GameHost(game, canvas);
host.start();
let hidden = false;
Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
window.probe = {
  get dts() { return game.dts; },
  get taps() { return game.taps; },
  get states() { return game.states; },
  get size() { return [game.size.x, game.size.y]; },
  get backing() { return [canvas.width, canvas.height]; },
  pause() { game.pauseEngine(); },
  resume() { game.resumeEngine(); },
  stall(ms) { requestAnimationFrame(() => { const end = performance.now() + ms; while (performance.now() < end) {} }); },
  stop() { host.stop(); },
  setHidden(value) { hidden = value; document.dispatchEvent(new Event("visibilitychange")); },
};
`;
