/**
 * The app's dialogs and the route helpers the screens share (members of `CommonFunc`). Every
 * dialog is a modal route, so closing one is popping the top route.
 */
import type { CSSProperties, ReactNode } from "react";

import { AlertCustom, DEFAULT_BARRIER } from "./alert_custom";
import { CloseBtn } from "./closebutton";
import { IMAGES_DIR } from "./pressed";
import { TextCustom } from "./text_custom";
import { appValues } from "../common/appvalues";
import { getServerTime } from "../common/servertime";
import { crashReportOf } from "../platform/crash";
import { LottieView } from "../platform/lottie";
import type { NavigatorState } from "../platform/navigator";
import { AppColor } from "../style/appcolor";
import { darkBox } from "../style/panel";

/** The faint dark tint over the screen behind a framed dialog. */
const FRAMED_BARRIER = AppColor.barrierFaint;

/** The widest a scrolling framed dialog gets. */
const SCROLL_MAX_WIDTH = 480;

export interface DialogCustomOptions {
  /** Runs when the close button is tapped, in place of closing. */
  callback?: () => void;
  /** False: no close button. */
  closeButton?: boolean;
  /** The barrier colour (CSS). */
  colorBg?: string;
  /** The route the close button returns to; "" closes only this dialog. */
  pagePop?: string;
  /** The frame's image under assets/images/. */
  pathBg?: string;
  /** The dialog scrolls vertically (and its box is at most 480 wide). */
  useScroll?: boolean;
  /** The dialog's accessible name. */
  label?: string;
  /** False: the system back action does not close the dialog. */
  dismissOnBack?: boolean;
}

/** The framed dialog most screens open: `child` centred on a panel `width` by `height`. */
export function showDialogCustom(
  navigator: NavigatorState,
  child: ReactNode,
  height: number,
  width: number,
  {
    callback,
    closeButton = true,
    colorBg,
    pagePop = "",
    pathBg = "Box01.png",
    useScroll = false,
    label,
    dismissOnBack = true,
  }: DialogCustomOptions = {},
): Promise<void> {
  const box: CSSProperties = {
    position: "relative",
    flex: "none",
    boxSizing: "border-box",
    width,
    height,
    margin: "0 15px",
    maxWidth: useScroll ? SCROLL_MAX_WIDTH : undefined,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    ...stretchedImage(pathBg),
  };
  const frame = (
    <div style={box}>
      {child}
      {closeButton && <CloseBtn pagePop={pagePop} callback={callback} />}
    </div>
  );
  const dialog = useScroll ? <div style={SCROLL_AREA_STYLE}>{frame}</div> : frame;
  return AlertCustom.show(navigator, dialog, colorBg ?? FRAMED_BARRIER, {
    label,
    fill: useScroll,
    dismissOnBack,
  });
}

/**
 * The whole screen scrolls; the box sits in its middle while it fits. The browser's own
 * overscroll is the bounce at the ends.
 */
const SCROLL_AREA_STYLE: CSSProperties = {
  height: "100%",
  overflowY: "auto",
  overscrollBehaviorY: "auto",
  WebkitOverflowScrolling: "touch",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  // "safe" keeps the top of a box taller than the screen reachable.
  justifyContent: "safe center",
};

export interface CommingSoonOptions {
  /** Accepted for callers that pass it; it changes nothing. */
  bg?: string;
  /** Runs when the close button is tapped, in place of closing. */
  callback?: () => void;
  height?: number;
  /** False: no close button. */
  showclose?: boolean;
  title?: string;
  width?: number;
}

/**
 * The short message box: a centred text of up to four lines on a small panel. The back action
 * does not close it; the close button (or the caller) does.
 */
export function commingSoon(
  navigator: NavigatorState,
  {
    callback,
    height = 170,
    showclose = true,
    title = "Comming soon",
    width = 270,
  }: CommingSoonOptions = {},
): Promise<void> {
  const box = (
    <div
      style={{
        position: "relative",
        width,
        height,
        padding: "0 30px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...stretchedImage("Box02.png"),
      }}
    >
      <TextCustom text={title} align="center" maxLines={4} fontFamily={AppColor.font} />
      {showclose && <CloseBtn callback={callback} />}
    </div>
  );
  return AlertCustom.show(navigator, box, DEFAULT_BARRIER, {
    dismissOnBack: false,
    name: "message",
    label: title,
  });
}

/** The route name of the waiting overlay. */
export const WAITING_ROUTE = "waiting";

/**
 * Opens the waiting overlay: a small dark box with the waiting animation. Neither the back
 * action nor a tap closes it; its caller does, with `hideWaiting`, exactly once.
 */
export function showWaiting(navigator: NavigatorState): Promise<void> {
  const box = (
    <div
      role="status"
      aria-label="Please wait"
      style={{
        width: 100,
        height: 100,
        ...darkBox,
      }}
    >
      <LottieView path="assets/waiting.json" width={90} height={90} loop />
    </div>
  );
  return AlertCustom.show(navigator, box, undefined, {
    showBg: false,
    dismissOnBack: false,
    name: WAITING_ROUTE,
    label: "Please wait",
  });
}

/**
 * Closes the waiting overlay when `flag` is true (callers pass whether their screen is still
 * shown). It closes the overlay itself, not whatever is on top: a box opened meanwhile (the
 * lock, an update offer) stays, and the overlay does not stay behind it with no way to close.
 */
export function hideWaiting(navigator: NavigatorState, flag: boolean): void {
  if (flag) navigator.remove(WAITING_ROUTE);
}

/**
 * The server time, asked under the waiting overlay, which is removed once the time answers (or
 * not, when the screen that asked is no longer shown: `isShown`). A failed read is reported as
 * `context` and answers null.
 */
export async function serverTimeUnderWaiting(
  navigator: NavigatorState,
  isShown: () => boolean,
  context: string,
): Promise<number | null> {
  void showWaiting(navigator);
  try {
    return await getServerTime();
  } catch (error) {
    appValues.crash.recordError(crashReportOf(error, context));
    return null;
  } finally {
    hideWaiting(navigator, isShown());
  }
}

/** Closes routes until the route named `name` is on top; nothing when there is none. */
export function popBackTo(navigator: NavigatorState, name: string): void {
  navigator.popUntil(name);
}

function stretchedImage(name: string): CSSProperties {
  return {
    backgroundImage: `url("${IMAGES_DIR}${name}")`,
    backgroundSize: "100% 100%",
    backgroundRepeat: "no-repeat",
  };
}
