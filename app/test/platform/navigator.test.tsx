// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import {
  Navigator,
  NavigatorState,
  useRoute,
  type RouteInfo,
  type RouteTable,
} from "../../src/platform/navigator";

// Unmounts what a test rendered; otherwise getByText would find the pages of earlier tests as
// well.
afterEach(cleanup);

describe("NavigatorState", () => {
  it("pushes, replaces and pops named routes, keeping the root", () => {
    const navigator = new NavigatorState(table(), "main");
    navigator.push("start");
    // Replacing swaps the top entry, so the stack still has two routes and a single pop reaches
    // the root.
    navigator.replace("start");
    expect(navigator.routeNames()).toEqual(["main", "start"]);
    expect(navigator.pop()).toBe(true);
    // The root is never popped; false tells the caller that nothing was left to close.
    expect(navigator.pop()).toBe(false);
    expect(navigator.routeNames()).toEqual(["main"]);
  });

  it("fails to push a name that is not in the table and has no builder", () => {
    const navigator = new NavigatorState(table(), "main");
    expect(() => navigator.push("nowhere")).toThrow(/No route named "nowhere"/);
    navigator.push("dialog", { build: () => <p>dialog</p>, opaque: false });
    // The failed push left no trace, and a builder given with the call makes up for the missing
    // table entry.
    expect(navigator.routeNames()).toEqual(["main", "dialog"]);
  });

  describe("popUntil", () => {
    // All rows start from main, other, start, other, start. The search runs from the top, so
    // "other" removes just the last "start", not everything above the lower "other". An unknown
    // name must leave the stack whole instead of emptying it down to the root.
    it.each([
      ["pops down to the topmost route of that name", "other", ["main", "other", "start", "other"]],
      ["pops everything above the root", "main", ["main"]],
      [
        "does nothing when no route has that name",
        "nowhere",
        ["main", "other", "start", "other", "start"],
      ],
    ])("%s", (_case, name, after) => {
      const navigator = new NavigatorState(table(), "main");
      for (const route of ["other", "start", "other", "start"]) navigator.push(route);
      navigator.popUntil(name);
      expect(navigator.routeNames()).toEqual(after);
    });
  });

  it("replaceAll leaves only the new route, telling each removed route once", () => {
    const removed: string[] = [];
    const navigator = new NavigatorState(table(), "load");
    // The callback is tied to this one push, so a second entry in the list would mean it was
    // called twice.
    navigator.push("other", { onRemoved: () => removed.push("other") });
    navigator.replaceAll("main");
    expect([navigator.routeNames(), removed]).toEqual([["main"], ["other"]]);
    // The new route has become the root, so back is no longer the navigator's to handle.
    expect(navigator.handleSystemBack()).toBe(false);
  });

  describe("the system back action", () => {
    // The boolean says whether the press was used up, not whether a route closed: a refusing route
    // answers true with its stack unchanged, which keeps the platform from acting. Only on the
    // root is the answer false.
    it.each([
      ["pops an ordinary route", ["main", "other"], true, ["main"]],
      ["is refused on a route that says so", ["main", "start"], true, ["main", "start"]],
      ["is left to the platform on the root route", ["main"], false, ["main"]],
      [
        "is refused by a dialog that back does not dismiss",
        ["main", "message"],
        true,
        ["main", "message"],
      ],
    ])("%s", (_case, stack, handled, after) => {
      // The first name becomes the root and the rest are pushed in order, so the last one receives
      // the back press.
      const navigator = new NavigatorState(table(), stack[0]);
      for (const name of stack.slice(1)) navigator.push(name);
      expect(navigator.handleSystemBack()).toBe(handled);
      expect(navigator.routeNames()).toEqual(after);
    });
  });
});

describe("Navigator", () => {
  it("tells a route whether it is still shown after it left the stack", () => {
    const seen: Record<string, RouteInfo> = {};
    const navigator = new NavigatorState(table(seen), "main");
    render(<Navigator navigator={navigator} />);
    act(() => navigator.push("other"));
    // Held from before the replacement. The later false shows that isShown looks at the current
    // stack when called, so asynchronous work in a removed page can still ask it.
    const other = seen.other;
    expect(other.isShown()).toBe(true);
    act(() => navigator.replace("start"));
    expect(other.isShown()).toBe(false);
    expect(seen.main.isShown()).toBe(true);
  });

  it("keeps a covered route mounted but hidden, and uncovers it on pop", () => {
    const seen: Record<string, RouteInfo> = {};
    const navigator = new NavigatorState(table(seen), "main");
    render(<Navigator navigator={navigator} />);
    act(() => navigator.push("other"));
    // The entry for main was renewed by a render of the covered page, which shows that it stays
    // mounted.
    expect(seen.main.covered).toBe(true);
    const mainLayer = screen.getByText("main").closest("[data-route]") as HTMLElement;
    expect([mainLayer.style.visibility, mainLayer.getAttribute("aria-hidden")]).toEqual([
      "hidden",
      "true",
    ]);
    // The braces keep pop's boolean from being returned to act, which accepts nothing or a
    // promise.
    act(() => {
      navigator.pop();
    });
    expect(seen.main.covered).toBe(false);
  });

  it("lays a modal route over a visible but inert screen, on its barrier", () => {
    const seen: Record<string, RouteInfo> = {};
    const navigator = new NavigatorState(table(seen), "main");
    render(<Navigator navigator={navigator} />);
    act(() => navigator.push("message"));
    const mainLayer = screen.getByText("main").closest("[data-route]") as HTMLElement;
    const messageLayer = screen.getByText("message").closest("[data-route]") as HTMLElement;
    // The route is not opaque, so main does not count as covered and keeps its default visibility.
    // It is made inert instead, which stops taps and focus from reaching it behind the dialog.
    expect(seen.main.covered).toBe(false);
    expect([mainLayer.style.visibility, mainLayer.hasAttribute("inert")]).toEqual(["", true]);
    // The barrier colour is painted on the modal's own layer, above the screen beneath.
    expect(messageLayer.style.background).toBe("rgba(0, 0, 0, 0.5)");
  });

  it("answers the browser's back on the flight route by staying there", () => {
    const navigator = new NavigatorState(table(), "main");
    navigator.push("start");
    render(<Navigator navigator={navigator} />);
    act(() => {
      // Dispatched by hand in place of a real back press, since the navigator listens to this
      // event on the window.
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    expect(navigator.routeNames()).toEqual(["main", "start"]);
    // The current history entry must carry the guard mark, so that the next browser back is caught
    // as well.
    expect((window.history.state as { guard?: string } | null)?.guard).toBe("tolvane-navigator");
  });
});

/**
 * "main" (also "load"), "other", the back-refusing "start" and the modal "message"; each reports
 * its route info into `seen`.
 */
function table(seen: Record<string, RouteInfo> = {}): RouteTable {
  // Returns a builder, not an element, because the table wants a function to call when the route
  // is shown.
  const page = (name: string) => () => <Page name={name} seen={seen} />;
  return {
    main: { build: page("main") },
    other: { build: page("other") },
    load: { build: page("load") },
    start: { build: page("start"), refusesBack: true },
    message: {
      build: page("message"),
      opaque: false,
      barrier: "rgba(0, 0, 0, 0.5)",
      dismissOnBack: false,
    },
  };
}

function Page({ name, seen }: { name: string; seen: Record<string, RouteInfo> }) {
  // Overwritten on each render, so a test reads the newest info here and has to keep its own
  // reference to see an older one.
  seen[name] = useRoute();
  return <p>{name}</p>;
}
