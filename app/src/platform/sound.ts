import { Howl, Howler } from "howler";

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

let unlockInstalled = false;
let unlockStarted = false;

/**
 * True while the browser keeps audio locked and no user gesture has asked to unlock it yet: a
 * play now would only sound at some later gesture. Once a gesture is resuming the context,
 * howler holds a play for the few milliseconds until it runs.
 */
function audioLocked(): boolean {
  // No context at all (no Web Audio): howler plays through HTML5 audio, nothing to unlock.
  const context = Howler.ctx as AudioContext | null | undefined;
  return context != null && context.state !== "running" && !unlockStarted;
}

/**
 * Resumes the audio context on the first user gesture. Browsers start audio suspended until the
 * page is touched; resuming it plays nothing by itself, and sounds asked for before any gesture
 * are dropped, so nothing sounds late.
 */
export function installAudioUnlock(target: EventTarget = globalThis): void {
  if (unlockInstalled || typeof target.addEventListener !== "function") return;
  unlockInstalled = true;
  const events = ["pointerdown", "touchend", "keydown", "click"];
  const unlock = (): void => {
    const context = Howler.ctx as AudioContext | null | undefined;
    if (context == null || context.state === "running") {
      for (const event of events) target.removeEventListener(event, unlock, true);
      return;
    }
    unlockStarted = true;
    void context.resume().then(
      () => {
        for (const event of events) target.removeEventListener(event, unlock, true);
      },
      () => {
        unlockStarted = false;
      },
    );
  };
  for (const event of events) target.addEventListener(event, unlock, true);
}

/** The browser's pool: one Web Audio sound per id, over howler. */
export class WebSoundPool implements SoundPool {
  private readonly sounds = new Map<number, Howl>();
  private nextId = 1;

  constructor() {
    installAudioUnlock();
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
        onload: () => {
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
    const sound: Howl = new Howl({
      src: [url],
      onend: () => sound.unload(),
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
