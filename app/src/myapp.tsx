import {
  Component,
  useEffect,
  useState,
  type CSSProperties,
  type ErrorInfo,
  type ReactNode,
} from "react";

import { appValues } from "./common/appvalues";
import { FirebaseNotification } from "./firebase_notification";
import { Lang } from "./lang";
import { Loadscreen } from "./loadscreen";
import { MENU_SETTLE_MS, Mainmenu } from "./mainmenu";
import { preloadMenuScreens } from "./menuitem_state";
import { preloadTestAdDrawing } from "./platform/ads";
import { crashReportOf } from "./platform/crash";
import { whenIdle } from "./platform/idle";
import {
  Navigator,
  NavigatorState,
  useNavigator,
  useRoute,
  type RouteTable,
} from "./platform/navigator";
import { restartApp } from "./platform/restart";
import { registerServiceWorker, type AppUpdates } from "./platform/serviceWorker";
import { ShareData } from "./sharedata/sharedata";
import { AppColor } from "./style/appcolor";
import { PhoneFrame } from "./style/PhoneFrame";

/**
 * PERF: the flight screen (the game, its panels, the game-over screen, the banner) is not
 * needed before the menu, so it is a chunk of its own, fetched once the menu is idle
 * (`preloadFlight`). Once it has arrived every flight route draws at once, as a screen of the
 * main chunk would; a Play tapped before that shows an empty screen until it arrives.
 */
let flightScreen: typeof import("./startgame") | null = null;

function loadFlight(): Promise<typeof import("./startgame")> {
  return import("./startgame").then((loaded) => (flightScreen = loaded));
}

/** Fetches the flight screen's code ahead of the first Play; a failure waits for that tap. */
export function preloadFlight(): void {
  loadFlight().catch(() => undefined);
}

/**
 * The "start" route: the flight screen, or nothing until its code has arrived. Code that
 * cannot be fetched is reported and the route leaves, back to the menu under it.
 */
function FlightRoute() {
  const navigator = useNavigator();
  const route = useRoute();
  const [, setArrived] = useState(flightScreen !== null);
  useEffect(() => {
    if (flightScreen !== null) return;
    loadFlight().then(
      () => setArrived(true),
      (error: unknown) => {
        appValues.crash.recordError(crashReportOf(error, "loading the flight screen"));
        if (route.isShown()) navigator.remove(FLIGHT_ROUTE);
      },
    );
  }, [navigator, route]);
  return flightScreen === null ? null : <flightScreen.Startgame />;
}

/** The longest wait for an idle moment of the menu before its screens' code is fetched. */
const PRELOAD_IDLE_MS = 2000;

/**
 * Once the menu is on the stack, fetches the code of the flight and of the screens the menu
 * opens in the first idle moment after its entrance, while the player looks at it.
 */
function usePreloadAfterMenu(navigator: NavigatorState): void {
  useEffect(() => {
    let cancelIdle: (() => void) | null = null;
    const look = (): void => {
      if (cancelIdle !== null || !navigator.routeNames().includes("main")) return;
      cancelIdle = whenIdle(
        () => {
          preloadFlight();
          void preloadMenuScreens();
          preloadTestAdDrawing();
        },
        { settleMs: MENU_SETTLE_MS, timeoutMs: PRELOAD_IDLE_MS },
      );
    };
    const stop = navigator.subscribe(look);
    look();
    return () => {
      stop();
      cancelIdle?.();
    };
  }, [navigator]);
}

/** The app's named routes. */
export const routes: RouteTable = {
  lang: { build: () => <Lang /> },
  load: { build: () => <Loadscreen /> },
  main: { build: () => <Mainmenu />, refusesBack: true },
  start: { build: () => <FlightRoute />, refusesBack: true },
};

/** The route of a flight: a new version never takes over during one. */
const FLIGHT_ROUTE = "start";
/** How long the player reads the update notice before the page reloads. */
const UPDATE_NOTICE_MS = 2500;

let appUpdates: AppUpdates | null = null;

/** The service worker, registered once per page whatever the restarts of the screen tree. */
function currentAppUpdates(): AppUpdates {
  appUpdates ??= registerServiceWorker();
  return appUpdates;
}

/**
 * Tells the player once that a new version is ready and lets it take over at the first moment
 * no flight is on the stack (at once when none is); answers whether the notice shows.
 */
function useAppUpdate(navigator: NavigatorState, updates: AppUpdates): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => updates.onUpdateReady(() => setReady(true)), [updates]);
  useEffect(() => {
    if (!ready) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const applyBetweenFlights = (): void => {
      if (timer !== null || navigator.routeNames().includes(FLIGHT_ROUTE)) return;
      timer = setTimeout(() => updates.apply(), UPDATE_NOTICE_MS);
    };
    const stop = navigator.subscribe(applyBetweenFlights);
    applyBetweenFlights();
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
    };
  }, [ready, navigator, updates]);
  return ready;
}

/**
 * The root of the screen tree: the language choice on the very first start (no language
 * stored), the load screen on every other, each screen in the responsive scaler. Built anew
 * by every app restart.
 */
export function MyApp() {
  const [navigator] = useState(
    () => new NavigatorState(routes, ShareData.getLang() === "" ? "lang" : "load"),
  );

  const updateReady = useAppUpdate(navigator, currentAppUpdates());
  usePreloadAfterMenu(navigator);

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
      {updateReady && (
        <div className="tv-update-notice" role="status" style={UPDATE_NOTICE_STYLE}>
          A new version of Tolvane is ready: the game restarts with it between flights.
        </div>
      )}
    </PhoneFrame>
  );
}

const UPDATE_NOTICE_STYLE: CSSProperties = {
  position: "absolute",
  left: 12,
  right: 12,
  top: 12,
  padding: "8px 12px",
  borderRadius: 12,
  background: AppColor.barrier,
  color: AppColor.white,
  font: "14px ABeeZee, sans-serif",
  textAlign: "center",
  pointerEvents: "none",
  zIndex: 1000,
};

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
