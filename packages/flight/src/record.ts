/**
 * The flight record: everything a replay needs to run a flight again to the same state, and its
 * compact text form, written with the flight's log entry.
 *
 * A flight is decided by its settings, its platform, its game area, its seed, the time of every
 * frame and what happened between frames (taps, the start, queued changes applied while paused,
 * images arriving). The live flight quantises each frame's time to whole microseconds before the
 * simulation sees it (`FrameClock`) and runs exactly those numbers; a replay runs the same.
 *
 * The text form is JSON with short keys:
 *   v  format version (1)          s  seed (uint32)        w, h  game area
 *   p  platform                    c  settings (`FlightSettings`)
 *   f  frame times: runs "<µs>*<count>" or "<µs>", comma-separated
 *   e  events in order: "<frames since the previous event><kind>", kinds "t" tap,
 *      "g" the ready panel's start, "s" queued changes applied while paused
 *   i  images: "<name>@<frame>" (loaded) or "<name>!<frame>" (failed), comma-separated; the
 *      frame is the one whose start hands the image over
 *   x  the check of the state the flight ended in (`stateCheck`, 8 hex digits): a replay that
 *      ends anywhere else, by a single bit, does not match
 */
import { readFlightSettings, type FlightSettings } from "./settings";

/** Microseconds per second: the unit of recorded frame times. */
export const MICROS_PER_SECOND = 1_000_000;
/**
 * Display refresh periods, µs: a frame time within 3 % of one of them runs as exactly that
 * period, so a steady display's frames are one run however its clock jitters.
 */
const DISPLAY_PERIODS = [
  1e6 / 30,
  1e6 / 50,
  1e6 / 60,
  1e6 / 75,
  1e6 / 90,
  1e6 / 120,
  1e6 / 144,
  1e6 / 165,
  1e6 / 240,
].map(Math.round);
/** A frame time this far (at least) from the steady one is a change: a stall, or a new rate. */
const NEAR_FRACTION = 0.03;
/**
 * How far the flight's clock may fall behind or run ahead of the real one before a frame
 * catches up: two milliseconds of a flight are never seen, and most flights need no catch-up.
 */
const LAG_MICROS = 2000;
/** The longest frame a record may hold: the browser host never steps more than 1/15 s. */
export const MAX_FRAME_MICROS = 100_000;
/** The most frames a record may hold (about an hour at 60 frames per second). */
export const MAX_FRAMES = 216_000;
/** The most images a record may name. */
const MAX_IMAGES = 64;
/** The longest record text accepted. */
export const MAX_RECORD_LENGTH = 16_000;

export const RECORD_VERSION = 1;

/** An event between frames. */
export type FlightEventKind = "tap" | "go" | "settle";

export interface FlightEvent {
  /** The number of frames run before it. */
  frame: number;
  kind: FlightEventKind;
}

export interface ImageArrival {
  name: string;
  /** The frame at whose start the image is handed over. */
  frame: number;
  loaded: boolean;
}

export interface FlightRecord {
  seed: number;
  settings: FlightSettings;
  platform: string;
  width: number;
  height: number;
  /** Each frame's time, whole microseconds. */
  frames: number[];
  events: FlightEvent[];
  images: ImageArrival[];
  /** `stateCheck` of the state the flight was in when the record was taken. */
  check: string;
}

/**
 * An FNV-1a hash of the numbers' exact bits (8 hex digits): the same in every engine, and
 * different for a state that differs in any bit of them.
 */
export function stateCheck(numbers: readonly number[]): string {
  const bytes = new DataView(new ArrayBuffer(8));
  let hash = 0x811c9dc5;
  for (const value of numbers) {
    bytes.setFloat64(0, value);
    for (let index = 0; index < 8; index++) {
      hash = Math.imul(hash ^ bytes.getUint8(index), 0x01000193);
    }
  }
  return (hash >>> 0).toString(16).padStart(8, "0");
}

/**
 * Quantises frame times to whole microseconds, and keeps them steady: each frame runs the steady
 * time (a display period, or the last rate seen twice in a row) while the flight's clock stays
 * within `LAG_MICROS` of the real one; a frame that would leave it further behind or ahead (a
 * stall, a new rate, the drift of a display slightly off its period) runs exactly what is owed.
 */
