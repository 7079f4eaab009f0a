import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { flushSync } from "react-dom";

import { computeLayout, type Layout } from "./layout";
import "./global.css";

const LayoutContext = createContext<Layout>(computeLayout(360, 780));

/** The logical size the current screen lays out in, and its scale to CSS pixels. */
export function useLayout(): Layout {
  return useContext(LayoutContext);
}

function viewportSize(): [number, number] {
  const viewport = window.visualViewport;
  return viewport ? [viewport.width, viewport.height] : [window.innerWidth, window.innerHeight];
}

/**
 * Shows its children in a DESIGN_WIDTH-wide logical area scaled to the viewport, inside a
 * centred phone-shaped frame when the viewport is wider than a phone.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const [layout, setLayout] = useState(() => computeLayout(...viewportSize()));

  useEffect(() => {
    // NOTE: games measure their canvas on the window's resize event too. This listener runs
    // first (capture) and commits the new layout at once, so they measure the new size.
    const update = (): void => flushSync(() => setLayout(computeLayout(...viewportSize())));
    window.addEventListener("resize", update, { capture: true });
    window.visualViewport?.addEventListener("resize", update);
    return () => {
      window.removeEventListener("resize", update, { capture: true });
      window.visualViewport?.removeEventListener("resize", update);
    };
  }, []);

  return (
    <div className={layout.framed ? "tv-viewport tv-viewport--framed" : "tv-viewport"}>
      <div
        className="tv-frame"
        style={{ width: layout.frameWidth, height: layout.frameHeight }}
        data-testid="phone-frame"
      >
        <div
          className="tv-stage"
          style={{
            width: layout.width,
            height: layout.height,
            transform: `scale(${layout.scale})`,
          }}
        >
          <LayoutContext.Provider value={layout}>{children}</LayoutContext.Provider>
        </div>
      </div>
    </div>
  );
}
