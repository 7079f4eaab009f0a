/**
 * Records in the shapes the game itself stores them, for set-up data: the rules judge every
 * later write against what is stored, so a test starts from what a real flow leaves behind.
 */
import type { JsonMap } from "../../src/common/appvalues";

/** The moment the records below were made: in the past of every server clock a test uses. */
export const CREATED = 1_690_000_000_000;

/**
 * The record `Userdb.createNewUser` stores for installation `uid`, with `fields` over it; the
 * fields of `fields.game` go over the new record's "game" map.
 */
export function playerRecord(uid: string, fields: JsonMap = {}): JsonMap {
  const { game, ...rest } = fields;
  return {
    username: uid,
    email: "",
    fname: "redfox",
    ip: "127.0.0.1",
    deviceid: "",
    time: CREATED,
    per_comission: 1,
    currentlv: 1,
    uuid: uid,
    bonus: 0,
    temp: "",
    ...rest,
    game: {
      coin: 0,
      score: 0,
      login_time: CREATED,
      pipe_pass: 0,
      count_checkin: 0,
      coin_pass: 0,
      bestScore: 0,
      total_play: 0,
      ...(game as JsonMap | undefined),
    },
  };
}

/** A leaderboard entry as a flight of installation `uid` pushes it, with `fields` over it. */
export function boardEntry(uid: string, fields: JsonMap = {}): JsonMap {
  return {
    score: 300,
    status: 1,
    fname: "redfox",
    device: uid,
    jump: 7,
    reward: 25,
    username: uid,
    type: "play",
    timeend: CREATED,
    ...fields,
  };
}
