import { useState, type PointerEventHandler } from "react";

/** Where the app's images ship, relative to the page. */
export const IMAGES_DIR = "assets/images/";

export interface PressedState {
  pressed: boolean;
  /** Spread onto the pressable element. */
  handlers: {
    onPointerDown: PointerEventHandler;
    onPointerUp: PointerEventHandler;
    onPointerLeave: PointerEventHandler;
    onPointerCancel: PointerEventHandler;
  };
}

/** Whether a pointer is held down on the element, for image buttons' pressed pictures. */
export function usePressed(): PressedState {
  const [pressed, setPressed] = useState(false);
  const release = (): void => setPressed(false);
  return {
    pressed,
    handlers: {
      onPointerDown: () => setPressed(true),
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: release,
    },
  };
}

/**
 * A background of the `normal` image, or of `pressed` while pressed, stretched to the element.
 * Both are layers at all times (the hidden one at size 0) so the pressed picture is already
 * loaded when the first press comes.
 */
export function imageBackground(
  normal: string,
  pressedImage: string,
  pressed: boolean,
): { backgroundImage: string; backgroundSize: string; backgroundRepeat: string } {
  const [shown, hidden] = pressed ? [pressedImage, normal] : [normal, pressedImage];
  return {
    backgroundImage: `url("${IMAGES_DIR}${shown}"), url("${IMAGES_DIR}${hidden}")`,
    backgroundSize: "100% 100%, 0 0",
    backgroundRepeat: "no-repeat",
  };
}
