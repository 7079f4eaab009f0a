/**
 * The game's own rules file (`database.rules.json`), judged by the evaluator against a small
 * tree: every write the game makes, in the shapes its client sends them (server values already
 * resolved), is allowed; every attack is refused. And the committed file is the one the rules
 * source writes.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { rulesDocument } from "../../../scripts/rules/rules";
import { compileRules, type RulesAuth } from "../../src/rtdb/rules";
import { parseWireQuery, type Json, type QuerySpec } from "../../src/rtdb/tree";

/**
 * Resolved from this module's own address and not from the working directory, so the test finds
 * the file at the repository root wherever it is started from.
 */
const FILE = new URL("../../../database.rules.json", import.meta.url);
/**
 * Compiled once, while the module loads, and shared by all cases; should compileRules throw, the
 * module fails to load and no case runs.
 */
const rules = compileRules(fs.readFileSync(FILE, "utf8"), "database.rules.json");

/**
 * All cases are judged at this fixed moment, so none depends on the day it is run. The fixture's
 * dates are offsets from it, but the log keys such as 1789990000000 are plain text, written both
 * in TREE and in the cases; they do not follow when this number changes.
 */
const NOW = 1_790_000_000_000;
const DAY = 86_400_000;
const SEASON_END = NOW + 3 * DAY;
/**
 * The season in the fixture lasts seven days. With the current one ending at NOW + 3 days, the
 * previous one ended at NOW - 4 days, which makes this a date in the past for the flight that
 * still carries a season best from an ended season.
 */
const PREVIOUS_END = SEASON_END - 7 * DAY;

/**
 * The identity used by each case that names no auth. Her uid is also the key of her record in
 * TREE.
 */
const ALICE: RulesAuth = { uid: "alice" };
/**
 * Has no record in TREE, so this identity can try the creation of one.
 */
const NEWCOMER: RulesAuth = { uid: "newcomer" };
/** A second installation of Carol's linked record "carolexamplecom". */
const CAROL_PHONE: RulesAuth = { uid: "carol-phone" };
/**
 * There is no users/console and no owner entry for console in TREE, so what the rules grant this
 * identity cannot come from a record of its own; it stands or falls by the token claim or the uid.
 */
const OPERATOR: RulesAuth = { uid: "console", token: { operator: true } };

/**
 * The starting point for the arithmetic in the cases: coin 100, coin_pass 30, pipe_pass 12, a best
 * score of 80 and a season best of 40. A changed default here has to be carried into flightFields
 * and into the cases, which write the resulting balances out as numbers, such as 110 or 120.
 */
function game(fields: Record<string, Json> = {}): Record<string, Json> {
  // Timing is set so that a check-in is due, since checkin_day lies one millisecond back, while
  // the task day runs for another half day. Cases that need the opposite move these dates through
  // given: a second check-in sets checkin_day to NOW + 1000, the task day's reset sets task_day to
  // NOW - 20.
  return {
    coin: 100,
    score: 0,
    login_time: NOW - DAY / 2,
    pipe_pass: 12,
    count_checkin: 2,
    coin_pass: 30,
    bestScore: 80,
    total_play: 9,
    policy: 1,
    highscore: 40,
    rankdateexpire: SEASON_END,
    task_day: NOW + DAY / 2,
    checkin_day: NOW - 1,
    task_1: 15,
    task_1_collect: 0,
    task_2: 10,
    task_2_collect: 1,
    challenge_1_collect: 0,
    ...fields,
  };
}

/**
 * Each call builds a new nested game object, so no two records share the default one. The spread
 * comes last and is shallow: a caller that passes game replaces the whole of it, as newRecord does
 * to begin with zero coins. uuid follows username unless the caller says otherwise.
 */
function record(username: string, fields: Record<string, Json> = {}): Record<string, Json> {
  return {
    username,
    email: "",
    fname: "brave owl",
    ip: "203.0.113.7",
    deviceid: "device-1",
    time: NOW - 30 * DAY,
    per_comission: 1,
    currentlv: 1,
    uuid: username,
    bonus: 0,
    temp: "",
    token: "push-token",
    keyrank: "-Nentry1",
    lang: "en",
    game: game(),
    ...fields,
  };
}

/**
 * username and device are separate arguments because the cases vary them one at a time:
 * entry("bob", "alice") claims another's name, entry("alice", "bob") another's device, and both
 * are refused. The default score of 40 equals the season best in game(), so the cases that write
 * an entry at 45 first raise highscore to 45 through given.
 */
const entry = (username: string, device: string, fields: Record<string, Json> = {}) => ({
  score: 40,
  status: 1,
  fname: "brave owl",
  device,
  jump: 50,
  reward: 12,
  username,
  type: "play",
  timeend: NOW - DAY,
  ...fields,
});

/**
 * The database each case starts from; judge works on a copy, so this one must stay as written. The
 * limits explain the numbers of some refused cases, which lie one step beyond: 1101 coins is 100 +
 * max_credit 1000 + 1, a flight of 1701 coins is one above max_flight_coin, and a score of 5001
 * one above max_score. The records beside Alice's let cases reach for data that is not hers.
 */
