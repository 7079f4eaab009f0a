/**
 * The shape of the remote database: the player record field by field, the records the game
 * writes elsewhere, and the path of every subtree.
 *
 * Paths are plain texts joined with "/". Every key that comes from outside the game (an
 * opening link, a typed address, a referrer's address) is checked with `isSafeKey` before it
 * reaches one of these builders; the installation id and the player's own username are the
 * game's own keys.
 *
 * NOTE: money and counters move only by the server's increment (`RealtimeDb.increment`), and
 * dates are the server's timestamp placeholder (`RealtimeDb.serverTimestamp`): a field typed
 * `Counter` or `ServerTime` below is written with one of them, read back as a number.
 */
import { dbPath } from "../platform/realtime";

/** A number the server adds to (`increment`), read back as the sum. */
export type Counter = number;
/** Milliseconds since the epoch, written as the server's timestamp placeholder or a number. */
export type ServerTime = number;

/** The "game" map of a player record: play counters and the balance. */
export interface GameRecord {
  coin: Counter;
  score: number;
  login_time: ServerTime;
  pipe_pass: number;
  count_checkin: Counter;
  coin_pass: Counter;
  bestScore: number;
  total_play: Counter;
  policy?: Counter;
  highscore?: number;
  rankdateexpire?: number;
  task_day?: number;
  coin_old?: number;
  checkin_day?: number;
  invite?: Counter;
  invite_task?: Counter;
  coin_invite_bef?: number;
  /** One counter per task field named by "setting/daily" and "setting/challenge". */
  [taskField: string]: unknown;
}

/** "users/<username>": the player record, in the order its fields are created. */
export interface PlayerRecord {
  username: string;
  email: string;
  fname: string;
  ip: string;
  deviceid: string;
  time: ServerTime;
  per_comission: number;
  currentlv: number;
  uuid: string;
  bonus: number;
  temp: string;
  game: GameRecord;
  /** Absent when the platform has no push token; "" when fetching it failed. */
  token?: string;
  keyrank?: string;
  linkedAccount?: boolean;
  usernameold?: string;
  verify_code?: string;
  invite_email?: string;
  share_comission?: number;
  paypal?: string;
  usdt?: string;
  freefire?: string;
  btc?: string;
  lang?: string;
  /** 1 locks the account; set by the operator only. */
  block?: number;
}

/** "log/<username>/<key>" (and "logtemp/..." for results not credited yet). */
export interface LogEntry {
  time: ServerTime | unknown;
  timeend: ServerTime | unknown;
  type: string;
  content?: string;
  device: string;
  score: number;
  coin: number;
  countJump: number;
}

/** A child of a leaderboard node "rank_1" … "rank_5". */
export interface LeaderboardEntry {
  score: number;
  /** 1; -1 marks a suspected fraud (set by the operator). */
  status: number;
  fname: string;
  device: string;
  jump: number;
  reward: number;
  username: string;
  type: "play";
  note?: string;
  timeend: ServerTime | unknown;
}

/** "commission/<referrer key>/<username>": what one referee has earned its referrer. */
export interface CommissionRecord {
  reward: Counter;
  count: Counter;
  time: ServerTime;
  fname: string;
}

/**
 * "setting/toprank": the current top-score season, set by the operator, moved on by the server
 * when the season closes (which keeps its own bookkeeping in it while it works).
 */
export interface SeasonRecord {
  /** The season's end, milliseconds since the epoch. */
  dateexpire: ServerTime;
  /** "rank_1" … "rank_5", or "" before the first season. */
  rankid: string;
  /** The season's prize in coins; only the operator writes it. */
  reward: number;
  /** The previous season's end. */
  previous_date?: ServerTime;
}

/** "rewardbox/<username>/<id>": a reward waiting to be claimed. */
export interface RewardBoxEntry {
  reward: number;
  type: string;
  time: ServerTime;
  content: string;
  /** 1 hides the entry; the operator's. */
  status?: number;
}

/** The path of every subtree the game reads or writes. */
export const DbPaths = {
  user: (username: string) => dbPath("users", username),
  userGame: (username: string) => dbPath("users", username, "game"),
  settingGame: "setting/game",
  settingApp: "setting/app",
  settingAppVersion: "setting/app/version",
  settingAds: "setting/ads",
  settingDaily: "setting/daily",
  settingChallenge: "setting/challenge",
  settingTopRank: "setting/toprank",
  settingTopRankId: "setting/toprank/rankid",
  settingSocial: "setting/social",
  news: "news",
  listGame: "listgame",
  /** "rank_1" … "rank_5"; "setting/toprank"/"rankid" names the current one. */
  leaderboard: (rankId: string) => rankId,
  rewardBox: (username: string) => dbPath("rewardbox", username),
  logTemp: (username: string) => dbPath("logtemp", username),
  log: (username: string) => dbPath("log", username),
  logError: (username: string) => dbPath("logerror", username),
  pushTokens: (username: string) => dbPath("fcktoken", username),
  serverTimeProbe: "timezone",
  serverTimeValue: "timezone/datetime",
  flightTraces: (username: string) => dbPath("dchcode", username),
  referral: (installationId: string) => dbPath("reffer", installationId),
  invite: (referrer: string, referee: string) => dbPath("invite", referrer, referee),
  commission: (referrer: string, referee: string) => dbPath("commission", referrer, referee),
  transactions: (username: string) => dbPath("transaction", username),
  payLog: (username: string) => dbPath("logpay", username),
  /** The operator's queue of every player's requests, one entry per request key. */
  withdrawalQueue: (requestId: string) => dbPath("withdrawals", requestId),
} as const;
