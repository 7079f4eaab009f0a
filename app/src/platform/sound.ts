import { exposeSoundForInstrumentation } from "./instrumentation";
import { onAppLifecycle } from "./lifecycle";
import type { SoundSampler } from "./SoundSampler";

/**
 * A pool of short, pre-decoded sounds played by id.
 *
 * Contract: `load` decodes the bytes and answers the id to play them by (ids are positive
 * integers, distinct per pool); the bytes are the pool's from then on (the browser's decoder may
 * detach them). `setVolume` sets the volume (0 to 1) that the next plays of that sound use. `play`
 * starts the sound at once; a sound that cannot play now (unknown id, audio still locked by the
 * browser, the page hidden) is dropped, never queued to sound later.
 */
export interface SoundPool {
  load(bytes: ArrayBuffer, name: string): Promise<number>;
  setVolume(id: number, volume: number): void;
  play(id: number): void;
}

/**
 * Plays one audio file once, each play independent of the others (button clicks). A play that
 * cannot sound now is dropped, like the pool's; only the very first play of a file, which waits
 * for its download, may sound a little late (see `FIRST_PLAY_GRACE_MS`).
 */
export interface OneShotPlayer {
  play(url: string): void;
}

/**
 * How long after it was asked for the first play of a one-shot file may still start, once the
 * file has been fetched and decoded. A click that late is still heard as the click's; later than
 * that it is dropped, so no click ever sounds long after its tap.
 */
const FIRST_PLAY_GRACE_MS = 200;

const MIME_BY_EXTENSION: Record<string, string> = {
  mp3: "audio/mpeg",
  wav: "audio/wav",
  ogg: "audio/ogg",
  m4a: "audio/mp4",
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

function fileNameOf(url: string): string {
  return url.slice(url.lastIndexOf("/") + 1);
}

/**
 * The page's one audio context, and keeping it sounding.
 *
 * The context is made on first need (a load, a play, a gesture); without Web Audio there is none
 * and sounds go through HTML5 audio elements. Browsers start audio suspended until the page has
 * been touched, something else may suspend a running context (the system, an old engine's idle
 * policy), and some browsers (iOS) let a context resume only inside a user gesture. So the context
 * is asked to resume on every gesture, in the capture phase (before the game's own handler asks
 * for a sound), and again before every play. Resuming a running context costs nothing, and a
 * resume the browser refuses outside a gesture is retried at the next one. Old iOS WebViews also
 * need a sound begun inside a gesture: while the context is not running, each gesture starts one
 * silent sample.
 *
 * While the page is hidden (or a native shell is in the background) the context is suspended, so
 * the audio thread rests, and plays are dropped; it is resumed when the page is shown again.
 *
 * "Allowed" is sticky: once a gesture has been seen or the context has run, the browser lets audio
 * play, and a suspended context is only idle, never locked again.
 */
let sharedContext: AudioContext | null | undefined;
let gestureListenerInstalled = false;
let audioAllowed = false;
let pageHidden = false;
let silentSample: AudioBuffer | null = null;

const GESTURE_EVENTS = ["pointerdown", "touchend", "keydown", "click"] as const;

type AudioContextConstructor = new () => AudioContext;

/** The shared context, made on the first call; null without Web Audio. */
function audioContext(): AudioContext | null {
  if (sharedContext !== undefined) return sharedContext;
  const scope = globalThis as {
    AudioContext?: AudioContextConstructor;
    webkitAudioContext?: AudioContextConstructor;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  sharedContext = null;
  if (Context === undefined) return null;
  try {
    sharedContext = new Context();
  } catch {
    // Too many contexts, or audio hardware refused: play through audio elements instead.
    return null;
  }
  watchContext(sharedContext);
  followPageVisibility(sharedContext);
  return sharedContext;
}

function pageHasBeenActivated(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive?: boolean } })
    ?.userActivation;
  return activation?.hasBeenActive === true;
}

/**
 * True while a play now would not sound at once: the page is hidden, or the browser keeps audio
 * locked (no gesture seen yet and the context has never run). Such a play would only sound at
 * some later moment, so it is dropped instead.
 */
