import type { CSSProperties } from "react";

import { CLOSE_BUTTON_INSET, CLOSE_BUTTON_SIZE } from "./closebutton";
import { FitText } from "./FitText";
import { AppColor } from "../style/appcolor";
import { BASE_TEXT_SIZE } from "../style/text";
import { TITLE_GLOW, titleText, type SizedText } from "../style/textStyles";

/** The framed dialog's wooden border at its top, which the close button overlaps. */
const FRAME_TOP = 18;
/** The heading's line, just below the frame's top. */
const LINE_HEIGHT = 44;
/** The heading keeps this clear at both sides, so it stays centred and off the close button. */
const SIDE_CLEARANCE = CLOSE_BUTTON_INSET + CLOSE_BUTTON_SIZE + 6;

/**
 * What a framed dialog's content keeps clear at its top: the heading's band, which also holds
 * the close button. Content that scrolls starts below it, so the button never covers it.
 */
export const DIALOG_HEADING_BAND = FRAME_TOP + LINE_HEIGHT;

/**
 * The heading of a framed dialog, one look for all of them: the title face in the header
 * colour, five points over the base size, centred on one line at the top of the frame.
 * NOTE: it expects the dialog's content to start at the frame's top edge (no top padding).
 */
export function DialogHeading({
  text,
  id,
  size,
  weight,
}: {
  text: string;
  id?: string;
  /** A size the screen's own heading is given (default: five points over the base). */
  size?: number;
  weight?: number;
}) {
  const style =
    size === undefined && weight === undefined
      ? textStyle
      : { ...textStyle, ...titleText(size ?? HEADING_SIZE, AppColor.colorHeader, weight ?? 400) };
  return (
    <h2 id={id} style={bandStyle}>
      <FitText text={text} style={style} />
    </h2>
  );
}

const bandStyle: CSSProperties = {
  flex: "none",
  boxSizing: "border-box",
  height: DIALOG_HEADING_BAND,
  margin: 0,
  padding: `${FRAME_TOP}px ${SIDE_CLEARANCE}px 0`,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  minWidth: 0,
};

const HEADING_SIZE = BASE_TEXT_SIZE + 5;

const textStyle: SizedText = {
  ...titleText(HEADING_SIZE, AppColor.colorHeader, 400),
  lineHeight: 1.2,
  letterSpacing: 1,
  textShadow: TITLE_GLOW,
};
