/** The Chromium to drive: CHROMIUM_PATH when set (it must exist), else the first on PATH. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
/** Finds Chromium, installing Debian's package when that is possible here; throws otherwise. */
export function ensureChromium(): string;
