import { appValues, resetAppValues, type JsonMap, type Platform } from "../../src/common/appvalues";
import {
  appFlightPorts,
  offlineFlightServices,
  type FlightServices,
} from "../../src/common/flight_services";
import { POOLED_SOUNDS, WHEEL_SOUNDS } from "../../src/common/sound";
import { seededRandom, type ImageLoader } from "@tolvane/flight/engine";
import { MemoryPreferences } from "../../src/platform/preferences";
import { RecordingSoundPool } from "../../src/platform/sound";
import { ShareData } from "../../src/sharedata/sharedata";
import type { Pipe } from "@tolvane/flight";
import { BeginGame } from "@tolvane/flight";
import { fakeImageLoader } from "./images";

/**
 * A 60 Hz frame as the flight's clock runs it: frame times are quantised to whole microseconds
 * before the simulation sees them, so 1/60 s runs as 16,667 µs.
 */
export const FRAME = 16_667 / 1_000_000;
export const USERNAME = "pilot";

export interface FlightOptions {
  width?: number;
  height?: number;
  /** "setting/game"; {} (every default) unless given. */
  settings?: JsonMap;
  platform?: Platform;
  seed?: number;
  /** A fixed sequence of random numbers, used before the seeded source takes over. */
  draws?: number[];
  /** Replaces the seeded source altogether. */
  random?: () => number;
  services?: FlightServices;
  imageLoader?: ImageLoader;
}

/** A sound that played: its file and the volume last set for it. */
export interface PlayedSound {
  file: string;
  volume: number | undefined;
}

/**
 * A headless flight stepped by hand: fresh app-wide values (the screen size recorded as the
 * menu backdrop would), an in-memory preferences store, a recording sound pool, fake images that
 * arrive on the next frame and a seeded random source.
 */
export class FlightHarness {
  readonly pool = new RecordingSoundPool();

  constructor(
    readonly game: BeginGame,
    readonly preferences: MemoryPreferences,
  ) {}

  get playData() {
    return this.game.playData;
  }

  /** Advances `frames` frames of `dt` (a paused game ignores them). */
  step(frames = 1, dt = FRAME): void {
    for (let frame = 0; frame < frames; frame++) this.game.tick(dt);
  }

  /** Steps whole frames until `seconds` of flight have passed. */
  stepSeconds(seconds: number, dt = FRAME): void {
    this.step(Math.round(seconds / dt), dt);
  }

  /** The ready panel's tap: starts the flight without a jump. */
  tapReady(): void {
    this.game.startFlight();
  }

  /** A tap that reaches the game. */
  tap(): void {
    this.game.handleTapDown();
  }

  /**
   * Steps `frames` frames, tapping before a frame whenever the bird is 25 px below the middle
   * of the next gap it has to pass (see `nextGapMiddle`). Stops early once the game pauses.
   */
  fly(frames: number, dt = FRAME): void {
    for (let frame = 0; frame < frames && !this.game.paused; frame++) {
      const target = nextGapMiddle(this.game);
      // A jump rises about 41 px: tapping 25 px below the middle keeps the bird around it.
      if (this.game.playData.isDead === 0 && this.game.bird.y > target + 25) this.tap();
      this.game.tick(dt);
    }
  }

  /** The sounds played so far, in order. */
  sounds(): PlayedSound[] {
    const files = [...POOLED_SOUNDS, ...WHEEL_SOUNDS] as string[];
    const volumes = new Map<number, number>();
    const played: PlayedSound[] = [];
    for (const call of this.pool.calls) {
      if (call.op === "setVolume") volumes.set(call.id, call.volume);
      if (call.op === "play") {
        played.push({
          file: files[appValues.listSoundId.indexOf(call.id)],
          volume: volumes.get(call.id),
        });
      }
    }
    return played;
  }
}

/**
 * The middle of the open space of the next set the bird has to pass: the nearest whose right
 * edge is not yet behind the bird's centre (the screen's middle if none).
 */
export function nextGapMiddle(game: BeginGame): number {
  const birdX = game.bird.x;
  let next: Pipe | null = null;
  for (const child of game.pipeGroup.children) {
    const piece = child as Pipe;
    // Upper bodies hang from y = -10; their boxes reach 45 px right of their centre line.
    if (piece.y !== -10 || piece.width === 0 || piece.x + 45 < birdX) continue;
    if (next === null || piece.x < next.x) next = piece;
  }
  if (next === null) return game.size.y / 2;
  // The open space runs from the upper head's end (top + 54) to the lower head's (top + gap - 64).
  return next.height + (game.pipeGroup.pipeGap - 10) / 2;
}

export async function makeFlight(options: FlightOptions = {}): Promise<FlightHarness> {
  const width = options.width ?? 360;
  const height = options.height ?? 760;
  resetAppValues();
  appValues.settingGame = options.settings ?? {};
  appValues.platform = options.platform ?? "android";
  appValues.screenWidth = width;
  appValues.screenHeight = height;
  appValues.userCurrent.set({ username: USERNAME });
  const preferences = new MemoryPreferences();
  await ShareData.init(preferences);
  const seeded = seededRandom(options.seed ?? 7);
  const draws = [...(options.draws ?? [])];
  const game = new BeginGame(
    options.services ?? offlineFlightServices,
    {
      imageLoader: options.imageLoader ?? fakeImageLoader(),
      // The seed alone when nothing replaces it, so the flight's record replays it.
      ...(options.random === undefined && draws.length === 0
        ? { seed: options.seed ?? 7 }
        : {
            random:
              options.random ?? (() => (draws.length > 0 ? (draws.shift() as number) : seeded())),
          }),
    },
    appFlightPorts(),
  );
  const harness = new FlightHarness(game, preferences);
  appValues.pool = harness.pool;
  appValues.listSoundId = [...POOLED_SOUNDS, ...WHEEL_SOUNDS].map((_, index) => 101 + index);
  game.resize(width, height);
  await game.attach();
  return harness;
}

/** Puts the bird inside the upper body of the nearest set on screen and runs the frame. */
export function hitUpperPipe(flight: FlightHarness): void {
  const upper = (flight.game.pipeGroup.children as Pipe[])
    .filter((piece) => piece.y === -10 && piece.width > 0 && piece.x < 360)
    .sort((a, b) => a.x - b.x)[0];
  flight.game.bird.position.set(upper.x, 40);
  flight.game.bird.velocity.y = 0;
  flight.step(1);
}
