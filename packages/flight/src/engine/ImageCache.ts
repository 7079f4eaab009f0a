import type { ImageLike } from "./render";

/**
 * Loads the file at a path ("assets/images/hero/bird_lv_1.png"). It may answer at once (a
 * headless fake) or later; either way the cache hands the image out only at the next frame.
 */
export type ImageLoader = (path: string) => ImageLike | Promise<ImageLike>;

type ImageCallback = (image: ImageLike) => void;
type ErrorCallback = (error: unknown) => void;

interface Entry {
  state: "loading" | "ready" | "failed";
  image: ImageLike | null;
  error: unknown;
  onReady: ImageCallback[];
  onError: ErrorCallback[];
}

export const IMAGE_PREFIX = "assets/images/";

/**
 * Images by name under "assets/images/", each loaded once.
 *
 * NOTE: an image is handed out at the earliest on the frame after it was asked for, even when it
 * is already loaded: the game delivers ready images at the start of each frame
 * (`deliverReady`), before any update. Code that asks for an image during an update therefore
 * sees the answer only in a later frame, always at the same point of the frame, which keeps a
 * headless run deterministic.
 */
export class ImageCache {
  private readonly entries = new Map<string, Entry>();
  /** Entries whose loading ended since the last delivery. */
  private settled: Entry[] = [];
  /** Answers to requests for images that had already settled, given at the next delivery. */
  private due: Array<() => void> = [];

  /**
   * Told of every image whose loading ended (`loaded` false: it failed), when it ends: a flight
   * records the frame each image reaches it at, so a replay hands it over at the same frame.
   */
  onSettle: ((name: string, loaded: boolean) => void) | null = null;

  constructor(private loader: ImageLoader | null = null) {}

  setLoader(loader: ImageLoader): void {
    this.loader = loader;
  }

  get hasLoader(): boolean {
    return this.loader !== null;
  }

  /** Asks for an image; `onReady` runs at a later frame's delivery, `onError` if it fails. */
  request(name: string, onReady: ImageCallback, onError?: ErrorCallback): void {
    const entry = this.entryFor(name);
    if (entry.state === "ready" && entry.image !== null) {
      const image = entry.image;
      this.due.push(() => onReady(image));
    } else if (entry.state === "failed") {
      if (onError !== undefined) this.due.push(() => onError(entry.error));
    } else {
      entry.onReady.push(onReady);
      if (onError !== undefined) entry.onError.push(onError);
    }
  }

  /**
   * Ends the loading of `name` now, with `image` (null: it failed), as a loader's answer would;
   * an image that has already settled is left as it is. A replay uses it with a loader that
   * never answers by itself, so each image settles at the frame the recorded flight saw it.
   */
  arrive(name: string, image: ImageLike | null): void {
    const entry = this.entryFor(name);
    if (entry.state !== "loading" || entry.image !== null || this.settled.includes(entry)) return;
    this.settleEntry(name, entry, image, image === null ? new Error(`"${name}" failed`) : null);
  }

  /** Hands out what has arrived; the game calls it at the start of every frame. */
  deliverReady(): void {
    // PERF: nearly every frame has nothing to deliver; leave without allocating.
    if (this.settled.length === 0 && this.due.length === 0) return;
    // Requests made by the callbacks below wait for the next frame.
    const settled = this.settled;
    const due = this.due;
    this.settled = [];
    this.due = [];
    for (const answer of due) answer();
    for (const entry of settled) {
      if (entry.image !== null) {
        entry.state = "ready";
        const callbacks = entry.onReady;
        entry.onReady = [];
        entry.onError = [];
        for (const callback of callbacks) callback(entry.image);
      } else {
        entry.state = "failed";
        const callbacks = entry.onError;
        entry.onReady = [];
        entry.onError = [];
        for (const callback of callbacks) callback(entry.error);
      }
    }
  }

  private entryFor(name: string): Entry {
    const known = this.entries.get(name);
    if (known !== undefined) return known;
    const entry: Entry = { state: "loading", image: null, error: null, onReady: [], onError: [] };
    this.entries.set(name, entry);
    const settle = (image: ImageLike | null, error: unknown): void =>
      this.settleEntry(name, entry, image, error);
    if (this.loader === null) {
      settle(null, new Error(`No image loader to load "${name}"`));
      return entry;
    }
    try {
      const answer = this.loader(IMAGE_PREFIX + name);
      if (answer instanceof Promise) {
        answer.then(
          (image) => settle(image, null),
          (error: unknown) => settle(null, error),
        );
      } else {
        settle(answer, null);
      }
    } catch (error) {
      settle(null, error);
    }
    return entry;
  }

  private settleEntry(name: string, entry: Entry, image: ImageLike | null, error: unknown): void {
    entry.image = image;
    entry.error = error;
    this.settled.push(entry);
    this.onSettle?.(name, image !== null);
  }
}
