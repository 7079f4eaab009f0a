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
