import { afterEach, describe, expect, it, vi } from "vitest";

import type { JsonMap } from "../../src/common/appvalues";
import { TimeLimits } from "../../src/base/limits";
import { saveData } from "../../src/common/results";
import {
  CLAIM_ABANDONED_MS,
  checkExpire,
  loadRankId,
  nextSeasonEnd,
  resetRanktop,
  seasonEndOf,
  seasonOfFlight,
} from "../../src/common/season";
import { Userdb } from "../../src/database/userdb";
import { connectDevice, useDevice, type TestBackend } from "../support/backend";
import { given, settled, stored, useDataFixture } from "../support/fixture";

/** Friday 8 January 2027, 20:00 local time. */
const END = new Date(2027, 0, 8, 20, 0, 0).getTime();
/** The next Friday, 23:59:59 local time. */
const NEXT_END = new Date(2027, 0, 15, 23, 59, 59, 0).getTime();
const AFTER = END + 60_000;

const SEASON = {
  rankid: "rank_2",
  dateexpire: END,
  previous_date: END - 7 * 86_400_000,
  reward: 500,
};
const ROLLED = { rankid: "rank_3", dateexpire: NEXT_END, previous_date: END, reward: 500 };

describe("top-score season", () => {
  const fixture = useDataFixture();

  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe("checkExpire", () => {
    it("answers nothing for nothing", async () => {
      expect(await checkExpire(undefined)).toBeUndefined();
    });

    it.each([
      { case: "at the season's end keeps the season", at: END, rolls: false },
      { case: "one millisecond later rolls it", at: END + 1, rolls: true },
    ])("$case", async ({ at, rolls }) => {
      const { backend, values } = fixture();
      freezeServerClock(backend, at);
      await given(values, "setting/toprank", SEASON);

      const answer = await checkExpire({ ...SEASON });

      const expected = rolls ? ROLLED : SEASON;
      expect(stored(backend, "setting/toprank")).toEqual(expected);
      expect(answer).toMatchObject({ rankid: expected.rankid, dateexpire: expected.dateexpire });
    });

    it.each([
      { from: "rank_1", to: "rank_2" },
      { from: "rank_4", to: "rank_5" },
      { from: "rank_5", to: "rank_1" },
      { from: "season_x", to: "rank_1" },
    ])("rolls $from to $to and empties $to first", async ({ from, to }) => {
      const { backend, values } = fixture();
      freezeServerClock(backend, AFTER);
      await given(values, "setting/toprank", { ...SEASON, rankid: from });
      await given(values, to, { old: entry("someone", 80) });

      await checkExpire({ ...SEASON, rankid: from });

      expect(stored(backend, "setting/toprank")).toMatchObject({ rankid: to, previous_date: END });
      expect(stored(backend, to)).toBeNull();
    });

    it("empties the next board of the entries that ended by the old end, keeping later ones", async () => {
      const { backend, values } = fixture();
      freezeServerClock(backend, AFTER);
      await given(values, "setting/toprank", SEASON);
      await given(values, "rank_3", {
        none: entry("old", 80),
        atEnd: { ...entry("old", 70), timeend: END },
        text: { ...entry("old", 60), timeend: String(AFTER) },
        later: { ...entry("new", 5), timeend: END + 1 },
      });

      await checkExpire({ ...SEASON });

      expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
      expect(stored(backend, "rank_3")).toEqual({
        later: { ...entry("new", 5), timeend: END + 1 },
      });
    });

    it("opens the first season on rank_1 without emptying it or paying a prize", async () => {
      const { backend, values } = fixture();
      freezeServerClock(backend, AFTER);
      const first = { ...SEASON, rankid: "" };
      await given(values, "setting/toprank", first);
      await given(values, "rank_1", { early: entry("someone", 80) });

      await checkExpire({ ...first });

      expect(stored(backend, "setting/toprank")).toEqual({ ...ROLLED, rankid: "rank_1" });
      expect(stored(backend, "rank_1")).toEqual({ early: entry("someone", 80) });
      expect(stored(backend, "rewardbox")).toBeNull();
    });

    describe("the prize", () => {
      it("goes to the leader, also one marked as a suspected fraud", async () => {
        const { backend, values } = fixture();
        freezeServerClock(backend, AFTER);
        await given(values, "setting/toprank", SEASON);
        await given(values, "rank_2", {
          a: entry("second", 20),
          b: { ...entry("leader", 31), status: -1 },
        });

        await checkExpire({ ...SEASON });

        expect(stored(backend, "rewardbox")).toEqual({
          leader: {
            rank_2: { reward: 500, type: "coin", time: AFTER, content: "Highest Score Reward" },
          },
        });
      });

      it.each([
        { case: "an empty board", board: null },
        { case: "a top score of 0", board: { a: entry("leader", 0) } },
      ])("is not paid for $case, and the season still rolls", async ({ board }) => {
        const { backend, values } = fixture();
        freezeServerClock(backend, AFTER);
        await given(values, "setting/toprank", SEASON);
        if (board !== null) await given(values, "rank_2", board);

        await checkExpire({ ...SEASON });

        expect(stored(backend, "rewardbox")).toBeNull();
        expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
      });

      it("failing keeps the season unrolled; the next check rolls it and pays once", async () => {
        const { backend, values } = fixture();
        freezeServerClock(backend, AFTER);
        await given(values, "setting/toprank", SEASON);
        await given(values, "rank_2", { a: entry("leader", 40) });
        await given(values, "rank_3", { old: entry("someone", 9) });
        faultRootWrites(backend, { action: "fail", times: 1 });

        await expect(checkExpire({ ...SEASON })).rejects.toThrow();
        expect(stored(backend, "setting/toprank")).toEqual(SEASON);
        expect(stored(backend, "rank_3")).toEqual({ old: entry("someone", 9) });

        await checkExpire({ ...SEASON });
        expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
        expect(stored(backend, "rewardbox/leader")).toEqual({ rank_2: expect.any(Object) });
        expect(stored(backend, "rank_3")).toBeNull();
      });

      it("past its limit counts as paid: the late prize lands once and is not paid again", async () => {
        const { backend, values } = fixture();
        freezeServerClock(backend, AFTER);
        await given(values, "setting/toprank", SEASON);
        await given(values, "rank_2", { a: entry("leader", 40) });
        TimeLimits.seasonReward = 100;
        faultRootWrites(backend, { action: "delay", delayMs: 400, times: 1 });

        await expect(checkExpire({ ...SEASON })).rejects.toThrow();
        expect(stored(backend, "setting/toprank")).toEqual({ ...SEASON, prize_sent: "rank_2" });
        // The late prize lands, and the winner claims it before the next check.
        await vi.waitFor(() => expect(stored(backend, "rewardbox/leader/rank_2")).not.toBeNull());
        await values.fireRealtime.remove("rewardbox/leader/rank_2");

        await checkExpire({ ...SEASON });
        expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
        expect(stored(backend, "rewardbox")).toBeNull();
      });

      it("is marked paid with its own write, so a failed release does not pay it again", async () => {
        const { backend, values } = fixture();
        freezeServerClock(backend, AFTER);
        await given(values, "setting/toprank", SEASON);
        await given(values, "rank_2", { a: entry("leader", 40) });
        await given(values, "rank_3", { old: entry("someone", 9) });
        backend.faults.add({ path: "/rank_3", operation: "write", action: "fail", times: 1 });
        // The claim passes; the release after the failed emptying is refused.
        backend.faults.add({ path: "/setting", operation: "write", action: "delay", times: 1 });
        backend.faults.add({ path: "/setting", operation: "write", action: "fail", times: 1 });

        await expect(checkExpire({ ...SEASON })).rejects.toThrow();
        expect(stored(backend, "setting/toprank")).toMatchObject({
          prize_sent: "rank_2",
          rolling: expect.any(Object),
        });
        await values.fireRealtime.remove("rewardbox/leader/rank_2");

        // The stuck claim is taken over once abandoned.
        freezeServerClock(backend, AFTER + CLAIM_ABANDONED_MS);
        await checkExpire({ ...SEASON });
        expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
        expect(stored(backend, "rewardbox")).toBeNull();
      });

      it("already claimed by the winner is not paid again when the roll is retried", async () => {
        const { backend, values } = fixture();
        freezeServerClock(backend, AFTER);
        await given(values, "setting/toprank", SEASON);
        await given(values, "rank_2", { a: entry("leader", 40) });
        await given(values, "rank_3", { old: entry("someone", 9) });
        backend.faults.add({ path: "/rank_3", operation: "write", action: "fail", times: 1 });

        await expect(checkExpire({ ...SEASON })).rejects.toThrow();
        expect(stored(backend, "setting/toprank")).toEqual({ ...SEASON, prize_sent: "rank_2" });
        // The winner claims the prize from the reward box before the next check.
        await values.fireRealtime.remove("rewardbox/leader/rank_2");

        await checkExpire({ ...SEASON });
        expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
        expect(stored(backend, "rewardbox")).toBeNull();
      });
    });

    describe("between devices", () => {
      it("changes nothing while another device's claim is fresh, and takes over an abandoned one", async () => {
        const { backend, values } = fixture();
        freezeServerClock(backend, AFTER);
        const claimed = { ...SEASON, rolling: { by: "other", run: "r1", at: AFTER - 1000 } };
        await given(values, "setting/toprank", claimed);
        await given(values, "rank_2", { a: entry("leader", 40) });
        await given(values, "rank_3", { old: entry("someone", 9) });

        const answer = await checkExpire({ ...SEASON });
        expect(answer).toEqual(claimed);
        expect(stored(backend, "setting/toprank")).toEqual(claimed);
        expect(stored(backend, "rank_3")).not.toBeNull();
        expect(stored(backend, "rewardbox")).toBeNull();

        freezeServerClock(backend, AFTER - 1000 + CLAIM_ABANDONED_MS);
        await checkExpire({ ...SEASON });
        expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
        expect(stored(backend, "rewardbox/leader/rank_2")).not.toBeNull();
      });

      it("a late device keeps the new season's board and pays no second prize", async () => {
        const { backend, device, values } = fixture();
        freezeServerClock(backend, AFTER);
        await given(values, "setting/toprank", SEASON);
        await given(values, "rank_2", { a: entry("leader", 40) });
        // This device read the season before the other device rolled it.
        const staleCopy = { ...SEASON };

        const other = connectDevice(backend);
        try {
          const otherValues = await useDevice(backend, other);
          await checkExpire({ ...SEASON });
          // The new season has begun: a result lands on its board, the winner claims the prize.
          await given(otherValues, "rank_3/new", entry("early", 12));
          await otherValues.fireRealtime.remove("rewardbox/leader/rank_2");
        } finally {
          await other.close();
        }

        await useDevice(backend, device);
        const answer = await checkExpire(staleCopy);

        expect(answer).toMatchObject({ rankid: "rank_3", dateexpire: NEXT_END });
        expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
        expect(stored(backend, "rank_3")).toEqual({ new: entry("early", 12) });
        expect(stored(backend, "rewardbox")).toBeNull();
      });

      it("a late emptying of the next board keeps the entries of the season another device opened", async () => {
        const { backend, values } = fixture();
        freezeServerClock(backend, AFTER);
        await given(values, "setting/toprank", SEASON);
        await given(values, "rank_2", { a: entry("leader", 40) });
        await given(values, "rank_3", { old: entry("someone", 9) });
        TimeLimits.seasonRoll = 200;
        backend.faults.add({
          path: "/rank_3",
          operation: "write",
          action: "delay",
          delayMs: 600,
          times: 1,
        });

        await expect(checkExpire({ ...SEASON })).rejects.toThrow();

        const fresh = { ...entry("early", 12), timeend: AFTER + 1 };
        const other = connectDevice(backend);
        try {
          const otherValues = await useDevice(backend, other);
          await checkExpire({ ...SEASON });
          expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
          await given(otherValues, "rank_3/new", fresh);
          // Past the first device's late emptying, with a request after it.
          await new Promise((resolve) => setTimeout(resolve, 700));
          await settled(otherValues);
        } finally {
          await other.close();
        }

        expect(stored(backend, "rank_3")).toEqual({ new: fresh });
        expect(stored(backend, "rewardbox/leader")).toEqual({ rank_2: expect.any(Object) });
      });

      it("two checks at once roll the season once", async () => {
        const { backend, values } = fixture();
        freezeServerClock(backend, AFTER);
        await given(values, "setting/toprank", SEASON);
        await given(values, "rank_2", { a: entry("leader", 40) });
        // The prize write is slow, so the second check meets the first one's claim.
        faultRootWrites(backend, { action: "delay", delayMs: 300 });

        const answers = await Promise.all([checkExpire({ ...SEASON }), checkExpire({ ...SEASON })]);

        expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
        expect(answers.map((answer) => answer?.rankid).sort()).toEqual(["rank_2", "rank_3"]);
      });
    });

    it.each([
      { case: "no end", record: { rankid: "rank_2", reward: 500 } },
      { case: "an end that is text", record: { rankid: "rank_2", dateexpire: "0", reward: 500 } },
    ])("never rolls a season with $case", async ({ record }) => {
      const { backend, values } = fixture();
      freezeServerClock(backend, AFTER);
      await given(values, "setting/toprank", record);

      expect(await checkExpire({ ...record })).toEqual(record);
      expect(stored(backend, "setting/toprank")).toEqual(record);
    });

    it("starts the rolling player's season best again", async () => {
      const { backend, values, uid } = fixture();
      freezeServerClock(backend, AFTER);
      await given(values, `users/${uid}`, { username: uid, game: { highscore: 70, coin: 3 } });
      values.userCurrent.set({ username: uid, game: { highscore: 70, coin: 3 } });
      await given(values, "setting/toprank", SEASON);

      await checkExpire({ ...SEASON });
      await settled(values);

      expect(stored(backend, `users/${uid}/game`)).toEqual({
        highscore: 0,
        rankdateexpire: NEXT_END,
        coin: 3,
      });
    });

    it("fails when the server time cannot be read, changing nothing", async () => {
      const { backend, values } = fixture();
      await given(values, "setting/toprank", SEASON);
      backend.faults.add({ path: "/timezone", operation: "write", action: "fail", times: 1 });

      await expect(checkExpire({ ...SEASON })).rejects.toThrow();
      expect(stored(backend, "setting/toprank")).toEqual(SEASON);
    });
  });

  describe("the next season's end", () => {
    it.each([
      {
        case: "a Friday at 20:00 ends the next Friday at 23:59:59",
        from: new Date(2027, 0, 8, 20, 0, 0),
        to: new Date(2027, 0, 15, 23, 59, 59),
      },
      {
        case: "the 28th of a 30-day month ends on the 5th of the next month",
        from: new Date(2027, 3, 28, 9, 30, 0),
        to: new Date(2027, 4, 5, 23, 59, 59),
      },
      {
        case: "the last second of a day counts from that day",
        from: new Date(2027, 11, 31, 23, 59, 59),
        to: new Date(2028, 0, 7, 23, 59, 59),
      },
    ])("$case", ({ from, to }) => {
      expect(nextSeasonEnd(from.getTime())).toBe(to.getTime());
    });
  });

  describe("resetRanktop", () => {
    it("returns before the read and closes an ended season in the background", async () => {
      const { backend, values } = fixture();
      freezeServerClock(backend, AFTER);
      await given(values, "setting/toprank", SEASON);
      backend.faults.add({
        path: "/setting/toprank",
        operation: "read",
        action: "delay",
        delayMs: 200,
      });

      await resetRanktop();
      expect(stored(backend, "setting/toprank")).toEqual(SEASON);
      await vi.waitFor(() => expect(stored(backend, "setting/toprank")).toEqual(ROLLED));
    });

    it("is silent when the record cannot be read", async () => {
      const { backend } = fixture();
      backend.faults.add({ path: "/setting/toprank", operation: "read", action: "fail" });
      await expect(resetRanktop()).resolves.toBeUndefined();
    });
  });

  describe("getListRank", () => {
    it("answers the best entries highest first, the greater key first among equal scores", async () => {
      const { values } = fixture();
      await given(values, "rank_4", {
        k1: entry("low", 5),
        k2: { ...entry("flagged", 30), status: -1 },
        k3: entry("middle", 12),
        k4: entry("tied", 30),
      });

      const top = await Userdb.getListRank(3, "rank_4");

      expect(top.map((row) => row.username)).toEqual(["tied", "flagged", "middle"]);
    });

    it("answers an empty list for an empty node and for a name that is no key", async () => {
      expect(await Userdb.getListRank(50, "rank_1")).toEqual([]);
      expect(await Userdb.getListRank(50, "rank_1/x")).toEqual([]);
    });
  });

  describe("sendRewardToUser", () => {
    it("merges the prize into the winner's reward box and answers whether it landed", async () => {
      const { backend, values } = fixture();
      await given(values, "rewardbox/winner/rank_1", { status: 0, reward: 1 });

      expect(await Userdb.sendRewardToUser("rank_1", 300, AFTER, "winner")).toBe(true);
      expect(stored(backend, "rewardbox/winner/rank_1")).toEqual({
        status: 0,
        reward: 300,
        type: "coin",
        time: AFTER,
        content: "Highest Score Reward",
      });
      expect(await Userdb.sendRewardToUser("rank_1", 300, AFTER, "a/b")).toBe(false);
      faultRootWrites(backend, { action: "drop" });
      TimeLimits.seasonReward = 100;
      expect(await Userdb.sendRewardToUser("rank_1", 300, AFTER, "winner")).toBe(false);
    });
  });

  describe("the season best", () => {
    const START = END + 3_600_000;

    it.each([
      {
        case: "of the last season does not keep a lower score of the new one off its board",
        game: { highscore: 50, rankdateexpire: END },
        known: true,
        board: 10,
        written: { highscore: 10, rankdateexpire: NEXT_END },
      },
      {
        case: "of this season keeps a lower score off the board",
        game: { highscore: 50, rankdateexpire: NEXT_END },
        known: true,
        board: null,
        written: { highscore: 50, rankdateexpire: NEXT_END },
      },
      {
        case: "counts as it stands while the season's end is unknown",
        game: { highscore: 50, rankdateexpire: END },
        known: false,
        board: null,
        written: { highscore: 50, rankdateexpire: END },
      },
    ])("$case", async ({ game, known, board, written }) => {
      const { backend, values, uid } = fixture();
      await given(values, "setting/toprank", ROLLED);
      await given(values, `users/${uid}`, { username: uid, fname: "redfox", game });
      values.userCurrent.set({ username: uid, fname: "redfox", game });
      if (known) expect(await loadRankId()).toBe("rank_3");

      expect(
        await saveData({
          coin: 25,
          score: 10,
          startTime: START,
          rankId: "rank_3",
          countJump: 4,
          logKey: String(START),
        }),
      ).toBe(true);
      await settled(values);

      expect(stored(backend, `users/${uid}/game`)).toMatchObject(written);
      if (board === null) {
        expect(stored(backend, "rank_3")).toBeNull();
      } else {
        await vi.waitFor(() =>
          expect(Object.values(stored(backend, "rank_3") as JsonMap)).toEqual([
            expect.objectContaining({ username: uid, score: board }),
          ]),
        );
      }
    });
  });

  describe("loadRankId and seasonOfFlight", () => {
    it("remember the season's end for its node", async () => {
      const { values } = fixture();
      await given(values, "setting/toprank", SEASON);
      expect(seasonEndOf("rank_2")).toBeUndefined();
      expect(await loadRankId()).toBe("rank_2");
      expect(seasonEndOf("rank_2")).toBe(END);
    });

    it.each([
      {
        case: "after the previous end",
        record: SEASON,
        start: SEASON.previous_date + 1,
        id: "rank_2",
      },
      { case: "at the previous end", record: SEASON, start: SEASON.previous_date, id: "" },
      {
        case: "with no previous end",
        record: { rankid: "rank_1", dateexpire: END },
        start: 5,
        id: "rank_1",
      },
      { case: "with no record", record: null, start: 5, id: "" },
    ])("seasonOfFlight answers the node $case", async ({ record, start, id }) => {
      const { values } = fixture();
      if (record !== null) await given(values, "setting/toprank", record);
      expect(await seasonOfFlight(start)).toBe(id);
    });

    it("seasonOfFlight answers '' when the read fails", async () => {
      const { backend, values } = fixture();
      await given(values, "setting/toprank", SEASON);
      backend.faults.add({ path: "/setting/toprank", operation: "read", action: "fail", times: 1 });
      expect(await seasonOfFlight(END)).toBe("");
    });
  });
});

/**
 * Applies a fault to the writes at the database's root alone (the prize is written there, with
 * its mark in the season's record): the writes below the other nodes pass untouched.
 */
function faultRootWrites(
  backend: TestBackend,
  fault: { action: "fail" | "delay" | "drop"; delayMs?: number; times?: number },
): void {
  const nodes = ["timezone", "setting", "users", "rewardbox", "rank_1", "rank_2", "rank_3"];
  for (const node of [...nodes, "rank_4", "rank_5"]) {
    backend.faults.add({ path: `/${node}`, operation: "write", action: "delay", delayMs: 0 });
  }
  backend.faults.add({ path: "/", operation: "write", ...fault });
}

/** Freezes the server's clock at `ms` (a set clock would run on). */
function freezeServerClock(backend: TestBackend, ms: number): void {
  vi.spyOn(backend.clock, "now").mockReturnValue(ms);
}

function entry(username: string, score: number): JsonMap {
  return { score, status: 1, fname: username, username, type: "play" };
}
