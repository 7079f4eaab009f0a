/*
 * Runs the ranking's components and `openRanking` against the test backend in a DOM. Each test
 * gets a fresh navigator, already rendered with a plain main route; the `Ranking` tests push the
 * component onto it themselves, while the `openRanking` tests let the function read the season,
 * check whether it has ended and push the route. Boards are put in place with `givenByServer`, and
 * the assertions look at the rendered rows, the route names and the stored season.
 */
import "../support/dom";

import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { appValues, type JsonMap } from "../../src/common/appvalues";
import { Navigator, NavigatorState } from "../../src/platform/navigator";
import { RecordingOneShotPlayer } from "../../src/platform/sound";
import { FRAUD_MARK, InfoTopRank, Ranking, openRanking } from "../../src/rank";
import { AppColor } from "../../src/style/appcolor";
import { givenByServer, stored, useDataFixture } from "../support/fixture";

/**
 * Built from local date parts, so formatting it in the local zone gives 17 May 2030 wherever the
 * tests run.
 */
const END = new Date(2030, 4, 17, 21, 0, 0).getTime();
const SEASON = { rankid: "rank_2", dateexpire: END, reward: 500 };

describe("the ranking", () => {
  const fixture = useDataFixture();
  let navigator: NavigatorState;

  beforeEach(() => {
    appValues.oneShotPlayer = new RecordingOneShotPlayer();
    navigator = new NavigatorState({ main: { build: () => <p>Menu</p> } }, "main");
    render(<Navigator navigator={navigator} />);
  });

  afterEach(cleanup);

  describe("Ranking", () => {
    it("shows the title, the prize and the restart date over an empty list for an empty board", async () => {
      show(SEASON);

      expect(screen.getByRole("heading").textContent).toBe("RANKING");
      const info = screen.getByRole("region", { name: "Season" });
      expect(info.textContent).toContain(
        "The person with the highest score will receive 500 coins",
      );
      expect(info.textContent).toContain("The leaderboard will restart after");
      expect(info.textContent).toContain(longDate(END));
      const list = await screen.findByRole("list", { name: "Leaderboard" });
      expect(within(list).queryAllByRole("listitem")).toEqual([]);
    });

    it("writes the prize and the restart date as the player's language does", () => {
      appValues.languageCode = "sp";
      // 15000 is used because the usual prize of 500 has no thousands separator that could show
      // the language's number format.
      show({ ...SEASON, reward: 15000 });
      const info = screen.getByRole("region", { name: "Season" });
      expect(info.textContent).toContain("15.000 coins");
      expect(info.textContent).toContain("17 de mayo de 2030");
    });

    it("lists the board highest first, a suspected fraud marked in its place", async () => {
      const { backend } = fixture();
      // The keys run in ascending order of score, 20, 30, 45, so showing them in stored order
      // would put ann first. Bob's status of -1 must not move him from second place.
      await givenByServer(backend, "rank_2", {
        a: entry("ann", 20),
        b: { ...entry("bob", 30), status: -1 },
        c: entry("cat", 45),
      });

      show(SEASON);

      const rows = await screen.findAllByRole("listitem");
      expect(rows.map((row) => within(row).getByText(/ann|bob|cat/).textContent)).toEqual([
        "cat",
        "bob",
        "ann",
      ]);
      expect(rows.map((row) => within(row).queryByText(FRAUD_MARK) !== null)).toEqual([
        false,
        true,
        false,
      ]);
      expect(within(rows[0]).getByText("45")).toBeTruthy();
    });

    it("highlights the player's own row wherever it stands", async () => {
      const { backend, values } = fixture();
      values.userCurrent.set({ username: "me", fname: "me" });
      await givenByServer(backend, "rank_2", { a: entry("leader", 90), b: entry("me", 20) });

      show(SEASON);

      const rows = await screen.findAllByRole("listitem");
      expect(rows.map((row) => row.getAttribute("aria-current"))).toEqual([null, "true"]);
      // The colour goes by the row's position, while `aria-current` goes by the username: the
      // player's row is second, so it has index 1.
      expect(rows.map((row) => row.style.background)).toEqual([
        AppColor.colorCollectedTask(0),
        AppColor.colorCollectedTask(1),
      ]);
    });

    it("reads an empty board again when it rebuilds, and keeps a board that has entries", async () => {
      const { backend, values } = fixture();
      show(SEASON);
      await screen.findByRole("list", { name: "Leaderboard" });

      await givenByServer(backend, "rank_2", { a: entry("late", 7) });
      // Changing `userCurrent` is what makes the ranking rebuild. The board was empty at the first
      // read, so this rebuild reads it again and finds `late`.
      act(() => values.userCurrent.set({ username: "someone" }));
      expect(await screen.findByText("late")).toBeTruthy();

      await givenByServer(backend, "rank_2", { a: entry("late", 7), b: entry("later", 8) });
      act(() => values.userCurrent.set({ username: "someone else" }));
      // An absence can't be awaited, so time is given for a read that ought not to happen;
      // checking at once would pass even if one were running.
      await settledRenders();
      expect(screen.queryByText("later")).toBeNull();
    });
  });

  describe("InfoTopRank", () => {
    it("shows no prize and no date without a season", () => {
      // Gets a container of its own, because `beforeEach` has already rendered the navigator. The
      // query covers the whole document, hence the last matching region.
      render(<InfoTopRank season={null} />, { container: document.body.appendChild(div()) });
      const info = screen.getAllByRole("region", { name: "Season" }).at(-1) as HTMLElement;
      expect(info.textContent).toBe(
        "The person with the highest score will receive  coinsThe leaderboard will restart after",
      );
    });
  });

  describe("openRanking", () => {
    it("closes an ended season, then opens the new season's ranking in place of the waiting overlay", async () => {
      const { backend } = fixture();
      // One minute past END the season counts as ended, so opening has to roll rank_2 to rank_3
      // before it shows anything.
      backend.clock.set(END + 60_000);
      await givenByServer(backend, "setting/toprank", SEASON);
      // Without a `timeend` the entry counts as a leftover, so the roll empties it from the board
      // before the list is read.
      await givenByServer(backend, "rank_3", { stale: entry("old", 99) });

      await act(() => openRanking(navigator, () => true));

      expect(stored(backend, "setting/toprank")).toMatchObject({ rankid: "rank_3" });
      // The main route and the ranking: a waiting overlay left open would make it three.
      expect(navigator.routeNames()).toHaveLength(2);
      const dialog = screen.getByRole("dialog", { name: "Ranking" });
      expect(within(dialog).getByRole("heading").textContent).toBe("RANKING");
      await within(dialog).findByRole("list", { name: "Leaderboard" });
      expect(within(dialog).queryByText("old")).toBeNull();
    });

    it.each([
      { case: "no season record", fault: false },
      { case: "a failed read", fault: true },
    ])("opens nothing and closes the waiting overlay on $case", async ({ fault }) => {
      const { backend } = fixture();
      if (fault) {
        await givenByServer(backend, "setting/toprank", SEASON);
        // The record exists here, so opening nothing is due to the failed read and not to a
        // missing season.
        backend.faults.add({ path: "/setting/toprank", operation: "read", action: "fail" });
      }

      await act(() => openRanking(navigator, () => true));

      expect(navigator.routeNames()).toEqual(["main"]);
      expect(screen.queryByRole("dialog")).toBeNull();
    });

    it("opens nothing when the season check fails", async () => {
      const { backend } = fixture();
      await givenByServer(backend, "setting/toprank", SEASON);
      // Reading the server time involves a write under /timezone, so failing that write makes the
      // season check fail although the season itself can be read.
      backend.faults.add({ path: "/timezone", operation: "write", action: "fail" });

      await act(() => openRanking(navigator, () => true));

      expect(navigator.routeNames()).toEqual(["main"]);
    });

    it("opens nothing when the server refuses to close the ended season", async () => {
      const { backend } = fixture();
      backend.clock.set(END + 60_000);
      // A prize the server cannot judge: the close is refused and nothing is written.
      const unjudged = { ...SEASON, reward: "500" };
      await givenByServer(backend, "setting/toprank", unjudged);

      await act(() => openRanking(navigator, () => true));

      expect(navigator.routeNames()).toEqual(["main"]);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(stored(backend, "setting/toprank")).toEqual(unjudged);
    });
  });

  function show(season: JsonMap): void {
    act(() => {
      navigator.push("ranking", { build: () => <Ranking season={season} /> });
    });
  }
});

function entry(username: string, score: number): JsonMap {
  return { score, status: 1, fname: username, username, type: "play" };
}

function longDate(ms: number): string {
  return new Intl.DateTimeFormat(undefined, {
    year: "numeric",
    month: "long",
    day: "numeric",
  }).format(new Date(ms));
}

function div(): HTMLDivElement {
  return document.createElement("div");
}

/** Lets the reads started by the last renders answer and their renders run. */
async function settledRenders(): Promise<void> {
  // Five rounds of 50 ms, each inside `act`, so a render can start a read whose answer renders in
  // a later round.
  for (let round = 0; round < 5; round += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
}
