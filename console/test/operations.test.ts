/**
 * The operator's work against the real local backend and the real rules: each operation done
 * by a signed-in operator changes exactly what it should, and the same writes from a player's
 * token are refused.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { NOT_OPERATOR, type ConsoleDb } from "../src/db";
import {
  approveWithdrawal,
  ledgerCheck,
  pagePlayerList,
  pageWithdrawals,
  readWithdrawals,
  refuseWithdrawal,
  searchPlayers,
  sendReward,
  setBlocked,
} from "../src/operations";
import {
  addOperator,
  connectPlayer,
  deploymentLimits,
  given,
  openConsole,
  pendingRequest,
  playerRecord,
  signedInConsole,
  startTestBackend,
  stored,
  type Player,
  type TestBackend,
} from "./support";

/**
 * One backend and one operator connection serve every case below, while the data is put back
 * before each case. A case that needs a second connection opens its own and leaves these alone.
 */
let backend: TestBackend;
let db: ConsoleDb;
let operatorUid: string;
/**
 * Connections a case opens for itself, closed after that case. The shared `db` must not go in
 * here, since it has to outlive the single case.
 */
const opened: Array<{ close(): Promise<void> }> = [];

beforeAll(async () => {
  backend = await startTestBackend();
  await addOperator(backend);
  // One sign-in for the file: the backend limits sign-in attempts per address.
  db = await signedInConsole(backend);
  // Refusing a withdrawal takes the operator's uid as an argument, so it is read once here, after
  // the sign-in has given `db` an operator.
  operatorUid = await uidOf(db);
});
afterAll(async () => {
  await db.close();
  await backend.stop();
});
beforeEach(async () => {
  await backend.reset();
  // Dan's 40 coins are what is left after his request for 60 was taken off, so a refund must bring
  // him to 100. His request sorts before carol's by key as well as by the last number, which the
  // queue cases rely on for their order.
  await given(backend, {
    "setting/limits": deploymentLimits(),
    "users/carolmailtest": playerRecord("carolmailtest", "carol-phone", 900),
    "users/danmailtest": playerRecord("danmailtest", "dan-phone", 40, { fname: "dan the pilot" }),
    ...pendingRequest("carolmailtest", "-Nb", 100, 2000),
    ...pendingRequest("danmailtest", "-Na", 60, 1000),
  });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its connections, so none is closed twice and
  // the next case starts with an empty list.
  await Promise.all(opened.splice(0).map((connection) => connection.close()));
});

describe("signing in", () => {
  it("signs in an operator account", async () => {
    const console2 = openConsole(backend);
    opened.push(console2);
    await expect(
      console2.signIn("ops@tolvane.test", "a long operator passphrase"),
    ).resolves.toMatchObject({ email: "ops@tolvane.test" });
  });

  it("refuses a wrong password in words", async () => {
    const console2 = openConsole(backend);
    opened.push(console2);
    await expect(console2.signIn("ops@tolvane.test", "not the passphrase")).rejects.toThrow(
      "The e-mail address or the password is wrong.",
    );
    expect(NOT_OPERATOR).toMatch(/not an operator/);
  });
});

