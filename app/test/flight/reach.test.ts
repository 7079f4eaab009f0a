import { beforeAll, describe, expect, it } from "vitest";
import type { JsonMap } from "../../src/common/appvalues";
import type { FlightHarness } from "../helpers/flight";
import { makeFlight } from "../helpers/flight";
import { replayTaps, searchFlight, type SearchOptions } from "../helpers/flightSearch";
import { startTestBackend, stored } from "../support/backend";

/** Game areas: small and tall phones, desktop frames of a laptop and of a large screen. */
const SCREENS = [
  [360, 640],
  [390, 844],
  [585, 1268],
] as const;
const SEEDS = [11, 12];
const SETS = 10;
/** A search of one flight takes about a second on a tall screen. */
const SEARCH_TIMEOUT = 60_000;
/** Heights bucketed by 16 px: the largest climb found is the same as with buckets of 0.25 px. */
const RESOLUTION = 16;

const settingsUnder: Record<string, JsonMap> = { default: {} };

beforeAll(async () => {
  const backend = await startTestBackend({ seed: true });
  try {
    settingsUnder.seeded = stored(backend, "setting/game") as JsonMap;
  } finally {
    await backend.stop();
  }
});

describe("PipeGroup steps between sets", () => {
  it.each(
    SCREENS.flatMap(([width, height]) =>
      ["default", "seeded"].map((name) => [name, width, height]),
    ),
  )(
    "leaves a way through every set for a perfect player, with the %s settings on %s × %s",
    async (name, width, height) => {
      for (const seed of SEEDS) {
        const options: SearchOptions = {
          width: width as number,
          height: height as number,
          settings: settingsUnder[name as string],
          seed,
          sets: SETS,
          resolution: RESOLUTION,
        };
        const found = await searchFlight(options);
        expect({ seed, passable: found.passable }).toEqual({ seed, passable: true });
        // The way found holds in a flight of its own.
        expect({ seed, ...(await replayTaps(options, found.taps)) }).toMatchObject({
          seed,
          alive: true,
        });
      }
    },
    SEARCH_TIMEOUT,
  );

  it(
    "would draw sets no player gets through on a tall screen without the limits",
    async () => {
      const options: SearchOptions = {
        width: 585,
        height: 1268,
        settings: settingsUnder.seeded,
        seed: 3,
        sets: 6,
        resolution: RESOLUTION,
      };
      const unlimited = await searchFlight({ ...options, prepare: withoutLimits });
      const limited = await searchFlight(options);

      expect([unlimited.passable, unlimited.setsPassed]).toEqual([false, 1]);
      // Set 2's gap sits 512 px above set 1's.
      expect(unlimited.tops[0] - unlimited.tops[1]).toBeGreaterThan(500);
      expect(limited.passable).toBe(true);
    },
    SEARCH_TIMEOUT,
  );

  it.each([
    // H = 1268, gap 240: top is drawn from [0, 928) and ends in [120, 848].
    ["cuts a climb to the gap + 30 px", 700 / 928, 120 / 928, 700, 430],
    ["cuts a drop to 525 px", 0, 900 / 928, 120, 645],
    ["keeps a climb within the limit", 700 / 928, 431 / 928, 700, 431],
    ["keeps a drop within the limit", 0, 644 / 928, 120, 644],
  ])("%s", async (_case, first, second, firstTop, secondTop) => {
    const flight = await makeFlight({ width: 585, height: 1268, draws: [first, second] });
    flight.step(2);
    flight.tapReady();
    flight.fly(Math.ceil(1.4 * 60));

    expect(upperHeights(flight)).toEqual([
      expect.closeTo(firstTop, 9),
      expect.closeTo(secondTop, 9),
    ]);
  });

  it(
    "draws exactly as without the limits while no step reaches them",
    async () => {
      const tops = async (prepare?: (flight: FlightHarness) => void) => {
        const found = await searchFlight({ seed: 5, sets: 8, resolution: RESOLUTION, prepare });
        return found.tops;
      };
      // On 360 × 760 the heights rule itself keeps every step within 220 px.
      expect(await tops()).toEqual(await tops(withoutLimits));
    },
    SEARCH_TIMEOUT,
  );

  it.each([
    ["tapping on only every fourth frame", { tapEvery: 4 }],
    ["at 30 frames per second", { dt: 1 / 30 }],
  ])(
    "leaves a climb at the limit passable %s",
    async (_case, pace) => {
      // Set 2 is drawn 300 px above set 1 and cut to 270.
      const found = await searchFlight({
        width: 360,
        height: 1000,
        draws: [500 / 660, 80 / 660, 230 / 660],
        sets: 2,
        resolution: 1,
        ...pace,
      });
      expect(found.tops[0] - found.tops[1]).toBeCloseTo(270, 9);
      expect(found.passable).toBe(true);
    },
    SEARCH_TIMEOUT,
  );
});

function withoutLimits(flight: FlightHarness): void {
  flight.game.pipeGroup.maxClimb = Number.POSITIVE_INFINITY;
  flight.game.pipeGroup.maxDrop = Number.POSITIVE_INFINITY;
}

/** The upper bodies' heights, oldest set first. */
function upperHeights(flight: FlightHarness): number[] {
  return flight.game.pipeGroup.children
    .filter((piece) => (piece as { y?: number }).y === -10)
    .map((piece) => piece as unknown as { x: number; height: number })
    .sort((a, b) => a.x - b.x)
    .map((piece) => piece.height);
}
