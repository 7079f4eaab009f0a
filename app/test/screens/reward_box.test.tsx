/*
 * Exercises the reward box from the stored entries to the credited coins, partly through the
 * rendered screen and partly by calling `readRewardBox` and `saveRewardBox` directly. Reading
 * turns entries into items that carry a log key; claiming an item removes its entry, raises the
 * coins and writes the log under that key. Every test begins with a player holding 100 coins in
 * both the database and `userCurrent`, so the expected balances below are 100 plus what was
 * claimed.
 */
import "../support/dom";

import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { TimeLimits } from "../../src/base/limits";
import { appValues, type JsonMap } from "../../src/common/appvalues";
import { readRewardBox, saveRewardBox } from "../../src/common/rewardbox";
import { checkExpire } from "../../src/common/season";
import { getServerTime } from "../../src/common/servertime";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { RecordingOneShotPlayer } from "../../src/platform/sound";
import { showRewardBox } from "../../src/reward_box";
import {
  given,
  givenByServer,
  playerRecord,
  settled,
  stored,
  useDataFixture,
} from "../support/fixture";
import { eventually } from "../support/eventually";

/**
 * Stands for the server time at which the box is opened. Being fixed, it makes the log keys
 * predictable: the first listed item logs under T, the second under T + 1.
 */
const T = 1_800_000_000_000;
const GIFT = { content: "Welcome gift", reward: 40, type: "coin", time: 1 };

