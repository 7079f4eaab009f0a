/*
 * Tests how a season ends and the next begins: `checkExpire` reads the server time and, once the
 * end has passed, has the server's `closeSeason` pay the leader, empty the next board and move the
 * season record. The tests seed `setting/toprank` and the boards, freeze the server's clock around
 * END, run a check and compare what is stored. Further groups cover the background check, reading
 * a board, and how a flight's result is matched to its season. The clock is frozen before the
 * check, since it decides whether the season is over and which time the prize carries.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import type { JsonMap } from "../../src/common/appvalues";
import { saveData } from "../../src/common/results";
import { getServerTime } from "../../src/common/servertime";
import {
  checkExpire,
  loadRankId,
  resetRanktop,
  seasonEndOf,
  seasonOfFlight,
} from "../../src/common/season";
import { Userdb } from "../../src/database/userdb";
import { connectDevice, useDevice, type TestBackend } from "../support/backend";
import {
  given,
  givenByServer,
  playerRecord,
  settled,
  stored,
  useDataFixture,
} from "../support/fixture";
import { eventually } from "../support/eventually";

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
/**
 * What rolling SEASON must give: the node moves from 2 to 3, the old end becomes `previous_date`,
 * and the reward carries over. The new end is the next Friday at 23:59:59, not seven days after
 * 20:00, so the closing hour is set afresh and not copied.
 */
