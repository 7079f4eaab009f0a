import type { ImageLike, ImageLoader } from "@tolvane/flight/engine";

/** A headless image: a name and a size. */
export interface FakeImage extends ImageLike {
  readonly name: string;
}

/** The sizes of the flight's images as shipped (sheets, pipes, icons, scenery). */
export const FLIGHT_IMAGE_SIZES: Record<string, readonly [number, number]> = {
  "hero/bird_lv_1.png": [4320, 150],
  "hero/bird_lv2.png": [4320, 150],
  "hero/bird_lv3.png": [4320, 150],
  "hero/bird_lv4.png": [4320, 150],
  "hero/bird_lv5.png": [4320, 150],
  "pipe_bottom.png": [89, 173],
  "top_pipe.png": [89, 173],
  "top_head.png": [105, 128],
  "bottom_head.png": [105, 128],
  "coin_ani.png": [1488, 238],
  "icons/score_1.png": [180, 170],
  "icons/coin_icon.png": [162, 153],
  "parallax/5.png": [1080, 1920],
  "parallax/bottom_title.png": [1080, 160],
  "parallax/Layer1.png": [1080, 1920],
  "parallax/Layer2.png": [1080, 1920],
  "parallax/Layer3.png": [1080, 1920],
};

/**
 * A loader that answers at once with an image of the given size, and fails for names in
 * `failing` or without a size. `requested` lists the paths asked for, in order.
 */
export function fakeImageLoader(
  sizes: Record<string, readonly [number, number]> = FLIGHT_IMAGE_SIZES,
  failing: readonly string[] = [],
): ImageLoader & { requested: string[] } {
  const requested: string[] = [];
  const loader = (path: string): FakeImage => {
    requested.push(path);
    const name = path.replace(/^assets\/images\//, "");
    const size = sizes[name];
    if (size === undefined || failing.includes(name)) throw new Error(`No image ${name}`);
    return { name, width: size[0], height: size[1] };
  };
  return Object.assign(loader, { requested });
}
