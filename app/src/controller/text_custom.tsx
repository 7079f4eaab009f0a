import type { CSSProperties } from "react";

import { AppColor } from "../style/appcolor";
import { BASE_TEXT_SIZE } from "../style/text";

export interface TextCustomProps {
  text?: string;
  /** Added to the base text size. */
  size?: number;
  align?: CSSProperties["textAlign"];
  color?: string;
  /** A CSS text-shadow. */
  shadows?: string;
  /** Clamps the text to this many lines, ending in an ellipsis. */
  maxLines?: number;
  fontFamily?: string;
}

/**
 * The app's bold text. Without a colour it is black, except a shadowed text, which takes the
 * colour of its surroundings (the light text of the game's panels).
 */
export function TextCustom({
  text = "",
  size = 0,
  align,
  color,
  shadows,
  maxLines,
  fontFamily = AppColor.font,
}: TextCustomProps) {
  const style: CSSProperties = {
    display: "block",
    margin: 0,
    fontFamily,
    fontWeight: 700,
    fontSize: BASE_TEXT_SIZE + size,
    textAlign: align,
    color: color ?? (shadows === undefined ? AppColor.black : "inherit"),
    textShadow: shadows,
    overflowWrap: "anywhere",
    ...(maxLines === undefined ? undefined : clampStyle(maxLines)),
  };
  return <span style={style}>{text}</span>;
}

function clampStyle(maxLines: number): CSSProperties {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: maxLines,
    overflow: "hidden",
    textOverflow: "ellipsis",
  };
}