const ROLLED = { rankid: "rank_3", dateexpire: NEXT_END, previous_date: END, reward: 500 };
const PRIZE = { reward: 500, type: "coin", time: AFTER, content: "Highest Score Reward" };
/** The test process's own zone, in which END and NEXT_END are written. */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe("top-score season", () => {
  const fixture = useDataFixture();

  // Takes off the clock spies that `freezeServerClock` installs, so a frozen time doesn't reach
  // the next test.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe("checkExpire", () => {
    it("answers nothing for nothing", async () => {
      expect(await checkExpire(undefined)).toBeUndefined();
    });

    // The end itself still belongs to the season: a clock equal to `dateexpire` changes nothing,
    // and END + 1 is the first instant that rolls.
    it.each([
      { case: "at the season's end keeps the season", at: END, rolls: false },
      { case: "one millisecond later rolls it", at: END + 1, rolls: true },
    ])("$case", async ({ at, rolls }) => {
      const { backend } = fixture();
      freezeServerClock(backend, at);
      await givenByServer(backend, "setting/toprank", SEASON);

      const answer = await checkExpire({ ...SEASON });

      const expected = rolls ? ROLLED : SEASON;
      expect(stored(backend, "setting/toprank")).toEqual(expected);
      expect(answer).toEqual(expected);
    });

    // The board after rank_5 is rank_1 again, and a name that fits no numbered board starts there
    // too.
    it.each([
      { from: "rank_1", to: "rank_2" },
      { from: "rank_4", to: "rank_5" },
      { from: "rank_5", to: "rank_1" },
      { from: "season_x", to: "rank_1" },
    ])("rolls $from to $to and empties $to first", async ({ from, to }) => {
      const { backend } = fixture();
      freezeServerClock(backend, AFTER);
      await givenByServer(backend, "setting/toprank", { ...SEASON, rankid: from });
      await givenByServer(backend, to, { old: entry("someone", 80) });

      await checkExpire({ ...SEASON, rankid: from });

      expect(stored(backend, "setting/toprank")).toMatchObject({ rankid: to, previous_date: END });
      expect(stored(backend, to)).toBeNull();
    });

    it("empties the next board of the entries that ended by the old end, keeping later ones", async () => {
      const { backend } = fixture();
      freezeServerClock(backend, AFTER);
      await givenByServer(backend, "setting/toprank", SEASON);
      // The cut is at END: an entry ending then is old, one ending a millisecond later belongs to
      // the new season. A missing `timeend` and one stored as text also count as old, even though
      // the text here holds a later time.
      await givenByServer(backend, "rank_3", {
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
      const { backend } = fixture();
      freezeServerClock(backend, AFTER);
      // No board is named, so there is no finished season to pay for. The early entry lacks a
      // `timeend` and would be removed by an ordinary roll, but here it has to survive.
      const first = { ...SEASON, rankid: "" };
      await givenByServer(backend, "setting/toprank", first);
      await givenByServer(backend, "rank_1", { early: entry("someone", 80) });

      await checkExpire({ ...first });

      expect(stored(backend, "setting/toprank")).toEqual({ ...ROLLED, rankid: "rank_1" });
      expect(stored(backend, "rank_1")).toEqual({ early: entry("someone", 80) });
      expect(stored(backend, "rewardbox")).toBeNull();
    });

    describe("the prize", () => {
      it("goes to the leader, also one marked as a suspected fraud", async () => {
        const { backend } = fixture();
        freezeServerClock(backend, AFTER);
        await givenByServer(backend, "setting/toprank", SEASON);
        // The flagged entry has the top score, 31 against 20, so paying the best unflagged player
        // instead would show up under `second`.
        await givenByServer(backend, "rank_2", {
          a: entry("second", 20),
          b: { ...entry("leader", 31), status: -1 },
        });

        await checkExpire({ ...SEASON });

        expect(stored(backend, "rewardbox")).toEqual({ leader: { rank_2: PRIZE } });
      });

      // A leader needs more than 0 points to win. Having no one to pay must not hold up the roll,
      // or the season could never move on.
      it.each([
        { case: "an empty board", board: null },
        { case: "a top score of 0", board: { a: entry("leader", 0) } },
      ])("is not paid for $case, and the season still rolls", async ({ board }) => {
        const { backend } = fixture();
        freezeServerClock(backend, AFTER);
        await givenByServer(backend, "setting/toprank", SEASON);
        if (board !== null) await givenByServer(backend, "rank_2", board);

        await checkExpire({ ...SEASON });

        expect(stored(backend, "rewardbox")).toBeNull();
        expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
      });

      it("keeps an unclaimed prize of an earlier season under the same node, beside the new one", async () => {
        const { backend } = fixture();
        freezeServerClock(backend, AFTER);
        // The board nodes are reused in turn, so a prize from five weeks before can still sit
        // under rank_2. The new prize then takes the key with the season's end appended, and
        // neither overwrites the other.
        const older = { ...PRIZE, reward: 300, time: END - 35 * 86_400_000 };
        await givenByServer(backend, "setting/toprank", SEASON);
        await givenByServer(backend, "rank_2", { a: entry("leader", 40) });
        await givenByServer(backend, "rewardbox/leader/rank_2", older);

        await checkExpire({ ...SEASON });

        expect(stored(backend, "rewardbox/leader")).toEqual({
          rank_2: older,
          [`rank_2_${END}`]: PRIZE,
        });
      });
    });

    describe("a failure midway", () => {
      // Each case stops the close at a later step: paying, emptying the board, moving the record.
      // For the last, a delay fault used twice lets the first two writes on the season record
      // through, so the failing fault meets the third.
      it.each([
        { step: "the prize", faults: [{ path: "/rewardbox" }] },
        { step: "the next board", faults: [{ path: "/rank_3" }] },
        {
          step: "the season's move",
          // The claim and the prize's mark pass; the move is refused.
          faults: [
            { path: "/setting/toprank", times: 2, action: "delay" as const },
            { path: "/setting/toprank" },
          ],
        },
      ])(
        "in $step keeps the season ended; the retry rolls it once and pays once",
        async ({ faults }) => {
          const { backend } = fixture();
          freezeServerClock(backend, AFTER);
          await givenByServer(backend, "setting/toprank", SEASON);
          await givenByServer(backend, "rank_2", { a: entry("leader", 40) });
          await givenByServer(backend, "rank_3", { old: entry("someone", 9) });
          for (const fault of faults) {
            backend.faults.add({ operation: "write", action: "fail", times: 1, ...fault });
          }

          await expect(checkExpire({ ...SEASON })).rejects.toThrow();
          // Matched loosely, because the record may carry the close's own marks beside the
          // season's fields at this point.
          expect(stored(backend, "setting/toprank")).toMatchObject(SEASON);
          // The winner claims a prize that landed before the next check.
          const paidFirst = stored(backend, "rewardbox/leader/rank_2");
          // An emptied box is what a claimed prize looks like. If the retry looked only for the
          // prize in the box, it would pay again here.
          await givenByServer(backend, "rewardbox", null);

          const answer = await checkExpire({ ...SEASON });

          expect(answer).toEqual(ROLLED);
          expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
          expect(stored(backend, "rank_3")).toBeNull();
          const paidAfter = stored(backend, "rewardbox/leader/rank_2");
          // Exactly one of the two looks may find the prize: the second when paying failed at
          // first, the first when a later step failed.
          expect([paidFirst, paidAfter].filter((prize) => prize !== null)).toEqual([PRIZE]);
        },
      );

      it("that could not hand its close back is refused until its lease runs out, then resumed", async () => {
        const { backend } = fixture();
        freezeServerClock(backend, AFTER);
        await givenByServer(backend, "setting/toprank", SEASON);
        await givenByServer(backend, "rank_2", { a: entry("leader", 40) });
        // The board fails, and so does handing the close back (the claim and the prize pass).
        backend.faults.add({ path: "/rank_3", operation: "write", action: "fail", times: 1 });
        backend.faults.add({ path: "/setting", operation: "write", action: "delay", times: 2 });
        backend.faults.add({ path: "/setting", operation: "write", action: "fail", times: 1 });

        await expect(checkExpire({ ...SEASON })).rejects.toThrow();
        // The faults are used up by now; this call fails because the first one still holds the
        // close. The clock stands still, so the lease cannot run out between the two.
        await expect(checkExpire({ ...SEASON })).rejects.toThrow();
        expect(stored(backend, "setting/toprank")).toMatchObject(SEASON);

        freezeServerClock(backend, AFTER + 120_000);
        expect(await checkExpire({ ...SEASON })).toEqual(ROLLED);
        // The prize still bears the time AFTER although the close finished two minutes later, so
        // the resumed run kept the first payment.
        expect(stored(backend, "rewardbox/leader")).toEqual({ rank_2: PRIZE });
      });
    });

    describe("between devices", () => {
      it("two devices at once roll the season once and pay one prize", async () => {
        const { backend, values } = fixture();
        freezeServerClock(backend, AFTER);
        // Done before the calls because they go straight to `closeSeason` and skip the server time
        // read that `checkExpire` would make.
        await askedAtServerTime();
        await givenByServer(backend, "setting/toprank", SEASON);
        await givenByServer(backend, "rank_2", { a: entry("leader", 40) });
        // The prize write is slow, so the second call comes while the first one works.
        backend.faults.add({
          path: "/rewardbox",
          operation: "write",
          action: "delay",
          delayMs: 300,
        });

        const other = connectDevice(backend);
        try {
          await other.installationId();
          const answers = await Promise.all([
            values.callFunction("closeSeason", { timeZone: ZONE, dateexpire: END }),
            other.services.callFunction("closeSeason", { timeZone: ZONE, dateexpire: END }),
          ]);
          // Either device may win, so the order is left open. One answer has to say it rolled the
          // season and the other that it did not, with both carrying the same new season.
          expect(answers).toEqual(
            expect.arrayContaining([
              { rolled: true, season: ROLLED },
              { rolled: false, season: ROLLED },
            ]),
          );
        } finally {
          await other.close();
        }
        expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
        expect(stored(backend, "rewardbox")).toEqual({ leader: { rank_2: PRIZE } });
      });

      it("a late device is answered the rolled season; the new board stays and no prize is paid again", async () => {
        const { backend, device } = fixture();
        freezeServerClock(backend, AFTER);
        await givenByServer(backend, "setting/toprank", SEASON);
        await givenByServer(backend, "rank_2", { a: entry("leader", 40) });
        // This device read the season before the other device rolled it.
        const staleCopy = { ...SEASON };

        const other = connectDevice(backend);
        try {
          await useDevice(backend, other);
          await checkExpire({ ...SEASON });
        } finally {
          await other.close();
        }
        // The new season has begun: a result lands on its board, the winner claims the prize.
        const fresh = { ...entry("early", 12), timeend: AFTER + 1 };
        await givenByServer(backend, "rank_3/new", fresh);
        await givenByServer(backend, "rewardbox", null);

        await useDevice(backend, device);
        const answer = await checkExpire(staleCopy);

        expect(answer).toEqual(ROLLED);
        // The caller's own object is brought up to date too, so code holding it doesn't go on with
        // the closed season.
        expect(staleCopy).toEqual(ROLLED);
        expect(stored(backend, "setting/toprank")).toEqual(ROLLED);
        expect(stored(backend, "rank_3")).toEqual({ new: fresh });
        expect(stored(backend, "rewardbox")).toBeNull();
      });
    });

    describe("the server refuses", () => {
      it("an early call, changing nothing", async () => {
        const { backend, values } = fixture();
        // The clock stands exactly on the end, the last instant that is still too early.
        freezeServerClock(backend, END);
        await askedAtServerTime();
        await givenByServer(backend, "setting/toprank", SEASON);
        await givenByServer(backend, "rank_2", { a: entry("leader", 40) });
        await givenByServer(backend, "rank_3", { old: entry("someone", 9) });
        // Taken after the server time read, because that read writes to the database itself and
        // could otherwise show up as a change.
        const before = stored(backend, "");

        await expect(
          values.callFunction("closeSeason", { timeZone: ZONE, dateexpire: END }),
        ).rejects.toMatchObject({
          code: "functions/failed-precondition",
          message: expect.stringContaining("The season has not ended yet by the server's clock."),
        });
        expect(stored(backend, "")).toEqual(before);
      });

      // The server rejects a record it can't use before writing anything, and the message names
      // the field at fault: an end or a prize must be a number and the node a single key. The call
      // sends the same numeric end each time, so the stored record alone causes the refusal.
      it.each([
        { case: "no record", record: null, message: /no season record/ },
        { case: "no end", record: { rankid: "rank_2", reward: 500 }, message: /"dateexpire"/ },
        {
          case: "an end that is text",
          record: { ...SEASON, dateexpire: "0" },
          message: /"dateexpire"/,
        },
        {
          case: "a node that is a path",
          record: { ...SEASON, rankid: "rank_2/x" },
          message: /"rankid"/,
        },
        { case: "a prize that is text", record: { ...SEASON, reward: "500" }, message: /"reward"/ },
      ])("a season record with $case, writing nothing", async ({ record, message }) => {
        const { backend, values } = fixture();
        freezeServerClock(backend, AFTER);
        await askedAtServerTime();
        if (record !== null) await givenByServer(backend, "setting/toprank", record);
        await givenByServer(backend, "rank_3", { old: entry("someone", 9) });
        const before = stored(backend, "");

        await expect(
          values.callFunction("closeSeason", { timeZone: ZONE, dateexpire: END }),
        ).rejects.toMatchObject({ code: "functions/failed-precondition", message });
        expect(stored(backend, "")).toEqual(before);
      });
    });

    // The same kinds of record make `closeSeason` refuse. Here the check answers the record as it
    // came instead of failing, because without a numeric end there is nothing to compare the clock
    // with.
    it.each([
      { case: "no end", record: { rankid: "rank_2", reward: 500 } },
      { case: "an end that is text", record: { rankid: "rank_2", dateexpire: "0", reward: 500 } },
    ])("never asks to roll a season with $case", async ({ record }) => {
      const { backend } = fixture();
      freezeServerClock(backend, AFTER);
      await givenByServer(backend, "setting/toprank", record);

      expect(await checkExpire({ ...record })).toEqual(record);
      expect(stored(backend, "setting/toprank")).toEqual(record);
    });

    it("starts the rolling player's season best again", async () => {
      const { backend, values, uid } = fixture();
      freezeServerClock(backend, AFTER);
      const record = playerRecord(uid, { game: { highscore: 70, coin: 3 } });
      await given(values, `users/${uid}`, record);
      values.userCurrent.set({ username: uid, game: { highscore: 70, coin: 3 } });
      await givenByServer(backend, "setting/toprank", SEASON);

      await checkExpire({ ...SEASON });
      await settled(values);

      // Only the season best starts over: 70 becomes 0 and is tied to the new season's end, while
      // the 3 coins and the other game fields stay.
      expect(stored(backend, `users/${uid}/game`)).toEqual({
        ...(record.game as JsonMap),
        highscore: 0,
        rankdateexpire: NEXT_END,
      });
    });

    it("fails when the server time cannot be read, changing nothing", async () => {
      const { backend } = fixture();
      await givenByServer(backend, "setting/toprank", SEASON);
      // The server time is learned by way of a write to /timezone. Without it the check can't tell
      // whether the season is over, so it rejects.
      backend.faults.add({ path: "/timezone", operation: "write", action: "fail", times: 1 });

      await expect(checkExpire({ ...SEASON })).rejects.toThrow();
      expect(stored(backend, "setting/toprank")).toEqual(SEASON);
    });
  });

  describe("resetRanktop", () => {
    it("returns before the read and closes an ended season in the background", async () => {
      const { backend } = fixture();
      freezeServerClock(backend, AFTER);
      await givenByServer(backend, "setting/toprank", SEASON);
      backend.faults.add({
        path: "/setting/toprank",
        operation: "read",
        action: "delay",
        delayMs: 200,
      });

      await resetRanktop();
      expect(stored(backend, "setting/toprank")).toEqual(SEASON);
      await eventually(() => expect(stored(backend, "setting/toprank")).toEqual(ROLLED), {
        timeout: 10_000,
      });
    });

    it("is silent when the record cannot be read", async () => {
      const { backend } = fixture();
      backend.faults.add({ path: "/setting/toprank", operation: "read", action: "fail" });
      await expect(resetRanktop()).resolves.toBeUndefined();
    });
  });

  describe("getListRank", () => {
    it("answers the best entries highest first, the greater key first among equal scores", async () => {
      const { backend } = fixture();
      await givenByServer(backend, "rank_4", {
        k1: entry("low", 5),
        k2: { ...entry("flagged", 30), status: -1 },
        k3: entry("middle", 12),
        k4: entry("tied", 30),
      });

      // Three of the four entries are asked for, so `low` drops out. `tied` and `flagged` both
      // have 30; k4 is the greater key and goes first.
      const top = await Userdb.getListRank(3, "rank_4");

      expect(top.map((row) => row.username)).toEqual(["tied", "flagged", "middle"]);
    });

    it("answers an empty list for an empty node and for a name that is no key", async () => {
      expect(await Userdb.getListRank(50, "rank_1")).toEqual([]);
      expect(await Userdb.getListRank(50, "rank_1/x")).toEqual([]);
    });
  });

  describe("the season best", () => {
    // An hour into the season that follows, so a flight starting here belongs to rank_3.
    const START = END + 3_600_000;

    // A stored high score counts for the season whose end stands in `rankdateexpire`. With 50
    // stored and 10 flown, the 50 is ignored if it belongs to END, and the 10 goes on the board;
    // if it belongs to NEXT_END, the 10 stays off.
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
      // The flight started an hour into the new season, and ends now.
      freezeServerClock(backend, START + 60_000);
      await givenByServer(backend, "setting/toprank", ROLLED);
      await given(values, `users/${uid}`, playerRecord(uid, { game }));
      values.userCurrent.set({ username: uid, fname: "redfox", game });
      // Loading the node is what makes the season's end known. Left out, the old 50 can't be told
      // from a current one and still beats the 10.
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
        await eventually(() =>
          expect(Object.values(stored(backend, "rank_3") as JsonMap)).toEqual([
            expect.objectContaining({ username: uid, score: board }),
          ]),
        );
      }
    });
  });

  describe("loadRankId and seasonOfFlight", () => {
    it("remember the season's end for its node", async () => {
      const { backend } = fixture();
      await givenByServer(backend, "setting/toprank", SEASON);
      // Nothing is known until `loadRankId` has read the record, and `seasonEndOf` doesn't fetch
      // it itself.
      expect(seasonEndOf("rank_2")).toBeUndefined();
      expect(await loadRankId()).toBe("rank_2");
      expect(seasonEndOf("rank_2")).toBe(END);
    });

    // A flight must start later than the previous end to count: one millisecond after it gives
    // rank_2, the same instant gives no node. A record without a previous end sets no such bound,
    // so even a start of 5 is accepted.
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
      const { backend } = fixture();
      if (record !== null) await givenByServer(backend, "setting/toprank", record);
      expect(await seasonOfFlight(start)).toBe(id);
    });

    it("seasonOfFlight answers '' when the read fails", async () => {
      const { backend } = fixture();
      await givenByServer(backend, "setting/toprank", SEASON);
      backend.faults.add({ path: "/setting/toprank", operation: "read", action: "fail", times: 1 });
      // This start lies after the previous end, so the missing node comes from the failed read and
      // not from that rule.
      expect(await seasonOfFlight(END)).toBe("");
    });
  });
});

/**
 * Reads the server time, as `checkExpire` does before it asks the server: the device's sign-in
 * is renewed on the way when the frozen clock has left its token behind.
 */
async function askedAtServerTime(): Promise<void> {
  await getServerTime();
}

/** Freezes the server's clock at `ms` (a set clock would run on). */
function freezeServerClock(backend: TestBackend, ms: number): void {
  // Stays in force until `restoreAllMocks` runs. Calling it again in the same test replaces the
  // value, which is how a test moves time on.
  vi.spyOn(backend.clock, "now").mockReturnValue(ms);
}

/**
 * Leaves out `timeend`, so on the next board such an entry counts as old and is removed by a roll.
 */
function entry(username: string, score: number): JsonMap {
  return { score, status: 1, fname: username, username, type: "play" };
}
