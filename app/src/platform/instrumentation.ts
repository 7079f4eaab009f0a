import type { SimulatedAdControls } from "./ads/types";
import type { StartedSound } from "./sound";

/** True on a page opened with "?bench=1": the instrumented page of benchmarks and journeys. */
function instrumentedPage(): boolean {
  if (typeof location === "undefined") return false;
  return new URLSearchParams(location.search).get("bench") === "1";
}

/**
 * True on an instrumented page that also asked for the sound record ("&probe=sound"). PERF: a
 * watched sound reports its start and its end, work the flight benchmark must not count.
 */
function soundProbePage(): boolean {
  return instrumentedPage() && new URLSearchParams(location.search).get("probe") === "sound";
}

/**
 * Lets an instrumented page reach the game on screen: with "?bench=1" in the address, the game
 * that a widget starts is put on `window.__tolvaneGame` for the flight benchmark's probe. The
 * page behaves as usual otherwise; without the flag this does nothing.
 */
export function exposeGameForInstrumentation(game: object): void {
  if (!instrumentedPage()) return;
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

/** What an instrumented page tells of its sound: on `window.__tolvaneSound`. */
export interface SoundProbe {
  /** The audio context's state now ("running", "suspended", or "none" without Web Audio). */
  state(): string;
  /** Every sound that started playing, in order, with the context's state as it started. */
  started: StartedSound[];
  /** How many of them have ended. */
  ended: number;
  /** Every state the audio context went through, in order. */
  states: string[];
}

/** What the sound adapter offers an observer. */
export interface SoundObservation {
  state(): string;
  watch(watcher: {
    onStarted(sound: StartedSound): void;
    onEnded(): void;
    onContextState(state: string): void;
  }): () => void;
}

/**
 * With "?bench=1&probe=sound", puts a record of what actually sounds on `window.__tolvaneSound`,
 * so a journey can count the plays that reach the speakers. Done once per page.
 */
export function exposeSoundForInstrumentation(observation: SoundObservation): void {
  if (!soundProbePage()) return;
  const scope = globalThis as { __tolvaneSound?: SoundProbe };
  if (scope.__tolvaneSound !== undefined) return;
  const probe: SoundProbe = { state: observation.state, started: [], ended: 0, states: [] };
  observation.watch({
    onStarted: (sound) => probe.started.push(sound),
    onEnded: () => probe.ended++,
    onContextState: (state) => probe.states.push(state),
  });
  scope.__tolvaneSound = probe;
}
