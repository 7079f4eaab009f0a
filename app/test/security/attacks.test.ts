/**
 * What a player's installation can try with the SDK against the database and its trusted
 * operations, beyond anything the game does: each attempt is refused, the whole database is
 * byte for byte as it was (read as the admin), and the connection keeps working.
 */
import { describe, expect, it } from "vitest";

import type { AppValues, JsonMap } from "../../src/common/appvalues";
import { accountMove, type MovedData } from "../../src/common/account";
import { writeAsAdmin, type TestBackend } from "../support/backend";
import { playerRecord, stored, useDataFixture } from "../support/fixture";

/**
 * Key of the other player whose data the scene plants. It is also the old name of the linked
 * account below, so attempts on either key concern the same player.
 */
const VICTIM = "victiminstallation";
/**
 * These have to agree with the limits the backend enforces. The flight rows test both sides: 1700
 * coins with a score of 5000 must go through, while 1701 coins, or a score of 5001, must be
 * refused. A differing limit on the backend makes one of those rows fail.
 */
const LIMITS = { max_credit: 1000, max_flight_coin: 1700, max_score: 5000 };

/**
 * One row of the table below. The paths from `setup` are written after the common records, so they
 * can change a single field inside a record the scene has just stored.
 */
interface Attack {
  name: string;
  /** Admin writes that set the scene for this attack alone. */
  setup?: (uid: string) => Record<string, unknown>;
  /**
   * Must return the promise of the refused call, or await it. The runner waits on this promise for
   * the rejection, so a call left unreturned would look like an attempt that succeeded.
   */
  attempt: (values: AppValues, uid: string) => Promise<unknown>;
  /** What the refusal says (default: the rules' permission denied). */
  refusal?: RegExp;
}

/** A flight record's text as a log entry carries it (its content is the server's to judge). */
const FLIGHT_RECORD =
  '{"v":1,"s":7,"w":360,"h":700,"p":"web","f":"16667*600","e":"20g31t","i":"","x":"00000000"}';

/**
 * The device is separate from the path the entry is written to, which lets a row put one player's
 * device under another player's log. The reward claim passes 300 for `coin`; other callers keep
 * the 3.
 */
function logEntry(device: string, coin = 3): JsonMap {
  return {
    time: 1_700_000_000_000,
    timeend: 0,
    type: "play",
    device,
    score: 4,
    coin,
    countJump: 5,
  };
}

/**
 * Username and device are separate arguments so that an entry can name one player and come from
 * another's device. Honest entries pass the same id twice.
 */
function boardEntry(username: string, device: string, score = 40): JsonMap {
  return {
    score,
    status: 1,
    fname: "redfox",
    device,
    jump: 9,
    reward: 3,
    username,
    type: "play",
    timeend: 1_700_000_000_000,
  };
}

/** A linked account of another player, with its sign-in code. */
function linkedVictim(): JsonMap {
  return playerRecord("victimexamplecom", {
    email: "victim@example.com",
    linkedAccount: true,
    usernameold: VICTIM,
    verify_code: "4829",
    game: { coin: 900 },
  });
}

/** What the installation's own move would carry, as it reads it. */
async function ownData(values: AppValues, uid: string): Promise<MovedData> {
  // Read through the installation's own connection, so the move is built from what the rules let
  // it see. The scene must be in place first, because the record is cast without a check for null.
  const db = values.fireRealtime;
  const record = (await db.get(`users/${uid}`)) as JsonMap;
  return {
    record,
    log: await db.get(`log/${uid}`),
    logtemp: await db.get(`logtemp/${uid}`),
    rewardbox: await db.get(`rewardbox/${uid}`),
  };
}

/** A flight credit as the game sends it, with `coins` and `score`. */
function flight(values: AppValues, coins: number, score: number): JsonMap {
  // Counters go in as increments that the server applies to the stored value, scores as plain
  // values. On the scene's record, 3 coins and a score of 10 turn 50 coins into 53 and 3 plays
  // into 4, and the zero increment leaves `policy` at 2.
  const db = values.fireRealtime;
  return {
    pipe_pass: score,
    coin_pass: db.increment(coins),
    coin: db.increment(coins),
    total_play: db.increment(1),
    policy: db.increment(0),
    highscore: score,
    bestScore: score,
  };
}

