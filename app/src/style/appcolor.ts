import type { CSSProperties } from "react";

import { FONT_BODY, FONT_TITLE } from "./text";

/** The app's palette and the few text and input styles that screens share. */
export const AppColor = {
  /** Headings, prices and highlighted texts. */
  colorHeader: "#781414",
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
