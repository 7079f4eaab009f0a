/*
 * Credits finished flights against a test backend and checks what reaches the database. saveData
 * runs a chain in which the game update comes first and decides the answer: true, false or
 * "timeout". Without it nothing else is written, and without the log write the leaderboard is left
 * alone. The board entry can land after saveData has answered, so the tests poll for it. `player`
 * sets up the record, `flight` builds the result, and faults added to the backend refuse, drop or
 * delay chosen writes.
 */
import { beforeEach, describe, expect, it } from "vitest";

import type { AppValues, JsonMap } from "../../src/common/appvalues";
import { TimeLimits } from "../../src/base/limits";
import { getServerTime, saveData, saveLogTemp, type FlightCredit } from "../../src/common/results";
import { loadRankId } from "../../src/common/season";
import type { TestBackend } from "../support/backend";
import { given, settled, stored, useDataFixture } from "../support/fixture";
import { boardEntry, playerRecord } from "../support/records";
import { eventually } from "../support/eventually";

const START = 1_700_000_000_000;
/**
 * The start time as text is the key of the log entry, so the tests can read it back at a known
 * path.
 */
const LOG_KEY = String(START);

describe("result submission", () => {
  const fixture = useDataFixture();

  describe("saveData", () => {
    beforeEach(async () => {
      // The flights below belong to season "rank_1": the rules let a new leaderboard entry in
      // only on the current season's board.
      await given(fixture().values, "setting/toprank", { rankid: "rank_1" });
    });

    // Each case starts with 5 coins, so 10 more make 15 and 25 more make 30. For 600 points, 10
    // coins set `policy` 2 and raise `bestScore` without a board entry, while 25 coins keep
    // `policy` 1 and reach the board. A score of 0 is credited as a play but not ranked.
    it.each([
      {
        case: "score 0 with 0 coins",
        score: 0,
        coin: 0,
        game: { pipe_pass: 0, coin: 5, coin_pass: 0, total_play: 1, policy: 1, highscore: 0 },
        board: false,
      },
      {
        case: "600 with 10 coins (implausible, kept off the board)",
        score: 600,
        coin: 10,
        game: { pipe_pass: 600, coin: 15, coin_pass: 10, total_play: 1, policy: 2, bestScore: 600 },
        board: false,
      },
      {
        case: "600 with 25 coins",
        score: 600,
        coin: 25,
        game: { pipe_pass: 600, coin: 30, coin_pass: 25, total_play: 1, policy: 1, highscore: 600 },
        board: true,
      },
    ])("credits $case", async ({ score, coin, game, board }) => {
      const { values, uid, backend } = fixture();
      await player(values, uid, { game: { coin: 5 } });

      expect(await saveData(flight({ coin, score }))).toBe(true);
      await settled(values);
      // These flights carry no record: the server's replay counts each one once more.
      await backend.server.triggers.idle();

      // Compares the listed fields and ignores the rest of the game record.
      expect(stored(backend, `users/${uid}/game`)).toMatchObject(game);
      expect(stored(backend, `log/${uid}/${LOG_KEY}`)).toEqual({
        time: START,
        timeend: expect.any(Number),
        type: "play",
        device: uid,
        score,
        coin,
        countJump: 7,
      });
      // The player has no referrer, so no share is written.
      expect(stored(backend, "commission")).toBeNull();
      if (board) {
        // The entry's key is generated and reaches the current player after saveData has answered,
        // hence the polling. The copy in the database is polled separately below.
        await eventually(() => expect(values.userCurrent.get().keyrank).toBeDefined());
        const keyrank = values.userCurrent.get().keyrank as string;
        // The board uses its own field names: `reward` holds the coins of the flight and `jump`
        // its `countJump`.
        expect(stored(backend, `rank_1/${keyrank}`)).toEqual({
          score,
          status: 1,
          fname: "redfox",
          device: uid,
          jump: 7,
          reward: coin,
          username: uid,
          type: "play",
          timeend: expect.any(Number),
        });
        await eventually(() => expect(stored(backend, `users/${uid}/keyrank`)).toBe(keyrank));
      } else {
        expect(stored(backend, "rank_1")).toBeNull();
      }
    });

    it("uses a claimed result's note and end time", async () => {
      const { values, uid, backend } = fixture();
      // Replaces the season set up above, because a new entry is accepted on the current board
      // alone and this flight belongs to "rank_2".
      await given(values, "setting/toprank", { rankid: "rank_2" });
      await player(values, uid);

      await saveData(
        flight({
          coin: 3,
          score: 40,
          rankId: "rank_2",
          countJump: 9,
          logKey: "555",
          note: "claimed",
          timeEnd: START + 60,
        }),
      );

      // The given end time is used as it stands; without one the entry gets a time of its own.
      expect(stored(backend, `log/${uid}/555/timeend`)).toBe(START + 60);
      await eventually(() => expect(stored(backend, "rank_2")).not.toBeNull());
      // The entry's key is generated, so the single entry is taken by position.
      expect(Object.values(stored(backend, "rank_2") as object)[0]).toMatchObject({
        note: "claimed",
        timeend: START + 60,
      });
    });

    it("lets a first entry below a raised slog in, but judges later ones by 500", async () => {
      const { values, uid, backend } = fixture();
      // 600 points with 10 coins stay off the board in the cases above. With `slog` raised to 1000
      // the same flight gets in.
      values.settingGame = { slog: 1000 };
      await player(values, uid);

      await saveData(flight({ coin: 10 }));
      await eventually(() => expect(values.userCurrent.get().keyrank).toBeDefined());
      const keyrank = values.userCurrent.get().keyrank as string;

      // Sets the season best by hand, so that 700 counts as an improvement on 600. The spread
      // keeps the `keyrank` just gained, which makes the next flight a raise and not a first
      // entry.
      values.userCurrent.set({
        ...values.userCurrent.get(),
        game: { highscore: 600, bestScore: 600 },
      });
      expect(
        await saveData(
          flight({ coin: 10, score: 700, startTime: START + 1, countJump: 8, logKey: "later" }),
        ),
      ).toBe(true);
      await settled(values);
      // 700 is below the raised 1000 but above the fixed 500, and 10 coins are too few for it. The
      // board keeps 600 while the player's own `highscore` still moves to 700.
      expect(stored(backend, `rank_1/${keyrank}/score`)).toBe(600);
      expect(stored(backend, `users/${uid}/game/highscore`)).toBe(700);
    });

    // A score has to be higher than the season best, so 300 against 300 writes nothing. The 900
    // would beat it but has no board to go to.
    it.each([
      { case: "equal to the season best", score: 300, rankId: "rank_1" },
      { case: "without a season", score: 900, rankId: "" },
    ])("writes no leaderboard entry for a score $case", async ({ score, rankId }) => {
      const { values, uid, backend } = fixture();
      await player(values, uid, { game: { highscore: 300, bestScore: 300 } });

      expect(await saveData(flight({ score, rankId }))).toBe(true);
      await settled(values);
      expect(stored(backend, "rank_1")).toBeNull();
      expect(values.userCurrent.get().keyrank).toBeUndefined();
    });

    it("leaves the season best alone for a result without a season", async () => {
      const { values, uid, backend } = fixture();
      const game = { highscore: 300, rankdateexpire: START, bestScore: 300 };
      await player(values, uid, { game });

      expect(await saveData(flight({ score: 900, rankId: "" }))).toBe(true);
      await settled(values);
      // `bestScore` spans seasons and rises to 900, while the two season fields stay as they were.
      // The coins are credited all the same: 0 + 30 = 30.
      expect(stored(backend, `users/${uid}/game`)).toMatchObject({
        highscore: 300,
        rankdateexpire: START,
        bestScore: 900,
        coin: 30,
      });
    });

    // 7 coins at 10 % give 0.7, and 1 coin at 3 % gives 0.03. The comparison is exact, so the
    // arithmetic matters: 7 * 10 / 100 is 0.7, but 7 * 0.1 is 0.7000000000000001.
    it.each([
      { coin: 7, share: 10, reward: 0.7 },
      { coin: 1, share: 3, reward: 0.03 },
    ])("shares $share% of $coin coins with the referrer", async ({ coin, share, reward }) => {
      const { values, uid, backend } = fixture();
      await player(values, uid, { share_comission: share, invite_email: "Ann.Lee@Mail.com" });

      await saveData(flight({ coin, score: 10, rankId: "" }));

      // The referrer's key is the address in lower case without dots and at sign, and under it
      // each referred player has one entry.
      expect(stored(backend, `commission/annleemailcom/${uid}`)).toEqual({
        reward,
        count: 1,
        time: expect.any(Number),
        fname: "redfox",
      });
    });

    // None of these makes a usable key. The share is skipped, while the coins and the log still
    // have to go through.
    it.each([
      { case: "nothing in it", invite: "" },
      { case: "an address of only separators", invite: "@." },
      { case: "a slash", invite: "a/b@x.com" },
    ])("skips the commission for an invite_email with $case", async ({ invite }) => {
      const { values, uid, backend } = fixture();
      await player(values, uid, { share_comission: 10, invite_email: invite });

      expect(await saveData(flight({ coin: 10, score: 10, rankId: "" }))).toBe(true);
      await settled(values);
      expect(stored(backend, "commission")).toBeNull();
      expect(stored(backend, `users/${uid}/game/coin`)).toBe(10);
      expect(stored(backend, `log/${uid}/${LOG_KEY}`)).not.toBeNull();
    });

    it("stops and answers false when the game update is refused", async () => {
      const { values, uid, backend } = fixture();
      await player(values, uid, { share_comission: 10, invite_email: "a@b.c" });
      // Refuses the first write of the chain. The later nodes are then all expected to be empty,
      // so a refused flight leaves no trace.
      backend.faults.add({ path: `/users/${uid}/game`, operation: "write", action: "fail" });

      expect(await saveData(flight())).toBe(false);
      await settled(values);
      expect(stored(backend, `users/${uid}/game/coin`)).toBe(0);
      expect([
        stored(backend, "commission"),
        stored(backend, "log"),
        stored(backend, "rank_1"),
      ]).toEqual([null, null, null]);
    });

    it("answers 'timeout' when the game update does not answer within its limit", async () => {
      const { values, uid, backend } = fixture();
      await player(values, uid);
      TimeLimits.updateGame = 50;
      // A dropped write never gets an answer, so the limit alone ends the wait; 50 ms keeps the
      // test short.
      backend.faults.add({ path: `/users/${uid}/game`, operation: "write", action: "drop" });

      // Differs from false, because silence does not tell whether the write was applied.
      expect(await saveData(flight())).toBe("timeout");
      await settled(values);
      expect(stored(backend, "log")).toBeNull();
    });

    it("answers true at the chain's limit once the game update is credited", async () => {
      const { values, uid, backend } = fixture();
      await player(values, uid);
      TimeLimits.saveData = 150;
      // Holds the chain at the log write until the 150 ms for the whole chain are over. The coins
      // are stored by then, so the answer has to be true.
      backend.faults.add({ path: "/log", operation: "write", action: "drop" });

      expect(await saveData(flight())).toBe(true);
      expect(stored(backend, `users/${uid}/game/coin`)).toBe(30);
    });

    // The log comes before the board: refused or unanswered, it stops the board entry but takes
    // back neither the coins nor the answer true.
    it.each([
      { case: "is refused", action: "fail" as const },
      { case: "does not answer", action: "drop" as const },
    ])("credits but leaves the board alone when the log write $case", async ({ action }) => {
      const { values, uid, backend } = fixture();
      await player(values, uid);
      TimeLimits.logWrite = 50;
      backend.faults.add({ path: "/log", operation: "write", action });

      expect(await saveData(flight())).toBe(true);
      await settled(values);
      expect(stored(backend, `users/${uid}/game/coin`)).toBe(30);
      expect(stored(backend, "rank_1")).toBeNull();
    });

    it("removes a first entry that lands after its limit and keeps no keyrank", async () => {
      const { values, uid, backend } = fixture();
      await player(values, uid);
      TimeLimits.logWrite = 50;
      // The write lands after 250 ms, long after the limit of 50. `times: 1` lets the removal that
      // follows through without a delay.
      backend.faults.add({
        path: "/rank_1",
        operation: "write",
        action: "delay",
        delayMs: 250,
        times: 1,
      });
      // Starts before the flight, so that the empty board is the first value seen.
      const board = watch(backend, "rank_1");

      expect(await saveData(flight())).toBe(true);

      // Three values are expected: the empty board, the late entry, and the empty board again
      // after its removal.
      await eventually(() => expect(board.seen.length).toBe(3));
      expect(board.seen[0]).toBeNull();
      expect(board.seen[1]).not.toBeNull();
      expect(board.seen[2]).toBeNull();
      board.close();
      // A `keyrank` kept here would point later raises at an entry that no longer exists.
      expect(values.userCurrent.get().keyrank).toBeUndefined();
      expect(stored(backend, `users/${uid}/keyrank`)).toBeNull();
    });

    it("raises the player's existing entry", async () => {
      const { values, uid, backend } = fixture();
      await player(values, uid, { keyrank: "k1", game: { highscore: 300 } });
      await given(values, "rank_1/k1", boardEntry(uid));

      await saveData(flight({ coin: 25, score: 700 }));

      await eventually(() => expect(stored(backend, "rank_1/k1/score")).toBe(700));
      // Still one key, so the entry was raised in place and no second one was added.
      expect(Object.keys(stored(backend, "rank_1") as object)).toEqual(["k1"]);
    });

    it.each([
      {
        case: "keeps a higher stored score",
        board: { note: "kept" },
        // A function, because the uid is not known until the test runs.
        entry: (uid: string): unknown => boardEntry(uid, { note: "kept" }),
      },
      {
        case: "writes the entry back when it is gone",
        board: null,
        entry: (): unknown =>
          expect.objectContaining({ score: 100, status: 1, timeend: expect.any(Number) }),
      },
    ])("a raise judged by a season best of 0 $case", async ({ board, entry }) => {
      const { values, uid, backend } = fixture();
      // "rankdateexpire" is missing, so the season best counts as 0 in the known season.
      await given(values, "setting/toprank", { rankid: "rank_1", dateexpire: START + 1 });
      // The season has to be loaded before the flight, as the season best is judged against its
      // end.
      expect(await loadRankId()).toBe("rank_1");
      await player(values, uid, { keyrank: "k1", game: { highscore: 300 } });
      if (board !== null) await given(values, "rank_1/k1", boardEntry(uid, board));

      // 100 beats a season best of 0, so a raise is tried although the record says 300. The board
      // then has the last word: a higher stored score stays, and a missing entry is written again
      // under "k1".
      expect(await saveData(flight({ coin: 25, score: 100 }))).toBe(true);

      // Past the raise, with a request after anything it might have sent.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await settled(values);
      expect(stored(backend, "rank_1/k1")).toEqual(entry(uid));
    });

    it("raises no entry under a keyrank that cannot stand as a key", async () => {
      const { values, uid, backend } = fixture();
      // The slash would turn the key into a path, and the raise would write to the `score` inside
      // entry "k1".
      await player(values, uid, { keyrank: "k1/score", game: { highscore: 300 } });
      await given(values, "rank_1/k1", boardEntry(uid));

      expect(await saveData(flight({ coin: 25, score: 700 }))).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 150));
      await settled(values);
      expect(stored(backend, "rank_1")).toEqual({ k1: boardEntry(uid) });
    });

    it.each([
      { case: "is refused", action: "fail" as const },
      { case: "passes its limit", action: "drop" as const },
    ])("keeps the existing entry when raising it $case", async ({ action }) => {
      const { values, uid, backend } = fixture();
      await player(values, uid, { keyrank: "k1", game: { highscore: 300 } });
      await given(values, "rank_1/k1", boardEntry(uid));
      TimeLimits.logWrite = 50;
      // Hits the first write to the entry and no later one, so a follow-up write or removal would
      // get through and show below.
      backend.faults.add({ path: "/rank_1/k1", operation: "write", action, times: 1 });

      expect(await saveData(flight({ coin: 25, score: 700 }))).toBe(true);

      // Past the leaderboard's limit, with a request after anything it might have sent.
      await new Promise((resolve) => setTimeout(resolve, 80));
      await settled(values);
      // The removal that cleans up a late first entry must not run here, or the player would lose
      // a place already held.
      expect(stored(backend, "rank_1/k1")).toEqual(boardEntry(uid));
    });
  });

  describe("saveLogTemp", () => {
    it("stores the pending result under logtemp", async () => {
      const { values, uid, backend } = fixture();
      await player(values, uid);

      await saveLogTemp({ coin: 12, score: 80, startTime: START, countJump: 6, logKey: LOG_KEY });

      // `content` "temp" sets a pending result apart from a log entry, which has no such field.
      expect(stored(backend, `logtemp/${uid}/${LOG_KEY}`)).toEqual({
        time: START,
        timeend: expect.any(Number),
        type: "play",
        content: "temp",
        device: uid,
        score: 80,
        coin: 12,
        countJump: 6,
      });
    });

    it("passes a refused write to the caller", async () => {
      const { values, uid, backend } = fixture();
      await player(values, uid);
      backend.faults.add({ path: "/logtemp", operation: "write", action: "fail" });

      // Unlike saveData, which answers false, this call rejects, so the caller has to handle the
      // failure.
      await expect(
        saveLogTemp({ coin: 12, score: 80, startTime: START, countJump: 6, logKey: LOG_KEY }),
      ).rejects.toThrow();
    });
  });

  describe("getServerTime", () => {
    it("follows the server's clock", async () => {
      const { backend } = fixture();
      // Puts the server 600,000 ms, ten minutes, ahead, so an answer taken from the local clock
      // would fall short.
      const serverNow = Date.now() + 600_000;
      backend.clock.set(serverNow);

      const time = await getServerTime();

      expect(time).toBeGreaterThanOrEqual(serverNow);
      expect(time).toBeLessThan(serverNow + 5_000);
      // The answer is the time stored by the probe itself, so the two must be equal to the
      // millisecond.
      expect(stored(backend, "timezone/datetime")).toBe(time);
    });

    it("passes a failed probe to the caller", async () => {
      const { backend } = fixture();
      backend.faults.add({ path: "/timezone", operation: "write", action: "fail" });

      await expect(getServerTime()).rejects.toThrow();
    });
  });
});

