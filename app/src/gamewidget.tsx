import { useEffect, useRef, useState, type ReactNode } from "react";

import type { Game } from "@tolvane/flight/engine";
import { GameHost } from "./engine/GameHost";
import { exposeGameForInstrumentation } from "./platform/instrumentation";
import { useRoute } from "./platform/navigator";

/** Builds the panel of one overlay, given the game that shows it. */
export type OverlayBuilder<G extends Game> = (game: G) => ReactNode;

export interface GameWidgetProps<G extends Game> {
  game: G;
  /** The panels by overlay name; an active overlay without a builder shows nothing. */
  overlayBuilders: Partial<Record<string, OverlayBuilder<G>>>;
  /** Accessible name of the game area. */
  label?: string;
  /**
   * A strip along the screen's foot that the game's area ends above: its height (a CSS length)
   * and the colour it is painted. The overlays still cover the whole screen.
   */
  footStrip?: { height: string; color: string };
}

/**
 * Shows a game full screen: owns its canvas, drives it through `GameHost` while the route is
 * shown and not covered, and draws the game's active overlays over it, in the order they were
 * added, as absolutely positioned layers. A layer takes taps only where its panel lies, so the
 * rest reaches the game (or the layers under it).
 */
export function GameWidget<G extends Game>({
  game,
  overlayBuilders,
  label,
  footStrip,
}: GameWidgetProps<G>) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const route = useRoute();
  const overlays = useActiveOverlays(game);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || route.covered) return;
    const host = new GameHost(game, canvas);
    host.start();
    exposeGameForInstrumentation(game);
    return () => host.stop();
  }, [game, route.covered]);

  return (
    <div className="tv-layer" data-testid="game">
      <canvas
        ref={canvasRef}
        aria-label={label}
        role={label === undefined ? undefined : "img"}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          width: "100%",
          // A canvas keeps its own proportions unless told its height.
          height: footStrip === undefined ? "100%" : `calc(100% - ${footStrip.height})`,
          display: "block",
        }}
      />
      {footStrip !== undefined && (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: footStrip.height,
            background: footStrip.color,
          }}
        />
      )}
      {overlays.map((name) => (
        <div key={name} className="tv-overlay" data-overlay={name}>
          {overlayBuilders[name]?.(game)}
        </div>
      ))}
    </div>
  );
}

/** The game's active overlay names, re-rendering on every change. */
function useActiveOverlays(game: Game): readonly string[] {
  const [active, setActive] = useState<readonly string[]>(() => [...game.overlays.activeOverlays]);
  useEffect(() => {
    const unsubscribe = game.overlays.subscribe((names) => setActive([...names]));
    // A change between the first render and this subscription would otherwise be missed.
    setActive([...game.overlays.activeOverlays]);
    return unsubscribe;
  }, [game]);
  return active;
}
