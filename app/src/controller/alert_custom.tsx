import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";

import "./controls.css";
import type { NavigatorState } from "../platform/navigator";
import { AppColor } from "../style/appcolor";

/** The barrier of a dialog that names none: black at 38 %. */
export const DEFAULT_BARRIER = AppColor.barrier;

export interface AlertOptions {
  /** False: a transparent barrier whatever the colour given. */
  showBg?: boolean;
  /** Whether the system back action closes the dialog (it does unless told otherwise). */
  dismissOnBack?: boolean;
  /** The route's name on the stack. */
  name?: string;
  /** The dialog's accessible name. */
  label?: string;
  /** The dialog takes the whole screen (a scrolling dialog) instead of its content's size. */
  fill?: boolean;
}

/**
 * Opens modal dialogs as routes over the current screen. A tap outside a dialog does nothing;
 * it leaves by a pop (its own close button, the caller, or the back action where allowed).
 */
export const AlertCustom = {
  /** Opens `dialog`; the promise settles once the dialog has left the stack. */
  show(
    navigator: NavigatorState,
    dialog: ReactNode,
    barrierColor?: string,
    {
      showBg = true,
      dismissOnBack = true,
      name = "dialog",
      label,
      fill = false,
    }: AlertOptions = {},
  ): Promise<void> {
    return new Promise((resolve) => {
      navigator.push(name, {
        build: () => (
          <DialogFrame label={label} fill={fill}>
            {dialog}
          </DialogFrame>
        ),
        opaque: false,
        barrier: showBg ? (barrierColor ?? DEFAULT_BARRIER) : AppColor.none,
        dismissOnBack,
        onRemoved: resolve,
      });
    });
  },
};

const FILL_STYLE: CSSProperties = { alignSelf: "stretch", width: "100%" };

/**
 * The modal dialog element: scales in, takes the focus while it is open (the screen under it
 * is inert) and gives it back to where it was when it closes.
 */
function DialogFrame({
  label,
  fill,
  children,
}: {
  label: string | undefined;
  fill: boolean;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const previous = document.activeElement;
    frame.current?.focus({ preventScroll: true });
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) {
        previous.focus({ preventScroll: true });
      }
    };
  }, []);

  return (
    <div
      ref={frame}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      className="tv-dialog"
      style={fill ? FILL_STYLE : undefined}
    >
      {children}
    </div>
  );
}