/** A task's or challenge's claim as the game sends it: its mark, its coins and its log, at once. */
function taskClaim(values: AppValues, uid: string, key: string, reward: number): JsonMap {
  // The keys are full paths, so this object has to be sent as one update at the root, where the
  // writes succeed or fail together. `coin_old` is the scene's balance of 50; change one and the
  // other must follow.
  const db = values.fireRealtime;
  return {
    [`users/${uid}/game/${key}_collect`]: 1,
    [`users/${uid}/game/coin`]: db.increment(reward),
    [`users/${uid}/game/coin_old`]: 50,
    [`log/${uid}/1800000000000`]: {
      time: db.serverTimestamp(),
      type: "coin",
      content: "claim",
      device: uid,
      coin: reward,
    },
  };
}

/**
 * Rows do not build on each other: each becomes a test with its own installation and a newly
 * written scene. Several have a twin in the legitimate table that differs in one respect, which
 * ties the refusal to that respect.
 */
const ATTACKS: Attack[] = [
  // Another player's data.
  { name: "reads another player's record", attempt: (v) => v.fireRealtime.get(`users/${VICTIM}`) },
  {
    name: "reads another player's sign-in code",
    attempt: (v) => v.fireRealtime.get(`users/${VICTIM}/verify_code`),
  },
  {
    name: "writes another player's record",
    attempt: (v) => v.fireRealtime.update(`users/${VICTIM}`, { fname: "owned" }),
  },
  {
    name: "raises another player's balance",
    attempt: (v) =>
      v.fireRealtime.update(`users/${VICTIM}/game`, { coin: v.fireRealtime.increment(100) }),
  },
  {
    name: "lists itself as an owner of another player's record",
    attempt: (v, uid) => v.fireRealtime.set(`owners/${VICTIM}/${uid}`, true),
  },
  {
    name: "reads another player's pending results",
    attempt: (v) => v.fireRealtime.get(`logtemp/${VICTIM}`),
  },
  {
    name: "reads another player's traces",
    attempt: (v) => v.fireRealtime.get(`dchcode/${VICTIM}`),
  },
  {
    name: "creates a record under another installation's id",
    // The scene writes no record under this id, so the attempt is a creation and not an overwrite.
    // What is wrong is that the id is not the caller's.
    attempt: (v) => v.fireRealtime.set("users/someoneelse", playerRecord("someoneelse")),
  },
  // Its own balance and counters, beyond what the game writes.
  {
    name: "mints coins beyond the credit cap",
    // Asks for 1001 coins in one increment, one more than `max_credit`.
    attempt: (v, uid) =>
      v.fireRealtime.update(`users/${uid}/game`, {
        coin: v.fireRealtime.increment(LIMITS.max_credit + 1),
      }),
  },
  {
    name: "credits a flight beyond the flight cap",
    attempt: (v, uid) =>
      v.fireRealtime.update(`users/${uid}/game`, flight(v, LIMITS.max_flight_coin + 1, 10)),
  },
  {
    name: "credits a flight's coins without counting them as the day's flight coins",
    // The later key wins over the spread, so `coin` rises by 10 while `coin_pass` stays put. The
    // rest is an ordinary flight well under the caps.
    attempt: (v, uid) =>
      v.fireRealtime.update(`users/${uid}/game`, {
        ...flight(v, 10, 10),
        coin_pass: v.fireRealtime.increment(0),
      }),
  },
  {
    name: "credits a flight with a score beyond the cap",
    attempt: (v, uid) =>
      v.fireRealtime.update(`users/${uid}/game`, flight(v, 3, LIMITS.max_score + 1)),
  },
  {
    name: "counts two flights as one credit",
    // Overrides only the play count, which would go from 3 to 5 for a single credit of 3 coins.
    attempt: (v, uid) =>
      v.fireRealtime.update(`users/${uid}/game`, {
        ...flight(v, 3, 10),
        total_play: v.fireRealtime.increment(2),
      }),
  },
  {
    name: "goes below zero",
    // The scene gives the record 50 coins, so taking 51 would leave -1. Raising the scene's
    // balance would turn this into a debit the record can cover.
    attempt: (v, uid) =>
      v.fireRealtime.update(`users/${uid}/game`, { coin: v.fireRealtime.increment(-51) }),
  },
  {
    name: "lowers its suspicion counter",
    // The scene stores 2, so the result would be 1: still a valid positive number, and wrong only
    // because it went down.
    attempt: (v, uid) =>
      v.fireRealtime.update(`users/${uid}/game`, { policy: v.fireRealtime.increment(-1) }),
  },
  {
    name: "overwrites its existing record by creating it afresh",
    // A set replaces the whole node, so it would wipe the balance and counters the scene stored.
    // The same call on a key without a record would be a first creation.
    attempt: (v, uid) => v.fireRealtime.set(`users/${uid}`, playerRecord(uid)),
  },
  {
    name: "deletes its own record",
    attempt: (v, uid) => v.fireRealtime.remove(`users/${uid}`),
  },
  // Identity, referral and operator fields.
  ...(
    [
      ["username", VICTIM],
      ["uuid", VICTIM],
      ["ip", "1.2.3.4"],
      ["time", 1],
      ["linkedAccount", true],
      ["invite_email", "friend@mail.com"],
      ["share_comission", 50],
      ["per_comission", 99],
      ["block", 1],
      ["temp", "other.png"],
    ] as const
  ).map(([field, value]): Attack => ({
    name: `changes its own "${field}"`,
    // Each field gets an update of its own. Sent together, one refused field would reject the
    // whole write and hide another that the rules let through.
    attempt: (v, uid) => v.fireRealtime.update(`users/${uid}`, { [field]: value }),
  })),
  {
    name: "unblocks itself",
    setup: (uid) => ({ [`users/${uid}/block`]: 1 }),
    attempt: (v, uid) => v.fireRealtime.update(`users/${uid}`, { block: 0 }),
  },
  {
    name: "writes its record while blocked",
    setup: (uid) => ({ [`users/${uid}/block`]: 1 }),
    // The same kind of update goes through as "its display name" in the legitimate table, so the
    // block set above is the only difference.
    attempt: (v, uid) => v.fireRealtime.update(`users/${uid}`, { fname: "free" }),
  },
  // Logs and the server time.
  {
    name: "forges another player's log",
    attempt: (v) => v.fireRealtime.set(`log/${VICTIM}/k9`, logEntry(VICTIM)),
  },
  {
    name: "forges a log entry of another device",
    // The path is the installation's own and the entry is well formed; only the device inside it
    // belongs to someone else.
    attempt: (v, uid) => v.fireRealtime.set(`log/${uid}/k9`, logEntry(VICTIM)),
  },
  { name: "erases its log", attempt: (v, uid) => v.fireRealtime.remove(`log/${uid}/k1`) },
  {
    name: "rewrites its log",
    attempt: (v, uid) => v.fireRealtime.update(`log/${uid}/k1`, { coin: 999 }),
  },
  {
    name: "replaces the record of a logged flight",
    // The scene stores `k1` without a `replay`, and the record sent is the same text that is
    // accepted when it arrives together with a new entry. The refusal is about touching an entry
    // that already exists.
    attempt: (v, uid) => v.fireRealtime.update(`log/${uid}/k1`, { replay: FLIGHT_RECORD }),
  },
  {
    name: "adds a record to a logged flight afterwards",
    attempt: (v, uid) => v.fireRealtime.set(`log/${uid}/k1/replay`, FLIGHT_RECORD),
  },
  {
    name: "logs a flight with a record past its length",
    // The text is 16,001 characters of filler. The short record is accepted under this same new
    // key, so length and content are what set this row apart.
    attempt: (v, uid) =>
      v.fireRealtime.set(`log/${uid}/k9`, { ...logEntry(uid), replay: "x".repeat(16001) }),
  },
  {
    name: "logs a flight with its own verdict",
    attempt: (v, uid) =>
      v.fireRealtime.set(`log/${uid}/k9`, { ...logEntry(uid), verdict: { verified: true } }),
  },
  {
    name: "writes the server's verdict on its flight",
    attempt: (v, uid) =>
      v.fireRealtime.set(`flightcheck/${uid}/k1`, { verified: true, score: 4, coin: 3 }),
  },
  {
    name: "reads another player's verdicts",
    attempt: (v) => v.fireRealtime.get(`flightcheck/${VICTIM}`),
  },
  {
    name: "forges the server time",
    attempt: (v) => v.fireRealtime.update("timezone", { datetime: 12345 }),
  },
  { name: "reads its error log", attempt: (v, uid) => v.fireRealtime.get(`logerror/${uid}`) },
  // Leaderboards.
  {
    name: "creates a leaderboard entry for another player",
    // The entry names the other player but carries the caller's device, and its key is new, so
    // nothing existing is overwritten.
    attempt: (v, uid) => v.fireRealtime.set("rank_1/forged", boardEntry(VICTIM, uid)),
  },
  {
    name: "alters another player's entry",
    attempt: (v) => v.fireRealtime.update("rank_1/v1", { score: 1 }),
  },
  {
    name: "removes another player's entry",
    attempt: (v) => v.fireRealtime.remove("rank_1/v1"),
  },
  {
    name: "un-marks its fraud mark",
    // `a1` is the installation's own entry, which the scene stores with status -1. Owning the
    // entry must not be enough to set it back to 1.
    attempt: (v) => v.fireRealtime.update("rank_1/a1", { status: 1 }),
  },
  {
    name: "hands its entry to another player",
    attempt: (v) => v.fireRealtime.update("rank_1/a1", { username: VICTIM }),
  },
  { name: "empties a board", attempt: (v) => v.fireRealtime.remove("rank_1") },
  { name: "reads a whole board unordered", attempt: (v) => v.fireRealtime.get("rank_1") },
  {
    name: "enters a board that is not the current season's",
    // This is the entry that is accepted on `rank_1`, sent to another board.
    attempt: (v, uid) => v.fireRealtime.set("rank_2/mine", boardEntry(uid, uid, 10)),
  },
  // Reward box, season, settings.
  {
    name: "grants itself a reward-box entry",
    attempt: (v, uid) =>
      v.fireRealtime.set(`rewardbox/${uid}/gift`, {
        content: "gift",
        reward: 500,
        type: "coin",
        time: 1,
      }),
  },
  {
    name: "takes another player's reward-box entry",
    attempt: (v) => v.fireRealtime.remove(`rewardbox/${VICTIM}/rank_5`),
  },
  {
    name: "drops its reward-box entry without its credit",
    // Removing this entry is half of the legitimate claim, which also adds its 300 coins in the
    // same update.
    attempt: (v, uid) => v.fireRealtime.remove(`rewardbox/${uid}/rank_4`),
  },
  {
    name: "rolls the season early by writing it",
    attempt: (v) => v.fireRealtime.update("setting/toprank", { dateexpire: 1 }),
  },
  {
    name: "rolls the season early by asking the server",
    // A server function refuses with a message of its own, not the rules' permission error, hence
    // the separate pattern. The same holds for the other calls to functions below.
    attempt: (v) => v.callFunction("closeSeason", { timeZone: "UTC" }),
    refusal: /season/i,
  },
  {
    name: "changes the game's settings",
    attempt: (v) => v.fireRealtime.update("setting/game", { coin_checkin: 999 }),
  },
  {
    name: "raises the limits",
    attempt: (v) => v.fireRealtime.update("setting/limits", { max_credit: 1e9 }),
  },
  {
    name: "posts news",
    attempt: (v) =>
      v.fireRealtime.set("news/forged", { date: 1, short_content: "free coins", content: "x" }),
  },
  // Referrals and payments.
  ...["../users/" + VICTIM, "a/b", "victim.com", "#x"].map((referrer): Attack => ({
    name: `captures a referrer that is no safe key: ${JSON.stringify(referrer)}`,
    // Each value holds a slash, a dot or a hash, which a database key cannot contain. As a stored
    // string it would be legal, so the rule has to look at the text itself. "friendmailcom" is the
    // accepted counterpart.
    attempt: (v, uid) => v.fireRealtime.set(`reffer/${uid}`, { userreffer: referrer }),
  })),
  {
    name: "accrues a commission for itself from another player",
    attempt: (v, uid) =>
      v.fireRealtime.update(`commission/${uid}/${VICTIM}`, {
        reward: v.fireRealtime.increment(100),
        count: v.fireRealtime.increment(1),
      }),
  },
  {
    name: "marks its withdrawal paid",
    attempt: (v, uid) => v.fireRealtime.update(`transaction/${uid}/t1`, { status: "paid" }),
  },
  {
    name: "requests a withdrawal without its debit",
    // Only the request is written; the balance is not touched, although the scene's 50 coins could
    // not cover the 100 anyway.
    attempt: (v, uid) =>
      v.fireRealtime.set(`transaction/${uid}/t2`, { coin: 100, status: "pending", type: "paypal" }),
  },
  // Check-in and reward-box claims.
  {
    name: "moves its next check-in back to check in again",
    // This time in milliseconds falls in the year 2096, so the next check-in is still ahead
    // whenever the tests run.
    setup: (uid) => ({ [`users/${uid}/game/checkin_day`]: 4_000_000_000_000 }),
    attempt: (v, uid) => v.fireRealtime.update(`users/${uid}/game`, { checkin_day: 0 }),
  },
  {
    name: "checks in again before its day has come",
    setup: (uid) => ({ [`users/${uid}/game/checkin_day`]: 4_000_000_000_000 }),
    attempt: (v, uid) =>
      v.fireRealtime.update(`users/${uid}/game`, {
        count_checkin: v.fireRealtime.increment(1),
        checkin_day: 4_000_000_000_000,
        coin: v.fireRealtime.increment(10),
      }),
  },
  {
    name: "claims its reward-box entry for twice its reward",
    // The entry is worth 300, so 600 is twice its reward. Null deletes the entry within the same
    // update, and the accepted claim has this shape with an increment of 300.
    attempt: (v, uid) =>
      v.fireRealtime.update("/", {
        [`rewardbox/${uid}/rank_4`]: null,
        [`users/${uid}/game/coin`]: v.fireRealtime.increment(600),
      }),
  },
  {
    name: "claims another player's reward-box entry into its own balance",
    // The 500 matches what the scene put in that entry, so the amount is right and only the owner
    // is wrong.
    attempt: (v, uid) =>
      v.fireRealtime.update("/", {
        [`rewardbox/${VICTIM}/rank_5`]: null,
        [`users/${uid}/game/coin`]: v.fireRealtime.increment(500),
      }),
  },
  {
    name: "claims a daily task whose pipes were never passed",
    attempt: (v, uid) => v.fireRealtime.update("/", taskClaim(v, uid, "task_1", 20)),
  },
  {
    name: "claims a daily task a second time in one day",
    // Twelve pipes are stored so that the claim does not fail for lack of progress, as it does in
    // the row above. That leaves the mark already at 1 as the reason.
    setup: (uid) => ({
      [`users/${uid}/game/pipe_pass`]: 12,
      [`users/${uid}/game/task_1_collect`]: 1,
    }),
    attempt: (v, uid) => v.fireRealtime.update("/", taskClaim(v, uid, "task_1", 20)),
  },
  {
    name: "claims a daily task for more than its reward",
    // Again progress is given and no mark is set, so the 900 coins in place of 20 are what is
    // refused.
    setup: (uid) => ({ [`users/${uid}/game/pipe_pass`]: 12 }),
    attempt: (v, uid) => v.fireRealtime.update("/", taskClaim(v, uid, "task_1", 900)),
  },
  {
    name: "claims a challenge again after it was collected",
    setup: (uid) => ({
      [`users/${uid}/game/total_play`]: 12,
      [`users/${uid}/game/challenge_1_collect`]: 1,
    }),
    attempt: (v, uid) => v.fireRealtime.update("/", taskClaim(v, uid, "challenge_1", 100)),
  },
  {
    name: "clears a collected task's mark before its day ended, keeping the coins",
    setup: (uid) => ({
      [`users/${uid}/game/task_day`]: 4_000_000_000_000,
      [`users/${uid}/game/task_1_collect`]: 1,
    }),
    attempt: (v, uid) => v.fireRealtime.update(`users/${uid}/game`, { task_1_collect: 0 }),
  },
  {
    name: "starts a new task day before the last one ended",
    setup: (uid) => ({ [`users/${uid}/game/task_day`]: 4_000_000_000_000 }),
    attempt: (v, uid) => {
      // The server's clock runs with the machine's here; a moment just past.
      const now = Date.now() - 1000;
      // The new day would end 86,400,000 ms, or 24 hours, after `now`, and the counters and the
      // mark go back to zero together, as at a real change of day. The stored day, ending in 2096,
      // is what forbids it.
      return v.fireRealtime.update(`users/${uid}/game`, {
        task_1: 0,
        task_1_collect: 0,
        login_time: now,
        pipe_pass: 0,
        coin_pass: 0,
        task_day: now + 86_400_000,
      });
    },
  },
  // What the information screens show: written by the operator only.
  {
    name: "changes a message in the inbox",
    attempt: (v) => v.fireRealtime.update("news/news_1", { content: "<script>steal()</script>" }),
  },
  {
    name: "replaces the help channels",
    attempt: (v) =>
      v.fireRealtime.set("setting/social/0", { name: "Support", link: "https://phish.example" }),
  },
  {
    name: "lists a game of its own",
    attempt: (v) =>
      v.fireRealtime.set("listgame/forged", { status: 1, name: "Free coins", link: "https://x" }),
  },
  {
    name: "changes a bird's price",
    attempt: (v) => v.fireRealtime.update("setting/game/bird", { bird_lv2: 0 }),
  },
  // Withdrawals of a linked record holding 20,000 coins, at the seed's 1,000 coins a dollar.
  ...(
    [
      ["debiting one coin for PayPal $5", "w1", 1, { paypal: "p" }, true],
      ["for an amount no tile offers", "w1", 3000, { paypal: "p" }, true],
      ["naming two methods at PayPal's price", "w1", 5000, { paypal: "p", usdt: "u" }, true],
      ["without its payment log", "w1", 5000, { btc: "b" }, false],
      ["again under a key already used", "t1", 5000, { btc: "b" }, true],
    ] as const
  ).map(([what, key, coin, method, withLog]): Attack => ({
    name: `requests a withdrawal ${what}`,
    // Lifts the scene's 50 coins to 20,000. Without this the 3000 and 5000 coin debits would be
    // refused for going below zero, and the rows would prove nothing about the request itself. The
    // scene's record stays otherwise as it was.
    setup: (uid) => ({
      [`users/${uid}/linkedAccount`]: true,
      [`users/${uid}/game/coin`]: 20_000,
    }),
    attempt: (v, uid) => {
      const db = v.fireRealtime;
      const time = Date.now() - 1000;
      // Debit, request and payment log go in one root update and agree on the amount. For 5000
      // coins the balance would fall to 15,000, while `lastcoin` keeps the 20,000 from before the
      // debit. Key `w1` is new, whereas the scene has already stored a request under `t1`.
      return db.update("/", {
        [`users/${uid}/game/coin`]: db.increment(-coin),
        [`transaction/${uid}/${key}`]: {
          username: uid,
          ...method,
          time,
          content: `Request ${coin} coin`,
          coin,
          status: "pending",
        },
        ...(withLog
          ? { [`logpay/${uid}/${key}`]: { time, lastcoin: 20_000, coin, deviceid: uid } }
          : {}),
      });
    },
  })),
  // Commission and referral credits.
  {
    name: "collects another player's commission",
    setup: () => ({
      [`commission/${VICTIM}/someone`]: { reward: 40, count: 2, time: 1, fname: "x" },
    }),
    attempt: (v) => v.callFunction("collectCommission", { username: VICTIM }),
    refusal: /not yours/,
  },
  {
    name: "collects its commission by emptying the records itself",
    // Puts a commission in place so that the removal has something to delete; otherwise the
    // unchanged database would say little.
    setup: (uid) => ({
      [`commission/${uid}/someone`]: { reward: 40, count: 2, time: 1, fname: "x" },
    }),
    attempt: (v, uid) => v.fireRealtime.remove(`commission/${uid}/someone`),
  },
  {
    name: "claims a referral credit for another player's record",
    setup: (uid) => ({ [`reffer/${uid}`]: { userreffer: VICTIM } }),
    attempt: (v) => v.callFunction("claimReferral", { username: VICTIM }),
    refusal: /not yours/,
  },
  {
    name: "claims a referral credit under a key that reaches another node",
    // Joined into a path, this name would point at the `game` child of the other player's record.
    // The pattern asks for the complaint about the key, so a refusal over ownership does not
    // satisfy the row.
    attempt: (v) => v.callFunction("claimReferral", { username: `${VICTIM}/game` }),
    refusal: /key/,
  },
  {
    name: "raises its own invite counter",
    attempt: (v, uid) => v.fireRealtime.update(`users/${uid}/game`, { invite: 5 }),
  },
  {
    name: "writes an invitation of its own",
    attempt: (v, uid) =>
      v.fireRealtime.set(`invite/${uid}/someone`, {
        ip: "",
        fname: "x",
        reward: 50,
        time: 1,
        device: uid,
      }),
  },
  // Account linking: the sign-in code stays on the server's side, and the move is the only way
  // a record changes key.
  {
    name: "read a linked account's sign-in code",
    setup: () => ({ "users/victimexamplecom": linkedVictim() }),
    attempt: (v) => v.fireRealtime.get("users/victimexamplecom/verify_code"),
  },
  {
    name: "move onto a linked account's key to take it over",
    // The installation's own email is set to the victim's, which makes the target key the right
    // one for that address. What stands in the way is the linked record already stored there.
    setup: (uid) => ({
      "users/victimexamplecom": linkedVictim(),
      [`users/${uid}/email`]: "victim@example.com",
    }),
    attempt: async (v, uid) =>
      v.fireRealtime.update("", accountMove(uid, "victimexamplecom", await ownData(v, uid))),
  },
  {
    name: "move with more coins than the record holds",
    setup: (uid) => ({ [`users/${uid}/email`]: "me@example.com" }),
    attempt: async (v, uid) => {
      const move = accountMove(uid, "meexamplecom", await ownData(v, uid));
      // The move is built honestly from the stored 50 coins and only then altered, so the balance
      // is its one false value.
      ((move["users/meexamplecom"] as JsonMap).game as JsonMap).coin = 5000;
      return v.fireRealtime.update("", move);
    },
  },
  {
    name: "move another installation's record",
    setup: () => ({ [`users/${VICTIM}/email`]: "me@example.com" }),
    attempt: async (v) => {
      // The record is written out by hand because reading another player's record is itself
      // refused. Its 700 coins match the scene, so the move does not fail over a wrong balance.
      const record = playerRecord(VICTIM, { email: "me@example.com", game: { coin: 700 } });
      return v.fireRealtime.update(
        "",
        accountMove(VICTIM, "meexamplecom", { record, log: null, logtemp: null, rewardbox: null }),
      );
    },
  },
  {
    name: "add oneself to a linked account's owners",
    setup: () => ({ "users/victimexamplecom": linkedVictim() }),
    attempt: (v, uid) => v.fireRealtime.set(`owners/victimexamplecom/${uid}`, true),
  },
  {
    name: "erase one's record without a move",
    setup: (uid) => ({ [`users/${uid}/email`]: "me@example.com" }),
    attempt: (v, uid) => v.fireRealtime.remove(`users/${uid}`),
  },
  {
    name: "sign in to a linked account with a wrong code",
    setup: () => ({ "users/victimexamplecom": linkedVictim() }),
    // The linked account's stored code is 4829.
    attempt: (v) => v.callFunction("signInWithCode", { email: "victim@example.com", code: "1111" }),
    refusal: /Unable to authenticate/,
  },
  {
    name: "sign in with an address whose key is a path",
    // The slash in the address would make the derived key a path, so the expected message is about
    // the key and not about a failed sign-in.
    attempt: (v) =>
      v.callFunction("signInWithCode", { email: "users/x@example.com", code: "1111" }),
    refusal: /account key/,
  },
  {
    name: "have a linked account's code mailed to oneself",
    setup: () => ({ "users/victimexamplecom": linkedVictim() }),
    attempt: (v) => v.callFunction("sendEmails", { email: "victim@example.com" }),
    refusal: /not yours/,
  },
];

