import type { CSSProperties } from "react";

import type { TestAdLook } from "../platform/ads/testAdView";
import { FONT_BODY, FONT_TITLE } from "./text";

/**
 * The app's palette and the few text and input styles that screens share. Every colour a screen,
 * a control or `common/` draws is named here; `engine/` and `platform/` keep their own.
 */
export const AppColor = {
  // The wood and paper of the panels.
  /** The panels' paper. */
  paper: "#F3E2B8",
  /** The light top of the game-over panel's paper. */
  paperLight: "#FBF0D2",
  /** The dark foot of the game-over panel's paper. */
  paperDark: "#E9D3A0",
  /** The menu's paper badges (the player, the best score), the scenery faintly through them. */
  paperBadge: "rgba(243, 226, 184, 0.94)",
  /** The menu's bottom bar. */
  paperBar: "rgba(243, 226, 184, 0.95)",
  /** The language panel over the forest. */
  paperPanel: "rgba(243, 226, 184, 0.92)",
  /** The inner rim of a panel and the border of rows and figures. */
  edge: "#C9A36B",
  /** The edge colour at 35 %: the figures' boxes. */
  edgeTint: "rgba(201, 163, 107, 0.35)",
  /** The wooden frame of panels, bars and badges. */
  frame: "#8A5A2B",
  /** Dark brown text on paper. */
  label: "#603521",
  /** Headings, prices and highlighted texts. */
  colorHeader: "#781414",
  /** The header colour at 20 %: the ranking's restart box. */
  headerTint: "rgba(120, 20, 20, 0.2)",
  /** The darkest brown: outlines of titles, cards and light labels. */
  outline: "#2B1D0E",
  /** The deep soil at the foot of the ground strip, continued under the flight's banner. */
  soil: "#A86B33",

  // The game-over cards.
  cardTop: "#FFF6DC",
  cardBottom: "#F0DDAE",
  /** The light along a card's top. */
  cardGloss: "rgba(255, 255, 255, 0.6)",
  watchCardTop: "#E4F7CF",
  watchCardBottom: "#BDE7A0",
  watchCardFrame: "#3E8F22",
  /** The Watch Ad card's bonus text. */
  bonusGreen: "#2F6E19",

  /** A reward earned (the test ads' earned mark). */
  good: "#6BBF59",

  // Texts and marks.
  white: "#FFFFFF",
  black: "#000",
  /** The pale glow under the panels' titles. */
  titleGlow: "#fff6c8",
  /** The game-over title. */
  gameOverRed: "#D32F2F",
  /** "TOL" of the menu title; also the keyboard focus ring. */
  sunYellow: "#FFD23F",
  /** "VANE" of the menu title. */
  sunsetOrange: "#FF9F43",
  /** The policy texts' paragraphs. */
  paragraphInk: "#3B2414",
  /** Grey-brown text: typed input and the pending rows' details. */
  greyInk: "#444337",
  /** A text field's hint. */
  hintGrey: "#9e9e9e",
  /** A text field's translucent box. */
  fieldFill: "rgba(146, 135, 106, 0.4)",
  /** Behind the chosen language's flag. */
  flagSelected: "#F59E0B",
  /** No colour at all. */
  none: "transparent",
  /** Links in the operator's messages: a bright accent blue. */
  linkBlue: "#448AFF",
  /** Black at 87 %: the more-games rows' descriptions. */
  subtitleInk: "rgba(0, 0, 0, 0.87)",
  /** The bird roster's cards: a light beige, the panel faintly through it. */
  cardBeige: "rgba(255, 244, 214, 0.7)",

  // Shades over the screen and shadows.
  /** The dark boxes (pause, waiting) and the barrier behind the pending rewards. */
  shadeDark: "rgba(0, 0, 0, 0.6)",
  /** The barrier of a dialog that names none: black at 38 %. */
  barrier: "rgba(0, 0, 0, 0.38)",
  /** The faint dark tint behind a framed dialog: #090707 at 24 / 255. */
  barrierFaint: "rgba(9, 7, 7, 0.094)",
  /** Behind the game-over panel. */
  barrierGameover: "rgba(9, 7, 7, 0.28)",
  shadowLight: "rgba(0, 0, 0, 0.25)",
  shadow: "rgba(0, 0, 0, 0.3)",
  shadowDark: "rgba(0, 0, 0, 0.35)",
  /** The outline brown at 35 %: the badges' and light texts' soft shadows. */
  shadowSoft: "rgba(43, 29, 14, 0.35)",
  /** The outline brown at 45 %: the Play button's shadow, the load screen's status box. */
  shadowWood: "rgba(43, 29, 14, 0.45)",
  /** The outline brown at 55 %: the soft shadow under texts outlined over the scenery. */
  shadowWoodDark: "rgba(43, 29, 14, 0.55)",

  /** The family of body texts. */
  font: FONT_BODY,
  /** The flight's score. */
  textScore: { fontFamily: FONT_TITLE, fontSize: 42 } satisfies CSSProperties,
  /** An input that draws no border in any state. */
  noneBorder: {
    border: "0 solid transparent",
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    outline: "none",
  } satisfies CSSProperties,
  /** A task card's colour: light for state 1, brown for every other state. */
  colorCollectedTask(state?: number): string {
    return state === 1 ? "rgba(190, 144, 128, 0.1)" : "rgba(121, 85, 72, 0.2)";
  },
} as const;

/** The game's panel look, worn by the simulated networks' test ads. */
export const testAdLook: TestAdLook = {
  titleFont: FONT_TITLE,
  bodyFont: FONT_BODY,
  colors: {
    paper: AppColor.paper,
    edge: AppColor.edge,
    frame: AppColor.frame,
    label: AppColor.label,
    header: AppColor.colorHeader,
    good: AppColor.good,
    outline: AppColor.outline,
  },
};