/** A player record in the database and as the current player. */
async function player(values: AppValues, uid: string, fields: JsonMap = {}): Promise<void> {
  const record = playerRecord(uid, fields);
  await given(values, `users/${uid}`, record);
  // Flights are judged by this copy, as the `slog` test shows by changing it alone, so it has to
  // start equal to the stored record.
  values.userCurrent.set(record);
}

/**
 * Every value of `path` as the operator's console sees it, starting with the current one: no
 * device may watch a whole board (the rules allow only the ranking's ordered query).
 */
function watch(backend: TestBackend, path: string): { seen: unknown[]; close(): void } {
  const database = backend.server.rtdb.databases.get(backend.namespace);
  // The current value counts as the first one seen, so one applied write makes two.
  const seen: unknown[] = [stored(backend, path)];
  // Shaped like a connected listener: the database calls `sendPush` on its target, and the pushed
  // data is ignored in favour of a fresh read.
  const listen = {
    path: path.split("/"),
    pathText: `/${path}`,
    // Each push follows one applied write: the node as that write left it.
    target: { sendPush: () => seen.push(stored(backend, path)) },
  };
  database.listen(listen);
  // Passes the same object to `unlisten` that was registered above.
  return { seen, close: () => database.unlisten(listen) };
}

/** A flight to credit: 30 coins and 600 points of season "rank_1", with the fields given. */
function flight(fields: Partial<FlightCredit> = {}): FlightCredit {
  // The given fields are spread last and so win over the defaults. 600 points with 30 coins are
  // plausible enough for the board, so a test must change something to keep a flight off it.
  return {
    coin: 30,
    score: 600,
    startTime: START,
    rankId: "rank_1",
    countJump: 7,
    logKey: LOG_KEY,
    ...fields,
  };
}
