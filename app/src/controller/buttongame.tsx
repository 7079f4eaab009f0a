import type { ReactNode } from "react";

import { imageBackground, usePressed } from "./pressed";
import { TextCustom } from "./text_custom";
import { playClick } from "../common/sound";
import { lightImpact } from "../platform/haptics";
import { AppColor } from "../style/appcolor";

const DEFAULT_IMAGE = "button_empty_3.png";
const DEFAULT_PRESSED_IMAGE = "button_empty_3_2.png";

export interface ButtonGameProps {
  text: string;
  onTap: () => void;
  width?: number;
  height?: number;
  /** Shown in place of the text when the text is "". */
  child?: ReactNode;
  /** An image under assets/images/ used for both states, in place of the pill. */
  image?: string;
  /** Added to the base text size of the label. */
  textSize?: number;
  color?: string;
  /** The accessible name when the button shows no text. */
  label?: string;
}

/**
 * The app's image button: the pill (darker while pressed), or one given image, with a centred
 * label. A tap buzzes lightly, clicks, then runs `onTap`.
 */
export function ButtonGame({
  text,
  onTap,
  width = 140,
  height = 35,
  child,
  image,
  textSize = 0,
  color,
  label,
}: ButtonGameProps) {
  const { pressed, handlers } = usePressed();
  const labelColor = color ?? (image === undefined ? AppColor.label : AppColor.black);
  const background =
    image === undefined
      ? imageBackground(DEFAULT_IMAGE, DEFAULT_PRESSED_IMAGE, pressed)
      : imageBackground(image, image, pressed);

  const tap = (): void => {
    lightImpact();
    playClick();
    onTap();
  };

  return (
    <button
      type="button"
      className="tv-plain-button"
      aria-label={text === "" ? label : undefined}
      onClick={tap}
      {...handlers}
      style={{
        width,
        height,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...background,
      }}
    >
      {text === "" ? (
        child
      ) : (
        <TextCustom text={text} size={textSize} color={labelColor} fontFamily={AppColor.font} />
      )}
    </button>
  );
}
