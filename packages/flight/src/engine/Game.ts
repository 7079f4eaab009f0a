import { CollisionDetection } from "./collision";
import { Component, LifecycleQueue, updateChildren } from "./Component";
import { FrameContext } from "./FrameContext";
import { ImageCache, type ImageLoader } from "./ImageCache";
import { Vector2 } from "./math";
import { OverlayManager } from "./OverlayManager";
import type { RandomSource } from "./random";
import type { ImageScaler, RenderContext } from "./render";
import { ScaledImages } from "./ScaledImages";

/** The app's lifecycle as the host reports it. */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "detached";

export interface GameOptions {
  /** Loads images for the cache; the browser host installs one when none is given. */
  imageLoader?: ImageLoader;
  /**
   * Makes the copies of images at their size on screen that sprites and scenery draw from; the
   * browser host installs one when none is given. Without one, images are drawn from their source.
   */
  imageScaler?: ImageScaler;
  /** Uniform numbers in [0, 1); `Math.random` unless given. */
  random?: RandomSource;
}

/**
 * The root of a component tree and its frame. A host (the browser's `GameHost`, or a test)
 * sizes it, attaches it once (`attach` runs `onLoad`, then `onMount`) and then calls `tick`
 * with each frame's elapsed seconds and `renderFrame` to draw.
 *
 * The frame (`tick`), in order:
 *   1. images that arrived since the last frame are handed out (`ImageCache`);
 *   2. the game's own step: `update(dt)` of the game itself (subclasses override it);
 *   3. pending additions and removals take effect (the lifecycle point, see `Component`);
 *   4. every component updates, parents before children, siblings in priority order;
 *   5. the collision pass reports overlapping hit boxes (`CollisionDetection`).
 * Drawing follows in `renderFrame`. A paused game ignores `tick`; pausing during a frame lets
 * that frame finish. While paused, the host calls `settle` instead: queued additions and
 * removals still take effect, so what is drawn matches what the game asked for (a component
 * removed just before the pause is gone), but nothing updates.
 */
export class Game extends Component {
  /** The game area's width (x) and height (y) in logical pixels. */
  readonly size = new Vector2();
  readonly images: ImageCache;
  readonly scaledImages: ScaledImages;
  readonly overlays = new OverlayManager();
  /** @internal */
  readonly lifecycle: LifecycleQueue;
  /** @internal */
  readonly collisions = new CollisionDetection();
  private readonly randomSource: RandomSource;
  private pausedFlag = false;
  private attached = false;
  private attaching: Promise<void> | null = null;
  private frameContext: FrameContext | null = null;

  constructor(options: GameOptions = {}) {
    super();
    this.images = new ImageCache(options.imageLoader ?? null);
    this.scaledImages = new ScaledImages(options.imageScaler ?? null);
    this.randomSource = options.random ?? Math.random;
    this.lifecycle = new LifecycleQueue(this);
  }

  /**
   * True while the game's drawing covers its whole area, so the host need not clear the canvas
   * before a frame.
   */
  get opaque(): boolean {
    return false;
  }

  /** A uniform number in [0, 1) from the game's random source. */
  random(): number {
    return this.randomSource();
  }

  get paused(): boolean {
    return this.pausedFlag;
  }

  /** Stops updates from the next frame on (the current frame, if any, finishes). */
  pauseEngine(): void {
    this.pausedFlag = true;
  }

  resumeEngine(): void {
    this.pausedFlag = false;
  }

  get isAttached(): boolean {
    return this.attached;
  }

  /** Device pixels per logical pixel; the host sets it before drawing and on every resize. */
  setPixelRatio(ratio: number): void {
    this.scaledImages.pixelRatio = ratio;
  }

  /** Sets the game area's size; the host calls it before attaching and on every resize. */
  resize(width: number, height: number): void {
    if (width === this.size.x && height === this.size.y) return;
    this.size.set(width, height);
    // Sizes on screen follow the area's: copies are made again as they are drawn.
    this.scaledImages.clear();
    resizeTree(this, width, height);
  }

  /**
   * Runs `onLoad` (once) and then `onMount`; the children added meanwhile enter the tree at the
   * first frame's lifecycle point. Frames before the end of loading do nothing.
   */
  attach(): void | Promise<void> {
    if (this.attached) return;
    if (this.attaching !== null) return this.attaching;
    this.root = this;
    this.state = "loading";
    const finish = (): void => {
      this.state = "mounted";
      this.attached = true;
      this.onMount();
      const pending = this.pendingChildren;
      this.pendingChildren = null;
      for (const child of pending ?? []) this.lifecycle.queueAdd(child);
    };
    const loading = this.onLoad();
    if (loading instanceof Promise) {
      this.attaching = loading.then(finish);
      return this.attaching;
    }
    finish();
  }

  /** One frame of `dt` seconds (see the class comment). */
  tick(dt: number): void {
    if (!this.attached || this.pausedFlag) return;
    this.images.deliverReady();
    this.update(dt);
    this.lifecycle.process();
    updateChildren(this.children, dt);
    this.collisions.run();
  }

  /**
   * Applies queued additions and removals without updating anything; answers whether there
   * was anything to apply (the host then draws again).
   */
  settle(): boolean {
    if (!this.attached || !this.lifecycle.hasPending) return false;
    this.lifecycle.process();
    return true;
  }

  /**
   * Draws the tree in update order; later siblings are drawn over earlier ones. The tree draws
   * through a `FrameContext` in front of `ctx`.
   */
  renderFrame(ctx: RenderContext): void {
    let frame = this.frameContext;
    if (frame === null) frame = this.frameContext = new FrameContext(ctx);
    else frame.begin(ctx);
    this.renderTree(frame);
  }

  /** The host calls this for a tap on the game area. */
  handleTapDown(): void {
    this.onTapDown();
  }

  onTapDown(): void {}

  /** The host reports the app's lifecycle changes; a game decides what they mean to it. */
  lifecycleStateChange(_state: AppLifecycleState): void {}
}

function resizeTree(component: Component, width: number, height: number): void {
  component.onGameResize(width, height);
  for (const child of component.children) resizeTree(child, width, height);
}
