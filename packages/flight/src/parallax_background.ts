import { Parallax, type ImageLike, type ParallaxLayer } from "./engine";

/** The menu's still background, back to front. */
export const MENU_LAYERS = ["parallax/Layer1.png", "parallax/Layer2.png", "parallax/Layer3.png"];

/**
 * Scenery layers covering the game area, aligned to its bottom-left corner. A single-layer
 * background shows its one image repeated sideways; the other kind always shows the menu's three
 * layers, repeated both ways, and ignores the image name.
 */
export class ParallaxForestBackground extends Parallax {
  /** True once every layer's image has arrived. */
  loaded = false;

  constructor(
    readonly imageName: string,
    readonly singleLayer: boolean,
    readonly fill: "height" | "width" = "width",
  ) {
    super();
  }

  override onLoad(): void {
    const game = this.root;
    if (game === null) return;
    this.size.setFrom(game.size);
    const names = this.singleLayer ? [this.imageName] : MENU_LAYERS;
    const repeat = this.singleLayer ? "x" : "xy";
    const images: Array<ImageLike | null> = names.map(() => null);
    let missing = names.length;
    names.forEach((name, index) => {
      game.images.request(name, (image) => {
        images[index] = image;
        missing--;
        if (missing > 0) return;
        this.layers = images.map((layerImage): ParallaxLayer => ({
          image: layerImage as ImageLike,
          fill: this.fill,
          repeat,
        }));
        this.loaded = true;
      });
    });
  }

  override onGameResize(width: number, height: number): void {
    this.size.set(width, height);
  }
}