function playsDropped(context: AudioContext | null, state = context?.state): boolean {
  if (pageHidden) return true;
  if (context === null || state === "running") {
    if (context !== null) audioAllowed = true;
    return false;
  }
  if (!audioAllowed && pageHasBeenActivated()) audioAllowed = true;
  return !audioAllowed;
}

/** Asks a suspended (or interrupted) context to run again; never throws. */
function resumeAudio(context: AudioContext): void {
  const state: string = context.state;
  if (state === "running" || state === "closed" || pageHidden) return;
  try {
    void context.resume().catch(() => undefined);
  } catch {
    // An old engine without a promise-returning resume: the next gesture tries again.
  }
}

/** Starts one silent sample: what lets an old iOS WebView's context start inside a gesture. */
function startSilentSample(context: AudioContext): void {
  try {
    silentSample ??= context.createBuffer(1, 1, 22050);
    const source = context.createBufferSource();
    source.buffer = silentSample;
    source.connect(context.destination);
    source.start(0);
  } catch {
    // Nothing to unlock this way; resume() is the modern path.
  }
}

/** Suspends the context while the page is hidden, and asks it to run again once shown. */
function followPageVisibility(context: AudioContext): void {
  onAppLifecycle((state) => {
    pageHidden = state === "paused";
    if (!pageHidden) {
      resumeAudio(context);
      return;
    }
    try {
      void context.suspend().catch(() => undefined);
    } catch {
      // An engine that cannot suspend keeps running silently.
    }
  });
}

/**
 * Resumes the audio context on every user gesture for the life of the page. Sounds asked for
 * before the first gesture are dropped, so nothing sounds late.
 */
export function installAudioUnlock(target: EventTarget = globalThis): void {
  if (gestureListenerInstalled || typeof target.addEventListener !== "function") return;
  gestureListenerInstalled = true;
  const onGesture = (): void => {
    audioAllowed = true;
    const context = audioContext();
    if (context === null) return;
    startSampler(context);
    if (context.state === "running") return;
    startSilentSample(context);
    resumeAudio(context);
  };
  for (const event of GESTURE_EVENTS) target.addEventListener(event, onGesture, true);
}

/** What a sound that started reports: its name and the context's state as it started. */
export interface StartedSound {
  name: string;
  contextState: string;
}

type SoundWatcher = {
  onStarted(sound: StartedSound): void;
  onEnded(): void;
  onContextState(state: string): void;
};

/** Who watches the sounds (here and in the sampler, SoundSampler.ts). */
export const watchers = new Set<SoundWatcher>();

/**
 * Tells `watcher` of every sound that starts or ends playing and of every change of the audio
 * context's state, for instrumentation; the answer stops it.
 */
export function watchSound(watcher: SoundWatcher): () => void {
  watchers.add(watcher);
  sampler?.watch();
  return () => {
    watchers.delete(watcher);
    sampler?.watch();
  };
}

/** The audio context's state ("running", "suspended", ...), or "none" without one (yet). */
export function audioState(): string {
  return sharedContext?.state ?? "none";
}

function watchContext(context: AudioContext): void {
  if (typeof context.addEventListener !== "function") return;
  context.addEventListener("statechange", () => {
    for (const watcher of watchers) watcher.onContextState(context.state);
  });
}

export function reportStarted(name: string): void {
  if (watchers.size === 0) return;
  const started = { name, contextState: audioState() };
  for (const watcher of watchers) watcher.onStarted(started);
}

export function reportEnded(): void {
  for (const watcher of watchers) watcher.onEnded();
}

/**
 * The sampler (SoundSampler.ts), which plays the pool's sounds without making a node per play.
 * Its code is fetched at the first gesture after a pool holds a decoded sound, so it is no part
 * of the start: the load screen decodes the sounds, and the next touch is on the menu. Until it
 * runs, and wherever it cannot (no AudioWorklet), sounds play through their buffers; each one
 * waits in `unsampled` to move to it. Null once it could not start.
 */
let sampler: SoundSampler | null | undefined;
let samplerAsked = false;
const unsampled: Array<(started: SoundSampler) => void> = [];