describe("the reward box", () => {
  const fixture = useDataFixture();

  beforeEach(async () => {
    const { values, uid } = fixture();
    appValues.oneShotPlayer = new RecordingOneShotPlayer();
    const record = playerRecord(uid, { game: { coin: 100 } });
    await given(values, `users/${uid}`, record);
    values.userCurrent.set(record);
  });

  afterEach(cleanup);

  describe("its list", () => {
    it("lists the entries by key with log keys from the opening's server time, skipping status 1", async () => {
      const { backend, uid } = fixture();
      await givenByServer(backend, `rewardbox/${uid}`, {
        b: GIFT,
        a: { ...GIFT, content: "Hidden", status: 1 },
        c: { ...GIFT, content: "Second", reward: 15 },
      });

      // `a` comes first by key but is hidden, and it uses up no log key: `b` gets T and `c` gets T
      // + 1.
      const items = await readRewardBox(T);

      expect(items.map((item) => [item.key, item.content, item.reward, item.keylog])).toEqual([
        ["b", "Welcome gift", 40, T],
        ["c", "Second", 15, T + 1],
      ]);
    });

    it.each<{ case: string; box: JsonMap | null }>([
      { case: "no entries", box: null },
      { case: "only hidden entries", box: { a: { ...GIFT, status: 1 } } },
    ])("says there are no rewards with $case", async ({ box }) => {
      const { backend, uid } = fixture();
      if (box !== null) await givenByServer(backend, `rewardbox/${uid}`, box);
      openScreen();
      expect(await screen.findByText("You don't have any rewards")).toBeTruthy();
      expect(screen.getByRole("heading").textContent).toBe("Your Rewards");
    });
  });

  describe("a claim", () => {
    it("removes the entry, credits its reward and writes its log in one update, and leaves the list at once", async () => {
      const { backend, uid } = fixture();
      await givenByServer(backend, `rewardbox/${uid}`, { a: GIFT, b: { ...GIFT, reward: 15 } });
      openScreen();
      const cards = await screen.findAllByRole("listitem");

      // The second card is `b`, worth 15 with log key T + 1, so the coins go from 100 to 115 and
      // the other entry must stay untouched.
      fireEvent.click(within(cards[1]).getByRole("button", { name: "Claim" }));

      await expectCardsLeft(1);
      expect(stored(backend, `rewardbox/${uid}`)).toEqual({ a: GIFT });
      expect(stored(backend, `users/${uid}/game/coin`)).toBe(115);
      expect(stored(backend, `log/${uid}/${T + 1}`)).toMatchObject({
        content: "reward box",
        countJump: -1,
        device: uid,
        coin: 15,
        score: 0,
        timeend: 0,
        type: "reward",
      });
    });

    it("credits once for two taps on one claim", async () => {
      const { backend, uid } = fixture();
      await givenByServer(backend, `rewardbox/${uid}`, { a: GIFT });
      openScreen();
      const button = within((await screen.findAllByRole("listitem"))[0]).getByRole("button", {
        name: "Claim",
      });

      // Both clicks are fired before anything is awaited, so the second comes while the first
      // claim is still unanswered. A second credit would show as 180 coins.
      fireEvent.click(button);
      fireEvent.click(button);

      await expectCardsLeft(0);
      expect(stored(backend, `users/${uid}/game/coin`)).toBe(140);
      expect(Object.keys(stored(backend, `log/${uid}`) as JsonMap)).toEqual([String(T)]);
    });

    it.each([
      { case: "the whole write", path: "" },
      { case: "the player's record", path: "users/UID/game" },
      { case: "the reward box", path: "rewardbox/UID" },
    ])(
      "under a failure of $case removes nothing without its credit, and credits nothing without its removal",
      async ({ path }) => {
        const { values, backend, uid } = fixture();
        await givenByServer(backend, `rewardbox/${uid}`, { a: GIFT });
        const [item] = await readRewardBox(T);
        backend.faults.add({
          path: path.replace("UID", uid),
          operation: "write",
          action: "fail",
          times: 1,
        });

        const answer = await saveRewardBox(item);
        await settled(values);

        const left = stored(backend, `rewardbox/${uid}/a`);
        const coin = stored(backend, `users/${uid}/game/coin`);
        const log = stored(backend, `log/${uid}`);
        // Either outcome has to be whole: claimed means entry gone, 140 coins and a log; refused
        // means entry kept, 100 coins and no log. A mix of the two fails whichever branch is
        // taken.
        if (answer === "claimed") expect([left, coin, log === null]).toEqual([null, 140, false]);
        else expect([answer, left, coin, log]).toEqual(["refused", GIFT, 100, null]);
        // Only the fault on the whole write stops the claim. The two narrower paths are expected
        // to let it through, which fits one update covering all its parts.
        expect(answer).toBe(path === "" ? "refused" : "claimed");
      },
    );

    it("past its limit takes nothing back: the late claim lands whole, and a claim sent again is refused", async () => {
      const { backend, uid } = fixture();
      await givenByServer(backend, `rewardbox/${uid}`, { a: GIFT });
      const [item] = await readRewardBox(T);
      // The limit of 200 ms runs out well before the 600 ms write delay, so both calls answer
      // "timeout" while their writes are still on the way.
      TimeLimits.claim = 200;
      // Every write waits alike, so they still land in the order sent.
      backend.faults.add({ path: "", operation: "write", action: "delay", delayMs: 600 });
      const late: boolean[] = [];
      const hear = { late: (claimed: boolean) => void late.push(claimed) };

      expect(await saveRewardBox(item, hear)).toBe("timeout");
      expect(await saveRewardBox(item, hear)).toBe("timeout");
      // The outcomes arrive through `hear` in sending order. The first claim lands, and the second
      // then finds its entry gone, so it reports false and the balance stops at 140.
      await eventually(() => expect(late).toEqual([true, false]));

      expect(stored(backend, `rewardbox/${uid}`)).toBeNull();
      expect(stored(backend, `users/${uid}/game/coin`)).toBe(140);
      expect(Object.keys(stored(backend, `log/${uid}`) as JsonMap)).toEqual([String(T)]);
    });
  });

  it("takes the season's prize, once", async () => {
    const { values, backend, uid } = fixture();
    // Ends a minute before the server's present time, so `checkExpire` treats the season as over
    // and pays the prize.
    const end = (await getServerTime()) - 60_000;
    const season = {
      rankid: "rank_2",
      dateexpire: end,
      previous_date: end - 7 * 86_400_000,
      reward: 500,
    };
    await givenByServer(backend, "setting/toprank", season);
    // The uid is the entry's `username`, which decides whose reward box receives the prize.
    await givenByServer(backend, `rank_2/${uid}`, {
      score: 40,
      status: 1,
      fname: "redfox",
      username: uid,
      type: "play",
    });
    // Given a copy, because `checkExpire` writes the new season into the object it receives.
    await checkExpire({ ...season });

    const [prize] = await readRewardBox(T);
    expect([prize.key, prize.content, prize.reward]).toEqual([
      "rank_2",
      "Highest Score Reward",
      500,
    ]);
    expect(await saveRewardBox(prize)).toBe("claimed");
    expect(await saveRewardBox(prize)).toBe("refused");
    await settled(values);

    expect(stored(backend, `users/${uid}/game/coin`)).toBe(600);
    expect(stored(backend, `rewardbox/${uid}`)).toBeNull();
    expect(await readRewardBox(T + 10)).toEqual([]);
  });
});

/**
 * Opens the box over a plain main route with T as its opening time, so cards claimed on screen log
 * under the same keys as items read with `readRewardBox(T)`.
 */
function openScreen(): NavigatorState {
  const navigator = new NavigatorState({ main: { build: () => <p>Menu</p> } }, "main");
  act(() => {
    render(<Navigator navigator={navigator} />);
  });
  act(() => void showRewardBox(navigator, T));
  return navigator;
}

/** Waits until the claims have answered (the waiting overlay gone) and `count` cards are left. */
async function expectCardsLeft(count: number): Promise<void> {
  await eventually(() => {
    expect(screen.queryByRole("status", { name: "Please wait", hidden: true })).toBeNull();
    expect(screen.queryAllByRole("listitem")).toHaveLength(count);
  });
}
