/**
 * The browser side of the replay view: the game's own images (from the game's site), a scaler
 * for the copies the flight draws, and a drawing context that draws an image it cannot show as
 * a labelled outline of where it goes.
 *
 * The flight's replay hands every image over as a stand-in of a size and nothing to draw, at the
 * frame the recorded flight got it (no rule reads an image). A viewer hands over the real image
 * at that same frame instead, so the replay runs exactly as the server's and draws the flight as
 * the player saw it.
 */
import type { FlightRecord, FlightReplay } from "@tolvane/flight";
import {
  IMAGE_PREFIX,
  type ImageLike,
  type ImageRegion,
  type ImageScaler,
  type RenderContext,
} from "@tolvane/flight/engine";

import { startReplay } from "./replayData";

declare const __TOLVANE_GAME_SITE__: string | undefined;

/** The game site's address ("/" on the local backend, which serves the game at its root). */
export function gameSite(): string {
  return typeof __TOLVANE_GAME_SITE__ === "string" ? __TOLVANE_GAME_SITE__ : "/";
}

export interface FlightImages {
  images: Map<string, ImageLike>;
  /** Names that could not be loaded: drawn as outlines. */
  failed: string[];
}

/**
 * Loads the images `record` names from the game's site. The names are the record's, which
 * decoding holds to plain relative file names, so none reaches outside "assets/images/".
 */
export async function loadFlightImages(
  record: FlightRecord,
  site: string = gameSite(),
): Promise<FlightImages> {
  const names = [
    ...new Set(record.images.filter((image) => image.loaded).map((image) => image.name)),
  ];
  const images = new Map<string, ImageLike>();
  const failed: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      try {
        images.set(name, await loadImage(`${site}${IMAGE_PREFIX}${name}`));
      } catch {
        failed.push(name);
      }
    }),
  );
  return { images, failed: failed.sort() };
}

function loadImage(address: string): Promise<ImageLike> {
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Image "${address}" could not be loaded`));
    image.src = address;
  });
}

/** A replay of `record` whose images, as they arrive, are the loaded ones. */
export function drawingReplay(record: FlightRecord, loaded: FlightImages): FlightReplay {
  const replay = startReplay(record, (name) => loaded.images.get(name));
  replay.game.scaledImages.setScaler(canvasScaler);
  return replay;
}

function isDrawable(image: ImageLike): image is ImageLike & CanvasImageSource {
  return (
    (typeof HTMLImageElement === "function" && image instanceof HTMLImageElement) ||
    (typeof HTMLCanvasElement === "function" && image instanceof HTMLCanvasElement) ||
    (typeof ImageBitmap === "function" && image instanceof ImageBitmap)
  );
}

const canvasScaler: ImageScaler = (region: ImageRegion, width: number, height: number) => {
  if (!isDrawable(region.image)) return region.image;
  const copy = document.createElement("canvas");
  copy.width = width;
  copy.height = height;
  const context = copy.getContext("2d");
  if (context === null) return region.image;
  context.drawImage(
    region.image,
    region.sourceX,
    region.sourceY,
    region.sourceWidth,
    region.sourceHeight,
    0,
    0,
    width,
    height,
  );
  return copy;
};

/**
 * Draws `replay`'s current frame on `canvas`, whose backing store is the record's game area
 * times `pixelRatio`.
 */
export function drawFrame(replay: FlightReplay, canvas: HTMLCanvasElement, pixelRatio: number) {
  const context = canvas.getContext("2d");
  if (context === null) return;
  const game = replay.game;
  game.setPixelRatio(pixelRatio);
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  context.fillStyle = "#1b2433";
  context.fillRect(0, 0, game.size.x, game.size.y);
  game.renderFrame(outliningContext(context));
}

/**
 * The canvas's context as the engine draws with it, except that an image that has nothing to
 * draw (it failed to load) is stroked as the outline of where it goes, marked "no image".
 */
function outliningContext(context: CanvasRenderingContext2D): RenderContext {
  const engineContext = context as unknown as RenderContext;
  return new Proxy(engineContext, {
    get(target, property) {
      if (property === "drawImage") return drawOrOutline;
      const value = Reflect.get(target, property, target) as unknown;
      return typeof value === "function" ? (value as () => unknown).bind(target) : value;
    },
    set(target, property, value) {
      return Reflect.set(target, property, value, target);
    },
  });

  function drawOrOutline(
    image: ImageLike,
    sourceX: number,
    sourceY: number,
    sourceWidth: number,
    sourceHeight: number,
    x: number,
    y: number,
    width: number,
    height: number,
  ): void {
    if (isDrawable(image)) {
      context.drawImage(image, sourceX, sourceY, sourceWidth, sourceHeight, x, y, width, height);
      return;
    }
    context.save();
    context.strokeStyle = "#ff4fa3";
    context.lineWidth = 1.5;
    context.strokeRect(x, y, width, height);
    context.fillStyle = "#ff4fa3";
    context.font = "10px sans-serif";
    context.textBaseline = "top";
    context.fillText("no image", x + 2, y + 2);
    context.restore();
  }
}
