import { Howl, Howler } from "howler";

import { exposeSoundForInstrumentation } from "./instrumentation";

/**
 * A pool of short, pre-decoded sounds played by id.
 *
 * Contract: `load` decodes the bytes and answers the id to play them by (ids are positive
 * integers, distinct per pool). `setVolume` sets the volume (0 to 1) that the next plays of that
 * sound use. `play` starts the sound at once; a sound that cannot play now (unknown id, audio
 * still locked by the browser) is dropped, never queued to sound later.
 */
export interface SoundPool {
  load(bytes: ArrayBuffer, name: string): Promise<number>;
  setVolume(id: number, volume: number): void;
  play(id: number): void;
}

/** Plays one audio file once, each play independent of the others (button clicks). */
export interface OneShotPlayer {
  play(url: string): void;
}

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

/**
 * Keeping the shared audio context sounding.
 *
 * Browsers start audio suspended until the page has been touched, and howler suspends the context
 * again after 30 s without a sound; some browsers (iOS) let a context resume only inside a user
 * gesture. So the context is asked to resume on every gesture, in the capture phase (before the
 * game's own handler asks for a sound), and again before every play. Resuming a running context
 * costs nothing, and a resume the browser refuses outside a gesture is retried at the next one.
 *
 * "Allowed" is sticky: once a gesture has been seen or the context has run, the browser lets audio
 * play, and a suspended context is only idle, never locked again.
 */
let gestureListenerInstalled = false;
let audioAllowed = false;

const GESTURE_EVENTS = ["pointerdown", "touchend", "keydown", "click"] as const;

function audioContext(): AudioContext | null {
  // No context at all (no Web Audio): howler plays through HTML5 audio, nothing to resume.
  return (Howler.ctx as AudioContext | null | undefined) ?? null;
}

function pageHasBeenActivated(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive?: boolean } })
    ?.userActivation;
  return activation?.hasBeenActive === true;
}

/**
 * True while the browser keeps audio locked: no gesture has been seen yet and the context has
 * never run. A play now would only sound at some later gesture, so it is dropped instead.
 */
function audioLocked(): boolean {
  const context = audioContext();
  if (context === null || context.state === "running") {
    if (context !== null) audioAllowed = true;
    return false;
  }
  if (!audioAllowed && pageHasBeenActivated()) audioAllowed = true;
  return !audioAllowed;
}

/** Asks a suspended (or interrupted) context to run again; never throws. */
function resumeAudio(): void {
  const context = audioContext();
  if (context === null) return;
  watchContext(context);
  const state: string = context.state;
  if (state === "running" || state === "closed") return;
  try {
    void context.resume().catch(() => undefined);
  } catch {
    // An old engine without a promise-returning resume: the next gesture tries again.
  }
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
    resumeAudio();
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

const watchers = new Set<SoundWatcher>();
const watchedContexts = new WeakSet<AudioContext>();

/**
 * Tells `watcher` of every sound that starts or ends playing and of every change of the audio
 * context's state, for instrumentation; the answer stops it.
 */
export function watchSound(watcher: SoundWatcher): () => void {
  watchers.add(watcher);
  watchContext();
  return () => watchers.delete(watcher);
}

/** The audio context's state ("running", "suspended", ...), or "none" without Web Audio. */
export function audioState(): string {
  return audioContext()?.state ?? "none";
}

function watchContext(context = audioContext()): void {
  if (
    context === null ||
    watchedContexts.has(context) ||
    typeof context.addEventListener !== "function"
  )
    return;
  watchedContexts.add(context);
  context.addEventListener("statechange", () => {
    for (const watcher of watchers) watcher.onContextState(context.state);
  });
}

function reportStarted(name: string): void {
  if (watchers.size === 0) return;
  const started = { name, contextState: audioState() };
  for (const watcher of watchers) watcher.onStarted(started);
}

function reportEnded(): void {
  for (const watcher of watchers) watcher.onEnded();
}

/** The browser's pool: one Web Audio sound per id, over howler. */
export class WebSoundPool implements SoundPool {
  private readonly sounds = new Map<number, Howl>();
  private nextId = 1;

  constructor() {
    installAudioUnlock();
    exposeSoundForInstrumentation({ state: audioState, watch: watchSound });
  }

  load(bytes: ArrayBuffer, name: string): Promise<number> {
    const extension = extensionOf(name);
    const blob = new Blob([bytes], { type: MIME_BY_EXTENSION[extension] ?? "" });
    const url = URL.createObjectURL(blob);
    return new Promise<number>((resolve, reject) => {
      const sound = new Howl({
        src: [url],
        format: extension === "" ? undefined : [extension],
        preload: true,
        onplay: () => reportStarted(name),
        onend: reportEnded,
        onload: () => {
          watchContext();
          URL.revokeObjectURL(url);
          const id = this.nextId++;
          this.sounds.set(id, sound);
          resolve(id);
        },
        onloaderror: (_soundId, error) => {
          URL.revokeObjectURL(url);
          sound.unload();
          reject(new Error(`Sound "${name}" could not be decoded: ${String(error)}`));
        },
      });
    });
  }

  setVolume(id: number, volume: number): void {
    this.sounds.get(id)?.volume(Math.min(1, Math.max(0, volume)));
  }

  play(id: number): void {
    const sound = this.sounds.get(id);
    if (sound === undefined || audioLocked()) return;
    resumeAudio();
    sound.play();
  }
}

/** The browser's one-shot player: a fresh sound per play, released when it ends. */
export class WebOneShotPlayer implements OneShotPlayer {
  constructor() {
    installAudioUnlock();
  }

  play(url: string): void {
    if (audioLocked()) return;
    resumeAudio();
    const sound: Howl = new Howl({
      src: [url],
      onplay: () => reportStarted(url.slice(url.lastIndexOf("/") + 1)),
      onend: () => {
        reportEnded();
        sound.unload();
      },
      onloaderror: () => sound.unload(),
      onplayerror: () => sound.unload(),
    });
    sound.play();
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
