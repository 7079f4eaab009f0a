import type { CSSProperties } from "react";

import { AppColor } from "./appcolor";
import { BASE_TEXT_SIZE, FONT_BODY, FONT_TITLE } from "./text";

/** A text's look with its size in logical pixels. */
export type SizedText = CSSProperties & { fontSize: number };

/** Bold body text: the labels, captions and notes of the panels. */
export function boldText(fontSize: number, color?: string): SizedText {
  return { fontFamily: FONT_BODY, fontWeight: 700, fontSize, color };
}

/** Text in the title face; `fontWeight` only where the element would otherwise differ. */
export function titleText(
  fontSize: number,
  color?: string,
  fontWeight?: CSSProperties["fontWeight"],
): SizedText {
  return { fontFamily: FONT_TITLE, fontWeight, fontSize, color };
}

/** The pale glow just under a title on paper. */
export const TITLE_GLOW = `0 2px 0 ${AppColor.titleGlow}`;

/** A dark outline around light text, so labels read over any part of the scenery. */
export const OUTLINE_SHADOW = [
  `-1px -1px 0 ${AppColor.outline}`,
  `1px -1px 0 ${AppColor.outline}`,
  `-1px 1px 0 ${AppColor.outline}`,
  `1px 1px 0 ${AppColor.outline}`,
  `0 2px 3px ${AppColor.shadowDark}`,
].join(", ");

/**
 * Light text over the flight's scenery: a dark outline `stroke` px wide (half of it outside the
 * glyphs, under their fill) and a hard shadow `drop` px below with a soft one under it, so the
 * text reads over sky and white clouds alike.
 */
export function sceneryOutline(stroke: number, drop: number): CSSProperties {
  return {
    WebkitTextStroke: `${stroke}px ${AppColor.outline}`,
    paintOrder: "stroke fill",
    textShadow: `0 ${drop}px 0 ${AppColor.outline}, 0 ${drop + 1}px ${2 * drop + 2}px ${AppColor.shadowWoodDark}`,
  };
}

/** A one-line white label outlined against the scenery. */
export const sceneryLabel: CSSProperties = {
  ...boldText(BASE_TEXT_SIZE - 2, AppColor.white),
  textShadow: OUTLINE_SHADOW,
  whiteSpace: "nowrap",
};

/** A one-line dark label on paper. */
export const paperLabel: CSSProperties = {
  ...boldText(BASE_TEXT_SIZE - 2, AppColor.label),
  whiteSpace: "nowrap",
};

/** The game's name on the menu: big, stroked and lifted off the scenery; its words colour it. */
export const gameTitleStyle: CSSProperties = {
  margin: "0 0 6px",
  ...titleText(54, undefined, 400),
  lineHeight: 1,
  letterSpacing: 1,
  whiteSpace: "pre",
  WebkitTextStroke: `3px ${AppColor.outline}`,
  paintOrder: "stroke fill",
  textShadow: `0 5px 0 ${AppColor.outline}, 0 10px 16px ${AppColor.shadow}`,
};

export const gameTitleAmpersandStyle: CSSProperties = { color: AppColor.white, fontSize: 38 };
