/*
 * Checks which pipe sets bring a coin, where the coin is placed, how it scrolls away, and what a
 * catch does in flight and after a death. Coins that come with a set are made by the pipe group,
 * while the catching tests put their own coin on the bird with coinOnBird. Both kinds are children
 * of the game, where coins() finds them. The draws given to makeFlight fix the random numbers in
 * the order they are used: the set's height first, then the coin's two.
 */
import { describe, expect, it } from "vitest";
import { CoinReward } from "@tolvane/flight";
import { Vector2 } from "@tolvane/flight/engine";
import { FRAME, hitUpperPipe, makeFlight, type FlightHarness } from "../helpers/flight";
import { FLIGHT_IMAGE_SIZES, fakeImageLoader } from "../helpers/images";

describe("CoinReward", () => {
  describe("which sets carry a coin", () => {
    // The set made at load has a coin only when N is 0. With N = 3 the first coin comes three sets
    // after it, at set 4, and then at 7 and 10.
    it.each([
      ["every 3rd set", 3, [4, 7, 10]],
      ["every set", 1, [2, 3, 4, 5, 6, 7, 8, 9, 10]],
      ["N = 0: only the set made at load", 0, [1]],
      ["no setting: none", undefined, []],
      ["a count never reached", -1, []],
    ])("%s", async (_case, countshowcoin, expected) => {
      const flight = await makeFlight({ settings: { countshowcoin } });
      // The recorder has to be in place before the first step, because set 1 is made in that frame
      // and would otherwise go uncounted.
      const coinSets = recordCoinSets(flight);
      flight.step(1);
      const group = flight.game.pipeGroup;
      // Sets 2 to 10 are made by calling the loader directly, which spares the test a long flight
      // past the pipes.
      for (let set = 2; set <= 10; set++)
        group._loadPipe(new Vector2(390, -10), new Vector2(390, 760));
      expect(coinSets).toEqual(expected);
    });
  });

  it("is placed in the gap, drawn at 0.3 scale with a box half its size", async () => {
    // Heights draw 0.5 (top 210), then the coin's two draws.
    const flight = await makeFlight({ settings: { countshowcoin: 0 }, draws: [0.5, 0.25, 0.5] });
    flight.step(2);
    const coin = coins(flight)[0];
    // Made at (390 - 30, 210 + 125 + 10) in the first frame, scrolling since.
    expect(coin.x).toBeCloseTo(360 - 2 * 180 * FRAME, 9);
    expect(coin.y).toBe(345);
    expect(coin.scale.x).toBe(0.3);
    // Width and height are sizes before scaling: 165.33 × 0.3 is 49.6 px on screen and 158.67 ×
    // 0.3 is 47.6 px.
    expect(coin.width).toBeCloseTo(165.33, 2);
    expect(coin.height).toBeCloseTo(158.67, 2);
    const box = coin.children[0] as CoinReward;
    // The box's corners are converted to game coordinates so that the coin's 0.3 scale is
    // included. The result, 24.8 × 23.8, is half of the drawn 49.6 × 47.6.
    const topLeft = box.localToAbsolute(0, 0, new Vector2());
    const bottomRight = box.localToAbsolute(box.width, box.height, new Vector2());
    expect(bottomRight.x - topLeft.x).toBeCloseTo(24.8, 6);
    expect(bottomRight.y - topLeft.y).toBeCloseTo(23.8, 6);
    // The box is centred 23.8 px above the coin's y, not on it. coinOnBird makes up for this
    // offset.
    expect((topLeft.y + bottomRight.y) / 2).toBeCloseTo(coin.y - 23.8, 6);
  });

  it("scrolls before the start while the pipes wait, off screen within 2 s (N = 0)", async () => {
    const flight = await makeFlight({ settings: { countshowcoin: 0 }, draws: [0.5, 0.5, 0.5] });
    flight.step(Math.round(2 / FRAME));
    // Its right edge (half of 49.6 right of its centre) has passed the left edge.
    expect(coins(flight)[0].x + 24.8).toBeLessThan(0);
    // No ready tap was made, so the set is still at 390 while its coin has gone 360 px, from 330
    // to -30.
    expect(flight.game.pipeGroup.children[0]).toMatchObject({ x: 390 });
  });

  it("leaves the game once it is well past the left edge", async () => {
    const flight = await makeFlight({ settings: { countshowcoin: 0 }, draws: [0.5, 0.5, 0.5] });
    flight.step(Math.round(2.2 / FRAME));
    // Made at x = 330: 66 px past the edge after 2.2 s, still there; 111 px after 2.45 s, gone.
    expect(coins(flight)[0].x).toBeCloseTo(-66, 0);
    flight.step(Math.round(0.25 / FRAME));
    expect(coins(flight)).toEqual([]);
  });

  it("is caught once: a coin, the collect sound, floats up and goes after 0.4 s", async () => {
    const flight = await makeFlight();
    flight.step(2);
    flight.tapReady();
    const coin = coinOnBird(flight);
    // Two frames are needed: the coin gets its sheet and box in the first, and only then can it
    // touch the bird.
    flight.step(2);
    expect(flight.playData.coin).toBe(1);
    expect(coin.collected).toBe(true);
    const caughtAt = coin.y;
    flight.step(5);
    // Five more frames on, the count is still 1, so a collected coin is not counted again.
    expect(flight.playData.coin).toBe(1);
    expect(coin.y).toBeLessThan(caughtAt);
    flight.step(Math.round(0.4 / FRAME));
    expect(coins(flight)).toEqual([]);
    expect(flight.sounds()).toEqual([{ file: "coin_collect.mp3", volume: 1 }]);
  });

  it("cannot be caught without its sheet", async () => {
    const flight = await makeFlight({
      imageLoader: fakeImageLoader(FLIGHT_IMAGE_SIZES, ["coin_ani.png"]),
    });
    flight.step(2);
    flight.tapReady();
    const coin = coinOnBird(flight);
    flight.step(3);
    // Without the sheet the coin keeps a zero size and gets no box child, so there is nothing for
    // the bird to touch.
    expect([coin.width, coin.children.length, flight.playData.coin]).toEqual([0, 0, 0]);
  });

  it("counts a catch after a pipe death, and then stands still in mid-air", async () => {
    const flight = await makeFlight({ settings: { pipegrap: 400 }, random: () => 0.5 });
    flight.step(2);
    flight.tapReady();
    flight.fly(Math.round(1.6 / FRAME));
    hitUpperPipe(flight);
    expect(flight.playData.isDead).toBe(1);
    const coin = coinOnBird(flight);
    flight.step(2);
    expect(flight.playData.coin).toBe(1);
    // The place is noted after the catch. A second later the coin is still there and has not
    // moved, whereas a coin caught in flight floats up and is gone after 0.4 s.
    const place = [coin.x, coin.y];
    flight.step(Math.round(1 / FRAME));
    expect([coin.x, coin.y]).toEqual(place);
    expect(coins(flight)).toEqual([coin]);
    // Only the last three sounds are compared, so whatever played during the flight before the hit
    // does not matter.
    expect(
      flight
        .sounds()
        .map((sound) => sound.file)
        .slice(-3),
    ).toEqual(["hit.wav", "die.mp3", "coin_collect.mp3"]);
  });
});

