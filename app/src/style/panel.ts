import type { CSSProperties } from "react";

import { AppColor } from "./appcolor";
import { centred, column } from "./flex";

/**
 * A paper panel in a wooden frame `frameWidth` wide, with an inner rim `rimWidth` wide and its
 * own drop shadows.
 */
export function woodenPanel(
  background: string,
  frameWidth: number,
  rimWidth: number,
  dropShadow: string,
): CSSProperties {
  return {
    background,
    border: `${frameWidth}px solid ${AppColor.frame}`,
    boxShadow: `inset 0 0 0 ${rimWidth}px ${AppColor.edge}, ${dropShadow}`,
  };
}

/** A paper badge on the scenery: framed, and raised by a soft shadow as deep as its frame. */
export function paperBadge(frameWidth: number, borderRadius: number): CSSProperties {
  return {
    borderRadius,
    background: AppColor.paperBadge,
    border: `${frameWidth}px solid ${AppColor.frame}`,
    boxShadow: `0 ${frameWidth}px 0 ${AppColor.shadowSoft}`,
  };
}

/** The paper bar along the menu's foot, raised on its own frame colour. */
export const paperBar: CSSProperties = {
  borderRadius: 20,
  background: AppColor.paperBar,
  border: `3px solid ${AppColor.frame}`,
  boxShadow: `0 4px 0 ${AppColor.frame}, 0 8px 14px ${AppColor.shadowLight}`,
};

/** A small white box in a thin wooden frame (the check-in countdown). */
export const whitePill: CSSProperties = {
  borderRadius: 10,
  background: AppColor.white,
  border: `2px solid ${AppColor.frame}`,
};

/**
 * What fills a framed dialog: a column of parts stretched across it, `gap` apart. In a dialog
 * that scrolls (`scrolls`), the column takes the height of its parts rather than the dialog's.
 */
export function dialogColumn(padding: string, gap: number, scrolls = false): CSSProperties {
  return {
    boxSizing: "border-box",
    width: "100%",
    ...(scrolls ? { alignSelf: "stretch" } : { height: "100%" }),
    padding,
    ...column("stretch", gap),
  };
}

/** A dark rounded box over the game (pause, waiting), its content centred. */
export const darkBox: CSSProperties = {
  borderRadius: 25,
  background: AppColor.shadeDark,
  ...centred,
};

/** The forest scenery filling a screen. */
export const sceneryBackdrop: CSSProperties = {
  backgroundImage: "url(assets/images/parallax/Layer1.png)",
  backgroundSize: "cover",
  backgroundPosition: "center",
};