const TREE: Json = {
  setting: {
    game: { coin_checkin: 10, referral_per: 1, invitecoin: 50, slog: 500, rate_coin: 10 },
    daily: {
      task_1: {
        type: "pipe",
        field: "task_1",
        field_collect: "task_1_collect",
        condition: 10,
        reward: 20,
      },
      task_2: {
        type: "coin",
        field: "task_2",
        field_collect: "task_2_collect",
        condition: 15,
        reward: 30,
      },
    },
    challenge: {
      challenge_1: {
        field: "total_play",
        field_collect: "challenge_1_collect",
        condition: 5,
        reward: 100,
      },
    },
    toprank: {
      rankid: "rank_2",
      dateexpire: SEASON_END,
      previous_date: PREVIOUS_END,
      reward: 1000,
    },
    limits: { max_credit: 1000, max_flight_coin: 1700, max_score: 5000 },
  },
  news: { n1: { date: NOW - DAY, short_content: "Hi", content: "<p>Hi</p>" } },
  listgame: { g1: { status: 1, name: "Reef Runner" } },
  timezone: { datetime: NOW - 5000 },
  users: {
    alice: record("alice", { invite_email: "carol@example.com", share_comission: 10 }),
    bob: record("bob", { keyrank: "-Nentry2" }),
    blocked: record("blocked", { block: 1 }),
    carolexamplecom: record("carolexamplecom", { linkedAccount: true, usernameold: "carol" }),
  },
  owners: { carolexamplecom: { "carol-phone": true } },
  rank_2: {
    "-Nentry1": entry("alice", "alice"),
    "-Nentry2": entry("bob", "bob", { score: 70 }),
    "-Nfraud": entry("alice", "alice", { status: -1, score: 30 }),
  },
  log: { alice: { "1789990000000": { time: NOW - DAY, type: "play", device: "alice", coin: 5 } } },
  logtemp: {
    alice: {
      "1789999000000": {
        time: NOW - 1000000,
        timeend: NOW - 900000,
        type: "play",
        content: "temp",
        device: "alice",
        score: 25,
        coin: 8,
        countJump: 30,
      },
    },
  },
  dchcode: { alice: { sc: 3 } },
  rewardbox: {
    alice: {
      rank_1: { reward: 1000, type: "coin", time: NOW - DAY, content: "Highest Score Reward" },
      hidden: { reward: 50, type: "coin", time: NOW - DAY, content: "Hidden", status: 1 },
    },
  },
  commission: {
    carolexamplecom: { alice: { reward: 2.5, count: 3, time: NOW - DAY, fname: "x" } },
  },
  transaction: {
    carolexamplecom: {
      "-Nt1": { username: "carolexamplecom", time: 1, content: "c", coin: 5, status: "pending" },
    },
  },
};

/**
 * The three kinds are told apart by which key is present, which judge tests with in. A set of null
 * is a removal. The children of an update are keyed relative to its path; in an update from the
 * root each key is a full path, so one operation can change several places at once.
 */
type Operation =
  | { read: string; query?: QuerySpec }
  | { set: string; value: Json }
  | { update: string; children: Record<string, Json> };

interface Case {
  name: string;
  op: Operation;
  /**
   * Left out means Alice, null means signed out. The two must stay distinct: judge compares with
   * undefined, and a null goes to the rules as it is.
   */
  auth?: RulesAuth | null;
  /** Changes to the fixture before the operation, as paths from the root. */
  given?: Record<string, Json>;
}

/**
 * Goes through the wire parser, so the rules get a query in the form a client's listen produces.
 * The cast is for the type checker and checks nothing at run time. The cases sit on both sides of
 * the limit: 1 and 50 are allowed, 51 is refused, and so is ordering by username.
 */
const board = (limit: number, child = "score") =>
  parseWireQuery({ i: child, l: limit, vf: "r" }) as QuerySpec;

/**
 * Builds the fields of one flight on top of the defaults in game(): the coins are added to both
 * coin and coin_pass, total_play goes from 9 to 10, and the two best values rise only when the
 * score beats them. flightFields(12, 45) gives coin 112, coin_pass 42, pipe_pass 45, highscore 45
 * and bestScore still 80. extra is spread last, so a case can spoil one field: with coin_pass 30
 * the balance rises by 12 and coin_pass by none, which is refused.
 */
const flightFields = (coins: number, score: number, extra: Record<string, Json> = {}) => ({
  pipe_pass: score,
  coin_pass: 30 + coins,
  coin: 100 + coins,
  total_play: 10,
  policy: 1,
  highscore: Math.max(40, score),
  rankdateexpire: SEASON_END,
  bestScore: Math.max(80, score),
  ...extra,
});

/**
 * A flight by Alice with time a minute before NOW and timeend at NOW. Refused cases change one
 * field of it, such as device to bob, coin to 5000 or time to NOW + 1, so the refusal can be put
 * down to that field.
 */
const logEntry = (fields: Record<string, Json> = {}) => ({
  time: NOW - 60000,
  timeend: NOW,
  type: "play",
  device: "alice",
  score: 25,
  coin: 8,
  countJump: 30,
  ...fields,
});

/**
 * What a first start writes: the balance and the counters at 0, and both dates two seconds back.
 * Refused creations are spreads of this one with something changed, such as 500 coins or a
 * per_comission of 40.
 */
const newRecord = record("newcomer", {
  time: NOW - 2000,
  ip: "",
  game: {
    coin: 0,
    score: 0,
    login_time: NOW - 2000,
    pipe_pass: 0,
    count_checkin: 0,
    coin_pass: 0,
    bestScore: 0,
    total_play: 0,
  },
});
// record() fills in keyrank and lang, which a new record does not have yet. They are deleted and
// not set to undefined, since an undefined field would still be a key of the object.
delete (newRecord as Record<string, Json>).keyrank;
delete (newRecord as Record<string, Json>).lang;