describe("the withdrawal queue", () => {
  it("lists the pending requests of every player, oldest first, with their players", async () => {
    const page = await pageWithdrawals(db, { status: "pending", method: "all" }, {});
    expect(page.rows.map((row) => row.key)).toEqual(["-Na", "-Nb"]);
    // The queue rows are only the index. This second step takes them and adds the amount, the
    // account and the player's state, in the order of the rows, so `requests[0]` belongs to "-Na".
    const requests = await readWithdrawals(db, page.rows);
    expect(requests[0]).toMatchObject({
      username: "danmailtest",
      method: "paypal",
      account: "danmailtest@pay.test",
      coin: 60,
      linked: true,
      blocked: false,
    });
  });

  it("pages by cursors: Next then Previous give the same rows back", async () => {
    const filter = { status: "pending", method: "paypal" } as const;
    // A limit of 1 splits two requests over two pages. The first holds "-Na" with more to come,
    // the cursor after it gives "-Nb" and the end, and the cursor before "-Nb" leads back to
    // "-Na".
    const first = await pageWithdrawals(db, filter, {}, 1);
    expect([first.rows.map((row) => row.key), first.more]).toEqual([["-Na"], true]);
    const second = await pageWithdrawals(db, filter, { after: first.rows[0].cursor }, 1);
    expect([second.rows.map((row) => row.key), second.more]).toEqual([["-Nb"], false]);
    const back = await pageWithdrawals(db, filter, { before: second.rows[0].cursor }, 1);
    expect(back.rows.map((row) => row.key)).toEqual(["-Na"]);
  });

  // The status and the method narrow the list together: the first two rows each miss on one of
  // them and expect an empty page, not an error.
  it.each([
    [{ status: "paid", method: "all" }, []],
    [{ status: "pending", method: "btc" }, []],
    [{ status: "pending", method: "paypal" }, ["-Na", "-Nb"]],
  ] as const)("filters by %o", async (filter, keys) => {
    const page = await pageWithdrawals(db, filter, {});
    expect(page.rows.map((row) => row.key)).toEqual(keys);
  });

  it("approves: the request is paid with its note, and nothing else changes", async () => {
    await approveWithdrawal(db, "-Na", "danmailtest", "sent, ref 42");
    expect(stored(backend, "transaction/danmailtest/-Na")).toMatchObject({
      status: "paid",
      note: "sent, ref 42",
      coin: 60,
    });
    // The request's state is held in two places, the player's transaction and the queue's entry,
    // and both must move together. The queue's `filter` joins status and method, so a stale one
    // would keep the request listed under its former status.
    expect(stored(backend, "withdrawals/-Na")).toMatchObject({
      status: "paid",
      filter: "paid_paypal",
    });
    // The coins left the balance when the request was made, so paying it out touches neither the
    // balance nor the log.
    expect(stored(backend, "users/danmailtest/game/coin")).toBe(40);
    expect(stored(backend, "log/danmailtest")).toBeNull();
    const pending = await pageWithdrawals(db, { status: "pending", method: "all" }, {});
    expect(pending.rows.map((row) => row.key)).toEqual(["-Nb"]);
  });

  it("refuses: the reason is stored and the coins come back once, with their log entry", async () => {
    await refuseWithdrawal(db, operatorUid, "-Na", "danmailtest", "No such PayPal account");
    expect(stored(backend, "transaction/danmailtest/-Na")).toMatchObject({
      status: "refused",
      reason: "No such PayPal account",
    });
    // 40 left plus the 60 requested gives 100.
    expect(stored(backend, "users/danmailtest/game/coin")).toBe(100);
    // The refund's log entry takes the key of the request, "-Na", so one request has one place for
    // its refund.
    const log = stored(backend, "log/danmailtest/-Na") as Record<string, unknown>;
    expect(log).toMatchObject({ type: "refund", coin: 60, countJump: -1, score: 0, timeend: 0 });
  });

  it("refusing twice refunds once, also from two consoles at the same moment", async () => {
    const other = await signedInConsole(backend);
    opened.push(other);
    // `allSettled` keeps the losing call's error as a result, where `all` would throw it and hide
    // the other outcome. Either console may win, so the statuses are sorted before the comparison
    // and the failure is looked up, not taken by position.
    const [first, second] = await Promise.allSettled([
      refuseWithdrawal(db, operatorUid, "-Na", "danmailtest", "first"),
      refuseWithdrawal(other, await uidOf(other), "-Na", "danmailtest", "second"),
    ]);
    expect([first.status, second.status].sort()).toEqual(["fulfilled", "rejected"]);
    const failure = [first, second].find((outcome) => outcome.status === "rejected");
    expect(String((failure as PromiseRejectedResult).reason)).toMatch(/refused/);
    // One refund gives 40 + 60 = 100; a second one would show as 160.
    expect(stored(backend, "users/danmailtest/game/coin")).toBe(100);
    // This attempt comes after the race is settled, so it meets a request already refused and the
    // exact sentence can be expected. The balance is read again because a rejected call could
    // still have changed it.
    await expect(refuseWithdrawal(db, operatorUid, "-Na", "danmailtest", "again")).rejects.toThrow(
      "This request is refused already: nothing was changed.",
    );
    expect(stored(backend, "users/danmailtest/game/coin")).toBe(100);
  });

  it("puts a refusal of the rules in words", async () => {
    const entry = { type: "play", coin: 1, time: 1, device: operatorUid };
    // The entry is in place before the operator writes the same value over it, so what is refused
    // is a write to an existing log entry. The update starts at the root with the whole path as
    // its key, and the message has to name that path.
    await given(backend, { "log/danmailtest/1": entry });
    await expect(db.update("", { "log/danmailtest/1": entry })).rejects.toThrow(
      'Permission denied: writing "log/danmailtest/1". The rules refused it.',
    );
  });

  it("never approves a refused request", async () => {
    await refuseWithdrawal(db, operatorUid, "-Na", "danmailtest", "no");
    await expect(approveWithdrawal(db, "-Na", "danmailtest", "")).rejects.toThrow(
      /refused already/,
    );
    // The error alone would not show that the stored status was left as it was, so it is read back
    // from the backend.
    expect(stored(backend, "transaction/danmailtest/-Na/status")).toBe("refused");
  });
});