function startSampler(context: AudioContext): void {
  if (samplerAsked || unsampled.length === 0) return;
  samplerAsked = true;
  import("./SoundSampler")
    .then(({ SoundSampler }) => SoundSampler.start(context))
    .then(
      (started) => {
        sampler = started;
        for (const handOver of unsampled) handOver(started);
      },
      () => (sampler = null),
    )
    .finally(() => (unsampled.length = 0));
}

/** Decodes with the promise where there is one and the callbacks everywhere (old Safari). */
function decodeAudio(context: AudioContext, bytes: ArrayBuffer): Promise<AudioBuffer> {
  return new Promise<AudioBuffer>((resolve, reject) => {
    const fail = (error: unknown): void => reject(error ?? "no reason given");
    try {
      const decoding = context.decodeAudioData(bytes, resolve, fail) as
        Promise<AudioBuffer> | undefined;
      if (typeof decoding?.then === "function") decoding.then(resolve, fail);
    } catch (error) {
      fail(error);
    }
  });
}

/**
 * One playable sound: a decoded buffer, a sound the sampler holds or, without Web Audio, a file
 * for audio elements.
 */
export interface PooledSound {
  setVolume(volume: number): void;
  play(): void;
}

/**
 * A decoded sound, played through its own gain node. A play costs one source node: no timer,
 * no closure, and an end listener only while someone watches.
 */
class BufferSound implements PooledSound {
  private readonly gain: GainNode;
  volume = 1;

  constructor(
    private readonly context: AudioContext,
    private readonly buffer: AudioBuffer,
    private readonly name: string,
  ) {
    this.gain = context.createGain();
    this.gain.connect(context.destination);
  }

  setVolume(volume: number): void {
    if (volume === this.volume) return;
    this.volume = volume;
    this.gain.gain.value = volume;
  }

  play(): void {
    const source = this.context.createBufferSource();
    source.buffer = this.buffer;
    source.connect(this.gain);
    if (watchers.size > 0) source.onended = reportEnded;
    source.start(0);
    reportStarted(this.name);
  }
}

/**
 * A sound played through a fresh HTML5 audio element each time; silent where there is no audio
 * element, or none that can play its format.
 */
class ElementSound implements PooledSound {
  private volume = 1;
  private playable: boolean | undefined;

  constructor(
    private readonly url: string,
    private readonly name: string,
  ) {}

  setVolume(volume: number): void {
    this.volume = volume;
  }

  play(): void {
    if (typeof Audio !== "function") return;
    const element = new Audio(this.url);
    if (this.playable === undefined) {
      const type = MIME_BY_EXTENSION[extensionOf(this.name)];
      this.playable = type === undefined || element.canPlayType(type) !== "";
    }
    if (!this.playable) return;
    element.volume = this.volume;
    element.addEventListener("playing", () => reportStarted(this.name), { once: true });
    element.addEventListener("ended", reportEnded, { once: true });
    // A play the browser refuses (audio still locked) is dropped; old engines answer no promise.
    (element.play() as Promise<void> | undefined)?.catch(() => undefined);
  }
}

/** A URL that opens `bytes`, or the empty string where the engine makes none. */
function objectUrlOf(bytes: ArrayBuffer, name: string): string {
  if (typeof URL.createObjectURL !== "function") return "";
  const type = MIME_BY_EXTENSION[extensionOf(name)] ?? "";
  return URL.createObjectURL(new Blob([bytes], { type }));
}

const SILENT_SOUND: PooledSound = { setVolume: () => undefined, play: () => undefined };

/** The browser's pool: Web Audio buffers by id, or audio elements without Web Audio. */
export class WebSoundPool implements SoundPool {
  private readonly sounds = new Map<number, PooledSound>();
  private nextId = 1;

  constructor() {
    installAudioUnlock();
    exposeSoundForInstrumentation({ state: audioState, watch: watchSound });
  }

