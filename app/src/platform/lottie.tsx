import { useEffect, useRef } from "react";

import { playLite } from "./lottieLite";

export interface LottieViewProps {
  /** The animation's JSON, relative to the page ("assets/waiting.json"). */
  path: string;
  width: number;
  height: number;
  loop?: boolean;
  /** Whether the animation moves; a paused one keeps its frame and asks for no more frames. */
  playing?: boolean;
}

/** What a view asks the player to load: an animation for its container. */
export interface AnimationLoad {
  container: HTMLElement;
  path: string;
  loop: boolean;
  /** True once the view no longer wants it; then nothing is made. */
  cancelled: () => boolean;
}

/** A shown animation, as far as a view drives it. */
export interface PlayingAnimation {
  play(): void;
  pause(): void;
  destroy(): void;
}

/**
 * Where views get their player: our own small SVG player (lottieLite), which draws exactly the
 * shapes our animation files use and refuses any other file. `load` answers the animation
 * paused. Replaceable so tests can watch what a view asks of it.
 */
export const AnimationPlayer = {
  available: canPlay,
  load: async ({
    container,
    path,
    loop,
    cancelled,
  }: AnimationLoad): Promise<PlayingAnimation | null> => {
    const data = await loadAnimationData(path);
    // A view gone while the file loaded gets nothing drawn into its container.
    if (cancelled()) return null;
    return playLite(container, data, loop);
  },
};

/**
 * Plays one of our Lottie animations in a box of the given size.
 *
 * NOTE: an animation is decoration. When the file cannot load or uses a feature the player
 * lacks, the box stays empty and a warning is logged; nothing is thrown. Nothing loads under
 * jsdom, which would fetch from a server that is not there.
 */
export function LottieView({ path, width, height, loop = true, playing = true }: LottieViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const animation = useRef<PlayingAnimation | undefined>(undefined);
  // Read when the player arrives, so an animation loaded while paused starts paused.
  const playingNow = useRef(playing);
  playingNow.current = playing;

  useEffect(() => {
    const element = container.current;
    if (element === null || !AnimationPlayer.available()) return;
    let cancelled = false;
    void (async () => {
      try {
        const loaded = await AnimationPlayer.load({
          container: element,
          path,
          loop,
          cancelled: () => cancelled,
        });
        if (loaded === null) return;
        if (cancelled) {
          loaded.destroy();
          return;
        }
        animation.current = loaded;
        if (playingNow.current) loaded.play();
      } catch (error) {
        console.warn(`Animation "${path}" could not be shown`, error);
      }
    })();
    return () => {
      cancelled = true;
      try {
        animation.current?.destroy();
      } catch {
        // The player is already gone with its element.
      }
      animation.current = undefined;
    };
  }, [path, loop]);

  useEffect(() => {
    if (playing) animation.current?.play();
    else animation.current?.pause();
  }, [playing]);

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
