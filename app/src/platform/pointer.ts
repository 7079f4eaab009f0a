/**
 * How the player points at the game: "touch" on phones and tablets, "mouse" on a computer (a fine
 * pointer and no touch screen), where the keyboard flaps too. A device that offers any touch
 * counts as touch, and so does one that reports nothing, so phones never get a computer's hints.
 */
export type PointerKind = "touch" | "mouse";

interface PointerScope {
  matchMedia?: (query: string) => { matches: boolean };
  navigator?: { maxTouchPoints?: number };
}

export function detectPointerKind(scope: object = globalThis): PointerKind {
  const { matchMedia, navigator } = scope as PointerScope;
  if (typeof matchMedia !== "function") return "touch";
  if ((navigator?.maxTouchPoints ?? 0) > 0) return "touch";
  if (matchMedia.call(scope, "(any-pointer: coarse)").matches) return "touch";
  return matchMedia.call(scope, "(pointer: fine)").matches ? "mouse" : "touch";
}