// Helpers

function coins(flight: FlightHarness): CoinReward[] {
  return flight.game.children.filter((child) => child instanceof CoinReward);
}

/** Adds a coin whose box will cover the bird once its sheet arrives (the next frame). */
function coinOnBird(flight: FlightHarness): CoinReward {
  const bird = flight.game.bird;
  // The box sits 23.8 px above the coin's y, so the coin goes that much below the bird to centre
  // the box on it.
  const coin = new CoinReward(new Vector2(bird.x, bird.y + 23.8));
  flight.game.add(coin);
  return coin;
}

/** The numbers of the sets that came with a coin (set 1 is made at load). */
function recordCoinSets(flight: FlightHarness): number[] {
  // Both methods are replaced on this one flight's objects, and the originals are bound first
  // because they would lose their `this` when called on their own. The array returned is filled
  // later, as sets are made, so it must be read after the steps.
  const game = flight.game;
  const group = game.pipeGroup;
  const sets: number[] = [];
  let made = 0;
  const loadPipe = group._loadPipe.bind(group);
  group._loadPipe = (upper, lower) => {
    // The count goes up before the set is made, so a coin added during that call is filed under
    // its own set's number.
    made++;
    loadPipe(upper, lower);
  };
  const add = game.add.bind(game);
  game.add = (component) => {
    if (component instanceof CoinReward) sets.push(made);
    add(component);
  };
  return sets;
}
