/*
 * Checks the initial database records built for a fixed moment, and the calculation of when a
 * season ends. The records are built once and shared by the first group of tests, which only read
 * them. Those tests go from the type of single settings, through fixed values and counts, to a
 * check that the limits are wide enough for the rewards set elsewhere in the same records. The
 * last group tests the season end on its own, around the boundary and across a year end.
 */
import { describe, expect, it } from "vitest";
import { seasonEnd, seedRecords } from "../../src/seed";

/**
 * Takes unknown because seeded values come without useful types; a missing key arrives as
 * undefined and fails each of the named checks below.
 */
type Check = (value: unknown) => boolean;
/**
 * Numeric text such as "5" fails here; settings that may hold either form use
 * integerOrNumericText.
 */
const integer: Check = (value) => Number.isInteger(value);
/**
 * Allows fractions, but not NaN or the infinities.
 */
const number: Check = (value) => typeof value === "number" && Number.isFinite(value);
const text: Check = (value) => typeof value === "string";
const boolean: Check = (value) => typeof value === "boolean";
/**
 * The text form is digits only, so "50" passes while "-5", "1.5" and "" do not.
 */
const integerOrNumericText: Check = (value) =>
  integer(value) || (typeof value === "string" && /^\d+$/.test(value));

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 16, 12, 0, 0); // a Wednesday

