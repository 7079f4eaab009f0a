export { Component, type LifecycleState } from "./Component";
export { Game, type AppLifecycleState, type GameOptions } from "./Game";
export { ImageCache, IMAGE_PREFIX, type ImageLoader } from "./ImageCache";
export { Anchor, Vector2, fixedCos, fixedSin, type AnchorPoint, type Rect } from "./math";
export { OverlayManager } from "./OverlayManager";
export { Parallax, type ParallaxLayer } from "./Parallax";
export { PositionComponent } from "./PositionComponent";
export { seededRandom, type RandomSource } from "./random";
export { RectangleHitbox } from "./RectangleHitbox";
export type { ImageLike, ImageRegion, ImageScaler, RenderContext } from "./render";
export { ScaledImages } from "./ScaledImages";
export { SpriteAnimation, SpriteAnimationComponent } from "./SpriteAnimationComponent";
export { Sprite, SpriteComponent } from "./SpriteComponent";
export {
  TextComponent,
  approximateTextMeasure,
  hasUnderlay,
  paintText,
  textPadding,
  setTextMeasure,
  setTextRasterizer,
  type RasterizedText,
  type TextMeasure,
  type TextPiece,
  type TextRasterizer,
  type TextSize,
  type TextStyle,
} from "./TextComponent";
export { Timer } from "./Timer";
