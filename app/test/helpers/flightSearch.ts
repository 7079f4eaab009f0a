import { appValues } from "../../src/common/appvalues";
import { GRAVITY } from "@tolvane/flight";
import type { Rect, RectangleHitbox } from "@tolvane/flight/engine";
import type { Pipe } from "@tolvane/flight";
import { FRAME, makeFlight, type FlightHarness, type FlightOptions } from "./flight";

export interface SearchOptions extends FlightOptions {
  /** The sets to get past, counting the one made at load. */
  sets: number;
  /**
   * Birds that share the frames since their last tap (so their speed, angle and extra fall) and
   * whose heights round to the same multiple of this many px are kept as one. Smaller is closer
   * to trying every tap sequence, and slower.
   */
  resolution?: number;
  /** The frame's length in seconds; 1/60 unless given. */
  dt?: number;
  /** Taps only before every n-th frame (1 unless given). */
  tapEvery?: number;
  /** Runs on the loaded flight (its first set made) before the ready tap. */
  prepare?: (flight: FlightHarness) => void;
}

export interface SearchOutcome {
  /** Some tap sequence gets the bird past every set asked for. */
  passable: boolean;
  /** Sets the best tap sequences got past. */
  setsPassed: number;
  /** One way through when passable: whether to tap before each frame after the ready tap. */
  taps: boolean[];
  /** The height of each set's upper body, in the order made. */
  tops: number[];
  /** The most birds held at once. */
  widest: number;
}

/** No tap since the flight started: counted apart from the frames since a tap. */
const NEVER_TAPPED = 1_000_000;
const BUCKETS_PER_TAP_AGE = 1_000_000;

/**
 * Searches every tap or no tap before every frame of one flight for a way past its first
 * `sets` pipe sets, with the flight's own code at a fixed frame (1/60 s unless `dt` is given).
 *
 * The pipes do not depend on the bird while it lives, so one game runs them: each frame it
 * ticks once with its bird parked out of reach (its hit box passive), and then every bird held
 * takes that frame in turn, with and without a tap before it: the game's tap handler, its own
 * step (gravity), the bird's update (move, turn, ground, ceiling) and the collision pass
 * against the pipes where the tick left them. A bird that dies is dropped and the death undone
 * (the engine resumed, `isDead` cleared). Of the birds that share the frames since their last
 * tap and a height bucket (`resolution`), only the highest and the lowest are kept.
 *
 * NOTE: the bird's jump-strength steps are shared by all birds: the first tap once the score has
 * reached a threshold takes the step for every later tap, as any bird that taps at least once
 * between two thresholds would. `replayTaps` checks a way found in a flight of its own.
 */
