import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";

import { detectPlatform } from "./device";
import { onNativeBack, usePageVisible } from "./lifecycle";

/**
 * The app's navigator: a stack of named routes, each a full-screen layer.
 *
 * Contract:
 * - `push`, `replace`, `pop`, `popUntil` and `replaceAll` change the stack at once; the screens
 *   re-render after.
 * - A route built from the route table by name, or from a builder given with the call.
 * - Every route knows whether it is still shown (`useRoute().isShown()`): false from the moment
 *   it leaves the stack, so an asynchronous step that ends later can ask before touching it.
 * - Routes under an opaque route stay mounted (their state survives) but are hidden and report
 *   `covered`, so a game under them can stop its loop.
 * - A route that is not opaque is modal (a dialog, the waiting overlay): it draws its barrier
 *   over the whole screen and its content centred on it; the routes under it stay visible but
 *   take no input (inert) until it leaves.
 * - The system back action pops the top route unless that route refuses it; on the root route
 *   it is left to the platform (the browser leaves the page).
 */

/** The barrier of a route that names none: the screen under it shows as it is. */
const NO_BARRIER = "transparent";

export interface RouteOptions {
  /** Builds the route's content; by default the route table's entry of that name. */
  build?: () => ReactNode;
  /** The system back action does nothing while this route is on top. */
  refusesBack?: boolean;
  /** Whether the route hides the routes under it (true unless a dialog says otherwise). */
  opaque?: boolean;
  /** A modal route's barrier colour (CSS); transparent when not given. */
  barrier?: string;
  /** Whether the system back action closes this route; false is the same as `refusesBack`. */
  dismissOnBack?: boolean;
  /** Runs once when the route leaves the stack, however it leaves. */
  onRemoved?: () => void;
}

/** A route of the route table: its options, with the builder required. */
export interface RouteDefinition extends RouteOptions {
  build: () => ReactNode;
}

export type RouteTable = Record<string, RouteDefinition>;

interface RouteEntry {
  readonly key: number;
  readonly name: string;
  readonly element: ReactNode;
  readonly refusesBack: boolean;
  readonly opaque: boolean;
  readonly barrier: string;
  readonly onRemoved: (() => void) | undefined;
  shown: boolean;
}

/** The stack itself, usable without React (tests, platform back handlers). */
export class NavigatorState {
  private entries: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(
    private readonly routes: RouteTable,
    initialRoute: string,
  ) {
    this.entries = [this.createEntry(initialRoute)];
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  /** Names of the routes from the bottom to the top. */
  routeNames(): string[] {
    return this.entries.map((entry) => entry.name);
  }

  push(name: string, options: RouteOptions = {}): void {
    this.commit([...this.entries, this.createEntry(name, options)], []);
  }

  /** Replaces the top route by a new one. */
  replace(name: string, options: RouteOptions = {}): void {
    const top = this.entries[this.entries.length - 1];
    this.commit([...this.entries.slice(0, -1), this.createEntry(name, options)], [top]);
  }

  /** Removes the top route; the root route stays. Answers whether one was removed. */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    this.commit(this.entries.slice(0, -1), [top]);
    return true;
  }

  /**
   * Removes the topmost route named `name` wherever it stands, leaving the routes above it; the
   * root route stays. Answers whether one was removed.
   */
  remove(name: string): boolean {
    const index = this.entries.map((entry) => entry.name).lastIndexOf(name);
    if (index < 1) return false;
    const entry = this.entries[index];
    this.commit([...this.entries.slice(0, index), ...this.entries.slice(index + 1)], [entry]);
    return true;
  }

  /**
   * Removes routes until the topmost route named `name` is on top, all in one change. Does
   * nothing when no route of that name is on the stack.
   */
  popUntil(name: string): void {
    const index = this.entries.map((entry) => entry.name).lastIndexOf(name);
    if (index < 0 || index === this.entries.length - 1) return;
    this.commit(this.entries.slice(0, index + 1), this.entries.slice(index + 1));
  }

  /** Clears the stack down to one new route, so back cannot return to what was there. */
  replaceAll(name: string, options: RouteOptions = {}): void {
    this.commit([this.createEntry(name, options)], this.entries);
  }

