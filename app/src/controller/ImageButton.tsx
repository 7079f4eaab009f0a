import type { CSSProperties, MouseEvent } from "react";

import { imageBackground, usePressed } from "./pressed";
import { AppColor } from "../style/appcolor";
import { column } from "../style/flex";
import { paperLabel, sceneryLabel } from "../style/textStyles";

export interface ImageButtonProps {
  image: string;
  /** The image while pressed; the same image when not given. */
  pressedImage?: string;
  /** Width and height of the image. */
  size: number;
  /** The text shown beneath the image, which also names the button. */
  text?: string;
  /** The button's name when it shows no text. */
  label?: string;
  onTap: () => void;
  /** The button sits on the paper bar (dark label) rather than on the scenery (light label). */
  onPaper?: boolean;
  /** Inside a tap area of its own: the tap goes no further. */
  ownTap?: boolean;
  shadow?: boolean;
}

/**
 * The menu's sprite buttons: an image (its pressed picture while held) with an optional label
 * beneath. They play no sound of their own; each action says whether it clicks.
 */
export function ImageButton({
  image,
  pressedImage = image,
  size,
  text,
  label,
  onTap,
  onPaper = false,
  ownTap = false,
  shadow = false,
}: ImageButtonProps) {
  const { pressed, handlers } = usePressed();
  const tap = (event: MouseEvent): void => {
    if (ownTap) event.stopPropagation();
    onTap();
  };
  return (
    <button
      type="button"
      className="tv-plain-button"
      aria-label={text === undefined ? label : undefined}
      onClick={tap}
      {...handlers}
      style={buttonStyle}
    >
      <span
        aria-hidden="true"
        style={{
          width: size,
          height: size,
          display: "block",
          transform: pressed ? "translateY(2px) scale(0.96)" : undefined,
          filter: shadow ? `drop-shadow(0 4px 6px ${AppColor.shadowWood})` : undefined,
          ...imageBackground(image, pressedImage, pressed),
        }}
      />
      {text !== undefined && <span style={onPaper ? paperLabel : sceneryLabel}>{text}</span>}
    </button>
  );
}

const buttonStyle: CSSProperties = column("center", 2);
