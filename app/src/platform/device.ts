import type { Platform } from "../common/appvalues";

/** The part of Capacitor's global that a native shell injects before the page runs. */
interface NativeShellGlobal {
  Capacitor?: { getPlatform?: () => string };
}

/**
 * The platform the app runs on. A native shell (Capacitor) reports its own; the browser, and
 * anything that reports something else, counts as "web".
 */
export function detectPlatform(scope: object = globalThis): Platform {
  const reported = (scope as NativeShellGlobal).Capacitor?.getPlatform?.();
  return reported === "android" || reported === "ios" ? reported : "web";
}
