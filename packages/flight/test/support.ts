/**
 * Live flights for the package's tests and benchmarks: a seeded pilot with a jittery display
 * clock, images that arrive some frames late, the ready tap, the game-over panel's pause, and a
 * fingerprint of everything a flight's outcome is made of.
 */
import { BeginGame } from "../src/begingame";
import { seededRandom, type ImageLike } from "../src/engine";
import type { Pipe } from "../src/ObjectGame/pipe";
import { CoinReward } from "../src/coin";
import { quietFlightPorts } from "../src/ports";
import { readFlightSettings, type SettingsRecord } from "../src/settings";

/** "setting/game"'s flight keys as a fresh game is seeded. */
export const SEEDED_SETTINGS: SettingsRecord = {
  countshowcoin: 3,
  levelgame: [
    { score: 10, jumpbird: 250 },
    { score: 30, jumpbird: 260 },
  ],
  jumpbird: 240,
  pipegrap: 240,
  spos: true,
};

export interface LiveFlightOptions {
  /** The flight's seed; the pilot, clock and images draw from their own source seeded by it. */
  seed: number;
  /** Frames at most (the flight stops earlier once the game-over panel paused it). */
  maxFrames?: number;
  width?: number;
  height?: number;
  platform?: string;
  settings?: SettingsRecord;
  /** How often the pilot misses a tap it should make (0 to 1). */
  sloppiness?: number;
  /** A steady 60 Hz display (no jitter, no stalls, images at once): the benchmark's flight. */
  steady?: boolean;
  /** Runs before each frame (the benchmark times frames with it). */
  onFrame?: (game: BeginGame) => void;
}

/** Plays one flight as a browser host would drive it, and answers the game at its end. */
export async function flyLive(options: LiveFlightOptions): Promise<BeginGame> {
  const chance = seededRandom(options.seed ^ 0x5bd1e995);
  const pending: Array<() => void> = [];
  const loader = (): ImageLike | Promise<ImageLike> => {
    const image = { width: 1024, height: 1024 };
    if (options.steady === true || chance() < 0.5) return image;
    return new Promise<ImageLike>((resolve) => pending.push(() => resolve(image)));
  };
  const settings = readFlightSettings(options.settings ?? SEEDED_SETTINGS);
  const game = new BeginGame(
    undefined,
    { seed: options.seed, imageLoader: loader },
    quietFlightPorts(settings, options.platform ?? "android"),
  );
  game.resize(options.width ?? 360, options.height ?? 700);
  await game.attach();
  const maxFrames = options.maxFrames ?? 3600;
  const readyAt = 5 + Math.floor(chance() * 40);
  const sloppiness = options.sloppiness ?? 0.002;
  let gameOverAt = -1;
  for (let frame = 0; frame < maxFrames; frame++) {
    if (pending.length > 0 && chance() < 0.3) {
      pending.splice(0, 1 + Math.floor(chance() * pending.length)).forEach((resolve) => resolve());
      // The loader's answers reach the cache between frames, as in the browser.
      for (let turn = 0; turn < 3; turn++) await Promise.resolve();
    }
    if (frame === readyAt) game.startFlight();
    else if (frame < readyAt && chance() < 0.02) game.handleTapDown();
    if (game.playData.isStart && game.playData.isDead === 0) {
      const wantsTap = game.bird.y > nextGapMiddle(game) + 25;
      if (wantsTap !== chance() < sloppiness) game.handleTapDown();
    }
    if (game.overlays.isActive("GameOver") && gameOverAt < 0) gameOverAt = frame;
    // The panel pauses the flight a few frames after it was asked for.
    if (gameOverAt >= 0 && frame - gameOverAt === 3) game.pauseEngine();
    if (game.paused) {
      game.settle();
      if (gameOverAt >= 0) break;
      continue;
    }
    options.onFrame?.(game);
    game.tick(frameSeconds(chance, options.steady === true));
  }
  return game;
}

/** A display's frame: 1/60 s with a few tenths of a millisecond of jitter, now and then a stall. */
function frameSeconds(chance: () => number, steady: boolean): number {
  if (steady) return 1 / 60;
  if (chance() < 0.01) return 0.03 + chance() * 0.04;
  return (16.6667 + (chance() - 0.5) * 0.6) / 1000;
}

/** The middle of the open space of the next set the bird has to pass (the screen's middle if none). */
export function nextGapMiddle(game: BeginGame): number {
  const birdX = game.bird.x;
  let next: Pipe | null = null;
  for (const child of game.pipeGroup.children) {
    const piece = child as Pipe;
    if (piece.y !== -10 || piece.width === 0 || piece.x + 45 < birdX) continue;
    if (next === null || piece.x < next.x) next = piece;
  }
  if (next === null) return game.size.y / 2;
  return next.height + (game.pipeGroup.pipeGap - 10) / 2;
}

/**
 * Everything a flight's outcome is made of, exactly (JSON prints every number's shortest exact
 * form): the result, the bird, every piece and every coin.
 */
export function fingerprint(game: BeginGame): string {
  const bird = game.bird;
  return JSON.stringify({
    playData: {
      score: game.playData.score,
      coin: game.playData.coin,
      countJump: game.playData.countJump,
      isDead: game.playData.isDead,
      isStart: game.playData.isStart,
    },
    bird: [bird.x, bird.y, bird.angle, bird.velocity.y, bird.extraFall],
    pieces: game.pipeGroup.children.map((child) => {
      const piece = child as Pipe;
      return [piece.x, piece.y, piece.width, piece.height];
    }),
    coins: game.children
      .filter((child) => child instanceof CoinReward)
      .map((child) => {
        const coin = child as CoinReward;
        return [coin.x, coin.y, coin.collected];
      }),
  });
}
