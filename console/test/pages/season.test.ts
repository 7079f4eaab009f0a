/**
 * The season page's operations against the real backend and rules: the board highest first a
 * page at a time, the fraud mark set and undone (and refused to a player), the previous
 * season's prize, and the close through `closeSeason`, refused while the season runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { ConsoleDb } from "../../src/db";
import {
  SEASON_NOT_ENDED,
  boardPage,
  closeNow,
  previousPrize,
  readSeason,
  setFraudMark,
} from "../../src/pages/seasonData";
import { startOperatorBackend, type OperatorBackend } from "../support/operatorBackend";

describe("season", () => {
  let env: OperatorBackend;
  let db: ConsoleDb;

  beforeAll(async () => {
    env = await startOperatorBackend();
    ({ db } = await env.operator());
    const season = (await env.stored("setting/toprank")) as { dateexpire: number };
    for (const [key, username, score] of [
      ["e1", "ann", 40],
      ["e2", "bob", 75],
      ["e3", "cat", 12],
      ["e4", "dan", 75],
      ["e5", "eve", 3],
    ] as const) {
      await env.backend.write(`rank_1/${key}`, {
        score,
        status: 1,
        username,
        fname: username,
        device: username,
        type: "play",
        timeend: season.dateexpire - 1000,
      });
    }
  });
  afterAll(() => env.stop());

  it("lists the board highest score first, a page at a time", async () => {
    const first = await boardPage(db, "rank_1", 2, {});
    // Equal scores: the greater key ranks higher, as in the game's query.
    expect(first.rows.map((row) => row.key)).toEqual(["e4", "e2"]);
    expect(first.more).toBe(true);
    const second = await boardPage(db, "rank_1", 2, { after: first.rows[1].cursor });
    expect(second.rows.map((row) => row.key)).toEqual(["e1", "e3"]);
    const last = await boardPage(db, "rank_1", 2, { after: second.rows[1].cursor });
    expect(last).toMatchObject({ rows: [{ key: "e5" }], more: false });
    const back = await boardPage(db, "rank_1", 2, { before: second.rows[0].cursor });
    expect(back.rows.map((row) => row.key)).toEqual(["e4", "e2"]);
  });

  it("sets the fraud mark and undoes it", async () => {
    await setFraudMark(db, "rank_1", "e2", true);
    expect(await env.stored("rank_1/e2")).toMatchObject({ status: -1, score: 75, username: "bob" });
    await setFraudMark(db, "rank_1", "e2", false);
    expect(await env.stored("rank_1/e2/status")).toBe(1);
  });

  it("refuses the mark to a player", async () => {
    const player = await env.player();
    await expect(player.update("rank_1/e3", { status: -1 })).rejects.toThrow(/permission_denied/i);
    expect(await env.stored("rank_1/e3/status")).toBe(1);
  });

  it("refuses to close a season that has not ended, and says so", async () => {
    const season = await readSeason(db);
    await expect(closeNow(db, season!.dateexpire)).rejects.toThrow(SEASON_NOT_ENDED);
    expect(await env.stored("setting/toprank/rankid")).toBe("rank_1");
  });

  it("closes an ended season once, and shows the prize waiting in the winner's box", async () => {
    // The operator ends the season early, as the page's refusal suggests.
    await env.backend.write("setting/toprank/dateexpire", env.backend.clock.now() - 1000);
    const season = (await readSeason(db))!;
    const answer = await closeNow(db, season.dateexpire);
    expect(answer).toMatchObject({ rolled: true, season: { rankid: "rank_2" } });
    const again = await closeNow(db, season.dateexpire);
    expect(again.rolled).toBe(false);
    const moved = (await readSeason(db))!;
    expect(moved).toMatchObject({ rankid: "rank_2", previous_date: season.dateexpire });
    // The leader among equal scores is the greater key: e4, "dan".
    expect(await previousPrize(db, moved)).toEqual({
      kind: "waiting",
      board: "rank_1",
      winner: "dan",
      score: 75,
      reward: 1000,
      key: "rank_1",
    });
  });
});