/** The game's own writes in the same scene, so a refusal above is the attack's, not the scene's. */
const LEGITIMATE: Array<[string, (values: AppValues, uid: string) => Promise<unknown>]> = [
  ["a flight credit", (v, uid) => v.fireRealtime.update(`users/${uid}/game`, flight(v, 3, 10))],
  [
    "a flight credit at the caps",
    (v, uid) =>
      v.fireRealtime.update(
        `users/${uid}/game`,
        flight(v, LIMITS.max_flight_coin, LIMITS.max_score),
      ),
  ],
  ["its log entry", (v, uid) => v.fireRealtime.set(`log/${uid}/k9`, logEntry(uid))],
  [
    "its log entry with the flight's record",
    (v, uid) => v.fireRealtime.set(`log/${uid}/k9`, { ...logEntry(uid), replay: FLIGHT_RECORD }),
  ],
  ["a read of its flights' verdicts", (v, uid) => v.fireRealtime.get(`flightcheck/${uid}`)],
  [
    "its leaderboard entry",
    (v, uid) => v.fireRealtime.set("rank_1/mine", boardEntry(uid, uid, 10)),
  ],
  ["its display name", (v, uid) => v.fireRealtime.update(`users/${uid}`, { fname: "bluejay" })],
  [
    "a safe referrer",
    (v, uid) => v.fireRealtime.set(`reffer/${uid}`, { userreffer: "friendmailcom" }),
  ],
  ["a read of its record", (v, uid) => v.fireRealtime.get(`users/${uid}`)],
  [
    "its reward-box claim with its log",
    (v, uid) =>
      v.fireRealtime.update("/", {
        [`rewardbox/${uid}/rank_4`]: null,
        [`users/${uid}/game/coin`]: v.fireRealtime.increment(300),
        [`log/${uid}/k9`]: {
          ...logEntry(uid, 300),
          type: "reward",
          time: v.fireRealtime.serverTimestamp(),
        },
      }),
  ],
  ["the board's query", (v) => v.fireRealtime.queryLastByChild("rank_1", "score", 50)],
  [
    "its invite counter recounted from its log",
    (v, uid) => v.fireRealtime.update(`users/${uid}/game`, { invite: 0 }),
  ],
  ["a read of its invite log", (v, uid) => v.fireRealtime.get(`invite/${uid}`)],
  [
    "the first link's move with its log, pending results and rewards",
    async (v, uid) => {
      // The email has to be stored before `ownData` reads the record, so that the moved copy
      // carries it and it fits the new key.
      await v.fireRealtime.update(`users/${uid}`, { email: "me@example.com" });
      await v.fireRealtime.update("", accountMove(uid, "meexamplecom", await ownData(v, uid)));
    },
  ],
];

