import { CanvasText } from "./canvasText";
import {
  setTextMeasure,
  setTextRasterizer,
  type Game,
  type ImageLike,
  type ImageRegion,
  type ImageScaler,
  type RenderContext,
} from "@tolvane/flight/engine";

/** A frame never advances the game by more than this, so a stall never teleports anything. */
const MAX_FRAME_SECONDS = 1 / 15;
/** The first frame after a start, a pause or a hidden page. */
const FIRST_FRAME_SECONDS = 1 / 60;

/** The page's images by path, loaded or loading; a failed load is tried again when asked. */
const loadedImages = new Map<string, Promise<ImageLike>>();

/**
 * The browser's image loader: the file as an ImageBitmap (decoded once, cheaper to draw every
 * frame), or the loaded image element where ImageBitmap is missing. PERF: every game (each
 * flight has its own image cache) shares the page's images, so a new flight fetches and decodes
 * nothing it has drawn before.
 */
export function htmlImageLoader(path: string): Promise<ImageLike> {
  const known = loadedImages.get(path);
  if (known !== undefined) return known;
  const loading = loadImage(path);
  loadedImages.set(path, loading);
  loading.catch(() => loadedImages.delete(path));
  return loading;
}

function loadImage(path: string): Promise<ImageLike> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Image "${path}" could not be loaded`));
    image.src = path;
  }).then((image) =>
    typeof createImageBitmap === "function"
      ? createImageBitmap(image).catch((): ImageLike => image)
      : image,
  );
}

/**
 * The browser's image scaler: the region drawn once onto a canvas of the copy's size, with the
 * canvas's default filtering, the one the region would get drawn at that size on the game's
 * canvas. PERF: the copy is an ImageBitmap where the browser has offscreen canvases: a canvas
 * drawn as an image is snapshotted on every draw, which costs the frame's script more than the
 * resampling the copy saves; a bitmap is drawn as it is.
 */
export const canvasImageScaler: ImageScaler = (region, width, height) => {
  if (typeof OffscreenCanvas === "function") {
    const copy = new OffscreenCanvas(width, height);
    const context = copy.getContext("2d");
    if (context === null) return region.image;
    drawRegion(context, region, width, height);
    return copy.transferToImageBitmap();
  }
  const copy = document.createElement("canvas");
  copy.width = width;
  copy.height = height;
  const context = copy.getContext("2d");
  if (context === null) return region.image;
  drawRegion(context, region, width, height);
  return copy;
};

function drawRegion(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  region: ImageRegion,
  width: number,
  height: number,
): void {
  context.drawImage(
    region.image as CanvasImageSource,
    region.sourceX,
    region.sourceY,
    region.sourceWidth,
    region.sourceHeight,
    0,
    0,
    width,
    height,
  );
}

/**
 * Drives a game in the browser: sizes it to the canvas's CSS size (with a backing store of
 * devicePixelRatio times that), runs its frames on requestAnimationFrame, turns pointer and key
 * presses into taps and page visibility into lifecycle changes. The only part of the engine
 * that touches the DOM, and only once constructed.
 *
 * Frame timing: `dt` is the time since the previous frame, at most 1/15 s; the first frame after
 * `start`, after the game was paused, or after the page was hidden gets 1/60 s instead of the
 * time away.
 */
export class GameHost {
  private frameRequest: number | null = null;
  private lastFrameTime: number | null = null;
  private needsRender = true;
  private readonly context: RenderContext;
  private pixelRatio = 1;
  /** The page's `document.hidden`, kept from its changes: reading it is a call into the browser. */
  private hidden = false;
  private readonly detach: Array<() => void> = [];

  constructor(
    private readonly game: Game,
    private readonly canvas: HTMLCanvasElement,
  ) {
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("The canvas has no 2D context");
    this.context = context as unknown as RenderContext;
    if (!game.images.hasLoader) game.images.setLoader(htmlImageLoader);
    if (!game.scaledImages.hasScaler) game.scaledImages.setScaler(canvasImageScaler);
    const text = new CanvasText(context, () => this.pixelRatio);
    setTextMeasure(text.measure);
    setTextRasterizer(text.rasterizeFlat);
  }

  /** Sizes and attaches the game (once per game) and starts the frames. */
  start(): void {
    if (this.frameRequest !== null) return;
    this.hidden = document.hidden;
    this.resize();
    this.listen(window, "resize", () => this.resize());
    // Every finger's press is a tap: a thumb may land while the other is still down.
    this.listen(this.canvas, "pointerdown", () => this.game.handleTapDown());
    this.listen(window, "keydown", (event) => this.onKeyDown(event as KeyboardEvent));
    this.listen(document, "visibilitychange", () => this.onVisibilityChange());
    const attaching = this.game.attach();
    if (attaching instanceof Promise) {
      attaching.catch((error: unknown) => console.error("The game failed to load", error));
    }
    this.lastFrameTime = null;
    this.frameRequest = requestAnimationFrame(this.onFrame);
  }

  stop(): void {
    if (this.frameRequest !== null) cancelAnimationFrame(this.frameRequest);
    this.frameRequest = null;
    for (const undo of this.detach.splice(0)) undo();
  }

  private readonly onFrame = (time: number): void => {
    this.frameRequest = requestAnimationFrame(this.onFrame);
    const game = this.game;
    if (game.paused || this.hidden) {
      // The time away must not reach the game when it runs again.
      this.lastFrameTime = null;
      if (game.settle() || this.needsRender) this.draw();
      return;
    }
    const last = this.lastFrameTime;
    this.lastFrameTime = time;
    const dt =
      last === null
        ? FIRST_FRAME_SECONDS
        : Math.min(Math.max(0, (time - last) / 1000), MAX_FRAME_SECONDS);
    game.tick(dt);
    this.draw();
  };

  private draw(): void {
    const ctx = this.context as unknown as CanvasRenderingContext2D;
    ctx.setTransform(this.pixelRatio, 0, 0, this.pixelRatio, 0, 0);
    // PERF: a scene that covers the whole area paints over the last frame anyway.
    if (!this.game.opaque) ctx.clearRect(0, 0, this.game.size.x, this.game.size.y);
    this.game.renderFrame(this.context);
    this.needsRender = false;
  }

  private resize(): void {
    const rect = this.canvas.getBoundingClientRect();
    const width = Math.max(1, rect.width);
    const height = Math.max(1, rect.height);
    this.pixelRatio = window.devicePixelRatio || 1;
    this.game.setPixelRatio(this.pixelRatio);
    const backingWidth = Math.round(width * this.pixelRatio);
    const backingHeight = Math.round(height * this.pixelRatio);
    if (this.canvas.width !== backingWidth) this.canvas.width = backingWidth;
    if (this.canvas.height !== backingHeight) this.canvas.height = backingHeight;
    this.game.resize(width, height);
    this.needsRender = true;
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.code !== "Space" && event.code !== "ArrowUp") return;
    if (event.repeat) return;
    // A focused control handles its own keys.
    const target = event.target as Element | null;
    if (target !== null && typeof target.closest === "function") {
      if (target.closest("button, input, textarea, select, [contenteditable]") !== null) return;
    }
    event.preventDefault();
    this.game.handleTapDown();
  }

  private onVisibilityChange(): void {
    this.hidden = document.hidden;
    this.lastFrameTime = null;
    this.game.lifecycleStateChange(document.hidden ? "paused" : "resumed");
  }

  private listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.detach.push(() => target.removeEventListener(type, listener));
  }
}