export async function searchFlight(options: SearchOptions): Promise<SearchOutcome> {
  const resolution = options.resolution ?? 1;
  const dt = options.dt ?? FRAME;
  const tapEvery = options.tapEvery ?? 1;
  const flight = await startFlight(options);
  const game = flight.game;
  const bird = game.bird;
  const playData = game.playData;
  const hitbox = bird.children[0] as RectangleHitbox;
  // A sound pool that records would keep every flap of every bird tried.
  appValues.pool = null;
  const parkY = game.size.y / 2;
  const uppers: Pipe[] = [];
  const bounds: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

  let held = birdsOf(1);
  held.count = 1;
  held.y[0] = bird.y;
  held.velocity[0] = bird.velocity.y;
  held.angle[0] = bird.angle;
  held.extraFall[0] = bird.extraFall;
  held.tapAge[0] = NEVER_TAPPED;
  const parents: Int32Array[] = [];
  const tapped: Uint8Array[] = [];
  let widest = 1;
  let passed = 0;

  while (passed < options.sets) {
    // The pipes' frame, with the bird parked: gravity brings its speed to exactly 0.
    bird.position.y = parkY;
    bird.velocity.y = -GRAVITY * dt;
    bird.extraFall = 0;
    hitbox.collisionType = "passive";
    game.tick(dt);
    hitbox.collisionType = "active";
    // A ground death of the frame before left the bird's removal queued, and the tick applied
    // it. The bird goes back at the next tick's lifecycle point; its box is tested from now on.
    // (Applying the addition at once would apply the pipes' queued additions a frame early.)
    if (!bird.isMounted && bird.parent === null) {
      game.add(bird);
      game.collisions.add(hitbox);
    }
    const newest = game.pipeGroup._pipeTop;
    if (newest !== null && uppers[uppers.length - 1] !== newest) uppers.push(newest);

    const next = birdsOf(held.count * 2);
    const parent = new Int32Array(held.count * 2);
    const tap = new Uint8Array(held.count * 2);
    // The highest and the lowest bird of each bucket are kept, so the edges of what the
    // birds can reach are exact and only the inside of a bucket is thinned.
    const highest = new Map<number, number>();
    const lowest = new Map<number, number>();
    for (let from = 0; from < held.count; from++) {
      for (let withTap = 0; withTap < (parents.length % tapEvery === 0 ? 2 : 1); withTap++) {
        bird.position.y = held.y[from];
        bird.velocity.y = held.velocity[from];
        bird.angle = held.angle[from];
        bird.extraFall = held.extraFall[from];
        if (withTap === 1) game.handleTapDown();
        game.update(dt);
        bird.update(dt);
        let alive = true;
        if (game.paused) {
          alive = false;
          game.resumeEngine();
        } else {
          game.collisions.run();
        }
        if (playData.isDead !== 0) {
          alive = false;
          playData.isDead = 0;
          game.overlays.remove("GameOver");
        }
        if (!alive) continue;
        const y = bird.y;
        const tapAge = withTap === 1 ? 0 : held.tapAge[from] + 1;
        const key = tapAge * BUCKETS_PER_TAP_AGE + Math.round(y / resolution);
        const highAt = highest.get(key);
        const lowAt = lowest.get(key);
        let to: number;
        if (highAt === undefined || lowAt === undefined) {
          to = next.count++;
          highest.set(key, to);
          lowest.set(key, to);
        } else if (y < next.y[highAt]) {
          to = highAt === lowAt ? next.count++ : highAt;
          highest.set(key, to);
        } else if (y > next.y[lowAt]) {
          to = highAt === lowAt ? next.count++ : lowAt;
          lowest.set(key, to);
        } else {
          continue;
        }
        next.y[to] = y;
        next.velocity[to] = bird.velocity.y;
        next.angle[to] = bird.angle;
        next.extraFall[to] = bird.extraFall;
        next.tapAge[to] = tapAge;
        parent[to] = from;
        tap[to] = withTap;
      }
    }
    // PERF: kept for the whole search to trace the way back, so only as long as needed.
    parents.push(parent.slice(0, next.count));
    tapped.push(tap.slice(0, next.count));
    held = next;
    widest = Math.max(widest, held.count);
    if (held.count === 0) break;
    // A set is behind every bird once its boxes' right edge (the upper body's) is left of the
    // bird's box at any angle.
    while (passed < uppers.length && boxRight(uppers[passed], bounds) < bird.x - 30) passed++;
  }

  const taps: boolean[] = [];
  if (held.count > 0) {
    let at = 0;
    for (let frame = parents.length - 1; frame >= 0; frame--) {
      taps.push(tapped[frame][at] === 1);
      at = parents[frame][at];
    }
    taps.reverse();
  }
  return {
    passable: held.count > 0,
    setsPassed: passed,
    taps,
    tops: uppers.map((upper) => upper.height),
    widest,
  };
}

/**
 * Flies a fresh flight with `taps` (before each frame after the ready tap) and answers whether
 * the bird is still alive at the end and how many points it scored.
 */
export async function replayTaps(
  options: SearchOptions,
  taps: readonly boolean[],
): Promise<{ alive: boolean; score: number }> {
  const flight = await startFlight(options);
  for (const tap of taps) {
    if (tap) flight.tap();
    flight.step(1, options.dt);
  }
  return {
    alive: flight.playData.isDead === 0 && !flight.game.paused,
    score: flight.playData.score,
  };
}

/** A loaded flight, its images in, just after the ready tap. */
async function startFlight(options: SearchOptions): Promise<FlightHarness> {
  const flight = await makeFlight(options);
  flight.step(2);
  options.prepare?.(flight);
  flight.tapReady();
  return flight;
}

function boxRight(piece: Pipe, bounds: Rect): number {
  const box = piece.children[0] as RectangleHitbox | undefined;
  // Until its image arrives a piece has no box and sits at the origin, far from behind the bird.
  if (box === undefined) return Number.POSITIVE_INFINITY;
  return box.absoluteBounds(bounds).right;
}

interface Birds {
  count: number;
  y: Float64Array;
  velocity: Float64Array;
  angle: Float64Array;
  extraFall: Float64Array;
  tapAge: Int32Array;
}

function birdsOf(capacity: number): Birds {
  return {
    count: 0,
    y: new Float64Array(capacity),
    velocity: new Float64Array(capacity),
    angle: new Float64Array(capacity),
    extraFall: new Float64Array(capacity),
    tapAge: new Int32Array(capacity),
  };
}