/** Every write and read the game makes today, and those the next screens will make. */
/** Alice's first link to "alice@example.com", as the client sends it: one update from the root. */
function aliceMove(over: Record<string, Json> = {}): {
  update: string;
  children: Record<string, Json>;
} {
  // Repeats Alice's record in TREE with the address already typed, so the three fields here must
  // match what TREE and ALICE_WITH_ADDRESS hold. The move is meant to carry the old values over: a
  // copy without invite_email, or with more coins, is among the refused cases.
  const old = record("alice", {
    email: "alice@example.com",
    invite_email: "carol@example.com",
    share_comission: 10,
  });
  // The spread keeps what the old record held, and the fields after it are the ones the move
  // changes. The new key is the address without its @ and dot, which gives aliceexamplecom, and
  // usernameold points back to the old key. game is copied into a new object, with coin_old set to
  // the 100 coins the record holds, so the old record's game stays as it was.
  const copy = {
    ...old,
    username: "aliceexamplecom",
    usernameold: "alice",
    linkedAccount: true,
    uuid: "alice",
    deviceid: "alice",
    game: { ...(old.game as Record<string, Json>), coin_old: 100 },
  };
  // Types only: it lets the code below reach into TREE by name. The parts taken from it are put
  // into the move by reference and not copied, which is why an override has to clone before it
  // writes.
  const tree = TREE as Record<string, Record<string, Record<string, Json>>>;
  // Each moved value is written under the new key and set to null under the old one in the same
  // update, so the rules can check one against the other and no reader finds it in both places or
  // in neither. The board entry stays where it is and changes just its username. The owners entry
  // is new: it ties the uid alice to the new key.
  const move: { update: string; children: Record<string, Json> } = {
    update: "",
    children: {
      "users/aliceexamplecom": copy,
      "users/alice": null,
      "owners/aliceexamplecom/alice": true,
      "log/aliceexamplecom/1789990000000": tree.log.alice["1789990000000"],
      "log/alice/1789990000000": null,
      "logtemp/aliceexamplecom/1789999000000": tree.logtemp.alice["1789999000000"],
      "logtemp/alice/1789999000000": null,
      "rewardbox/aliceexamplecom/rank_1": tree.rewardbox.alice.rank_1,
      "rewardbox/alice/rank_1": null,
      "rewardbox/aliceexamplecom/hidden": tree.rewardbox.alice.hidden,
      "rewardbox/alice/hidden": null,
      "rank_2/-Nentry1/username": "aliceexamplecom",
    },
  };
  // A change inside one of the move's values goes into that value (the update holds no
  // overlapping paths).
  for (const [path, value] of Object.entries(over)) {
    // The slash after the child matters. users/aliceexamplecom/game/coin also begins with
    // users/alice, but not with users/alice/, so it is matched to the copy and not to the removal
    // of the old record.
    const parent = Object.keys(move.children).find((child) => path.startsWith(`${child}/`));
    // No value holds this path, so it becomes a part of its own. A path equal to one already in
    // the move lands here too and replaces that part whole: users/alice with a record as its value
    // keeps the old record where the move would have removed it.
    if (parent === undefined) {
      move.children[path] = value;
      continue;
    }
    // Cloned because the part may be an object of TREE itself. Deleting status from the hidden
    // reward in place would change the fixture for all the cases, as they share it.
    const inner = structuredClone(move.children[parent]) as Record<string, Json>;
    // The path inside the part: users/aliceexamplecom/game/coin under users/aliceexamplecom leaves
    // game and coin.
    const keys = path.slice(parent.length + 1).split("/");
    let node = inner;
    // Stops one key short of the end, so node is the object that holds the last key. The steps on
    // the way must exist in the part: nothing creates them here, unlike in setAt, and a missing
    // one ends in a TypeError.
    for (const key of keys.slice(0, -1)) node = node[key] as Record<string, Json>;
    const last = keys[keys.length - 1];
    // Within a part, null takes the field out, so the case sends a value that lacks it, such as a
    // copy without invite_email.
    if (value === null) delete node[last];
    else node[last] = value;
    move.children[parent] = inner;
  }
  return move;
}

/** Alice's record once she typed her address (the move's first write). */
const ALICE_WITH_ADDRESS = { "users/alice/email": "alice@example.com" };

/** Carol's queued PayPal request -Nt2 (the game's queue entry). */
const QUEUED = {
  username: "carolexamplecom",
  status: "pending",
  method: "paypal",
  filter: "pending_paypal",
} as const;

/** Carol's pending request -Nt1 of 5 coins with its queue entry, her balance 100. */
const PENDING_NT1: Record<string, Json> = {
  "transaction/carolexamplecom/-Nt1/paypal": "carol@example.com",
  "users/carolexamplecom/game/coin": 100,
  "withdrawals/-Nt1": { ...QUEUED },
};

/**
 * The amount and the key it is stored under belong to the request -Nt1: 5 coins, logged under the
 * same id. It is a function so that each case gets an object of its own. The device is the
 * operator's uid, console, and not the player's.
 */
function refundLog(): Record<string, Json> {
  return {
    content: "withdrawal refused",
    countJump: -1,
    device: "console",
    coin: 5,
    score: 0,
    time: NOW,
    timeend: 0,
    type: "refund",
  };
}

/** The console's refusal of -Nt1: status and reason, the queue entry, the refund and its log. */
function refusal(): Record<string, Json> {
  // The balance is the 100 coins set by PENDING_NT1 plus the 5 of the request. Cases spread this
  // result and replace a single entry: with 100 the refund is left out, with 106 it is one coin
  // too large, and both are refused. The filter in the queue entry joins the status and the
  // method, so it has to change together with the status: pending_paypal becomes refused_paypal.
  return {
    "transaction/carolexamplecom/-Nt1/status": "refused",
    "transaction/carolexamplecom/-Nt1/reason": "The account does not exist",
    "transaction/carolexamplecom/-Nt1/decided": NOW,
    "withdrawals/-Nt1": { ...QUEUED, status: "refused", filter: "refused_paypal" },
    "users/carolexamplecom/game/coin": 105,
    "log/carolexamplecom/-Nt1": refundLog(),
  };
}

/**
 * Cases are independent: each starts from a fresh copy of TREE plus its own given. The balances
 * follow from the fixture. A check-in pays coin_checkin, 100 + 10 = 110; task_1 is reached with
 * pipe_pass 12 against 10 and pays 20, so 120; the challenge is reached with 9 plays against 5 and
 * pays 100, so 200; the reward box gives 100 + 1000 = 1100. The undo cases go the other way: 100 -
 * 10 = 90 for the check-in and 100 - 30 = 70 for task_2.
 */