export class FrameClock {
  private steady = -1;
  private owed = 0;
  private changes = 0;

  /** The quantised time of a frame of `seconds`, in whole microseconds (never negative). */
  next(seconds: number): number {
    const real = Number.isFinite(seconds) && seconds > 0 ? seconds * MICROS_PER_SECOND : 0;
    this.owed += real;
    if (this.steady < 0) {
      this.steady = steadyTime(real);
    } else if (Math.abs(real - this.steady) > this.steady * NEAR_FRACTION) {
      // One odd frame is a stall; two in a row are a new rate.
      this.changes++;
      if (this.changes >= 2) this.steady = steadyTime(real);
    } else {
      this.changes = 0;
    }
    let micros = this.steady;
    if (Math.abs(this.owed - micros) > LAG_MICROS) micros = Math.max(0, Math.round(this.owed));
    this.owed -= micros;
    return micros;
  }
}

/** The display period `real` is near, or `real` itself in whole microseconds. */
function steadyTime(real: number): number {
  for (const period of DISPLAY_PERIODS) {
    if (Math.abs(real - period) <= period * NEAR_FRACTION) return period;
  }
  return Math.round(real);
}

/** What a live flight writes down as it runs; `record()` is a copy at that moment. */
export class FlightRecorder {
  private readonly frames: number[] = [];
  private readonly events: FlightEvent[] = [];
  private readonly images: ImageArrival[] = [];
  width = 0;
  height = 0;
  /** False: frames are counted but nothing is kept. */
  enabled = true;
  private count = 0;

  constructor(
    readonly seed: number,
    readonly settings: FlightSettings,
    readonly platform: string,
  ) {}

  get frameCount(): number {
    return this.count;
  }

  frame(micros: number): void {
    this.count++;
    if (this.enabled) this.frames.push(micros);
  }

  event(kind: FlightEventKind): void {
    if (this.enabled) this.events.push({ frame: this.count, kind });
  }

  image(name: string, frame: number, loaded: boolean): void {
    if (this.enabled) this.images.push({ name, frame, loaded });
  }

  record(check: string): FlightRecord {
    return {
      check,
      seed: this.seed,
      settings: this.settings,
      platform: this.platform,
      width: this.width,
      height: this.height,
      frames: [...this.frames],
      events: this.events.map((event) => ({ ...event })),
      images: this.images.map((image) => ({ ...image })),
    };
  }
}

const EVENT_CODES: Record<FlightEventKind, string> = { tap: "t", go: "g", settle: "s" };
const EVENT_KINDS: Record<string, FlightEventKind> = { t: "tap", g: "go", s: "settle" };

/** The record's text form (see the module comment). */
export function encodeFlightRecord(record: FlightRecord): string {
  const runs: string[] = [];
  const frames = record.frames;
  for (let index = 0; index < frames.length;) {
    let end = index + 1;
    while (end < frames.length && frames[end] === frames[index]) end++;
    const count = end - index;
    runs.push(count === 1 ? String(frames[index]) : `${frames[index]}*${count}`);
    index = end;
  }
  let events = "";
  let previous = 0;
  for (const event of record.events) {
    events += String(event.frame - previous) + EVENT_CODES[event.kind];
    previous = event.frame;
  }
  const images = record.images
    .map((image) => `${image.name}${image.loaded ? "@" : "!"}${image.frame}`)
    .join(",");
  return JSON.stringify({
    v: RECORD_VERSION,
    s: record.seed,
    w: record.width,
    h: record.height,
    p: record.platform,
    c: record.settings,
    f: runs.join(","),
    e: events,
    i: images,
    x: record.check,
  });
}

/** A record text that cannot be replayed: `message` says why. */
export class MalformedRecordError extends Error {
  override readonly name = "MalformedRecordError";
}

