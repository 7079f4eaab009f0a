/**
 * What the backend benchmarks write: a linked player's record, as the account move leaves it,
 * and the three values of one flight's credit as the game sends them. `values` supplies the
 * server values in the writer's own form (the SDK's sentinels, or the database's resolved ones).
 */
export function benchPlayerRecord(player: string, uid: string, now: number) {
  return {
    username: player,
    email: `${player}@bench.local`,
    fname: "bench player",
    ip: "",
    deviceid: uid,
    time: now,
    per_comission: 1,
    currentlv: 1,
    uuid: uid,
    bonus: 0,
    temp: "",
    linkedAccount: true,
    game: {
      coin: 0,
      score: 0,
      login_time: now,
      pipe_pass: 0,
      count_checkin: 0,
      coin_pass: 0,
      bestScore: 0,
      total_play: 0,
    },
  };
}

export interface ServerValues<T> {
  increment(delta: number): T;
  timestamp(): T;
}

/** The game fields, the log entry and the board entry of one flight's credit. */
export function flightCredit<T>(
  values: ServerValues<T>,
  flight: { player: string; uid: string; score: number },
) {
  const { player, uid, score } = flight;
  const coins = 3;
  return {
    game: {
      pipe_pass: score,
      coin_pass: values.increment(coins),
      coin: values.increment(coins),
      total_play: values.increment(1),
      policy: values.increment(0),
      highscore: score,
      bestScore: score,
    },
    log: {
      time: values.timestamp(),
      timeend: values.timestamp(),
      type: "play",
      device: uid,
      score,
      coin: coins,
      countJump: 12,
    },
    board: {
      score,
      status: 1,
      fname: "bench player",
      device: uid,
      jump: 12,
      reward: coins,
      username: player,
      type: "play",
      timeend: values.timestamp(),
    },
  };
}