describe("players", () => {
  // An address typed in the key search finds the key that has no "@" or dot, capitals do not
  // matter in the e-mail search, and the start of a name or device is enough. An empty text is no
  // filter: it lists both players in key order.
  it.each([
    ["key", "dan", ["danmailtest"]],
    ["key", "carol@mail.test", ["carolmailtest"]],
    ["email", "DAN", ["danmailtest"]],
    ["fname", "dan the", ["danmailtest"]],
    ["uuid", "carol-", ["carolmailtest"]],
    ["key", "", ["carolmailtest", "danmailtest"]],
  ] as const)("finds by %s %j", async (by, text, keys) => {
    const page = await searchPlayers(db, by, text, {});
    expect(page.rows.map((row) => row.key)).toEqual(keys);
  });

  it("locks and unlocks a player as the game reads it", async () => {
    await setBlocked(db, "danmailtest", true);
    // The lock is stored as the number 1 or 0, not as a boolean, and unlocking writes 0 where it
    // could have removed the field.
    expect(stored(backend, "users/danmailtest/block")).toBe(1);
    await setBlocked(db, "danmailtest", false);
    expect(stored(backend, "users/danmailtest/block")).toBe(0);
  });

  it("sends a reward-box entry, and refuses one the player could never claim", async () => {
    // The returned key is where the entry was stored. The caller gives no `type`; `sendReward`
    // adds "coin" itself.
    const key = await sendReward(db, "danmailtest", {
      content: "Sorry for the outage",
      reward: 50,
    });
    expect(stored(backend, `rewardbox/danmailtest/${key}`)).toMatchObject({
      content: "Sorry for the outage",
      reward: 50,
      type: "coin",
    });
    await expect(
      sendReward(db, "danmailtest", {
        content: "Too much",
        reward: deploymentLimits().max_credit + 1,
      }),
    ).rejects.toThrow(/max_credit/);
  });
});

describe("the ledger check", () => {
  it("passes an honest balance: logged credits less the requests", async () => {
    await given(backend, {
      "log/danmailtest/1": { type: "play", coin: 70, time: 1, device: "dan-phone" },
      "log/danmailtest/2": { type: "checkin", coin: 30, time: 2, device: "dan-phone" },
    });
    // The server judges every new flight entry; let it finish before the next case sets "policy".
    await backend.server.triggers.idle();
    // 100 credited, 60 requested: 40 left.
    const ledger = await ledgerCheck(db, "danmailtest");
    expect(ledger).toMatchObject({ balance: 40, explained: 40, difference: 0, logEntries: 2 });
  });

  it("flags a balance raised without its logs", async () => {
    await given(backend, {
      "log/danmailtest/1": { type: "play", coin: 100, time: 1, device: "dan-phone" },
      "users/danmailtest/game/coin": 5040,
      "users/danmailtest/game/policy": 3,
      "dchcode/danmailtest/sc": 4,
      "dchcode/danmailtest/900_3": { sc: 4, pos: "1,2", key: 5 },
    });
    // The verdict on the new entry is made in the background and raises `policy`. Without this
    // wait the ledger could be read while it is still 3.
    await backend.server.triggers.idle();
    // The log explains 100 - 60 = 40 coins, and the balance of 5040 leaves a difference of 5000.
    // `traces` is 1 because the `sc` total beside the "900_3" record is not counted as one.
    const ledger = await ledgerCheck(db, "danmailtest");
    // 3 written, and 1 from the server for the flight entry that carries no record.
    expect(ledger).toMatchObject({ difference: 5000, policy: 4, traces: 1 });
  });

  it("lists the server's verdict on each credited flight beside its log entry", async () => {
    await given(backend, {
      "log/danmailtest/7": { type: "play", coin: 9, score: 3, time: 1, device: "dan-phone" },
    });
    await backend.server.triggers.idle();
    const verdicts = await pagePlayerList(db, "flightcheck", "danmailtest", {});
    // The verdict is filed under the key of its log entry, "7", which is how the two are paired.
    // Matching an array also fixes its length, so exactly one verdict is expected.
    expect(verdicts.rows).toMatchObject([
      { key: "7", value: expect.objectContaining({ verified: false, error: expect.any(String) }) },
    ]);
  });

  it("stays honest after a refusal: the refund is a logged credit", async () => {
    await given(backend, {
      "log/danmailtest/1": { type: "play", coin: 100, time: 1, device: "dan-phone" },
    });
    await refuseWithdrawal(db, operatorUid, "-Na", "danmailtest", "no");
    // The credits are now 100 + 60 and the request still counts for 60, which explains the balance
    // of 40 + 60 = 100.
    expect(await ledgerCheck(db, "danmailtest")).toMatchObject({ balance: 100, difference: 0 });
  });
});

