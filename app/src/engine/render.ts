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
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  textBaseline: CanvasTextBaseline;
}

/**
 * Makes a copy of an image's region (`sourceX`, `sourceY`, `sourceWidth` × `sourceHeight`)
 * scaled to `width` × `height` pixels (whole numbers, at least 1), drawn with the same filtering
 * the region would get when drawn at that size directly.
 */
export type ImageScaler = (
  image: ImageLike,
  sourceX: number,
  sourceY: number,
  sourceWidth: number,
  sourceHeight: number,
  width: number,
  height: number,
) => ImageLike;
