/**
 * A flight flown in the game, replayed in the operator's console: the player's page lists the
 * server's verdict, its key opens the replay, which draws the flight with the game's images,
 * steps a frame at a time and ends at the verdict's score.
 */
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";

import type { AppBackend } from "./support/backend";
import { addOperator, signInToConsole } from "./support/console";
import { PHONE, useJourney } from "./support/journey";
import {
  closeTestAd,
  collectErrors,
  enterGame,
  fly,
  readNode,
  shot,
  waitUntil,
} from "./support/page";

const journey = useJourney({ console: true });
let browser: Browser;
let site: AppBackend;

const OPERATOR = "ops@tolvane.test";
const PASSWORD = "a long operator passphrase";
const DESKTOP = { viewport: { width: 1400, height: 1000 } } as const;

/**
 * The shape of the flightcheck node: username, then flight key, then the verdict. Score and coin
 * are optional, so a verdict may come without them.
 */
type Verdicts = Record<
  string,
  Record<string, { verified: boolean; score?: number; coin?: number }>
>;

beforeAll(async () => {
  ({ browser, site } = journey());
  await addOperator(site.dataDir, OPERATOR, PASSWORD);
});

describe("the console's replay of a flight", () => {
  it("opens a real flight from the player's verdicts, steps it and ends at its score", async () => {
    // A page opened straight from the browser gets its own context, which closes with it; the
    // operator's desk below needs an explicit context because it holds two pages.
    const phone = await browser.newPage(PHONE);
    const gameErrors = collectErrors(phone);
    await enterGame(phone, `${site.url}?bench=1`);
    await phone.getByRole("button", { name: "Play" }).click();
    const ready = phone.getByRole("button", { name: "Tap to start" });
    await ready.click();
    // The panel must be gone before the first tap, or the click could land on it and not on the
    // flight.
    await ready.waitFor({ state: "detached" });
    await phone.mouse.click(195, 420);
    await fly(phone, 6);
    await phone.getByRole("dialog", { name: "Game Over" }).waitFor({ timeout: 20_000 });
    // An ad may or may not follow the flight, so it is closed only when found. An error while
    // looking counts as no ad.
    if (
      await phone
        .getByTestId("test-ad")
        .isVisible({ timeout: 3000 })
        .catch(() => false)
    ) {
      await closeTestAd(phone);
    }
    // The verdict can reach the database after the game-over panel shows, so the node is read
    // until it has an entry. A node not yet written reads as null and becomes an empty object.
    let verdicts: Verdicts = {};
    await waitUntil(async () => {
      verdicts = (await readNode<Verdicts>(site, "flightcheck")) ?? {};
      return Object.keys(verdicts).length > 0;
    });
    // The test flies once, so the first player's first verdict is taken as that flight's. The two
    // keys also build the console addresses below.
    const [username, entries] = Object.entries(verdicts)[0];
    const [key, verdict] = Object.entries(entries)[0];
    expect(verdict.verified).toBe(true);

    const desk = await browser.newContext(DESKTOP);
    const ops = await desk.newPage();
    const errors = collectErrors(ops);
    // The part after the hash names the player's page before anyone has signed in; the sign-in
    // must then lead to that page and not to the default one.
    await ops.goto(new URL(`console/#players/${username}`, site.url).href);
    await signInToConsole(ops, OPERATOR, PASSWORD);
    const verdictList = ops.locator("section.list").filter({ hasText: "Flight verdicts" });
    await verdictList.getByRole("link", { name: key }).click();

    // A locator, not a found element: it searches again at each use, so it follows the text as the
    // frame changes.
    const readout = ops.getByText(/^Frame \d+ \/ \d+/);
    await readout.waitFor();
    expect(await readout.textContent()).toMatch(/^Frame 0 \/ \d+ · Score 0 · Coins 0$/);
    // Proves that the images loaded here, so the outlines seen in the second page come from the
    // image blocked there.
    expect(await ops.getByText("Drawn as outlines").count()).toBe(0);
    await ops.getByRole("button", { name: "Frame forward ▶" }).click();
    await ops.getByText(/^Frame 1 \//).waitFor();
    // The keyboard: → steps on, ← replays to the frame before, space plays and pauses.
    await ops.keyboard.press("ArrowRight");
    // The button led to frame 1, so two presses right must show 3, and one press left then 2.
    await ops.keyboard.press("ArrowRight");
    await ops.getByText(/^Frame 3 \//).waitFor();
    await ops.keyboard.press("ArrowLeft");
    await ops.getByText(/^Frame 2 \//).waitFor();
    // Moves the focus off the "Frame forward" button clicked above. Space presses a focused
    // button, so it would step a frame again and not start the playback.
    await ops.locator("body").click({ position: { x: 5, y: 990 } });
    await ops.keyboard.press("Space");
    await ops.getByRole("button", { name: "Pause" }).waitFor();
    await ops.keyboard.press("Space");
    await ops.getByRole("button", { name: "Play", exact: true }).waitFor();

    // Halfway, then the end: the readout reaches the verdict's score and coins.
    const slider = ops.getByRole("slider", { name: "Frame" });
    // The slider's maximum is the last frame. With a maximum of 507, six tenths is 304.2, rounded
    // down to 304, since the readout shows whole frames.
    const total = Number(await slider.getAttribute("max"));
    await slider.fill(String(Math.floor(total * 0.6)));
    await ops.getByText(new RegExp(`^Frame ${Math.floor(total * 0.6)} /`)).waitFor();
    await shot(ops, "console-replay-1-midflight");
    // At the last frame the replay's own totals must equal the server's: a verdict of score 2 and
    // 1 coin needs "Score 2 · Coins 1". A verdict without a score would put "undefined" in the
    // expected text, and the wait would time out.
    await slider.fill(String(total));
    await ops
      .getByText(`Frame ${total} / ${total} · Score ${verdict.score} · Coins ${verdict.coin}`)
      .waitFor();
    const findings = ops.locator("section.replay-findings");
    await findings.getByText("verified").waitFor();
    await shot(ops, "console-replay-2-end");

    expect(errors).toEqual([]);

    // An image the console cannot load is drawn as a labelled outline, and the flight still runs.
    const without = await desk.newPage();
    // Set before the page loads, so the first request for the image already fails. The rule holds
    // for this page only, and its errors are not collected, as a failed request is expected here.
    await without.route("**/assets/images/pipe_bottom.png", (route) => route.abort());
    // The slash between player and flight key is written as %2F, so the two stay one part of the
    // address.
    await without.goto(new URL(`console/#replay/${username}%2F${key}`, site.url).href);
    await signInToConsole(without, OPERATOR, PASSWORD);
    await without.getByText(/Drawn as outlines marked "no image": pipe_bottom\.png/).waitFor();
    const outlined = without.getByRole("slider", { name: "Frame" });
    await outlined.fill(String(Math.floor(total * 0.6)));
    await without.getByText(new RegExp(`^Frame ${Math.floor(total * 0.6)} /`)).waitFor();
    await shot(without, "console-replay-3-outlines");
    expect(gameErrors).toEqual([]);
    await desk.close();
    await phone.close();
  });
});
