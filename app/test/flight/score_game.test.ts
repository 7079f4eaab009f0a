/*
 * Renders the score line of a headless flight into a recording context and checks the recorded
 * calls: text, position, colour and order, plus the scale and place of the icons. Positions can be
 * written as exact sums because the approximate measure gives each character a fixed width. One
 * case swaps that shared measure, so it is put back after each test. Changes to the play data show
 * up only after another step, which is why each case steps before it draws.
 */
import { afterEach, describe, expect, it } from "vitest";
import { approximateTextMeasure, setTextMeasure, type TextMeasure } from "@tolvane/flight/engine";
import { AppColor } from "../../src/style/appcolor";
import { makeFlight } from "../helpers/flight";
import { RecordingContext } from "../helpers/recordingContext";

describe("ScoreGame", () => {
  afterEach(() => setTextMeasure(approximateTextMeasure));

  it("centres icon, score, icon and coins on one line and follows the numbers", async () => {
    const flight = await makeFlight();
    flight.step(1);
    const display = flight.game.scoreGame!;
    // Placeholders only: laid out, nothing drawn for the icons yet.
    expect(drawn(flight).images).toEqual([]);
    flight.step(1);

    // Headless texts are 0.6 em per character wide and 1.2 em high: "0" is 25.2 × 50.4.
    expect(drawn(flight).texts).toEqual([
      { text: "0", x: 180 - 25.2, y: 30 },
      { text: "0", x: 180 - 25.2 + 25.2 + 20 + 40, y: 30 },
    ]);
    expect(display.coinIcon.scale.x).toBe(0.23);
    // The icons get their scales on the second step, once their images have replaced the
    // placeholders of the first.
    expect(display.scoreIcon.scale.x).toBe(0.21);

    flight.playData.score = 12;
    flight.playData.coin = 3;
    flight.step(1);
    // The two numbers are centred by their own widths: "12" is 50.4 wide and "3" is 25.2, so the
    // score starts at 180 - 37.8 = 142.2 and the coins at 142.2 + 50.4 + 60 = 252.6.
    const scoreX = 180 - (50.4 / 2 + 25.2 / 2);
    expect(drawn(flight).texts).toEqual([
      { text: "12", x: scoreX, y: 30 },
      { text: "3", x: scoreX + 50.4 + 20 + 40, y: 30 },
    ]);
    expect(drawn(flight).images).toEqual(["icons/score_1.png", "icons/coin_icon.png"]);
  });

  it("keeps each icon the same small gap before its number as the number widens", async () => {
    const flight = await makeFlight();
    flight.step(2);
    const display = flight.game.scoreGame!;
    // The coin icon is 162.5 wide at 0.23 and its coins 40 after its left edge.
    const gap = 40 - 162.5 * 0.23;
    // One, two and four digits: the gap stays at 40 - 37.375 = 2.625 while the score grows to
    // 100.8 wide.
    for (const score of [0, 12, 1280]) {
      flight.playData.score = score;
      flight.step(1);
      const icon = display.scoreIcon;
      expect(display.scoreText.x - (icon.x + icon.width * icon.scale.x)).toBeCloseTo(gap, 9);
      expect(display.coinText.x - (display.coinIcon.x + 162.5 * 0.23)).toBeCloseTo(gap, 9);
    }
  });

  it.each([
    // Without ink extents the ink is the whole line: 0 to 50.4 below the top.
    ["the line's middle when the measure knows no ink", approximateTextMeasure, 25.2],
    [
      "the middle of the digits' ink",
      ((text, family, size) => ({
        ...approximateTextMeasure(text, family, size),
        inkTop: 3,
        inkBottom: 34,
      })) satisfies TextMeasure,
      18.5,
    ],
  ])("stands each icon's middle on %s", async (_case, measure, inkMiddle) => {
    // Set before the flight is made, so that no text is laid out with the earlier measure.
    setTextMeasure(measure);
    const flight = await makeFlight();
    flight.step(2);
    const ctx = new RecordingContext();
    flight.game.scoreGame!.renderTree(ctx);
    const icons = ctx.calls.flatMap((call) =>
      call.op === "drawImage" ? [{ image: call.image, middle: call.dy + call.dh / 2 }] : [],
    );
    expect(icons.map((icon) => icon.image)).toEqual(["icons/score_1.png", "icons/coin_icon.png"]);
    // The text's top is at 30, so the middles are 30 + 25.2 = 55.2 without ink and 30 + (3 + 34) /
    // 2 = 48.5 with it.
    for (const icon of icons) expect(icon.middle).toBeCloseTo(30 + inkMiddle, 9);
  });

  it("outlines its numbers and lays a shadow under them", async () => {
    const flight = await makeFlight();
    flight.step(2);
    const ctx = new RecordingContext();
    flight.game.scoreGame!.renderTree(ctx);
    const scoreX = 180 - 25.2;
    // Both numbers are "0" here, so the score is picked out by its x. The order matters: the
    // shadow, 3 lower, comes first and the number covers it, and each fill follows its stroke so
    // the outline stays behind the digit.
    expect(
      ctx.calls.flatMap((call) =>
        call.op !== "drawImage" && call.x === scoreX ? [[call.op, call.color, call.y]] : [],
      ),
    ).toEqual([
      ["strokeText", AppColor.outline, 33],
      ["fillText", AppColor.outline, 33],
      ["strokeText", AppColor.outline, 30],
      ["fillText", AppColor.white, 30],
    ]);
  });
});

// Helpers

/** What the score line draws: its numbers' fills (not their shadows) and its icons. */
function drawn(flight: Awaited<ReturnType<typeof makeFlight>>) {
  // A fresh context for each call, so the result holds one drawing and nothing from earlier
  // frames.
  const ctx = new RecordingContext();
  flight.game.scoreGame!.renderTree(ctx);
  return {
    texts: ctx.calls.flatMap((call) =>
      call.op === "fillText" && call.color === AppColor.white
        ? [{ text: call.text, x: call.x, y: call.y }]
        : [],
    ),
    images: ctx.calls.flatMap((call) => (call.op === "drawImage" ? [call.image] : [])),
  };
}