describe("seedRecords", () => {
  // Runs while the tests are being collected, so an exception here stops the tests from being
  // registered at all.
  const records = seedRecords(NOW);
  // The slash is part of one flat key; there is no nested "setting" object. The cast checks
  // nothing at run time.
  const game = records["setting/game"] as Record<string, unknown>;
  const app = records["setting/app"] as Record<string, unknown>;

  it.each([
    ["c_text", text],
    [
      "coin_ads",
      (value: unknown) => typeof value === "string" && /^(\d+:\d+)(\|\d+:\d+)*$/.test(value),
    ],
    ["coin_checkin", integerOrNumericText],
    ["countshowcoin", integer],
    ["freefire1", boolean],
    ["paypal1", boolean],
    ["paypal2", boolean],
    ["invitecoin", integerOrNumericText],
    ["jumpbird", integer],
    ["min_invi_play", integer],
    ["pipegrap", number],
    ["rate_coin", integerOrNumericText],
    ["rate_freefire", number],
    ["rate_usdt", number],
    ["referral_per", number],
    ["reward_play", (value: unknown) => number(value) || text(value)],
    ["showmore", boolean],
    ["slog", number],
    ["spos", boolean],
    ["time_daily", integer],
  ])('"setting/game" has "%s" of the right type', (key, check) => {
    // The second argument names the key and its value on failure, where toBe(true) alone would
    // report only false.
    expect(check(game[key]), `${key} = ${JSON.stringify(game[key])}`).toBe(true);
  });

  it('"setting/game" prices all five birds and steps the jump twice', () => {
    const bird = game.bird as Record<string, unknown>;
    // The first key has an extra underscore, so the names are listed and not generated from a
    // number.
    for (const key of ["bird_lv_1", "bird_lv2", "bird_lv3", "bird_lv4", "bird_lv5"]) {
      expect(integer(bird[key])).toBe(true);
      expect(text(bird[`${key}_txt`])).toBe(true);
    }
    const levels = game.levelgame as Array<{ score: unknown; jumpbird: unknown }>;
    expect(levels).toHaveLength(3);
    expect(levels.every((level) => integer(level.score) && integer(level.jumpbird))).toBe(true);
    // The limits test below computes with this value and the next, so changing either affects both
    // tests.
    expect(game.countshowcoin).toBe(3);
    expect(game.coin_ads).toBe("0:5|20:10|50:20");
  });

  // The strictness varies by row: the two rows using String() accept 1 or "1", others require the
  // number 1, and the showwatchad rows require the boolean true.
  it.each([
    ["inreview", integer],
    ["time_review", integer],
    ["showads", (value: unknown) => String(value) === "1"],
    ["showads_ios", (value: unknown) => String(value) === "1"],
    ["useadmob", (value: unknown) => value === 1],
    ["uselovin", (value: unknown) => value === 1],
    ["admob_game", (value: unknown) => value === 1],
    ["showwatchad", (value: unknown) => value === true],
    ["showwatchadios", (value: unknown) => value === true],
    ["logerror", boolean],
  ])('"setting/app" has "%s" as the game needs it', (key, check) => {
    expect(check(app[key]), `${key} = ${JSON.stringify(app[key])}`).toBe(true);
  });

  it('"setting/ads" names test units for every network and platform', () => {
    const ads = records["setting/ads"] as Record<string, Record<string, unknown> & object>;
    for (const key of ["banner", "banner_ios", "inter", "inter_ios", "reward", "reward_ios"]) {
      expect(ads[key]).toMatch(/^sim-admob-/);
    }
    expect(ads.admob).toEqual({ active_reward: 1, active_reward_ios: 1 });
    for (const key of ["intitial", "intitial_ios", "reward", "reward_ios"]) {
      expect(ads.applovin[key]).toMatch(/^sim-applovin-/);
    }
  });

  it("defines three daily tasks of the working types and three challenges", () => {
    const daily = Object.values(
      records["setting/daily"] as Record<string, Record<string, unknown>>,
    );
    // Sorting makes the order of the tasks irrelevant; only the mix of types is fixed.
    expect(daily.map((task) => task.type).sort()).toEqual(["coin", "pipe", "pipe"]);
    for (const task of daily) {
      // Comparing lists shows which of the three fields failed.
      expect([text(task.name), number(task.condition), number(task.reward)]).toEqual([
        true,
        true,
        true,
      ]);
      expect([text(task.field), text(task.field_collect)]).toEqual([true, true]);
    }
    const challenges = Object.values(
      records["setting/challenge"] as Record<string, Record<string, unknown>>,
    );
    // Comes before the loop, which would pass without checking anything on an empty list.
    expect(challenges).toHaveLength(3);
    for (const challenge of challenges) {
      expect(integer(challenge.reward) && number(challenge.condition)).toBe(true);
      expect(text(challenge.field) && text(challenge.field_collect)).toBe(true);
    }
  });

  // From Wednesday the 16th the season runs to Sunday the 20th, one second before midnight UTC,
  // and the previous date is exactly seven days earlier.
  it("opens a season on rank_1 with a prize, ending on Sunday night", () => {
    expect(records["setting/toprank"]).toEqual({
      rankid: "rank_1",
      reward: 1000,
      dateexpire: Date.UTC(2026, 11, 20, 23, 59, 59),
      previous_date: Date.UTC(2026, 11, 13, 23, 59, 59),
    });
  });

  it("lists two help channels, two news messages and two shown games", () => {
    // This record has a length of its own, whereas news and listgame are keyed objects and go
    // through Object.values.
    expect(records["setting/social"]).toHaveLength(2);
    const news = Object.values(records.news as Record<string, Record<string, unknown>>);
    expect(
      news.map((entry) => [integer(entry.date), text(entry.short_content), text(entry.content)]),
    ).toEqual([
      [true, true, true],
      [true, true, true],
    ]);
    const games = Object.values(records.listgame as Record<string, Record<string, unknown>>);
    // Counts only entries whose status is 1 or "1", so further games with another status would not
    // break this.
    expect(games.filter((entry) => String(entry.status) === "1")).toHaveLength(2);
  });
  it('"setting/limits" covers every credit, flight and score the seeded settings allow', () => {
    const limits = records["setting/limits"] as Record<string, number>;
    expect(Object.values(limits).every(integer)).toBe(true);
    const rewards = (path: string) =>
      Object.values(records[path] as Record<string, { reward: number }>).map((task) => task.reward);
    // Takes the number after each colon: "0:5|20:10|50:20" gives 5, 10 and 20.
    const adBonuses = String(game.coin_ads)
      .split("|")
      .map((step) => Number(step.split(":")[1]));
    // A new kind of reward has to be added here by hand, or its amount is not compared with the
    // limit. Check-in and invite amounts may be numeric text, which Math.max converts.
    const credits = [
      ...rewards("setting/daily"),
      ...rewards("setting/challenge"),
      game.coin_checkin as number,
      game.invitecoin as number,
      (records["setting/toprank"] as { reward: number }).reward,
      ...adBonuses,
    ];
    expect(Math.max(...credits)).toBeLessThanOrEqual(limits.max_credit);
    // A coin rides with every "countshowcoin"-th set of pipes, and one with the first.
    const coinsAtMaxScore = Math.floor(limits.max_score / (game.countshowcoin as number)) + 1;
    // As an example, a max_score of 100 with a coin every 3 sets gives floor(100 / 3) + 1 = 34
    // coins, which the flight limit must allow.
    expect(coinsAtMaxScore).toBeLessThanOrEqual(limits.max_flight_coin);
  });
});

describe("seasonEnd", () => {
  // The end must lie strictly after the given moment: one second before it, the same Sunday is
  // returned, but at the end itself the result moves a full week, from the 20th to the 27th.
  it.each([
    ["a Wednesday", Date.UTC(2026, 11, 16, 12), Date.UTC(2026, 11, 20, 23, 59, 59)],
    [
      "Sunday before the end",
      Date.UTC(2026, 11, 20, 23, 59, 58),
      Date.UTC(2026, 11, 20, 23, 59, 59),
    ],
    ["the end itself", Date.UTC(2026, 11, 20, 23, 59, 59), Date.UTC(2026, 11, 27, 23, 59, 59)],
    ["a Monday, across a year end", Date.UTC(2026, 11, 28, 0), Date.UTC(2027, 0, 3, 23, 59, 59)],
  ])("from %s ends the next moment due", (_name, now, expected) => {
    expect(seasonEnd(now)).toBe(expected);
  });
});
