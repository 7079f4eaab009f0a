import type { TestAdLook } from "../platform/ads/testAdView";

/** The app-wide base text size in logical pixels; screens add their size offsets to it. */
export const BASE_TEXT_SIZE = 14;

export const FONT_TITLE = '"Fredoka One", "ABeeZee", system-ui, sans-serif';
export const FONT_BODY = '"ABeeZee", system-ui, sans-serif';

/** Colours of the wooden and paper panels, the header red and the "good" green. */
export const PanelColors = {
  paper: "#F3E2B8",
  edge: "#C9A36B",
  frame: "#8A5A2B",
  label: "#603521",
  header: "#781414",
  good: "#6BBF59",
  outline: "#2B1D0E",
} as const;

/** The game's panel look, worn by the simulated networks' test ads. */
export const testAdLook: TestAdLook = {
  titleFont: FONT_TITLE,
  bodyFont: FONT_BODY,
  colors: PanelColors,
};
