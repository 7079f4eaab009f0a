import type { FlightPorts, FlightServices } from "@tolvane/flight";
import { appValues } from "./appvalues";
import { getServerTime } from "./servertime";
import { loadRankId } from "./season";
import { readFlightSettings } from "./settings";
import { callSoundCollect, callSoundDie, callSoundFlap, callSoundHit } from "./sound";
import { DbPaths } from "../database/layout";
import { ShareData } from "../sharedata/sharedata";

export { offlineFlightServices, type FlightServices } from "@tolvane/flight";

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

/**
 * The app's side of a new flight, read when it is made: the held "setting/game", the platform,
 * the sound switch and the pooled sounds, and the flight log of the preferences (the score of
 * each point and, when "spos" asks, the bird's heights).
 */
export function appFlightPorts(): FlightPorts {
  const settings = readFlightSettings();
  return {
    settings,
    platform: appValues.platform,
    audio: ShareData.getAudio(),
    sounds: {
      flap: callSoundFlap,
      hit: callSoundHit,
      die: callSoundDie,
      collect: callSoundCollect,
    },
    onPoint: (score, birdY) => {
      ShareData.setlog(score);
      if (settings.spos) ShareData.setPositionBird(String(Math.round(birdY)));
    },
  };
}
