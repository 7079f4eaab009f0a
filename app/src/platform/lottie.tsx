import { useEffect, useRef } from "react";

export interface LottieViewProps {
  /** The animation's JSON, relative to the page ("assets/waiting.json"). */
  path: string;
  width: number;
  height: number;
  loop?: boolean;
}

/**
 * Plays a Lottie animation (lottie-web's light SVG player) in a box of the given size.
 *
 * NOTE: an animation is decoration. When the player or the file cannot load, the box stays
 * empty and nothing is thrown. The player is loaded on first use, which also keeps it off the
 * start-up path, and never under jsdom, where it fails on import (no canvas) and would fetch
 * from a server that is not there.
 */
export function LottieView({ path, width, height, loop = true }: LottieViewProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = container.current;
    if (element === null || !canPlay()) return;
    let cancelled = false;
    let animation: { destroy(): void } | undefined;
    void (async () => {
      try {
        const [{ default: lottie }, data] = await Promise.all([
          import("lottie-web/build/player/lottie_light"),
          loadAnimationData(path),
        ]);
        if (cancelled) return;
        animation = lottie.loadAnimation({
          container: element,
          renderer: "svg",
          loop,
          autoplay: true,
          animationData: data,
        });
      } catch (error) {
        console.warn(`Animation "${path}" could not be shown`, error);
      }
    })();
    return () => {
      cancelled = true;
      try {
        animation?.destroy();
      } catch {
        // The player is already gone with its element.
      }
    };
  }, [path, loop]);

  return <div ref={container} aria-hidden="true" style={{ width, height, flex: "none" }} />;
}

function canPlay(): boolean {
  return (
    typeof fetch === "function" &&
    typeof document !== "undefined" &&
    !globalThis.navigator?.userAgent.includes("jsdom")
  );
}

/** The animations are small and shared (the waiting overlay opens often), so each loads once. */
const animationData = new Map<string, Promise<unknown>>();

function loadAnimationData(path: string): Promise<unknown> {
  let loading = animationData.get(path);
  if (loading === undefined) {
    loading = fetch(new URL(path, document.baseURI)).then((response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return response.json() as Promise<unknown>;
    });
    // A failed load may be tried again by the next view.
    loading.catch(() => animationData.delete(path));
    animationData.set(path, loading);
  }
  return loading;
}