const LEGITIMATE: Case[] = [
  {
    name: "first start creates the record",
    op: { set: "users/newcomer", value: newRecord },
    auth: NEWCOMER,
  },
  { name: "server-time probe", op: { update: "timezone", children: { datetime: NOW } } },
  { name: "server-time read", op: { read: "timezone/datetime" } },
  { name: "settings read", op: { read: "setting/game" } },
  { name: "season read", op: { read: "setting/toprank" } },
  { name: "news read", op: { read: "news" } },
  { name: "more-games read", op: { read: "listgame" } },
  { name: "own record read and listened to", op: { read: "users/alice" } },
  {
    name: "linked record read by its second installation",
    op: { read: "users/carolexamplecom" },
    auth: CAROL_PHONE,
  },
  { name: "board read as the ranking asks", op: { read: "rank_2", query: board(50) } },
  { name: "season leader read", op: { read: "rank_2", query: board(1) } },
  { name: "own entry read (a transaction watches it)", op: { read: "rank_2/-Nentry1" } },
  {
    name: "own entry that is gone read (the raise's transaction watches it)",
    op: { read: "rank_2/-Ngone" },
  },
  {
    name: "flight credit",
    op: { update: "users/alice/game", children: flightFields(12, 45) },
  },
  {
    name: "flight credit of a suspect flight (policy +1), no new best",
    op: { update: "users/alice/game", children: flightFields(10, 30, { policy: 2 }) },
  },
  {
    name: "flight credit of score 0 and no coins",
    op: { update: "users/alice/game", children: flightFields(0, 0) },
  },
  {
    name: "flight credit with a season best from an ended season",
    op: {
      update: "users/alice/game",
      children: flightFields(3, 20, { highscore: 20, rankdateexpire: PREVIOUS_END }),
    },
  },
  {
    name: "flight log",
    op: { update: "log/alice/1790000000000", children: logEntry() },
  },
  {
    name: "pending result stored",
    op: { update: "logtemp/alice/1790000001000", children: logEntry({ content: "temp" }) },
  },
  { name: "pending result read", op: { read: "logtemp/alice" } },
  {
    name: "claimed pending result deleted",
    op: { set: "logtemp/alice/1789999000000", value: null },
  },
  {
    name: "first leaderboard entry pushed",
    op: { update: "rank_2/-Nnew", children: entry("alice", "alice", { score: 45, timeend: NOW }) },
    given: { "users/alice/game/highscore": 45 },
  },
  {
    name: "own entry raised",
    op: { set: "rank_2/-Nentry1", value: entry("alice", "alice", { score: 45, timeend: NOW }) },
    given: { "users/alice/game/highscore": 45 },
  },
  {
    name: "own entry that is gone written back by the raise",
    op: { set: "rank_2/-Ngone", value: entry("alice", "alice", { score: 45, timeend: NOW }) },
    given: { "users/alice/game/highscore": 45 },
  },
  { name: "failed entry removed", op: { set: "rank_2/-Nentry1", value: null } },
  { name: "keyrank stored", op: { update: "users/alice", children: { keyrank: "-Nnew" } } },
  {
    name: "commission accrued to the referrer",
    op: {
      update: "commission/carolexamplecom/alice",
      children: { reward: 3.7, count: 4, time: NOW, fname: "brave owl" },
    },
  },
  { name: "Watch Ad bonus", op: { update: "users/alice/game", children: { coin: 120 } } },
  {
    name: "late Watch Ad bonus undone",
    op: { update: "users/alice/game", children: { coin: 80 } },
  },
  {
    name: "Watch Ad log",
    op: {
      update: "log/alice/1790000000000",
      children: logEntry({
        content: "Watch video",
        type: "watch video",
        time: NOW,
        timeend: 0,
        score: 0,
        coin: 20,
        countJump: -1,
      }),
    },
  },
  {
    name: "season's own-record reset",
    op: { update: "users/alice/game", children: { highscore: 0, rankdateexpire: SEASON_END } },
  },
  { name: "language chosen", op: { update: "users/alice", children: { lang: "vi" } } },
  { name: "name edited", op: { update: "users/alice", children: { fname: "calm heron" } } },
  { name: "payout account", op: { update: "users/alice", children: { paypal: "a@example.com" } } },
  { name: "push token added", op: { set: "fcktoken/alice/-Ntok", value: { token: "t-123" } } },
  {
    name: "subscription error logged",
    op: { set: "logerror/alice/-Nerr", value: { error: '{"name":"Error","message":"x"}' } },
  },
  { name: "interrupted flight traced", op: { update: "dchcode/alice", children: { sc: 4 } } },
  {
    name: "suspicious flight traced",
    op: {
      update: "dchcode/alice",
      children: { "600_10": { sc: 500, pos: "120_340_200", key: NOW } },
    },
  },
  {
    name: "referral captured",
    op: { update: "reffer/alice", children: { userreffer: "carolexamplecom" } },
  },
  {
    name: "opening link without referrer",
    op: { update: "reffer/alice", children: { userreffer: "" } },
  },
  {
    name: "daily check-in",
    op: {
      update: "users/alice/game",
      children: { count_checkin: 3, checkin_day: NOW - 10 + DAY, coin: 110 },
    },
  },
  {
    name: "late check-in undone",
    op: {
      update: "users/alice/game",
      children: { count_checkin: 1, coin: 90, checkin_day: NOW - 1 },
    },
    given: { "users/alice/game/checkin_day": NOW - 10 + DAY },
  },
  {
    name: "task day reset",
    op: {
      update: "users/alice/game",
      children: {
        task_1: 0,
        task_1_collect: 0,
        task_2: 0,
        task_2_collect: 0,
        login_time: NOW - 10,
        pipe_pass: 0,
        coin_pass: 0,
        task_day: NOW - 10 + DAY,
      },
    },
    given: { "users/alice/game/task_day": NOW - 20 },
  },
  {
    name: "task collected",
    op: {
      update: "users/alice/game",
      children: { task_1_collect: 1, coin: 120, coin_old: 100 },
    },
  },
  {
    name: "late task collection undone",
    op: { update: "users/alice/game", children: { task_2_collect: 0, coin: 70, coin_old: 100 } },
  },
  {
    name: "challenge collected",
    op: { update: "users/alice/game", children: { challenge_1_collect: 1, coin: 200 } },
  },
  {
    name: "task log",
    op: {
      update: "log/alice/1790000000001",
      children: { time: NOW, type: "coin", content: "Pass 10 pipes", device: "alice", coin: 20 },
    },
  },
  {
    name: "task collected with its log in one write",
    op: {
      update: "",
      children: {
        "users/alice/game/task_1_collect": 1,
        "users/alice/game/coin": 120,
        "users/alice/game/coin_old": 100,
        "log/alice/1790000000002": {
          time: NOW,
          type: "coin",
          content: "Pass 10 pipes",
          device: "alice",
          coin: 20,
        },
      },
    },
  },
  {
    name: "challenge collected with its log in one write",
    op: {
      update: "",
      children: {
        "users/alice/game/challenge_1_collect": 1,
        "users/alice/game/coin": 200,
        "users/alice/game/coin_old": 100,
        "log/alice/1790000000003": {
          time: NOW,
          type: "coin",
          content: "Play 5 flights",
          device: "alice",
          coin: 100,
        },
      },
    },
  },
  { name: "reward box read", op: { read: "rewardbox/alice" } },
  {
    name: "reward box claimed with its credit",
    op: {
      update: "",
      children: { "rewardbox/alice/rank_1": null, "users/alice/game/coin": 1100 },
    },
  },
  {
    name: "withdrawal with its debit",
    op: {
      update: "",
      children: {
        "users/carolexamplecom/game/coin": 50,
        "transaction/carolexamplecom/-Nt2": {
          username: "carolexamplecom",
          paypal: "carol@example.com",
          time: NOW - 100,
          content: "Request 50 coin",
          coin: 50,
          status: "pending",
        },
        "logpay/carolexamplecom/-Nt2": {
          time: NOW - 100,
          lastcoin: 100,
          coin: 50,
          deviceid: "carol-phone",
        },
        "withdrawals/-Nt2": QUEUED,
      },
    },
    auth: CAROL_PHONE,
  },
  {
    name: "operator approves a request, its queue entry along",
    op: {
      update: "",
      children: {
        "transaction/carolexamplecom/-Nt1/status": "paid",
        "transaction/carolexamplecom/-Nt1/note": "sent by PayPal",
        "transaction/carolexamplecom/-Nt1/decided": NOW,
        "withdrawals/-Nt1": { ...QUEUED, status: "paid", filter: "paid_paypal" },
      },
    },
    auth: OPERATOR,
    given: PENDING_NT1,
  },
  {
    name: "operator refuses a request with its refund and log entry",
    op: { update: "", children: refusal() },
    auth: OPERATOR,
    given: PENDING_NT1,
  },
  { name: "operator pages the queue", op: { read: "withdrawals" }, auth: OPERATOR },
  { name: "payment history read", op: { read: "transaction/carolexamplecom" }, auth: CAROL_PHONE },
  {
    name: "commission read by the referrer",
    op: { read: "commission/carolexamplecom" },
    auth: CAROL_PHONE,
  },
  {
    name: "invite log read by the referrer",
    op: { read: "invite/carolexamplecom" },
    auth: CAROL_PHONE,
  },
  {
    name: "invite log brings the counter down to the valid invitations",
    op: { update: "users/carolexamplecom/game", children: { invite: 2 } },
    auth: CAROL_PHONE,
    given: { "users/carolexamplecom/game/invite": 3 },
  },
  {
    name: "invite log writes a counter of 0 where there was none",
    op: { update: "users/carolexamplecom/game", children: { invite: 0 } },
    auth: CAROL_PHONE,
  },
  {
    name: "operator marks a fraud",
    op: { update: "rank_2/-Nentry2", children: { status: -1 } },
    auth: OPERATOR,
  },
  {
    name: "operator locks an account",
    op: { update: "users/bob", children: { block: 1 } },
    auth: OPERATOR,
  },
  {
    name: "operator sets a withdrawal's status",
    op: { update: "transaction/carolexamplecom/-Nt1", children: { status: "paid", reason: "ok" } },
    auth: OPERATOR,
  },
  {
    name: "the first link's account move, all at once",
    op: aliceMove(),
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "the operator creates a record under any key, task counters and all",
    op: { set: "users/operatormadecom", value: record("operatormadecom") },
    auth: OPERATOR,
  },
  {
    name: "the first link writes the typed address",
    op: { update: "users/alice", children: { email: "alice@example.com" } },
  },
];

