import { imageBackground, usePressed } from "./pressed";
import { playClick } from "../common/sound";
import { useNavigator } from "../platform/navigator";

/** Every dialog's close button lies this far from its top and right edges. */
export const CLOSE_BUTTON_INSET = 10;
/** The close button's side. */
export const CLOSE_BUTTON_SIZE = 40;

export interface CloseBtnProps {
  /** The route to return to; "" closes only the top route. */
  pagePop?: string;
  /** Runs in place of any closing. */
  callback?: () => void;
}

/** The round close button in the top right corner of a dialog (which must be positioned). */
export function CloseBtn({ pagePop = "", callback }: CloseBtnProps) {
  const navigator = useNavigator();
  const { pressed, handlers } = usePressed();

  const tap = (): void => {
    playClick();
    if (callback !== undefined) callback();
    else if (pagePop === "") navigator.pop();
    else navigator.popUntil(pagePop);
  };

  return (
    <button
      type="button"
      className="tv-plain-button"
      aria-label="Close"
      onClick={tap}
      {...handlers}
      style={{
        position: "absolute",
        top: CLOSE_BUTTON_INSET,
        right: CLOSE_BUTTON_INSET,
        width: CLOSE_BUTTON_SIZE,
        height: CLOSE_BUTTON_SIZE,
        ...imageBackground("icons/close_1.png", "icons/close_2.png", pressed),
      }}
    />
  );
}
