/*
 * Checks the daily tasks and challenges against a real backend: the rollover of the task day, the
 * claim write, and the two dialogs that offer claims. A test puts a player into both the backend
 * and the local `userCurrent`, acts through `TaskFunc`, `claimTask` or a rendered dialog, and then
 * reads the result from the backend's store. The two copies are set separately, so a test that
 * writes to the backend afterwards has to refresh the local one itself. Writes may still be on
 * their way when a call answers, so `settled` comes before checks on what was not written.
 */
import "../support/dom";
import { act, cleanup, configure, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import type { AppValues, JsonMap } from "../../src/common/appvalues";
import { TimeLimits } from "../../src/base/limits";
import { Challenge } from "../../src/challenge";
import { getServerTime } from "../../src/common/servertime";
import { claimTask } from "../../src/common/taskclaim";
import {
  TaskFunc,
  TASK_DAY_MS,
  toDefinitions,
  type TaskDefinition,
} from "../../src/common/taskfunc";
import { showDialogCustom } from "../../src/controller/dialogs";
import { LstTask } from "../../src/lst_task";
import type { CrashReport } from "../../src/platform/crash";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { RecordingOneShotPlayer } from "../../src/platform/sound";
import {
  given,
  playerRecord,
  settled,
  stored,
  useDataFixture,
  type DataFixture,
} from "../support/fixture";
import { eventually } from "../support/eventually";

// The lists wait for the real backend, which a busy machine answers slowly.
configure({ asyncUtilTimeout: 5000 });

/** The server's clock at the start of each test. */
const T0 = 1_800_000_000_000;

/**
 * Both tasks count the same `pipe_pass`, so one number decides both: 12 pipes complete the first
 * and leave the second open. `field` and `field_collect` name the keys in the player's "game" map
 * that a new task day sets back to 0.
 */
const DAILY = {
  task_1: {
    name: "Pass 10 pipes in one flight",
    type: "pipe",
    condition: 10,
    reward: 20,
    field: "task_1",
    field_collect: "task_1_collect",
  },
  task_2: {
    name: "Pass 30 pipes in one flight",
    type: "pipe",
    condition: 30,
    reward: 50,
    field: "task_2",
    field_collect: "task_2_collect",
  },
};

/**
 * Here `field` names the lifetime counter in the "game" map that is held against `condition`. The
 * rewards cover the ways an amount is shown: 500 in full, 1234 as 1.23K and 2000 as 2K.
 */
const CHALLENGE = {
  challenge_1: {
    name: "Play 100 flights",
    field: "total_play",
    condition: 100,
    reward: 500,
    field_collect: "challenge_1_collect",
  },
  challenge_2: {
    name: "Reach a best score of 50",
    field: "bestScore",
    condition: 50,
    reward: 1234,
    field_collect: "challenge_2_collect",
  },
  challenge_3: {
    name: "Check in 7 times",
    field: "count_checkin",
    condition: 7,
    reward: 2000,
    field_collect: "challenge_3_collect",
  },
};

describe("daily tasks and challenges", () => {
  const fixture = useDataFixture();
  let data: DataFixture;
  let values: AppValues;
  let uid: string;
  let reports: CrashReport[];

  // Runs after the hooks that `useDataFixture` registered above it; before them `fixture()` would
  // throw. The settings go in again for each test because the fixture empties the database every
  // time.
  beforeEach(async () => {
    data = fixture();
    values = data.values;
    uid = data.uid;
    data.backend.clock.set(T0);
    reports = [];
    // Collects the reports in an array, so a test can check which ones were made and in which
    // order.
    values.crash = { recordError: (report) => reports.push(report), setUserIdentifier: () => {} };
    values.oneShotPlayer = new RecordingOneShotPlayer();
    await given(values, "setting/daily", DAILY);
    await given(values, "setting/challenge", CHALLENGE);
  });

  // Unmounts first, so that no dialog starts anything more, then waits for the writes already
  // sent, so that none of them is still under way when the test ends.
  afterEach(async () => {
    cleanup();
    await settled(values);
  });

  /** A player in the middle of a task day that started at `T0 - 1000`, with `game` over it. */
  async function givenPlayer(game: JsonMap = {}): Promise<void> {
    // The day ends at `T0 - 1000 + TASK_DAY_MS`, which leaves one second less than a full day at
    // `T0`. The fields of `task_2` are left out on purpose of no test: a reset has to create them.
    const record = playerRecord(uid, {
      game: {
        coin: 1000,
        login_time: T0 - 1000,
        task_day: T0 - 1000 + TASK_DAY_MS,
        task_1: 0,
        task_1_collect: 0,
        ...game,
      },
    });
    await given(values, `users/${uid}`, record);
    // A clone keeps the two copies apart: a test that changes the local record, for example by
    // deleting a counter, does not touch the object handed to the backend.
    values.userCurrent.set(structuredClone(record));
  }

  // Reads what the backend holds, not the local copy; a missing node gives an empty map, so a
  // check on it fails on its values and not on a null.
  const game = () => (stored(data.backend, `users/${uid}/game`) ?? {}) as JsonMap;
  const logs = () => (stored(data.backend, `log/${uid}`) ?? {}) as Record<string, JsonMap>;

  // Sends a single setting through the same conversion the app uses. `keylog` ends up as the key
  // of the claim's log entry: with `T0 + 7` the entry is found at `log/<uid>/1800000000007`.
  function definition(kind: "daily" | "challenge", key: string, keylog = T0): TaskDefinition {
    const source: Record<string, JsonMap> = kind === "daily" ? DAILY : CHALLENGE;
    return toDefinitions(kind, [{ key, value: source[key] }], keylog)[0];
  }

  /** The record as the menu host's subscription would deliver it. */
  function refreshLocal(): void {
    // Wrapped in `act` because a mounted screen may render again when the record changes.
    act(() =>
      values.userCurrent.set(structuredClone(stored(data.backend, `users/${uid}`)) as JsonMap),
    );
  }

  describe("the task day", () => {
    it("starts over once the server's day has passed, and the task can be claimed again", async () => {
      await givenPlayer({ pipe_pass: 12, coin_pass: 4, task_1: 3, task_1_collect: 1 });
      // One second past the stored end of the day, which lies at `T0 - 1000 + TASK_DAY_MS`.
      data.backend.clock.set(T0 + TASK_DAY_MS);
      const now = await getServerTime();

      expect(await TaskFunc.resetTaskDaily(now)).toBe(true);

      // The counters and marks go back to 0, including those of `task_2` that the record did not
      // have, while the coins stay. The new day runs from the given server time, not from the end
      // of the old day.
      expect(game()).toMatchObject({
        task_1: 0,
        task_1_collect: 0,
        task_2: 0,
        task_2_collect: 0,
        pipe_pass: 0,
        coin_pass: 0,
        login_time: now,
        task_day: now + TASK_DAY_MS,
        coin: 1000,
      });
      // The local copy has to move along with the stored one, or the app would go on seeing the
      // ended day.
      expect((values.userCurrent.get().game as JsonMap).task_day).toBe(now + TASK_DAY_MS);

      // A flight of the new day passes 12 pipes.
      await given(values, `users/${uid}/game/pipe_pass`, 12 as unknown as JsonMap);
      // The pipes were written straight to the backend, so the local record still holds the 0 from
      // the reset.
      refreshLocal();
      expect(await claimTask(definition("daily", "task_1", now))).toBe("done");
      // The balance of 1000 plus the reward of 20; the mark can be set again only because the
      // reset cleared it.
      expect(game()).toMatchObject({ task_1_collect: 1, coin: 1020 });
    });

    // Pins the comparison to the millisecond: a day ends only when `task_day` is smaller than the
    // server time. With both equal the old day still stands and the call answers false.
    it.each([
      { case: "equal to the server time: no new day", offset: 0, reset: false },
      { case: "one millisecond before it: a new day", offset: -1, reset: true },
    ])("with a task day $case", async ({ offset, reset }) => {
      // Taken from the server and not from `T0`, so that the one millisecond offset is measured
      // against exactly the value passed to the reset.
      const now = await getServerTime();
      await givenPlayer({ task_day: now + offset, login_time: now + offset - TASK_DAY_MS });

      expect(await TaskFunc.resetTaskDaily(now)).toBe(reset);
      expect(game().task_day).toBe(reset ? now + TASK_DAY_MS : now + offset);
    });

    // A definition is data from the settings, so a wrong field name there could otherwise wipe
    // coins or a best score. Each field is judged by itself: `task_3` loses "a/b" but its collect
    // mark is still set to 0.
    it("skips, with a report, every field a definition names that is not the task's own", async () => {
      await given(values, "setting/daily", {
        task_1: { ...DAILY.task_1, field: "coin" },
        task_2: { ...DAILY.task_2, field: "bestScore", field_collect: "task_day" },
        task_3: { ...DAILY.task_1, field: "a/b", field_collect: "task_3_collect" },
      });
      await givenPlayer({ task_day: T0 - 1, login_time: T0 - 1 - TASK_DAY_MS, bestScore: 80 });

      expect(await TaskFunc.resetTaskDaily(await getServerTime())).toBe(true);

      expect(game()).toMatchObject({ coin: 1000, bestScore: 80, task_1_collect: 0 });
      // Had "task_day" been accepted as a collect field, it would have been set to 0 like the
      // other marks.
      expect(game().task_day).toBeGreaterThan(T0);
      expect(game().task_3_collect).toBe(0);
      // One report for each refused name, in the order of the definitions, with `field` before
      // `field_collect`.
      expect(reports.map((report) => report.information)).toEqual([
        '"coin"',
        '"bestScore"',
        '"task_day"',
        '"a/b"',
      ]);
    });

    it("leaves the record as it was when the write fails", async () => {
      await givenPlayer({ task_day: T0 - 1, login_time: T0 - 1 - TASK_DAY_MS, task_1_collect: 1 });
      // Hits the reset's own write. The local copy must then keep the old day too, so that it does
      // not run ahead of the backend.
      data.backend.faults.add({ path: `/users/${uid}/game`, operation: "write", action: "fail" });

      expect(await TaskFunc.resetTaskDaily(await getServerTime())).toBe(false);
      expect(game()).toMatchObject({ task_day: T0 - 1, task_1_collect: 1 });
      expect((values.userCurrent.get().game as JsonMap).task_day).toBe(T0 - 1);
    });
  });

  describe("a claim", () => {
    it("writes the mark, the coins, the balance before and the log entry at once", async () => {
      // A balance with a fraction shows that the sum is not rounded: 1000.5 + 20 = 1020.5, with
      // 1000.5 kept in `coin_old`.
      await givenPlayer({ pipe_pass: 10, coin: 1000.5 });

      expect(await claimTask(definition("daily", "task_1", T0 + 7))).toBe("done");

      expect(game()).toMatchObject({ task_1_collect: 1, coin: 1020.5, coin_old: 1000.5 });
      // The entry's `coin` is the reward, not the new balance. `toEqual` also rules out a second
      // entry.
      expect(logs()).toEqual({
        [String(T0 + 7)]: {
          time: expect.any(Number),
          type: "coin",
          content: "Pass 10 pipes in one flight",
          device: uid,
          coin: 20,
        },
      });
    });

    it("that times out is cancelled by the opposite write, once the late claim lands", async () => {
      await givenPlayer({ pipe_pass: 10 });
      // The claim gives up after 50 ms while its write is held for 300 ms, so the answer comes
      // before the backend has applied anything.
      TimeLimits.claim = 50;
      // Every write is held alike, so the claim is held whatever else is sent first, and the
      // opposite write still lands after it.
      data.backend.faults.add({ path: "/", operation: "write", action: "delay", delayMs: 300 });

      expect(await claimTask(definition("daily", "task_1"))).toBe("timeout");

      // The log entry arrives with the claim, so its presence proves that the late claim did land.
      // Only then can `settled` wait out the opposite write; checking earlier would find the
      // untouched record and prove nothing.
      await eventually(() => expect(Object.keys(logs())).toEqual([String(T0)]));
      await settled(values);
      // The mark and the coins are back, 1020 having become 1000 again.
      expect(game()).toMatchObject({ task_1_collect: 0, coin: 1000, coin_old: 1000 });
    });

    it.each([
      { case: "a task not done", game: { pipe_pass: 9 } },
      { case: "a task collected already", game: { pipe_pass: 40, task_1_collect: 1 } },
    ])("of $case is refused, changes nothing and sends nothing more", async ({ game: fields }) => {
      await givenPlayer(fields);
      // Stays in place unless a write to the record itself (a cancelling one) is sent.
      data.backend.faults.add({ path: `/users/${uid}`, operation: "write", action: "fail" });

      expect(await claimTask(definition("daily", "task_1"))).toBe("failed");

      await settled(values);
      // A count of 1 means the fault was never used up, so no cancelling write followed the
      // refusal. `settled` has to come first, since such a write could arrive after the answer.
      expect(data.backend.faults.count).toBe(1);
      expect(game()).toMatchObject({ coin: 1000, ...fields });
      expect(logs()).toEqual({});
    });
  });

  describe("the task list", () => {
    let navigator: NavigatorState;

    beforeEach(() => {
      navigator = new NavigatorState({ main: { build: () => <p>Menu</p> } }, "main");
      render(<Navigator navigator={navigator} />);
    });

    // `deviceNow` stands in for the device's clock, apart from the server time the list was opened
    // with. The dialog's promise is not awaited, because the test goes on to work with the open
    // dialog.
    function open(serverTime: number, deviceNow?: () => number): HTMLElement {
      act(() => {
        void showDialogCustom(
          navigator,
          <LstTask serverTime={serverTime} deviceNow={deviceNow} />,
          640,
          340,
          {
            label: "Task List",
          },
        );
      });
      return screen.getByRole("dialog", { name: "Task List" });
    }

    it.each([
      { pipes: 29, shows: "the reward" },
      { pipes: 30, shows: "the claim button" },
    ])("shows $shows for a 30-pipe task at $pipes pipes", async ({ pipes }) => {
      await givenPlayer({ pipe_pass: pipes });
      const dialog = open(T0);
      const card = await within(dialog).findByRole("listitem", {
        name: "Pass 30 pipes in one flight",
      });
      // The card shows either the claim button or the plain reward, never both, and 30 pipes
      // already count as done.
      expect(within(card).queryByRole("button", { name: "Claim +50 coin" }) !== null).toBe(
        pipes >= 30,
      );
      expect(within(card).queryByText("50") !== null).toBe(pipes < 30);
    });

    it("shows the reward, never the claim button, without a pass counter", async () => {
      await givenPlayer();
      const record = values.userCurrent.get();
      // Only the local copy loses the counter; a missing one must count as not done.
      delete (record.game as JsonMap).pipe_pass;
      const dialog = open(T0);
      const card = await within(dialog).findByRole("listitem", {
        name: "Pass 10 pipes in one flight",
      });
      expect(within(card).queryByRole("button")).toBeNull();
    });

    it("claims a done task once, however often it is tapped, and then shows it collected", async () => {
      await givenPlayer({ pipe_pass: 12 });
      const dialog = open(T0 + 5);
      const claim = await within(dialog).findByRole("button", { name: "Claim +20 coin" });
      // Both taps come before any answer from the backend, so the second meets a claim still under
      // way. A double claim would show as 1040 coins.
      fireEvent.click(claim);
      fireEvent.click(claim);

      await within(dialog).findByRole("img", { name: "Collected" });
      await settled(values);
      expect(game()).toMatchObject({ task_1_collect: 1, coin: 1020 });
      expect(Object.keys(logs())).toEqual([String(T0 + 5)]);
      // No waiting overlay may be left on top of the list once the claim is through.
      expect(navigator.routeNames()).not.toContain("waiting");
    });

    it("with the device clock ahead, starts no new day and keeps the collected marks", async () => {
      await givenPlayer({ pipe_pass: 12, task_1_collect: 1 });
      // Counts the writes to the record: it stays in place unless one is sent.
      data.backend.faults.add({
        path: `/users/${uid}`,
        operation: "write",
        action: "delay",
        times: 1,
      });
      // By the device's clock the day ended long ago, while by the server's it still has almost a
      // day to run.
      const dialog = open(T0, () => T0 + 2 * TASK_DAY_MS);

      await within(dialog).findByRole("img", { name: "Collected" });
      await eventually(async () => {
        await settled(values);
        expect(stored(data.backend, "timezone/datetime")).not.toBeNull();
      });
      // The screen asked the server's clock, which said the day has not ended.
      await settled(values);
      expect(data.backend.faults.count).toBe(1);
      expect(game()).toMatchObject({ task_1_collect: 1, task_day: T0 - 1000 + TASK_DAY_MS });
      // The device's time lies past the end of the day, so there is no time left to count down.
      expect(within(dialog).getByTestId("task-countdown").textContent).toBe("");
    });

    // The stored day ended 5 ms before `T0`, and opening the list is enough to trigger the reset,
    // without a tap.
    it("starts the new day at once when it has ended by the server's clock", async () => {
      await givenPlayer({
        pipe_pass: 12,
        task_1_collect: 1,
        task_day: T0 - 5,
        login_time: T0 - 5 - TASK_DAY_MS,
      });
      const dialog = open(T0, () => T0);
      await eventually(() => expect(game().task_1_collect).toBe(0));
      expect(game().task_day).toBeGreaterThan(T0);
      // The new day restarts the countdown.
      await eventually(() =>
        expect(within(dialog).getByTestId("task-countdown").textContent).toMatch(/\d\d:\d\d:\d\d$/),
      );
      expect(within(dialog).queryByRole("img", { name: "Collected" })).toBeNull();
    });

    it("shows only Comming soon under Weekly and Other, the countdown still above", async () => {
      await givenPlayer();
      values.languageData = { task: { "2": "Resets in" } };
      // The device's clock stands still at `T0`, so the countdown is exact: the day ends at `T0 -
      // 1000 + TASK_DAY_MS`, which leaves 23:59:59.
      const dialog = open(T0, () => T0);
      for (const tab of ["Weekly", "Other"]) {
        fireEvent.click(within(dialog).getByRole("tab", { name: tab }));
        expect(within(dialog).getByText("Comming soon")).toBeTruthy();
        expect(within(dialog).queryByRole("list")).toBeNull();
        expect(within(dialog).getByTestId("task-countdown").textContent).toBe("Resets in 23:59:59");
      }
    });
  });

  describe("the challenges", () => {
    let navigator: NavigatorState;

    beforeEach(() => {
      navigator = new NavigatorState({ main: { build: () => <p>Menu</p> } }, "main");
      render(<Navigator navigator={navigator} />);
    });

    function open(serverTime: number): HTMLElement {
      act(() => {
        void showDialogCustom(navigator, <Challenge serverTime={serverTime} />, 560, 340, {
          label: "Challenge",
        });
      });
      return screen.getByRole("dialog", { name: "Challenge" });
    }

    it("shows the reward in short form until done, then the claim, then the tick for good", async () => {
      await givenPlayer({ total_play: 99 });
      let dialog = open(T0);
      let card = await within(dialog).findByRole("listitem", { name: "Play 100 flights" });
      expect(within(card).getByText("500")).toBeTruthy();
      expect(within(dialog).getByText("1.23K")).toBeTruthy();
      expect(within(dialog).getByText("2K")).toBeTruthy();
      // Unmounts the first dialog, so that the queries below cannot find its cards.
      cleanup();

      await givenPlayer({ total_play: 100 });
      // Needs a new navigator, since the old one still holds the route of the first dialog.
      render(
        <Navigator
          navigator={
            (navigator = new NavigatorState({ main: { build: () => <p>Menu</p> } }, "main"))
          }
        />,
      );
      dialog = open(T0);
      fireEvent.click(await within(dialog).findByRole("button", { name: "Claim +500 coin" }));
      await within(dialog).findByRole("img", { name: "Collected" });
      await settled(values);
      // 1000 + 500 coins, with the mark stored under the challenge's own collect field.
      expect(game()).toMatchObject({ challenge_1_collect: 1, coin: 1500 });

      // Open again later with the record as stored: still collected, never claimable again.
      refreshLocal();
      cleanup();
      render(
        <Navigator
          navigator={
            (navigator = new NavigatorState({ main: { build: () => <p>Menu</p> } }, "main"))
          }
        />,
      );
      dialog = open(T0 + 100);
      card = await within(dialog).findByRole("listitem", { name: "Play 100 flights" });
      expect(within(card).getByRole("img", { name: "Collected" })).toBeTruthy();
      expect(within(card).queryByRole("button")).toBeNull();
    });

    // Both claims share the opening time `T0 + 3`. If that alone were the log key, the second
    // entry would replace the first and one payout would leave no trace.
    it("writes two claims of one opening under two log keys", async () => {
      await given(values, "setting/challenge/challenge_2/reward", 999 as unknown as JsonMap);
      await givenPlayer({ total_play: 100, bestScore: 60 });
      const dialog = open(T0 + 3);
      fireEvent.click(await within(dialog).findByRole("button", { name: "Claim +500 coin" }));
      // Lets the first claim finish before the second is tapped.
      await within(dialog).findByRole("img", { name: "Collected" });
      fireEvent.click(await within(dialog).findByRole("button", { name: "Claim +999 coin" }));
      // One "Collected" image is there already from the first claim, so only the number of them
      // tells that the second is through.
      await eventually(() =>
        expect(within(dialog).getAllByRole("img", { name: "Collected" })).toHaveLength(2),
      );
      await settled(values);
      expect(game().coin).toBe(1000 + 500 + 999);
      const keys = Object.keys(logs());
      expect(keys).toHaveLength(2);
      expect(new Set(keys).size).toBe(2);
    });

    it("shows No data found! without challenges", async () => {
      // Takes away the challenges that the outer hook stored for each test.
      await given(values, "setting/challenge", null as unknown as JsonMap);
      await givenPlayer();
      const dialog = open(T0);
      expect(await within(dialog).findByText("No data found!")).toBeTruthy();
    });
  });
});