/** Attacks: each is refused. */
const ATTACKS: Case[] = [
  { name: "read another's record", op: { read: "users/bob" } },
  { name: "read another's record signed out", op: { read: "users/alice" }, auth: null },
  { name: "read a linked record's code", op: { read: "users/carolexamplecom/verify_code" } },
  { name: "write another's balance", op: { update: "users/bob/game", children: { coin: 150 } } },
  { name: "write another's record", op: { update: "users/bob", children: { fname: "x" } } },
  {
    name: "mint beyond the credit cap",
    op: { update: "users/alice/game", children: { coin: 1101 } },
  },
  {
    name: "mint beyond the flight cap",
    op: { update: "users/alice/game", children: flightFields(1701, 45) },
  },
  {
    name: "flight coins not matching the day's coins",
    op: { update: "users/alice/game", children: flightFields(12, 45, { coin_pass: 30 }) },
  },
  {
    name: "score beyond the cap",
    op: { update: "users/alice/game", children: flightFields(12, 5001) },
  },
  {
    name: "best score raised without a flight",
    op: { update: "users/alice/game", children: { bestScore: 4000, highscore: 4000 } },
  },
  {
    name: "policy lowered",
    op: { update: "users/alice/game", children: flightFields(12, 45, { policy: 0 }) },
  },
  {
    name: "policy reset outside a flight",
    op: { update: "users/alice/game", children: { policy: 0 } },
  },
  { name: "below zero", op: { update: "users/alice/game", children: { coin: -1 } } },
  ...[
    "username",
    "uuid",
    "ip",
    "time",
    "linkedAccount",
    "usernameold",
    "invite_email",
    "share_comission",
    "temp",
    "bonus",
    "currentlv",
    "deviceid",
    "verify_code",
  ].map((field): Case => ({
    name: `change "${field}"`,
    op: { update: "users/alice", children: { [field]: field === "linkedAccount" ? true : 7 } },
  })),
  { name: "raise per_comission", op: { update: "users/alice", children: { per_comission: 50 } } },
  {
    name: "remove an identity field",
    op: { update: "users/alice", children: { invite_email: null } },
  },
  {
    name: "unblock oneself",
    op: { update: "users/blocked", children: { block: 0 } },
    auth: { uid: "blocked" },
  },
  {
    name: "remove one's lock",
    op: { update: "users/blocked", children: { block: null } },
    auth: { uid: "blocked" },
  },
  {
    name: "a locked record credits itself",
    op: { update: "users/blocked/game", children: { coin: 110 } },
    auth: { uid: "blocked" },
  },
  { name: "delete one's record", op: { set: "users/alice", value: null } },
  { name: "unknown field", op: { update: "users/alice", children: { admin: true } } },
  {
    name: "overwrite an existing record by creating it afresh",
    op: { set: "users/alice", value: { ...newRecord, username: "alice", uuid: "alice" } },
  },
  {
    name: "create a record under another id",
    op: { set: "users/someone", value: { ...newRecord, username: "someone", uuid: "someone" } },
    auth: NEWCOMER,
  },
  {
    name: "create a record with coins",
    op: {
      set: "users/newcomer",
      value: { ...newRecord, game: { ...(newRecord.game as object), coin: 500 } },
    },
    auth: NEWCOMER,
  },
  {
    name: "create a record with a referral rate",
    op: { set: "users/newcomer", value: { ...newRecord, per_comission: 40 } },
    auth: NEWCOMER,
  },
  {
    name: "forge a log entry of another device",
    op: { update: "log/alice/k1", children: logEntry({ device: "bob" }) },
  },
  {
    name: "forge a log entry in another's log",
    op: { update: "log/bob/k1", children: logEntry({ device: "alice" }) },
  },
  {
    name: "log an oversized credit",
    op: { update: "log/alice/k1", children: logEntry({ coin: 5000 }) },
  },
  {
    name: "log dated in the future",
    op: { update: "log/alice/k1", children: logEntry({ time: NOW + 1 }) },
  },
  {
    name: "rewrite a log entry",
    op: { update: "log/alice/1789990000000", children: { coin: 900 } },
  },
  { name: "erase a log entry", op: { set: "log/alice/1789990000000", value: null } },
  { name: "erase the log", op: { set: "log/alice", value: null } },
  { name: "read another's log", op: { read: "log/alice" }, auth: { uid: "bob" } },
  {
    name: "alter a pending result",
    op: { update: "logtemp/alice/1789999000000", children: { coin: 900 } },
  },
  { name: "forge the server time", op: { update: "timezone", children: { datetime: NOW + DAY } } },
  { name: "erase the server time", op: { set: "timezone", value: null } },
  {
    name: "create another's leaderboard entry",
    op: { update: "rank_2/-Nx", children: entry("bob", "alice") },
  },
  {
    name: "create an entry with another device",
    op: { update: "rank_2/-Nx", children: entry("alice", "bob") },
  },
  {
    name: "create an entry in another season",
    op: { update: "rank_3/-Nx", children: entry("alice", "alice") },
  },
  {
    name: "create an entry above one's season best",
    op: { update: "rank_2/-Nx", children: entry("alice", "alice", { score: 4000 }) },
  },
  { name: "alter another's entry", op: { update: "rank_2/-Nentry2", children: { score: 1 } } },
  { name: "remove another's entry", op: { set: "rank_2/-Nentry2", value: null } },
  { name: "take over an entry", op: { update: "rank_2/-Nentry1", children: { username: "bob" } } },
  { name: "un-mark a fraud mark", op: { update: "rank_2/-Nfraud", children: { status: 1 } } },
  { name: "lower one's entry", op: { update: "rank_2/-Nentry1", children: { score: 1 } } },
  { name: "empty a board", op: { set: "rank_2", value: null } },
  { name: "read a whole board", op: { read: "rank_2" } },
  { name: "read a board beyond 50", op: { read: "rank_2", query: board(51) } },
  { name: "read a board by another child", op: { read: "rank_2", query: board(10, "username") } },
  { name: "read another's entry directly", op: { read: "rank_2/-Nentry2" } },
  {
    name: "grant oneself a reward-box entry",
    op: {
      set: "rewardbox/alice/gift",
      value: { reward: 1000, type: "coin", time: NOW, content: "x" },
    },
  },
  {
    name: "drop a reward-box entry for nothing",
    op: { set: "rewardbox/alice/rank_1", value: null },
  },
  {
    name: "claim a reward box twice over",
    op: { update: "", children: { "rewardbox/alice/rank_1": null, "users/alice/game/coin": 2100 } },
  },
  {
    name: "claim a hidden reward box",
    op: { update: "", children: { "rewardbox/alice/hidden": null, "users/alice/game/coin": 150 } },
  },
  { name: "roll a season", op: { update: "setting/toprank", children: { rankid: "rank_3" } } },
  { name: "raise the limits", op: { update: "setting/limits", children: { max_credit: 1e9 } } },
  { name: "change settings", op: { update: "setting/game", children: { coin_checkin: 1000 } } },
  {
    name: "post news",
    op: { set: "news/n2", value: { date: NOW, short_content: "x", content: "x" } },
  },
  { name: "read settings signed out", op: { read: "setting" }, auth: null },
  {
    name: "referrer with a path",
    op: { update: "reffer/alice", children: { userreffer: "../users/bob" } },
  },
  { name: "referrer with a dot", op: { update: "reffer/alice", children: { userreffer: "a.b" } } },
  { name: "another's referrer", op: { update: "reffer/bob", children: { userreffer: "alice" } } },
  {
    name: "check in twice a day",
    op: {
      update: "users/alice/game",
      children: { count_checkin: 3, checkin_day: NOW + DAY, coin: 110 },
    },
    given: { "users/alice/game/checkin_day": NOW + 1000 },
  },
  {
    name: "undo a check-in that never landed",
    op: { update: "users/alice/game", children: { count_checkin: 1, coin: 90 } },
  },
  {
    name: "move the next check-in back without paying it back",
    op: { update: "users/alice/game", children: { checkin_day: NOW - 1 } },
    given: { "users/alice/game/checkin_day": NOW + 1000 },
  },
  {
    name: "check in for more than its coins",
    op: {
      update: "users/alice/game",
      children: { count_checkin: 3, checkin_day: NOW + DAY, coin: 200 },
    },
  },
  {
    name: "collect a task not reached",
    op: { update: "users/alice/game", children: { task_1_collect: 1, coin: 120 } },
    given: { "users/alice/game/pipe_pass": 3 },
  },
  {
    name: "collect a daily task by its cleared field instead of its pass counter",
    op: { update: "users/alice/game", children: { task_1_collect: 1, coin: 120 } },
    given: { "users/alice/game/pipe_pass": 3, "users/alice/game/task_1": 15 },
  },
  {
    name: "collect a task for more than its reward",
    op: { update: "users/alice/game", children: { task_1_collect: 1, coin: 300 } },
  },
  {
    name: "collect a challenge again after clearing it",
    op: { update: "users/alice/game", children: { challenge_1_collect: 0 } },
    given: { "users/alice/game/challenge_1_collect": 1 },
  },
  {
    name: "reset the task day early",
    op: {
      update: "users/alice/game",
      children: { task_2_collect: 0, login_time: NOW, task_day: NOW + DAY },
    },
  },
  {
    name: "commission to someone not one's referrer",
    op: {
      update: "commission/bob/alice",
      children: { reward: 1, count: 1, time: NOW, fname: "x" },
    },
  },
  {
    name: "commission beyond a flight's share",
    op: {
      update: "commission/carolexamplecom/alice",
      children: { reward: 500, count: 4, time: NOW, fname: "x" },
    },
  },
  { name: "collect commission", op: { set: "commission/carolexamplecom/alice", value: null } },
  {
    name: "withdrawal without its debit",
    op: {
      set: "transaction/carolexamplecom/-Nt2",
      value: { username: "carolexamplecom", time: NOW, content: "c", coin: 50, status: "pending" },
    },
    auth: CAROL_PHONE,
  },
  {
    name: "withdrawal marked paid",
    op: { update: "transaction/carolexamplecom/-Nt1", children: { status: "paid" } },
    auth: CAROL_PHONE,
  },
  {
    name: "withdrawal without its queue entry",
    op: {
      update: "",
      children: {
        "users/carolexamplecom/game/coin": 50,
        "transaction/carolexamplecom/-Nt2": {
          username: "carolexamplecom",
          paypal: "carol@example.com",
          time: NOW - 100,
          content: "Request 50 coin",
          coin: 50,
          status: "pending",
        },
        "logpay/carolexamplecom/-Nt2": {
          time: NOW - 100,
          lastcoin: 100,
          coin: 50,
          deviceid: "carol-phone",
        },
      },
    },
    auth: CAROL_PHONE,
  },
  {
    name: "a queue entry without its request",
    op: { set: "withdrawals/-Nt9", value: QUEUED },
    auth: CAROL_PHONE,
  },
  {
    name: "the owner marks its queue entry paid",
    op: { update: "withdrawals/-Nt1", children: { status: "paid", filter: "paid_paypal" } },
    auth: CAROL_PHONE,
    given: PENDING_NT1,
  },
  {
    name: "operator refuses without the refund",
    op: { update: "", children: { ...refusal(), "users/carolexamplecom/game/coin": 100 } },
    auth: OPERATOR,
    given: PENDING_NT1,
  },
  {
    name: "operator refuses with a refund larger than the request",
    op: { update: "", children: { ...refusal(), "users/carolexamplecom/game/coin": 106 } },
    auth: OPERATOR,
    given: PENDING_NT1,
  },
  {
    name: "operator refuses a request refused already",
    op: { update: "", children: refusal() },
    auth: OPERATOR,
    given: {
      ...PENDING_NT1,
      "transaction/carolexamplecom/-Nt1/status": "refused",
      "withdrawals/-Nt1": { ...QUEUED, status: "refused", filter: "refused_paypal" },
      "log/carolexamplecom/-Nt1": refundLog(),
    },
  },
  {
    name: "operator refuses a paid request",
    op: { update: "", children: refusal() },
    auth: OPERATOR,
    given: {
      ...PENDING_NT1,
      "transaction/carolexamplecom/-Nt1/status": "paid",
      "withdrawals/-Nt1": { ...QUEUED, status: "paid", filter: "paid_paypal" },
    },
  },
  {
    name: "operator sets a status its queue entry does not follow",
    op: { update: "transaction/carolexamplecom/-Nt1", children: { status: "paid" } },
    auth: OPERATOR,
    given: PENDING_NT1,
  },
  {
    name: "operator rewrites a log entry",
    op: { set: "log/carolexamplecom/-Nt1", value: refundLog() },
    auth: OPERATOR,
    given: { "log/carolexamplecom/-Nt1": refundLog() },
  },
  {
    name: "withdrawal from an unlinked record",
    op: {
      update: "",
      children: {
        "users/alice/game/coin": 50,
        "transaction/alice/-Nt2": {
          username: "alice",
          time: NOW,
          content: "c",
          coin: 50,
          status: "pending",
        },
      },
    },
  },
  ...(
    [
      ["priced below its option", { paypal: "carol@example.com" }, 10, "-Nt2"],
      ["for a PayPal tile switched off", { paypal: "carol@example.com" }, 20, "-Nt2"],
      ["for Free Fire switched off", { freefire: "123" }, 10, "-Nt2"],
      ["naming two methods", { paypal: "p", btc: "b" }, 50, "-Nt2"],
      ["with its payment log under another key", { btc: "b" }, 50, "-Np2"],
    ] as const
  ).map(([what, method, coin, logKey]): Case => ({
    name: `withdrawal ${what}`,
    op: {
      update: "",
      children: {
        "users/carolexamplecom/game/coin": 100 - coin,
        "transaction/carolexamplecom/-Nt2": {
          username: "carolexamplecom",
          ...method,
          time: NOW - 100,
          content: `Request ${coin} coin`,
          coin,
          status: "pending",
        },
        [`logpay/carolexamplecom/${logKey}`]: {
          time: NOW - 100,
          lastcoin: 100,
          coin,
          deviceid: "carol-phone",
        },
      },
    },
    auth: CAROL_PHONE,
  })),
  {
    name: "payment log without its request",
    op: {
      set: "logpay/carolexamplecom/-Np3",
      value: { time: NOW - 100, lastcoin: 100, coin: 50, deviceid: "carol-phone" },
    },
    auth: CAROL_PHONE,
  },
  { name: "write an owner", op: { set: "owners/carolexamplecom/alice", value: true } },
  { name: "read another's invitations", op: { read: "invite/carolexamplecom" } },
  {
    name: "raise its own invite counter",
    op: { update: "users/carolexamplecom/game", children: { invite: 9 } },
    auth: CAROL_PHONE,
    given: { "users/carolexamplecom/game/invite": 3 },
  },
  {
    name: "write its own invite record",
    op: {
      set: "invite/carolexamplecom/alice",
      value: { ip: "", fname: "x", reward: 50, time: NOW, device: "carol-phone" },
    },
    auth: CAROL_PHONE,
  },
  { name: "read error logs", op: { read: "logerror/alice" } },
  {
    name: "rewrite an error log",
    op: { set: "logerror/alice/-Nerr", value: { error: "x" } },
    given: { "logerror/alice/-Nerr": { error: "y" } },
  },
  {
    name: "oversized error log",
    op: { set: "logerror/alice/-Nerr", value: { error: "x".repeat(4001) } },
  },
  { name: "erase traces", op: { set: "dchcode/alice", value: null } },
  { name: "write to an unknown path", op: { set: "anything/else", value: 1 } },
  {
    name: "move onto a key that has a record",
    op: aliceMove({ "users/carolexamplecom": null }),
    given: { "users/alice/email": "carol@example.com" },
  },
  {
    name: "move to a key other than the typed address's",
    op: {
      update: "",
      children: {
        "users/bobexamplecom": { ...record("bobexamplecom"), usernameold: "alice" },
        "users/alice": null,
        "owners/bobexamplecom/alice": true,
      },
    },
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "move with more coins than the record held",
    op: aliceMove({ "users/aliceexamplecom/game/coin": 900 }),
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "move dropping the suspicion counter",
    op: aliceMove({ "users/aliceexamplecom/game/policy": null }),
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "move dropping the referrer",
    op: aliceMove({ "users/aliceexamplecom/invite_email": null }),
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "move bringing its own sign-in code",
    op: aliceMove({ "users/aliceexamplecom/verify_code": "0000" }),
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "move keeping the old record (coins twice)",
    op: aliceMove({ "users/alice": record("alice", { email: "alice@example.com" }) }),
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "move making a hidden reward visible",
    op: aliceMove({ "rewardbox/aliceexamplecom/hidden/status": null }),
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "move raising a reward",
    op: aliceMove({ "rewardbox/aliceexamplecom/rank_1/reward": 5000 }),
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "move adding a reward the old key never had",
    op: aliceMove({
      "rewardbox/aliceexamplecom/extra": { reward: 10, type: "coin", time: 1, content: "x" },
    }),
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "move renaming another player's board entry",
    op: aliceMove({ "rank_2/-Nentry2/username": "aliceexamplecom" }),
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "move of a linked record again",
    op: {
      update: "",
      children: {
        "users/carolnewexamplecom": {
          ...record("carolnewexamplecom", { email: "carol@new.example.com" }),
          usernameold: "carol-phone",
          linkedAccount: true,
        },
        "users/carolexamplecom": null,
        "owners/carolnewexamplecom/carol-phone": true,
      },
    },
    auth: CAROL_PHONE,
  },
  {
    name: "add oneself to an owner list without a move",
    op: { set: "owners/aliceexamplecom/alice", value: true },
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "remove one's record without moving it",
    op: { set: "users/alice", value: null },
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "remove one's log without moving it",
    op: { set: "log/alice/1789990000000", value: null },
    given: ALICE_WITH_ADDRESS,
  },
  {
    name: "read another account's sign-in code",
    op: { read: "users/carolexamplecom/verify_code" },
  },
];

