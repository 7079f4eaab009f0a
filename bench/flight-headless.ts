/**
 * A headless flight for the benchmarks: the real engine and game objects in Node, fake images
 * that arrive on the next frame, a seeded random source and an auto-pilot that taps whenever
 * the bird is 25 px below the middle of the next gap (it crashes about once in five minutes).
 * Pipes, coins (a coin every third set, as a fresh game is seeded) and scoring all run; when the
 * pilot does hit something a new flight starts, so the whole time asked for is flight.
 */
import { BeginGame } from "@tolvane/flight";
import { seededRandom } from "@tolvane/flight/engine";
import { appValues, resetAppValues } from "../app/src/common/appvalues";
import { appFlightPorts } from "../app/src/common/flight_services";
import { localSettingGame } from "../app/src/common/settings";
import { MemoryPreferences } from "../app/src/platform/preferences";
import type { SoundPool } from "../app/src/platform/sound";
import { ShareData } from "../app/src/sharedata/sharedata";
import { nextGapMiddle } from "../app/test/helpers/flight";
import { fakeImageLoader } from "../app/test/helpers/images";

const WIDTH = 360;
const HEIGHT = 760;
const SEED = 2026;

const silentPool: SoundPool = {
  load: () => Promise.resolve(1),
  setVolume: () => {},
  play: () => {},
};

// The preferences store must be ready before a flight is made; done once, when loaded.
await ShareData.init(new MemoryPreferences());

function prepareAppValues(): void {
  resetAppValues();
  appValues.settingGame = { ...localSettingGame };
  appValues.screenWidth = WIDTH;
  appValues.screenHeight = HEIGHT;
  appValues.userCurrent.set({ username: "bench" });
  appValues.pool = silentPool;
  appValues.listSoundId = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
}

function newFlight(random: () => number): BeginGame {
  const game = new BeginGame(
    undefined,
    { imageLoader: fakeImageLoader(), random },
    appFlightPorts(),
  );
  game.resize(WIDTH, HEIGHT);
  void game.attach();
  return game;
}

/**
 * Simulates `seconds` of flight in frames of `dt` and answers how many frames ran and how many
 * milliseconds of wall clock they took (updates and the collision pass; nothing is drawn).
 */
export function simulateFlightFrames(seconds: number, dt = 1 / 60): { frames: number; ms: number } {
  prepareAppValues();
  const random = seededRandom(SEED);
  const total = Math.round(seconds / dt);
  const started = performance.now();
  let game = newFlight(random);
  for (let frame = 0; frame < total; frame++) {
    const playData = game.playData;
    if (playData.isDead !== 0 || game.paused) {
      game = newFlight(random);
    } else if (!playData.isStart) {
      // The ready tap, once the first images are in.
      if (frame > 1) {
        game.startFlight();
      }
    } else if (game.bird.y > nextGapMiddle(game) + 25) {
      game.handleTapDown();
    }
    game.tick(dt);
  }
  return { frames: total, ms: performance.now() - started };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  simulateFlightFrames(5);
  const result = simulateFlightFrames(60);
  console.log(
    `${result.frames} frames in ${result.ms.toFixed(1)} ms: ` +
      `${Math.round((result.frames / result.ms) * 1000).toLocaleString("en-US")} frames/s`,
  );
}