  /**
   * The system back action. Answers true when the navigator handled it (popped a route or
   * refused it), false when the platform may act (the root route).
   */
  handleSystemBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top.refusesBack) return true;
    return this.pop();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly RouteEntry[] => this.entries;

  private createEntry(name: string, options: RouteOptions = {}): RouteEntry {
    const definition = this.routes[name];
    const build = options.build ?? definition?.build;
    if (build === undefined) throw new Error(`No route named "${name}"`);
    return {
      key: this.nextKey++,
      name,
      element: build(),
      refusesBack: refusesBack(options) ?? (definition && refusesBack(definition)) ?? false,
      opaque: options.opaque ?? definition?.opaque ?? true,
      barrier: options.barrier ?? definition?.barrier ?? NO_BARRIER,
      onRemoved: options.onRemoved ?? definition?.onRemoved,
      shown: true,
    };
  }

  private commit(next: RouteEntry[], removed: readonly RouteEntry[]): void {
    for (const entry of removed) entry.shown = false;
    this.entries = next;
    for (const listener of [...this.listeners]) listener();
    for (const entry of removed) entry.onRemoved?.();
  }
}

/** What a route's own options say about the back action, if anything. */
function refusesBack(options: RouteOptions): boolean | undefined {
  if (options.refusesBack !== undefined) return options.refusesBack;
  return options.dismissOnBack === undefined ? undefined : !options.dismissOnBack;
}

export interface RouteInfo {
  name: string;
  /** False once the route has left the stack. */
  isShown(): boolean;
  /** True while an opaque route lies above this one. */
  covered: boolean;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator is used outside a Navigator");
  return navigator;
}

/** The route the calling screen belongs to. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (route === null) throw new Error("useRoute is used outside a route");
  return route;
}

/**
 * Whether the calling screen is in view: its route not covered by an opaque route and the page
 * not hidden. A screen runs its animations and clock timers only while this holds.
 */
export function useRouteActive(): boolean {
  const route = useRoute();
  const visible = usePageVisible();
  return visible && !route.covered;
}

/** Marks the history entry that stands between the app and leaving the page. */
const HISTORY_GUARD = "tolvane-navigator";

function isGuardState(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as { guard?: unknown }).guard === HISTORY_GUARD
  );
}

/**
 * Keeps one history entry in front of the page, so the browser's back button reaches the
 * navigator (popstate) rather than leaving: the navigator pops or refuses, then puts the entry
 * back. On the root route it is not put back, so a second back leaves the page as usual.
 * In a native shell the Android back button reaches the navigator through the app plugin.
 */
function useSystemBack(navigator: NavigatorState): void {
  useEffect(() => {
    if (detectPlatform() !== "web") return onNativeBack(() => navigator.handleSystemBack());
    if (typeof window === "undefined" || typeof window.history?.pushState !== "function") return;
    const pushGuard = (): void => {
      if (!isGuardState(window.history.state)) {
        window.history.pushState({ guard: HISTORY_GUARD }, "");
      }
    };
    pushGuard();
    const onPopState = (): void => {
      if (navigator.handleSystemBack()) pushGuard();
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [navigator]);
}

/** Renders the stack of `navigator`; every route is one absolutely positioned layer. */
export function Navigator({ navigator }: { navigator: NavigatorState }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  useSystemBack(navigator);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => {
        const covered = entries.slice(index + 1).some((above) => above.opaque);
        const underneath = index < entries.length - 1;
        return (
          <RouteLayer key={entry.key} entry={entry} covered={covered} underneath={underneath}>
            {entry.element}
          </RouteLayer>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** Lays a modal route's content over the centre of its barrier. */
const MODAL_CONTENT_STYLE: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/**
 * One route's layer. Any route under another takes no input and is hidden from assistive
 * technology (a dialog above is modal); only an opaque route above also hides it from view.
 */
function RouteLayer({
  entry,
  covered,
  underneath,
  children,
}: {
  entry: RouteEntry;
  covered: boolean;
  underneath: boolean;
  children: ReactNode;
}) {
  const info = useMemo<RouteInfo>(
    () => ({ name: entry.name, isShown: () => entry.shown, covered }),
    [entry, covered],
  );
  const content = <RouteContext.Provider value={info}>{children}</RouteContext.Provider>;
  const style: CSSProperties = {
    ...(entry.opaque ? undefined : { background: entry.barrier }),
    ...(covered ? { visibility: "hidden" } : undefined),
  };
  return (
    <div
      className="tv-layer"
      data-route={entry.name}
      aria-hidden={underneath || undefined}
      inert={underneath || undefined}
      style={style}
    >
      {entry.opaque ? content : <div style={MODAL_CONTENT_STYLE}>{content}</div>}
    </div>
  );
}