describe("database.rules.json", () => {
  it("is the document the rules source writes (npm run rules)", () => {
    // Compares the whole text, so a hand edit of the JSON fails here just as a change in the rules
    // source does until the file is written again. Even a difference in spacing or a trailing
    // newline counts.
    expect(fs.readFileSync(FILE, "utf8")).toBe(rulesDocument());
  });

  it("indexes the boards by score and the news by date", () => {
    // Asked of the compiled rules without any data: TREE holds neither rank_1 nor rank_5, so the
    // answer comes from how the rules treat such names.
    expect(rules.indexOn("rank_1")).toEqual(["score"]);
    expect(rules.indexOn("rank_5")).toEqual(["score"]);
    expect(rules.indexOn("news")).toEqual(["date"]);
    expect(rules.indexOn("withdrawals")).toEqual(["status", "filter"]);
    expect(rules.indexOn("users")).toEqual(["email", "fname", "uuid", "usernameold"]);
  });

  it.each(LEGITIMATE)("allows: $name", (testCase) => {
    expect(judge(testCase)).toMatchObject({ allowed: true });
  });

  it.each(ATTACKS)("refuses: $name", (testCase) => {
    // The refusal has to be a result with allowed false. An exception from the evaluator fails the
    // test and does not pass for a refusal. Which rule refused is not compared, so a case tells
    // most when it differs from an allowed operation in one point, as the refund to 106 does from
    // the one to 105.
    expect(judge(testCase)).toMatchObject({ allowed: false });
  });
});

