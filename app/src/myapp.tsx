import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from "react";

import { appValues } from "./common/appvalues";
import { FirebaseNotification } from "./firebase_notification";
import { Lang } from "./lang";
import { Loadscreen } from "./loadscreen";
import { Mainmenu } from "./mainmenu";
import { crashReportOf } from "./platform/crash";
import { Navigator, NavigatorState, type RouteTable } from "./platform/navigator";
import { restartApp } from "./platform/restart";
import { ShareData } from "./sharedata/sharedata";
import { Startgame } from "./startgame";
import { PhoneFrame } from "./style/PhoneFrame";

/** The app's named routes. */
export const routes: RouteTable = {
  lang: { build: () => <Lang /> },
  load: { build: () => <Loadscreen /> },
  main: { build: () => <Mainmenu />, refusesBack: true },
  start: { build: () => <Startgame />, refusesBack: true },
};

/**
 * The root of the screen tree: the language choice on the very first start (no language
 * stored), the load screen on every other, each screen in the responsive scaler. Built anew
 * by every app restart.
 */
export function MyApp() {
  const [navigator] = useState(
    () => new NavigatorState(routes, ShareData.getLang() === "" ? "lang" : "load"),
  );

  useEffect(() => {
    let stop: (() => void) | null = null;
    let ended = false;
    FirebaseNotification.setupInteractedMessage().then(
      (stopListening) => {
        if (ended) stopListening();
        else stop = stopListening;
      },
      (error: unknown) => appValues.crash.recordError(crashReportOf(error, "opened notification")),
    );
    return () => {
      ended = true;
      stop?.();
    };
  }, []);

  return (
    <PhoneFrame>
      <ScreenErrorBoundary>
        <Navigator navigator={navigator} />
      </ScreenErrorBoundary>
    </PhoneFrame>
  );
}

/** Errors this close together mean a screen fails at once again: stop restarting then. */
const RESTART_WINDOW_MS = 10_000;
const RESTARTS_PER_WINDOW = 3;
const recentRestarts: number[] = [];

/**
 * A screen that fails while drawing is reported as non-fatal and the app restarts from its
 * root, so one broken screen never leaves the player on a blank page.
 */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    appValues.crash.recordError({
      ...crashReportOf(error, "screen error"),
      information: info.componentStack ?? undefined,
    });
    const now = Date.now();
    while (recentRestarts.length > 0 && now - recentRestarts[0] > RESTART_WINDOW_MS) {
      recentRestarts.shift();
    }
    if (recentRestarts.length < RESTARTS_PER_WINDOW) {
      recentRestarts.push(now);
      setTimeout(restartApp, 0);
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="tv-layer" role="alert" style={{ display: "grid", placeItems: "center" }}>
        <button type="button" onClick={restartApp}>
          Something went wrong. Tap to restart.
        </button>
      </div>
    );
  }
}
