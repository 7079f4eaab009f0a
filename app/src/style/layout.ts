/**
 * The responsive scaler's arithmetic. Screens are laid out for a portrait phone 360 logical
 * pixels wide; the layout is scaled to the space it gets. On a screen wider than a phone (a
 * desktop, a tablet on its side) the game stands in a centred phone-shaped frame instead of
 * stretching.
 */

/** The logical width every screen is authored for. */
export const DESIGN_WIDTH = 360;

/** Width over height of the phone frame used on wide screens (a modern 9 : 19.5 phone). */
export const PHONE_ASPECT = 9 / 19.5;

/** Viewports wider than this (width over height) get the phone frame. */
export const FRAME_THRESHOLD = 0.75;

/** Space kept above and below the phone frame on viewports tall enough to spare it. */
const FRAME_MARGIN = 16;

export interface Layout {
  /** The logical size screens lay out in: always DESIGN_WIDTH wide. */
  width: number;
  height: number;
  /** CSS pixels per logical pixel. */
  scale: number;
  /** The frame in CSS pixels, and whether it is a phone frame within a wider viewport. */
  frameWidth: number;
  frameHeight: number;
  framed: boolean;
}

export function computeLayout(viewportWidth: number, viewportHeight: number): Layout {
  const width = Math.max(1, viewportWidth);
  const height = Math.max(1, viewportHeight);
  const framed = width / height > FRAME_THRESHOLD;
  const frameHeight = framed && height >= 600 ? height - 2 * FRAME_MARGIN : height;
  const frameWidth = framed ? Math.min(width, Math.round(frameHeight * PHONE_ASPECT)) : width;
  const scale = frameWidth / DESIGN_WIDTH;
  return {
    width: DESIGN_WIDTH,
    height: frameHeight / scale,
    scale,
    frameWidth,
    frameHeight,
    framed,
  };
}