/**
 * Runs one case from start to finish: copy the tree, lay the given changes over it, pick the
 * identity, then ask the evaluator in the form that fits the operation. The operation itself is
 * not applied to the copy here; the evaluator gets the state before it and the new value side by
 * side, and answers with its verdict.
 */
function judge(testCase: Case) {
  // A deep copy per case, since setAt writes into nested objects; without it one case's given
  // would still be there for the next.
  const root = structuredClone(TREE) as Record<string, Json>;
  // The changes go in before the operation and pass no rule, so they can set states a player could
  // not write, such as a request already paid. They are applied in the order they are listed, so a
  // later path may reach into a value set by an earlier one.
  for (const [path, value] of Object.entries(testCase.given ?? {})) setAt(root, path, value);
  // The test is for undefined and not for an absent value in general: with ?? a signed-out case,
  // whose auth is null, would be judged as Alice.
  const request = { auth: testCase.auth === undefined ? ALICE : testCase.auth, now: NOW, root };
  const op = testCase.op;
  // query is undefined for a plain read, which is how the refused read of a whole board differs
  // from the allowed one with a limit of 50.
  if ("read" in op) return rules.canRead({ ...request, path: op.read, query: op.query });
  if ("set" in op) return rules.canWrite({ ...request, path: op.set, newValue: op.value });
  // All children go in as one operation, so a rule can weigh them together. A withdrawal needs
  // this: its request, the debit from 100 to 50 and the queue entry are allowed in one update,
  // while the request set alone is refused.
  return rules.canUpdate({ ...request, path: op.update, children: op.children });
}

/**
 * Writes into root in place and expects it to be the copy that judge made. The path is split at
 * each slash, so it must not begin with one: that would make an empty first key.
 */
function setAt(root: Record<string, Json>, path: string, value: Json): void {
  const keys = path.split("/");
  let node = root;
  for (const key of keys.slice(0, -1)) {
    // A step that is absent or holds a leaf becomes an empty object, so a leaf on the way is lost.
    // TREE has no withdrawals, for instance, so withdrawals/-Nt1 first creates that level.
    if (typeof node[key] !== "object" || node[key] === null) node[key] = {};
    node = node[key] as Record<string, Json>;
  }
  // A null is stored as null and not taken out, unlike in aliceMove; the cases here give none.
  node[keys[keys.length - 1]] = value;
}
