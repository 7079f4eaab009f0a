// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { Game } from "@tolvane/flight/engine";
import { GameWidget } from "../../src/gamewidget";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { installCanvasStub } from "./canvasStub";

beforeAll(installCanvasStub);

// Layers are looked up in the whole document, so panels left mounted by one test would show up in
// the next.
afterEach(cleanup);

describe("GameWidget", () => {
  it("draws the active overlays in the order they were added and follows every change", () => {
    const game = new Game();
    // Added before the first render, and against the order of the builders, so the result can only
    // follow the order of adding.
    game.overlays.add("second");
    renderGame(game);
    act(() => {
      game.overlays.add("first");
      game.overlays.add("unknown");
    });
    // "unknown" has no builder, yet its layer is still expected in its place.
    expect(layerNames()).toEqual(["second", "first", "unknown"]);
    expect(screen.getByText("panel second")).toBeTruthy();
    act(() => {
      game.overlays.remove("second");
    });
    expect(layerNames()).toEqual(["first", "unknown"]);
    expect(screen.queryByText("panel second")).toBeNull();
  });

  it("runs the game only while its route is not covered", async () => {
    const game = new Game();
    const navigator = renderGame(game);
    // Ticks must be seen first, or a count that stands still under the cover would prove nothing.
    await waitForFrames(game, 2);
    act(() => navigator.push("cover"));
    const frozenAt = frameCount(game);
    await nextFrames(3);
    expect(frameCount(game)).toBe(frozenAt);
    act(() => {
      navigator.pop();
    });
    await waitForFrames(game, frozenAt + 2);
  });
});

function renderGame(game: Game): NavigatorState {
  const builders = {
    first: () => <p>panel first</p>,
    second: () => <p>panel second</p>,
  };
  const navigator = new NavigatorState(
    {
      main: { build: () => <GameWidget game={game} overlayBuilders={builders} /> },
      cover: { build: () => <p>cover</p> },
    },
    "main",
  );
  render(<Navigator navigator={navigator} />);
  return navigator;
}

function layerNames(): string[] {
  return [...document.querySelectorAll("[data-overlay]")].map(
    (layer) => layer.getAttribute("data-overlay") ?? "",
  );
}

const frames = new WeakMap<Game, number>();

/**
 * The first call for a game wraps its `tick` and starts from 0, so earlier ticks are not counted;
 * later calls only read. The original is bound before it is replaced, as the wrapper would
 * otherwise call itself.
 */
function frameCount(game: Game): number {
  if (!frames.has(game)) {
    frames.set(game, 0);
    const tick = game.tick.bind(game);
    game.tick = (dt: number) => {
      frames.set(game, (frames.get(game) ?? 0) + 1);
      tick(dt);
    };
  }
  return frames.get(game) ?? 0;
}

/**
 * Resolves inside the `count`-th animation frame: 3 goes to 2, 1, then 0. A count of 0 still waits
 * for one frame.
 */
function nextFrames(count: number): Promise<void> {
  return new Promise((resolve) => {
    let left = count;
    const step = (): void => {
      if (--left <= 0) resolve();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/**
 * Gives up after 60 animation frames, so a game that never ticks fails the expectation instead of
 * looping on.
 */
async function waitForFrames(game: Game, count: number): Promise<void> {
  frameCount(game);
  for (let attempt = 0; attempt < 60 && frameCount(game) < count; attempt++) await nextFrames(1);
  expect(frameCount(game)).toBeGreaterThanOrEqual(count);
}