  async load(bytes: ArrayBuffer, name: string): Promise<number> {
    const context = audioContext();
    let sound: PooledSound;
    if (context === null) {
      // Kept for the pool's life: every play opens the file again.
      const url = objectUrlOf(bytes, name);
      sound = url === "" ? SILENT_SOUND : new ElementSound(url, name);
    } else {
      let buffer: AudioBuffer;
      try {
        buffer = await decodeAudio(context, bytes);
      } catch (error) {
        throw new Error(`Sound "${name}" could not be decoded: ${String(error)}`, { cause: error });
      }
      sound = sampler?.take(buffer, name, 1) ?? new BufferSound(context, buffer, name);
      if (sampler === undefined) {
        const buffered = sound as BufferSound;
        unsampled.push((started) => {
          const taken = started.take(buffer, name, buffered.volume);
          if (taken !== undefined) this.sounds.set(id, taken);
        });
      }
    }
    const id = this.nextId++;
    this.sounds.set(id, sound);
    return id;
  }

  setVolume(id: number, volume: number): void {
    this.sounds.get(id)?.setVolume(Math.min(1, Math.max(0, volume)));
  }

  play(id: number): void {
    const sound = this.sounds.get(id);
    const context = sharedContext ?? null;
    // PERF: the state is read once; each read costs about 0.01 ms after an idle moment.
    const state = context?.state;
    if (sound === undefined || playsDropped(context, state)) return;
    if (context !== null && state !== "running") resumeAudio(context);
    sound.play();
  }
}

/**
 * The browser's one-shot player: each file is fetched and decoded once, on its first play, and
 * kept; every play starts it afresh. Plays asked for while the file is still on its way are
 * dropped; the first one starts when the file is ready if that is within `FIRST_PLAY_GRACE_MS`.
 * A file that could not be fetched or decoded is tried again at its next play.
 */
export class WebOneShotPlayer implements OneShotPlayer {
  private readonly sounds = new Map<string, PooledSound | "loading">();

  constructor() {
    installAudioUnlock();
  }

  play(url: string): void {
    const context = audioContext();
    if (playsDropped(context)) return;
    let sound = this.sounds.get(url);
    if (context === null) {
      if (sound === undefined) {
        sound = new ElementSound(url, fileNameOf(url));
        this.sounds.set(url, sound);
      }
    } else {
      resumeAudio(context);
      if (sound === undefined) this.loadAndPlay(context, url);
    }
    if (sound !== undefined && sound !== "loading") sound.play();
  }

  private loadAndPlay(context: AudioContext, url: string): void {
    this.sounds.set(url, "loading");
    const askedAt = performance.now();
    fetch(url)
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.arrayBuffer();
      })
      .then((bytes) => decodeAudio(context, bytes))
      .then((buffer) => {
        const sound = new BufferSound(context, buffer, fileNameOf(url));
        this.sounds.set(url, sound);
        if (performance.now() - askedAt <= FIRST_PLAY_GRACE_MS && !playsDropped(context)) {
          sound.play();
        }
      })
      .catch(() => {
        if (this.sounds.get(url) === "loading") this.sounds.delete(url);
      });
  }
}

export type RecordedSoundCall =
  | { op: "load"; name: string; byteLength: number; id: number }
  | { op: "setVolume"; id: number; volume: number }
  | { op: "play"; id: number };

/**
 * A pool that plays nothing and records what it was asked, for tests. It answers ids 1, 2, 3...
 * unless given the ids to answer.
 */
export class RecordingSoundPool implements SoundPool {
  readonly calls: RecordedSoundCall[] = [];
  private nextId = 1;

  constructor(private readonly answers: number[] = []) {}

  async load(bytes: ArrayBuffer, name: string): Promise<number> {
    const id = this.answers.length > 0 ? (this.answers.shift() as number) : this.nextId++;
    this.calls.push({ op: "load", name, byteLength: bytes.byteLength, id });
    return id;
  }

  setVolume(id: number, volume: number): void {
    this.calls.push({ op: "setVolume", id, volume });
  }

  play(id: number): void {
    this.calls.push({ op: "play", id });
  }
}

/** A one-shot player that records the files it was asked to play, for tests. */
export class RecordingOneShotPlayer implements OneShotPlayer {
  readonly played: string[] = [];

  play(url: string): void {
    this.played.push(url);
  }
}
