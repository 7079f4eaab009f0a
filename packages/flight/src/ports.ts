import { DEFAULT_JUMP_BIRD, DEFAULT_PIPE_GAP, type FlightSettings } from "./settings";

/**
 * What a flight asks of the outside world while it runs. The flight never waits for these:
 * answers are written into the flight's record when they arrive, and failures leave the
 * defaults in place.
 */
export interface FlightServices {
  /** The server's time in milliseconds since the epoch. */
  getServerTime(): Promise<number>;
  /** The current top-score season id; "" when it cannot be read. */
  loadRankId(): Promise<string>;
  /** Merges `fields` into the player's remote flight trace ("dchcode/<username>"). */
  uploadFlightTrace(username: string, fields: Record<string, unknown>): Promise<void>;
}

/**
 * The services of a flight without the database: no server time (the flight's start time stays
 * 0), no season ("") and traces that go nowhere.
 */
export const offlineFlightServices: FlightServices = {
  getServerTime: () => Promise.reject(new Error("No server time without the database")),
  loadRankId: () => Promise.resolve(""),
  uploadFlightTrace: () => Promise.resolve(),
};

/** The sounds a flight plays; none of them may throw into the flight. */
export interface FlightSounds {
  flap(): void;
  hit(): void;
  die(): void;
  collect(): void;
}

/**
 * Everything of the app a flight depends on, handed to it once when it is made, so the flight's
 * rules read no app-wide state: what decides the outcome (settings, platform) is in its record.
 */
export interface FlightPorts {
  settings: FlightSettings;
  /** The platform's name; "ios" turns a falling bird slower. */
  platform: string;
  /** The sound switch of the preferences; nothing depends on it. */
  audio: boolean;
  sounds: FlightSounds;
  /** Each counted point: the score, and the bird's height (y) at that moment. */
  onPoint(score: number, birdY: number): void;
}

const silentSounds: FlightSounds = {
  flap: () => {},
  hit: () => {},
  die: () => {},
  collect: () => {},
};

/** The flight's settings when "setting/game" is empty. */
export function defaultFlightSettings(): FlightSettings {
  return {
    jumpbird: DEFAULT_JUMP_BIRD,
    pipegrap: DEFAULT_PIPE_GAP,
    countshowcoin: null,
    levelgame: [],
    spos: false,
  };
}

/** Ports that play nothing and keep nothing, with `settings` (every default unless given). */
export function quietFlightPorts(
  settings: FlightSettings = defaultFlightSettings(),
  platform = "other",
): FlightPorts {
  return { settings, platform, audio: false, sounds: silentSounds, onPoint: () => {} };
}