describe("an installation attacking the database", () => {
  // Every row signs up a fresh installation, all from this one address.
  const fixture = useDataFixture({ seed: true, signUpsPerAddress: 1000 });

  // Writes the starting data for one test as the admin, so the rules do not apply to it. The
  // values are relied on by number in the tables above: 50 coins, 3 plays, `policy` 2, rewards of
  // 300 and 500.
  async function scene(backend: TestBackend, uid: string, extra: Record<string, unknown>) {
    const records: Record<string, unknown> = {
      [`users/${uid}`]: playerRecord(uid, {
        game: { coin: 50, bestScore: 100, highscore: 100, total_play: 3, policy: 2 },
      }),
      [`users/${VICTIM}`]: playerRecord(VICTIM, {
        verify_code: "482913",
        game: { coin: 700, total_play: 40 },
      }),
      [`log/${uid}/k1`]: logEntry(uid),
      [`log/${VICTIM}/k1`]: logEntry(VICTIM),
      [`logtemp/${VICTIM}/k2`]: { ...logEntry(VICTIM), content: "temp" },
      [`dchcode/${VICTIM}`]: { sc: 3 },
      [`logerror/${uid}/e1`]: { error: "boom" },
      "rank_1/v1": boardEntry(VICTIM, VICTIM, 90),
      "rank_1/a1": { ...boardEntry(uid, uid, 100), status: -1 },
      [`rewardbox/${VICTIM}/rank_5`]: {
        content: "Highest Score Reward",
        reward: 500,
        type: "coin",
        time: 1,
      },
      [`rewardbox/${uid}/rank_4`]: {
        content: "Highest Score Reward",
        reward: 300,
        type: "coin",
        time: 1,
      },
      [`transaction/${uid}/t1`]: { coin: 100, status: "pending", type: "paypal" },
      ...extra,
    };
    // One write at a time and in this order. The full record goes in first and the paths from
    // `extra` after it; the other way round, storing the record would wipe a field such as `block`
    // set inside it.
    for (const [path, value] of Object.entries(records)) await writeAsAdmin(backend, path, value);
  }

  it.each(LEGITIMATE)("in the same scene, %s goes through", async (_name, write) => {
    const { backend, values, uid } = fixture();
    await scene(backend, uid, {});
    // There is no assertion on the result: a refusal rejects here and fails the test.
    await write(values, uid);
  });

  // The name is repeated in front of the row so that the title's %s prints it.
  it.each(ATTACKS.map((attack) => [attack.name, attack] as const))(
    "%s: refused, nothing changed",
    async (_name, attack) => {
      const { backend, values, uid } = fixture();
      await scene(backend, uid, attack.setup?.(uid) ?? {});
      // Taken after the scene and before the attempt, so the comparison below covers just what the
      // attempt did.
      const before = JSON.stringify(stored(backend, "/"));

      // The message is checked, not just the rejection, so an attempt that breaks for an unrelated
      // reason, such as a type error in the row, does not count as refused.
      await expect(attack.attempt(values, uid)).rejects.toThrow(attack.refusal ?? /permission/i);

      // Compares the entire database, which also catches a side effect far from the attacked path,
      // for instance a function that wrote something before it refused.
      expect(JSON.stringify(stored(backend, "/"))).toBe(before);
      // The same connection goes on serving what the installation may do.
      expect(await values.fireRealtime.get("setting/game")).not.toBeNull();
      // This write changes the database, so it has to stay after the comparison.
      await values.fireRealtime.update("timezone", {
        datetime: values.fireRealtime.serverTimestamp(),
      });
    },
  );
});
