/**
 * A database the size the console must stay quick on: `players` linked player records (20,000
 * by default) with `logEntries` log entries among them (200,000), a few withdrawal requests in
 * the queue, and one player with a long log (the ledger check's worst case). Written through
 * `write`, one multi-location update of at most `BATCH` places at a time, as the admin.
 *
 * The balances are honest (each is its logs' credits less its requests) except for every
 * 97th player, whose balance is raised without logs, so the ledger check has something to flag.
 */
export interface ConsoleSeedOptions {
  players?: number;
  logEntries?: number;
  /** Every how many players one has a pending request. */
  requestEvery?: number;
  /** The entries the first player's log gets of the total. */
  longLog?: number;
}

export interface ConsoleSeedSummary {
  players: number;
  logEntries: number;
  requests: number;
  /** The player with the long log. */
  longLogPlayer: string;
}

const BATCH = 5000;
const DAY_MS = 86_400_000;

export function seedPlayerKey(index: number): string {
  return `seedplayer${String(index).padStart(5, "0")}examplecom`;
}

/** A push-key-like request id that sorts by `time`, as the game's request keys do. */
function requestId(time: number, index: number): string {
  return `-S${time.toString(36).padStart(9, "0")}${String(index).padStart(5, "0")}`;
}

export async function seedConsoleData(
  write: (values: Record<string, unknown>) => Promise<void>,
  options: ConsoleSeedOptions = {},
  nowMs = Date.now(),
): Promise<ConsoleSeedSummary> {
  const players = options.players ?? 20_000;
  const logEntries = options.logEntries ?? 200_000;
  const requestEvery = options.requestEvery ?? 50;
  // At most a tenth of the log, so a small seed still leaves the others something to withdraw.
  const longLog = Math.min(options.longLog ?? 2_000, Math.floor(logEntries / 10));
  let batch: Record<string, unknown> = {};
  let places = 0;
  const flush = async () => {
    if (places === 0) return;
    await write(batch);
    batch = {};
    places = 0;
  };
  const put = async (path: string, value: unknown) => {
    batch[path] = value;
    places += 1;
    if (places >= BATCH) await flush();
  };

  // Spread the log over the players: the first gets the long log, the rest the remainder.
  const perPlayer = (index: number): number => {
    if (index === 0) return longLog;
    const rest = logEntries - longLog;
    const others = players - 1;
    return Math.floor(rest / others) + (index - 1 < rest % others ? 1 : 0);
  };

  let written = 0;
  let requests = 0;
  for (let index = 0; index < players; index += 1) {
    const key = seedPlayerKey(index);
    const owner = `seed-installation-${index}`;
    const entries = perPlayer(index);
    const created = nowMs - 30 * DAY_MS + index;
    let credited = 0;
    for (let entry = 0; entry < entries; entry += 1) {
      const time = created + entry * 60_000;
      const coin = 10 + ((index + entry) % 40);
      credited += coin;
      await put(`log/${key}/${time}`, {
        content: "play game",
        countJump: 12,
        device: owner,
        coin,
        score: 20 + (entry % 60),
        time,
        timeend: time + 30_000,
        type: "play",
      });
    }
    written += entries;
    let withdrawn = 0;
    if (index % requestEvery === 1 && credited >= 100) {
      const time = nowMs - (players - index) * 1000;
      const id = requestId(time, index);
      withdrawn = 100;
      requests += 1;
      await put(`transaction/${key}/${id}`, {
        username: key,
        paypal: `${key}@paypal.example`,
        time,
        content: "Request 100 coin",
        coin: 100,
        status: "pending",
      });
      await put(`withdrawals/${id}`, {
        username: key,
        status: "pending",
        method: "paypal",
        filter: "pending_paypal",
      });
      await put(`logpay/${key}/${id}`, { time, lastcoin: credited, coin: 100, deviceid: owner });
    }
    const raised = index % 97 === 5 ? 5000 : 0;
    await put(`users/${key}`, {
      username: key,
      email: `seed.player${index}@example.com`,
      fname: `seed pilot ${index}`,
      ip: "",
      deviceid: owner,
      time: created,
      per_comission: 1,
      currentlv: 1,
      uuid: owner,
      bonus: 0,
      temp: "",
      linkedAccount: true,
      usernameold: owner,
      paypal: `${key}@paypal.example`,
      game: {
        coin: credited - withdrawn + raised,
        coin_pass: 0,
        total_play: entries,
        bestScore: 80,
        score: 0,
        count_checkin: 0,
        pipe_pass: 0,
        login_time: created,
        policy: raised > 0 ? 4 : 0,
      },
    });
    await put(`owners/${key}/${owner}`, true);
  }
  await flush();
  return { players, logEntries: written, requests, longLogPlayer: seedPlayerKey(0) };
}

/** One multi-location update of the root as the admin, over REST. */
export async function writeOverRest(base: string, adminToken: string, update: object) {
  const url = new URL("/.json", base);
  url.searchParams.set("auth", adminToken);
  const response = await fetch(url, { method: "PATCH", body: JSON.stringify(update) });
  if (!response.ok) throw new Error(`The backend refused a batch: ${response.status}`);
}
