import type { SimulatedAdControls } from "./ads/types";

/**
 * Lets an instrumented page reach the game on screen: with "?bench=1" in the address, the game
 * that a widget starts is put on `window.__tolvaneGame` for the flight benchmark's probe. The
 * page behaves as usual otherwise; without the flag this does nothing.
 */
export function exposeGameForInstrumentation(game: object): void {
  if (typeof location === "undefined") return;
  if (new URLSearchParams(location.search).get("bench") !== "1") return;
  (globalThis as { __tolvaneGame?: object }).__tolvaneGame = game;
}

/**
 * Puts the simulated ad networks' controls on `window.__tolvaneAds`, so a browser journey can
 * wait for a test ad, end its countdown and close it. Done in every build that runs the
 * simulated networks: they are only a simulation, and the native shells never call this.
 */
export function exposeAdsForInstrumentation(controls: SimulatedAdControls): void {
  if (typeof window === "undefined") return;
  (window as { __tolvaneAds?: SimulatedAdControls }).__tolvaneAds = controls;
}
