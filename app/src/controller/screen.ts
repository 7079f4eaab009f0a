/**
 * The screen as dialogs and panels lay it out. Screens are authored DESIGN_WIDTH logical pixels
 * wide and scaled to the device, while the menu backdrop records the game area in CSS pixels
 * (`screenWidth`/`screenHeight`, which the flight's game objects use): its height is brought back
 * to logical pixels by its own width. Until the backdrop has loaded, a phone's proportions stand
 * in.
 */
import { appValues } from "../common/appvalues";
import { DESIGN_WIDTH } from "../style/layout";

/** Height over width of a modern phone (9 : 19.5). */
const PHONE_PROPORTION = 19.5 / 9;

/** A framed dialog's frame is inset this much from the screen's left and right edges. */
export const FRAME_INSET = 15;

export function layoutScreenWidth(): number {
  return DESIGN_WIDTH;
}

export function layoutScreenHeight(): number {
  const { screenWidth, screenHeight } = appValues;
  if (screenWidth > 0 && screenHeight > 0) return (screenHeight * DESIGN_WIDTH) / screenWidth;
  return Math.round(DESIGN_WIDTH * PHONE_PROPORTION);
}

/**
 * The strip at the screen's foot kept clear for a banner `height` pixels high, as a CSS length
 * in logical pixels with the safe area under it. An ad network sizes its banner in device
 * pixels, `height / scale` logical ones; the strip is never lower than `height` logical pixels,
 * so a banner drawn in the layout's own pixels fits it as well.
 */
export function footStrip(height: number, scale: number): string {
  return `calc(${Math.max(height, height / scale)}px + env(safe-area-inset-bottom, 0px))`;
}
