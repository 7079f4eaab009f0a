import { Fragment, useSyncExternalStore, type ReactNode } from "react";

/**
 * App restart: `restartApp()` rebuilds every tree under a `RestartWrapper` from scratch (all
 * component state is lost), while the process, its modules and the app-wide values stay.
 *
 * NOTE: anything created outside the wrapper survives a restart; state that must start over
 * (the navigator's stack, for one) belongs inside it.
 */

let generation = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function currentGeneration(): number {
  return generation;
}

export function restartApp(): void {
  generation += 1;
  for (const listener of [...listeners]) listener();
}

export function RestartWrapper({ children }: { children: ReactNode }) {
  const key = useSyncExternalStore(subscribe, currentGeneration, currentGeneration);
  return <Fragment key={key}>{children}</Fragment>;
}
