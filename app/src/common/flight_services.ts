import { appValues } from "./appvalues";
import { getServerTime } from "./servertime";
import { loadRankId } from "./season";
import { DbPaths } from "../database/layout";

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
 * 0), no season ("") and traces that go nowhere. The one place to replace once the data layer
 * is wired in.
 */
export const offlineFlightServices: FlightServices = {
  getServerTime: () => Promise.reject(new Error("No server time without the database")),
  loadRankId: () => Promise.resolve(""),
  uploadFlightTrace: () => Promise.resolve(),
};

/**
 * The services of a flight against the remote database: the server-time probe, the current
 * season id (within its time limit) and merging updates of "dchcode/<username>".
 */
export const remoteFlightServices: FlightServices = {
  getServerTime: () => getServerTime(),
  loadRankId: () => loadRankId(),
  uploadFlightTrace: async (username, fields) => {
    if (username === "") throw new Error("No player to trace the flight for");
    await appValues.fireRealtime.update(DbPaths.flightTraces(username), fields);
  },
};
