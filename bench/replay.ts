/**
 * The flight record and the server's replay, measured (`npm run bench:replay`):
 *   (a) replay throughput: 60 s flights verified per second on one core (`verifyFlight`: decode,
 *       replay to the end, check), over flights flown by the seeded pilot with a jittering
 *       display clock;
 *   (b) record size: median, p99 and largest over 1,000 seeded flights of up to 60 s;
 *   (c) what recording costs the live flight: the same seeded flight stepped twice in one run,
 *       recording on and off, in alternating blocks of frames; script time per frame (the
 *       flight's update and collision pass; nothing is drawn headless, so the share of a real
 *       frame, which also draws, is smaller still).
 * Results are printed and written to bench/output/replay.json.
 */
import { cpus } from "node:os";
import { performance } from "node:perf_hooks";

import {
  BeginGame,
  encodeFlightRecord,
  quietFlightPorts,
  readFlightSettings,
  verifyFlight,
} from "@tolvane/flight";
import {
  fingerprint,
  flyLive,
  nextGapMiddle,
  SEEDED_SETTINGS,
} from "../packages/flight/test/support";
import { writeBenchOutput } from "./output";

const SIXTY_SECONDS = 3600;
const SIZE_FLIGHTS = 1000;
const THROUGHPUT_FLIGHTS = 40;
const THROUGHPUT_ROUNDS = 5;
const COST_FRAMES = 3600;
const COST_BLOCK = 60;
const COST_ROUNDS = 20;

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

async function measureSizes() {
  const sizes: number[] = [];
  const lengths: number[] = [];
  for (let seed = 1; seed <= SIZE_FLIGHTS; seed++) {
    const game = await flyLive({ seed, maxFrames: SIXTY_SECONDS, sloppiness: 0.0005 });
    const record = game.flightRecord();
    sizes.push(encodeFlightRecord(record).length);
    lengths.push(record.frames.length);
  }
  sizes.sort((a, b) => a - b);
  lengths.sort((a, b) => a - b);
  return {
    flights: SIZE_FLIGHTS,
    medianBytes: percentile(sizes, 0.5),
    p99Bytes: percentile(sizes, 0.99),
    maxBytes: sizes[sizes.length - 1],
    medianFrames: percentile(lengths, 0.5),
    fullMinuteFlights: lengths.filter((frames) => frames === SIXTY_SECONDS).length,
  };
}

async function measureThroughput() {
  const flights: Array<{ text: string; claim: { score: number; coin: number } }> = [];
  for (let seed = 5001; flights.length < THROUGHPUT_FLIGHTS; seed++) {
    const game = await flyLive({ seed, maxFrames: SIXTY_SECONDS, sloppiness: 0 });
    if (game.flightRecord().frames.length < SIXTY_SECONDS) continue;
    flights.push({
      text: encodeFlightRecord(game.flightRecord()),
      claim: { score: game.playData.score, coin: game.playData.coin },
    });
  }
  // Warm-up, and every replay must verify.
  for (const flight of flights) {
    if (!verifyFlight(flight.text, flight.claim).verified) throw new Error("A replay failed");
  }
  const started = performance.now();
  for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
    for (const flight of flights) verifyFlight(flight.text, flight.claim);
  }
  const seconds = (performance.now() - started) / 1000;
  const replays = THROUGHPUT_FLIGHTS * THROUGHPUT_ROUNDS;
  return {
    replays,
    seconds: Number(seconds.toFixed(3)),
    replaysPerSecondPerCore: Math.round(replays / seconds),
    msPerReplay: Number(((seconds * 1000) / replays).toFixed(3)),
  };
}

/** A steady 60 s flight stepped by hand: the pilot taps, then the frame runs. */
function newPilotedGame(recording: boolean): BeginGame {
  const game = new BeginGame(
    undefined,
    { seed: 77, recording, imageLoader: () => ({ width: 1024, height: 1024 }) },
    quietFlightPorts(readFlightSettings(SEEDED_SETTINGS), "android"),
  );
  game.resize(360, 700);
  void game.attach();
  game.tick(1 / 60);
  game.startFlight();
  return game;
}

function stepBlock(game: BeginGame, frames: number): number {
  const started = performance.now();
  for (let frame = 0; frame < frames; frame++) {
    if (game.playData.isDead === 0 && game.bird.y > nextGapMiddle(game) + 25) game.handleTapDown();
    game.tick(1 / 60);
  }
  return performance.now() - started;
}

function measureRecordingCost() {
  const totals = { on: 0, off: 0 };
  let frames = 0;
  for (let round = 0; round < COST_ROUNDS; round++) {
    const on = newPilotedGame(true);
    const off = newPilotedGame(false);
    for (let frame = 0; frame < COST_FRAMES; frame += COST_BLOCK) {
      // Alternating which goes first keeps warm caches and timer drift from favouring one.
      if ((frame / COST_BLOCK) % 2 === 0) {
        totals.on += stepBlock(on, COST_BLOCK);
        totals.off += stepBlock(off, COST_BLOCK);
      } else {
        totals.off += stepBlock(off, COST_BLOCK);
        totals.on += stepBlock(on, COST_BLOCK);
      }
    }
    if (fingerprint(on) !== fingerprint(off)) throw new Error("Recording changed the flight");
    frames += COST_FRAMES;
  }
  const onMs = totals.on / frames;
  const offMs = totals.off / frames;
  return {
    frames,
    recordingOnMsPerFrame: Number(onMs.toFixed(5)),
    recordingOffMsPerFrame: Number(offMs.toFixed(5)),
    recordingShareOfFrame: `${(((onMs - offMs) / onMs) * 100).toFixed(2)} %`,
  };
}

const sizes = await measureSizes();
console.log("record size", sizes);
const throughput = await measureThroughput();
console.log("replay throughput", throughput);
const cost = measureRecordingCost();
console.log("recording cost", cost);
writeBenchOutput("replay", {
  build: "tree",
  figures: { cpu: cpus()[0]?.model ?? "unknown", sizes, throughput, cost },
});
