/** What the engine needs of an image: its size (and, in the browser, something drawable). */
export interface ImageLike {
  readonly width: number;
  readonly height: number;
}

/**
 * The part of Canvas 2D the engine draws with. The browser's CanvasRenderingContext2D is one;
 * headless tests pass a recorder.
 */
export interface RenderContext {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  drawImage(
    image: ImageLike,
    sourceX: number,
    sourceY: number,
    sourceWidth: number,
    sourceHeight: number,
    destinationX: number,
    destinationY: number,
    destinationWidth: number,
    destinationHeight: number,
  ): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  font: string;
  // Canvas's own gradient and pattern types are the browser's; the engine only sets colours.
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineJoin: "bevel" | "miter" | "round";
  textBaseline: "alphabetic" | "bottom" | "hanging" | "ideographic" | "middle" | "top";
}

/**
 * Makes a copy of an image's region (`sourceX`, `sourceY`, `sourceWidth` × `sourceHeight`)
 * scaled to `width` × `height` pixels (whole numbers, at least 1), drawn with the same filtering
 * the region would get when drawn at that size directly.
 */
/** A rectangle of a source image (a `Sprite` is one). */
export interface ImageRegion {
  readonly image: ImageLike;
  readonly sourceX: number;
  readonly sourceY: number;
  readonly sourceWidth: number;
  readonly sourceHeight: number;
  /** @internal Kept by `ScaledImages`: how it drew the region last. */
  drawMemo?: DrawMemo | null;
  /**
   * Regions copied together with this one, at the same size (an animation's frames): the first
   * copy of any of them makes them all.
   */
  readonly copiedWith?: readonly ImageRegion[] | null;
}

/**
 * @internal How `ScaledImages` last drew a region: for which set of copies (`generation`), at
 * which size and scale, from which image and how much of it. PERF: a region drawn as in the
 * frame before skips the search for its copy.
 */
export interface DrawMemo {
  generation: object;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
  image: ImageLike;
  sourceX: number;
  sourceY: number;
  sourceWidth: number;
  sourceHeight: number;
}

/** Makes a copy of `region` at `width` × `height` pixels (or answers the source when it cannot). */
export type ImageScaler = (region: ImageRegion, width: number, height: number) => ImageLike;
