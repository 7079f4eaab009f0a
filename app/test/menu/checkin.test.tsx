/*
 * Exercises the daily check-in against a test backend: when it credits coins, what it stores and
 * logs, and what happens when a write is slow or lost. The tests put a player both in the database
 * and in the local values, call checkIn with a time, then compare its answer with the stored
 * record, the log and the sounds played. The sound pool is shared within a test and renewed before
 * the next. Backend faults must be added before checkIn is called, because they act on the writes
 * it sends.
 */
import "../support/dom";

import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { TimeLimits } from "../../src/base/limits";
import { CheckinCountdown } from "../../src/CheckinCountdown";
import type { AppValues, JsonMap } from "../../src/common/appvalues";
import { checkIn } from "../../src/common/checkin";
import { getServerTime } from "../../src/common/servertime";
import { RecordingSoundPool } from "../../src/platform/sound";
import { given, playerRecord, settled, stored, useDataFixture } from "../support/fixture";

const DAY = 86_400_000;
const HOUR = 3_600_000;
const COINS = 10;
/** The sound pool's id of the reward sound (the sixth sound loaded). */
const REWARD_SOUND = 6;

describe("the daily check-in", () => {
  const fixture = useDataFixture();
  let pool: RecordingSoundPool;

  beforeEach(async () => {
    const { values } = fixture();
    pool = new RecordingSoundPool();
    values.pool = pool;
    values.listSoundId = [1, 2, 3, 4, 5, REWARD_SOUND, 7, 8, 9];
    // The reward is set to the same 10 coins in the local values and in the database, so the
    // expected sums hold whichever of the two is read.
    values.settingGame = { coin_checkin: COINS };
    await given(values, "setting/game", { coin_checkin: COINS });
  });

  afterEach(() => {
    // Unmounting comes before the real timers return, so an interval cleared on unmount still
    // meets the fake clearInterval that matches it.
    cleanup();
    vi.useRealTimers();
  });

  describe("by the server's time", () => {
    // The rows pin the boundary to the millisecond: the next check-in must lie strictly before the
    // given time. With now - 1 it runs, with now itself it does not.
    it.each<{ case: string; day: (now: number) => number; runs: boolean }>([
      { case: "0", day: () => 0, runs: true },
      { case: "a millisecond before the server time", day: (now) => now - 1, runs: true },
      { case: "the server time itself", day: (now) => now, runs: false },
      { case: "an hour ahead", day: (now) => now + HOUR, runs: false },
    ])("with the next check-in at $case: runs $runs", async ({ day, runs }) => {
      const { values, backend, uid } = fixture();
      // The same reading sets checkin_day and is passed to checkIn, which makes the
      // one-millisecond cases exact however long the setup takes.
      const now = await getServerTime();
      await givePlayer(values, uid, { coin: 5, count_checkin: 2, checkin_day: day(now) });

      const answer = await checkIn(now, { random: () => 0 });

      expect(answer).toBe(runs ? "credited" : "notYet");
      const game = stored(backend, `users/${uid}/game`) as JsonMap;
      // A credit turns 5 coins into 15 and the count from 2 into 3. The next check-in is one day
      // after the time passed in, not after the old checkin_day, so a player with 0 there gets now
      // + DAY.
      expect([game.coin, game.count_checkin, game.checkin_day]).toEqual(
        runs ? [5 + COINS, 3, now + DAY] : [5, 2, day(now)],
      );
      // The log entry is keyed by the check-in time, and its coin is the amount credited, 10, not
      // the new total of 15. A refused check-in leaves no entry.
      expect(stored(backend, `log/${uid}/${now}`)).toEqual(
        runs
          ? {
              content: "Check in",
              countJump: -1,
              device: uid,
              coin: COINS,
              score: 0,
              time: now,
              timeend: 0,
              type: "checkin",
            }
          : null,
      );
      expect(rewardSounds()).toBe(runs ? 1 : 0);
    });

    it("checks in once a day: again only once a day has passed", async () => {
      const { values, backend, uid } = fixture();
      await givePlayer(values, uid, { coin: 0, checkin_day: 0 });
      expect(await checkIn(await getServerTime(), { random: () => 0 })).toBe("credited");
      // No menu host runs in this test, so the stored record with its new checkin_day is copied
      // into userCurrent by hand before the next attempt.
      await followRecord(values, uid);

      backend.clock.advance(12 * HOUR);
      expect(await checkIn(await getServerTime(), { random: () => 0 })).toBe("notYet");

      // Together the two steps make 24 hours and one second. The extra second carries the time
      // past the boundary, since exactly one day would still be refused.
      backend.clock.advance(12 * HOUR + 1_000);
      expect(await checkIn(await getServerTime(), { random: () => 0 })).toBe("credited");
      const game = stored(backend, `users/${uid}/game`) as JsonMap;
      expect([game.coin, game.count_checkin]).toEqual([2 * COINS, 2]);
    });

    it("with the device clock a day ahead, the countdown shows Check in and nothing more is credited", async () => {
      const { values, backend, uid } = fixture();
      const now = await getServerTime();
      await givePlayer(values, uid, { coin: 5, checkin_day: now + HOUR });
      // Just the date and the interval functions are faked. setTimeout stays real, so work that
      // waits on it can still finish.
      vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
      // The device now reads 23 hours past the next check-in, while the time given to checkIn
      // below is still almost an hour short of it.
      vi.setSystemTime(now + DAY);

      render(<CheckinCountdown checkinDay={now + HOUR} />);
      act(() => void vi.advanceTimersByTime(2_000));
      expect(screen.getByTestId("checkin").textContent).toBe("Check in");

      expect(await checkIn(now + 1_000, { random: () => 0 })).toBe("notYet");
      await settled(values);
      expect(stored(backend, `users/${uid}/game/coin`)).toBe(5);
      expect(stored(backend, `log/${uid}`)).toBeNull();
    });
  });

  describe("its limit", () => {
    it("a credit answered after the limit is taken back with its next check-in time, and nothing follows it", async () => {
      const { values, backend, uid } = fixture();
      const now = await getServerTime();
      await givePlayer(values, uid, { coin: 5, count_checkin: 2, checkin_day: now - DAY });
      // The limit of 200 ms runs out while the write is held for 600 ms, so the credit lands after
      // checkIn has answered.
      TimeLimits.checkIn = 200;
      // Every write of the record waits alike, so they still land in the order sent.
      backend.faults.add({
        path: `users/${uid}/game`,
        operation: "write",
        action: "delay",
        delayMs: 600,
      });
      // The spy shows that the random draw is never reached when the credit times out.
      const draw = vi.fn(() => 0.9);

      expect(await checkIn(now, { random: draw })).toBe("timeout");
      // Reading earlier could find the old 5 coins simply because the late credit had not landed
      // yet.
      await landedBehind(values, uid);

      const game = stored(backend, `users/${uid}/game`) as JsonMap;
      expect([game.coin, game.count_checkin, game.checkin_day]).toEqual([5, 2, now - DAY]);
      expect(stored(backend, `log/${uid}`)).toBeNull();
      expect(draw).not.toHaveBeenCalled();
      expect(rewardSounds()).toBe(0);
    });

    it("a credit past the limit that never lands takes nothing back", async () => {
      const { values, backend, uid } = fixture();
      const now = await getServerTime();
      await givePlayer(values, uid, { coin: 50, count_checkin: 2, checkin_day: 0 });
      TimeLimits.checkIn = 200;
      // Just the first write is lost. A later write taking the reward back would land and show as
      // 40 coins instead of 50.
      backend.faults.add({
        path: `users/${uid}/game`,
        operation: "write",
        action: "drop",
        times: 1,
      });

      expect(await checkIn(now, { random: () => 0 })).toBe("timeout");
      await settled(values);

      const game = stored(backend, `users/${uid}/game`) as JsonMap;
      expect([game.coin, game.count_checkin, game.checkin_day]).toEqual([50, 2, 0]);
    });

    it("a slow log write leaves a credit that answered in time standing", async () => {
      const { values, backend, uid } = fixture();
      const now = await getServerTime();
      await givePlayer(values, uid, { coin: 5, count_checkin: 2, checkin_day: 0 });
      // The log write takes 900 ms, three times the limit, yet the answer is still credited: the
      // limit does not cover the log.
      TimeLimits.checkIn = 300;
      backend.faults.add({
        path: `log/${uid}`,
        operation: "write",
        action: "delay",
        delayMs: 900,
        times: 1,
      });

      expect(await checkIn(now, { random: () => 0 })).toBe("credited");
      await settled(values);

      const game = stored(backend, `users/${uid}/game`) as JsonMap;
      expect([game.coin, game.count_checkin, game.checkin_day]).toEqual([5 + COINS, 3, now + DAY]);
      expect(stored(backend, `log/${uid}/${now}/type`)).toBe("checkin");
    });
  });

  function rewardSounds(): number {
    return pool.calls.filter((call) => call.op === "play" && call.id === REWARD_SOUND).length;
  }
});

async function givePlayer(values: AppValues, uid: string, game: JsonMap): Promise<void> {
  const record = playerRecord(uid, { game });
  await given(values, `users/${uid}`, record);
  // The local copy is set after the database write, so both hold the same record when the test
  // calls checkIn.
  values.userCurrent.set(record);
}

/** The local record as the menu host keeps it: what the database holds. */
async function followRecord(values: AppValues, uid: string): Promise<void> {
  const record = await values.fireRealtime.get(`users/${uid}`);
  values.userCurrent.set(record as JsonMap);
}

/**
 * Waits until the writes this device sent to the record before have landed, held back by a
 * delay or not: a write sent after them lands after them.
 */
async function landedBehind(values: AppValues, uid: string): Promise<void> {
  // The write goes to the same path as the credit, so the same delay applies to it and the order
  // is kept. It touches score, which these tests do not compare.
  await values.fireRealtime.update(`users/${uid}/game`, { score: 0 });
}