function fail(message: string): never {
  throw new MalformedRecordError(message);
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * The record a text holds. Throws `MalformedRecordError` with the first thing wrong: not a
 * text, too long, not JSON, another version, or a field out of shape or range.
 */
export function decodeFlightRecord(text: unknown): FlightRecord {
  if (typeof text !== "string") fail("The record is not a text");
  if (text.length > MAX_RECORD_LENGTH) fail(`The record is longer than ${MAX_RECORD_LENGTH}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail("The record is not JSON");
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    fail("The record is not an object");
  }
  const fields = parsed as Record<string, unknown>;
  if (fields.v !== RECORD_VERSION) fail(`The record's version is not ${RECORD_VERSION}`);
  if (!isWhole(fields.s, 0, 0xffffffff)) fail("The seed is not a 32-bit whole number");
  // Game areas are measured in CSS pixels and may be fractional.
  if (!isArea(fields.w) || !isArea(fields.h)) fail("The game area is out of range");
  if (typeof fields.p !== "string" || fields.p.length > 32) fail("The platform is not a name");
  const settings = decodeSettings(fields.c);
  const frames = decodeFrames(fields.f);
  const events = decodeEvents(fields.e, frames.length);
  const images = decodeImages(fields.i, frames.length);
  if (typeof fields.x !== "string" || !/^[0-9a-f]{8}$/.test(fields.x)) {
    fail("The state check is not 8 hex digits");
  }
  return {
    check: fields.x,
    seed: fields.s,
    settings,
    platform: fields.p,
    width: fields.w as number,
    height: fields.h as number,
    frames,
    events,
    images,
  };
}

function isArea(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 1 && value <= 100_000;
}

function decodeSettings(value: unknown): FlightSettings {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    fail("The settings are not an object");
  }
  const settings = readFlightSettings(value as Record<string, unknown>);
  // The recorded settings are the flight's own, already read: they must read back unchanged.
  if (JSON.stringify(settings) !== JSON.stringify(value)) fail("The settings are out of shape");
  return settings;
}

function decodeFrames(value: unknown): number[] {
  if (typeof value !== "string") fail("The frame times are not a text");
  const frames: number[] = [];
  if (value === "") return frames;
  for (const run of value.split(",")) {
    const match = /^(\d{1,6})(?:\*(\d{1,6}))?$/.exec(run);
    if (match === null) fail(`A frame run is out of shape: "${run.slice(0, 20)}"`);
    const micros = Number(match[1]);
    const count = match[2] === undefined ? 1 : Number(match[2]);
    if (micros > MAX_FRAME_MICROS) fail(`A frame time is longer than ${MAX_FRAME_MICROS} µs`);
    if (count < 1 || frames.length + count > MAX_FRAMES) fail("Too many frames");
    for (let index = 0; index < count; index++) frames.push(micros);
  }
  return frames;
}

function decodeEvents(value: unknown, frameCount: number): FlightEvent[] {
  if (typeof value !== "string") fail("The events are not a text");
  const events: FlightEvent[] = [];
  const pattern = /(\d{1,6})([tgs])/y;
  let frame = 0;
  let at = 0;
  while (at < value.length) {
    pattern.lastIndex = at;
    const match = pattern.exec(value);
    if (match === null) fail(`An event is out of shape at ${at}`);
    frame += Number(match[1]);
    if (frame > frameCount) fail("An event lies after the last frame");
    events.push({ frame, kind: EVENT_KINDS[match[2]] });
    at = pattern.lastIndex;
  }
  if (events.filter((event) => event.kind === "go").length > 1) fail("The flight starts twice");
  return events;
}

function decodeImages(value: unknown, frameCount: number): ImageArrival[] {
  if (typeof value !== "string") fail("The images are not a text");
  if (value === "") return [];
  const parts = value.split(",");
  if (parts.length > MAX_IMAGES) fail("Too many images");
  return parts.map((part) => {
    const match = /^((?:[A-Za-z0-9_-]{1,40}\/){0,3}[A-Za-z0-9_-]{1,40}\.png)([@!])(\d{1,7})$/.exec(
      part,
    );
    if (match === null) fail(`An image is out of shape: "${part.slice(0, 20)}"`);
    const frame = Number(match[3]);
    if (frame > frameCount) fail("An image arrives after the last frame");
    return { name: match[1], loaded: match[2] === "@", frame };
  });
}
