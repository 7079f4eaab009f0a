import { describe, expect, it } from "vitest";
import { makeFlight } from "../helpers/flight";
import { RecordingContext } from "../helpers/recordingContext";

describe("ScoreGame", () => {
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
    expect([display.scoreIcon.x, display.scoreIcon.y]).toEqual([180 - 25.2 - 25.2 - 20, 55.2]);
    expect(display.coinIcon.scale.x).toBe(0.23);
    expect(display.scoreIcon.scale.x).toBe(0.21);

    flight.playData.score = 12;
    flight.playData.coin = 3;
    flight.step(1);
    const scoreX = 180 - (50.4 / 2 + 25.2 / 2);
    expect(drawn(flight).texts).toEqual([
      { text: "12", x: scoreX, y: 30 },
      { text: "3", x: scoreX + 50.4 + 20 + 40, y: 30 },
    ]);
    expect(display.scoreIcon.x).toBeCloseTo(scoreX - 50.4 - 20, 9);
    expect(drawn(flight).images).toEqual(["icons/score_1.png", "icons/coin_icon.png"]);
  });
});

// Helpers

function drawn(flight: Awaited<ReturnType<typeof makeFlight>>) {
  const ctx = new RecordingContext();
  flight.game.scoreGame!.renderTree(ctx);
  return {
    texts: ctx.calls.flatMap((call) =>
      call.op === "fillText" ? [{ text: call.text, x: call.x, y: call.y }] : [],
    ),
    images: ctx.calls.flatMap((call) => (call.op === "drawImage" ? [call.image] : [])),
  };
}
