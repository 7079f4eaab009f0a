/**
 * Replaying a flight from its record, frame by frame, to the state the live flight reached; and
 * the verdict on a claimed result.
 */
import { BeginGame } from "./begingame";
import type { ImageLike } from "./engine";
import { offlineFlightServices, quietFlightPorts } from "./ports";
import {
  decodeFlightRecord,
  MalformedRecordError,
  type FlightEvent,
  type FlightRecord,
  type ImageArrival,
} from "./record";

/**
 * What a replay hands the flight for an image: a size and nothing to draw. No rule of the flight
 * reads an image's size (sheets are cut by their frame sizes, pieces get their own), only the
 * scenery's and the score display's drawing do.
 */
const STAND_IN: ImageLike = { width: 1024, height: 1024 };

/** How a replay is made: see `FlightReplay`. */
export interface ReplayOptions {
  scenery?: boolean;
  image?: (name: string) => ImageLike | undefined;
}

/** Where a replay ended. */
export interface ReplayOutcome {
  score: number;
  coin: number;
  countJump: number;
  /** Frames run. */
  frames: number;
  isDead: 0 | 1;
}

/**
 * One record being replayed. `step()` runs the next frame (with what happened before it) and
 * answers whether there was one; a viewer can draw `game` between steps. `run()` replays what is
 * left and answers the outcome.
 */
export class FlightReplay {
  readonly game: BeginGame;
  private frameIndex = 0;
  private eventIndex = 0;
  private readonly images: ImageArrival[];
  private imageIndex = 0;
  private readonly drawable: ((name: string) => ImageLike | undefined) | undefined;

  /**
   * `scenery` false (a verdict) leaves out what only draws; a viewer keeps it. `image` gives a
   * viewer's drawable copy of an image the record says arrived (at the frame it did).
   */
  constructor(
    readonly record: FlightRecord,
    options: ReplayOptions = {},
  ) {
    this.drawable = options.image;
    // Images settle only when the record says they did (`arrive`), never by themselves.
    const never = new Promise<ImageLike>(() => {});
    this.game = new BeginGame(
      offlineFlightServices,
      { seed: record.seed, imageLoader: () => never, scenery: options.scenery, recording: false },
      quietFlightPorts(record.settings, record.platform),
    );
    this.images = [...record.images].sort((a, b) => a.frame - b.frame);
    this.game.resize(record.width, record.height);
    void this.game.attach();
    this.catchUp();
  }

  /** Frames run so far. */
  get frame(): number {
    return this.frameIndex;
  }

  get done(): boolean {
    return this.frameIndex >= this.record.frames.length;
  }

  step(): boolean {
    if (this.done) return false;
    this.game.runFrame(this.record.frames[this.frameIndex]);
    this.frameIndex++;
    this.catchUp();
    return true;
  }

  run(): ReplayOutcome {
    while (this.step());
    return this.outcome();
  }

  outcome(): ReplayOutcome {
    const playData = this.game.playData;
    return {
      score: playData.score,
      coin: playData.coin,
      countJump: playData.countJump,
      frames: this.frameIndex,
      isDead: playData.isDead,
    };
  }

  /** What happened between the frame just run and the next one, in the recorded order. */
  private catchUp(): void {
    const frame = this.frameIndex;
    while (this.imageIndex < this.images.length && this.images[this.imageIndex].frame <= frame) {
      const image = this.images[this.imageIndex++];
      this.game.images.arrive(
        image.name,
        image.loaded ? (this.drawable?.(image.name) ?? STAND_IN) : null,
      );
    }
    const events = this.record.events;
    while (this.eventIndex < events.length && events[this.eventIndex].frame <= frame) {
      this.apply(events[this.eventIndex++]);
    }
  }

  private apply(event: FlightEvent): void {
    if (event.kind === "tap") this.game.handleTapDown();
    else if (event.kind === "go") this.game.startFlight();
    else this.game.settle();
  }
}

/** Starts replaying `record` (see `FlightReplay`); with its scenery unless told otherwise. */
export function replayFlight(record: FlightRecord, options: ReplayOptions = {}): FlightReplay {
  return new FlightReplay(record, options);
}

/** The result a flight's log entry claims. */
export interface ClaimedFlight {
  score: number;
  coin: number;
  /** The taps the entry counts, when it counts them. */
  countJump?: number;
}

/** The server's finding on one flight log entry. */
export interface FlightVerdict {
  /** True when the replay reached the claimed score and coins. */
  verified: boolean;
  /** The replay's score and coins; absent when there was nothing to replay. */
  score?: number;
  coin?: number;
  /** What differs between the replay and the claim or the record's own check. */
  mismatch?: string[];
  /** Why the record could not be replayed (missing or malformed). */
  error?: string;
}

/**
 * Replays the record text of a log entry and sets its outcome against the claim. A missing or
 * malformed record is never verified and says why; this never throws for any input.
 */
export function verifyFlight(recordText: unknown, claim: ClaimedFlight): FlightVerdict {
  if (recordText === undefined || recordText === null || recordText === "") {
    return { verified: false, error: "The entry has no flight record" };
  }
  let record: FlightRecord;
  try {
    record = decodeFlightRecord(recordText);
  } catch (error) {
    if (error instanceof MalformedRecordError) return { verified: false, error: error.message };
    return { verified: false, error: "The record could not be read" };
  }
  let outcome: ReplayOutcome;
  let check: string;
  try {
    const replay = replayFlight(record, { scenery: false });
    outcome = replay.run();
    check = replay.game.stateCheck();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { verified: false, error: `The replay failed: ${reason.slice(0, 200)}` };
  }
  const mismatch: string[] = [];
  if (outcome.score !== claim.score) mismatch.push("score");
  if (outcome.coin !== claim.coin) mismatch.push("coin");
  if (claim.countJump !== undefined && outcome.countJump !== claim.countJump) {
    mismatch.push("countJump");
  }
  if (check !== record.check) mismatch.push("state");
  const verdict: FlightVerdict = {
    verified: mismatch.length === 0,
    score: outcome.score,
    coin: outcome.coin,
  };
  if (mismatch.length > 0) verdict.mismatch = mismatch;
  return verdict;
}