describe("a player's token", () => {
  let player: Player;
  // This runs after the outer `beforeEach`, so the ownership is added to freshly reset data. With
  // it, the refusals on dan's own paths cannot be put down to a token that is a stranger to the
  // record.
  beforeEach(async () => {
    player = await connectPlayer(backend);
    opened.push(player);
    // The player owns dan's record, as a linked installation does.
    await given(backend, { [`owners/danmailtest/${player.uid}`]: true });
  });

  // Each attempt is a function because the table is built when the cases are collected, before
  // `beforeEach` has set `player`. The refund row sends a full set of matching changes (status,
  // queue entry, 40 + 60 coins, log entry), so it is not refused merely for being incomplete.
  it.each([
    ["reads the queue", () => player.read("withdrawals")],
    [
      "marks its own request paid",
      () =>
        player.update({
          "transaction/danmailtest/-Na/status": "paid",
          "withdrawals/-Na": {
            username: "danmailtest",
            status: "paid",
            method: "paypal",
            filter: "paid_paypal",
          },
        }),
    ],
    [
      "refunds its own request",
      () =>
        player.update({
          "transaction/danmailtest/-Na/status": "refused",
          "withdrawals/-Na": {
            username: "danmailtest",
            status: "refused",
            method: "paypal",
            filter: "refused_paypal",
          },
          "users/danmailtest/game/coin": 100,
          [`log/danmailtest/-Na`]: {
            content: "x",
            countJump: -1,
            device: player.uid,
            coin: 60,
            score: 0,
            time: 1,
            timeend: 0,
            type: "refund",
          },
        }),
    ],
    ["unlocks itself", () => player.update({ "users/danmailtest/block": 0 })],
    ["locks another player", () => player.update({ "users/carolmailtest/block": 1 })],
    [
      "fills its own reward box",
      () =>
        player.update({
          "rewardbox/danmailtest/x": { content: "free", reward: 50, type: "coin", time: 1 },
        }),
    ],
    ["searches players", () => player.read("users")],
  ])("is refused when it %s", async (_what, attempt) => {
    // The dot in the pattern accepts both "permission_denied" and "Permission denied", as reads
    // and updates may word it differently. The two values after it are checked for every row, to
    // show that no part of a refused update was stored.
    await expect(attempt()).rejects.toThrow(/permission.denied/i);
    expect(stored(backend, "transaction/danmailtest/-Na/status")).toBe("pending");
    expect(stored(backend, "users/danmailtest/game/coin")).toBe(40);
  });
});

/**
 * Waits for the first call that carries an operator and skips those without one, then stops
 * listening. The callback uses `stop`, so it has to run after `onOperator` has returned. On a
 * connection that never signs in, the promise stays pending.
 */
function uidOf(console: ConsoleDb): Promise<string> {
  return new Promise((resolve) => {
    const stop = console.onOperator((operator) => {
      if (operator) {
        stop();
        resolve(operator.uid);
      }
    });
  });
}
