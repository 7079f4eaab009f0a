/**
 * The settings editor against the real backend and rules: a draft of the wrong kind is refused
 * before anything is written; a right one is written with its log entry (who, when, before and
 * after); a player's token can write neither.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { ConsoleDb, Operator } from "../../src/db";
import {
  CHANGE_LOG_PATH,
  SettingsRefused,
  saveSettings,
  writeChanges,
} from "../../src/pages/settingsSave";
import {
  SETTINGS_NODES,
  changesOf,
  draftOf,
  entryFields,
  entryRemoval,
  fieldsOf,
  parseDraft,
  type Draft,
  type FieldKind,
} from "../../src/pages/settingsSchema";
import {
  OPERATOR_EMAIL,
  startOperatorBackend,
  type OperatorBackend,
} from "../support/operatorBackend";

/**
 * Date.UTC counts months from zero, so 11 is December: 21 December 2026, 09:30 UTC. The save test
 * sets the backend's clock to this moment and later finds its own log entry by it.
 */
const SAVED_AT = Date.UTC(2026, 11, 21, 9, 30);
const GAME = SETTINGS_NODES.find((node) => node.id === "game")!;

describe("settings", () => {
  let env: OperatorBackend;
  let db: ConsoleDb;
  let me: Operator;

  // One backend serves the whole suite, so writes carry over from test to test: the stored
  // operator_note and a coin_checkin of 12 are still there when later tests run.
  beforeAll(async () => {
    env = await startOperatorBackend();
    ({ db, operator: me } = await env.operator());
  });
  afterAll(() => env.stop());

  describe("checking a draft", () => {
    // Each row is a kind, a draft as typed and the value to store. The refusals cover near misses:
    // a fraction for an integer, a trailing "|" in coin pairs, 31 February (which Date would roll
    // into March), a bare millisecond count for a date, and a step list that is empty or lacks a
    // score. For numberOrText, "1" becomes the number 1 while "5 coins" stays text.
    it.each<[FieldKind, Draft, unknown]>([
      ["integer", "12", 12],
      ["integer", "12.5", undefined],
      ["integer", "ten", undefined],
      ["number", "1.25", 1.25],
      ["number", "", undefined],
      ["boolean", "false", false],
      ["boolean", "yes", undefined],
      ["text", "ca-app-pub-1/2", "ca-app-pub-1/2"],
      ["coinAds", "0:5|20:10|50:20", "0:5|20:10|50:20"],
      ["coinAds", "0:5,20:10", undefined],
      ["coinAds", "0:5|", undefined],
      ["date", "2026-12-27T23:59:59", Date.UTC(2026, 11, 27, 23, 59, 59)],
      ["date", "2026-02-31T10:00", undefined],
      ["date", "1797206400000", undefined],
      ["levelSteps", [{ score: "10", jumpbird: "240" }], [{ score: 10, jumpbird: 240 }]],
      ["levelSteps", [{ score: "10", jumpbird: "fast" }], undefined],
      ["levelSteps", [{ jumpbird: "240" }], undefined],
      ["levelSteps", [], undefined],
      ["numberOrText", "1", 1],
      ["numberOrText", "5 coins", "5 coins"],
    ])("a %s from %j gives %j (undefined: refused)", (kind, draft, expected) => {
      // A refused draft is checked only for ok being false, so its message may change freely; an
      // accepted one must match the whole result, type included.
      const parsed = parseDraft(kind, draft);
      if (expected === undefined) expect(parsed.ok).toBe(false);
      else expect(parsed).toEqual({ ok: true, value: expected });
    });
  });

  it("keeps a field it does not know as it is stored", async () => {
    // An object holding a list fits none of the editor's kinds, so fieldsOf gives the field a null
    // kind.
    await env.backend.write("setting/game/operator_note", { any: ["shape"] });
    const fields = fieldsOf(GAME, await db.read(GAME.path));
    const note = fields.find((field) => field.name === "operator_note")!;
    expect(note.kind).toBeNull();
    const drafts = Object.fromEntries(fields.map((field) => [field.name, draftOf(field)]));
    // The draft for operator_note is altered to "{}" on purpose: changesOf must still report no
    // change, or a save would overwrite a value the editor cannot read.
    expect(changesOf(fields, { ...drafts, operator_note: "{}" })).toEqual({
      ok: true,
      changes: [],
    });
  });

  it("refuses a wrong type before any write", async () => {
    // The record and the log are both captured first, so the test can show that neither moved.
    const before = await env.stored("setting/game");
    const logBefore = await env.stored(CHANGE_LOG_PATH);
    const fields = fieldsOf(GAME, before);
    // Two drafts are wrong and one, jumpbird, is right. The comparison at the end proves that the
    // right one is not saved on its own: a save is all or nothing.
    const drafts = {
      ...draftsOf(fields),
      coin_checkin: "ten",
      coin_ads: "0:5;20:10",
      jumpbird: "250",
    };
    // The refusal is provoked twice, once for its class and once for its text. Repeating it is
    // harmless because a refused save leaves nothing behind.
    await expect(saveSettings(db, operator(), GAME, fields, drafts)).rejects.toThrow(
      SettingsRefused,
    );
    // One message names both bad fields, so the operator can mend them together. coin_ads comes
    // first although the overrides above list coin_checkin first.
    await expect(saveSettings(db, operator(), GAME, fields, drafts)).rejects.toThrow(
      /"coin_ads" must be score:coin pairs .*; "coin_checkin" must be a whole number/,
    );
    expect(await env.stored("setting/game")).toEqual(before);
    expect(await env.stored(CHANGE_LOG_PATH)).toEqual(logBefore);
  });

  it("writes a right one as numbers, steps and dates, and logs who and when", async () => {
    const fields = fieldsOf(GAME, await db.read("setting/game"));
    // The clock is set before the save because the entry's time comes from the server, not from
    // the console.
    env.backend.clock.set(SAVED_AT);
    // Drafts are text as typed, down to the cells of the step list. The date has no zone and is
    // read as UTC, so "2026-12-23T00:00:00" is stored as Date.UTC(2026, 11, 23).
    const drafts = {
      ...draftsOf(fields),
      coin_checkin: "12",
      levelgame: [
        { score: "10", jumpbird: "240" },
        { score: "40", jumpbird: "280" },
      ],
      time_daily: "2026-12-23T00:00:00",
    };
    // Every field is passed in, but only the three that differ from the stored values come back as
    // changes.
    const changes = await saveSettings(db, operator(), GAME, fields, drafts);
    expect(changes.map((change) => change.field)).toEqual([
      "coin_checkin",
      "levelgame",
      "time_daily",
    ]);
    // Read as the game reads it: the SDK gives a list back as a list.
    expect(await db.read("setting/game")).toMatchObject({
      coin_checkin: 12,
      levelgame: [
        { score: 10, jumpbird: 240 },
        { score: 40, jumpbird: 280 },
      ],
      time_daily: Date.UTC(2026, 11, 23),
      coin_ads: "0:5|20:10|50:20",
    });
    // The log is a map of entries under their own keys, so the one for this save is picked by
    // time, within a minute of SAVED_AT.
    const entries = Object.values(
      (await db.read(CHANGE_LOG_PATH)) as Record<string, { time: number }>,
    );
    // The server's clock runs on from the moment set.
    const logged = entries.find(
      (entry) => entry.time >= SAVED_AT && entry.time < SAVED_AT + 60_000,
    );
    // The time is compared with itself, since the search has already bounded it. If no entry was
    // found, logged is undefined and the comparison fails. Before and after are logged as text:
    // numbers as "10" and "12", lists as JSON.
    expect(logged).toEqual({
      time: logged?.time,
      uid: operator().uid,
      email: OPERATOR_EMAIL,
      path: "setting/game",
      changes: [
        { field: "coin_checkin", before: "10", after: "12" },
        {
          field: "levelgame",
          // As the database answers a map: its keys in order.
          before: JSON.stringify([
            { jumpbird: 240, score: 10 },
            { jumpbird: 255, score: 25 },
            { jumpbird: 270, score: 50 },
          ]),
          after: JSON.stringify([
            { score: 10, jumpbird: 240 },
            { score: 40, jumpbird: 280 },
          ]),
        },
        {
          field: "time_daily",
          before: expect.any(String) as unknown,
          after: String(Date.UTC(2026, 11, 23)),
        },
      ],
    });
  });

  it("adds an entry to a list record and removes another", async () => {
    const daily = SETTINGS_NODES.find((node) => node.id === "daily")!;
    const value = await db.read(daily.path);
    // The fields of an entry are named by path, as in "task_4/name", so one flat set of drafts can
    // describe a nested record.
    const added = entryFields(daily, "task_4");
    const drafts = {
      ...Object.fromEntries(added.map((field) => [field.name, ""])),
      "task_4/name": "Pass 50 pipes in one flight",
      "task_4/type": "pipe",
      "task_4/condition": "50",
      "task_4/reward": "80",
      "task_4/field": "task_4",
      "task_4/field_collect": "task_4_collect",
    };
    // Throwing on a refusal also narrows the type, so that review.changes can be read below.
    const review = changesOf(added, drafts);
    if (!review.ok) throw new Error("the new entry should pass");
    // The addition and the removal go into one call, which shows that a single write can carry
    // both.
    await writeChanges(db, me, daily.path, [...review.changes, entryRemoval(value, "task_1")]);
    const stored = (await env.stored(daily.path)) as Record<string, unknown>;
    // task_1 is gone and its neighbours keep their keys: removing an entry does not renumber the
    // rest. Below, "50" and "80" have become numbers.
    expect(Object.keys(stored)).toEqual(["task_2", "task_3", "task_4"]);
    expect(stored.task_4).toEqual({
      name: "Pass 50 pipes in one flight",
      type: "pipe",
      condition: 50,
      reward: 80,
      field: "task_4",
      field_collect: "task_4_collect",
    });
  });

  it("lets no operator log a change in another's name", async () => {
    // The email is the operator's own and only the uid is foreign, so the rules must compare the
    // uid with the signed-in account. The limit staying at 1000 shows that the setting does not
    // change when its log entry is refused.
    await expect(
      writeChanges(db, { uid: "someone-else", email: OPERATOR_EMAIL }, "setting/limits", [
        { field: "max_credit", before: 1000, after: 2000 },
      ]),
    ).rejects.toThrow(/Permission denied/);
    expect(await env.stored("setting/limits/max_credit")).toBe(1000);
  });

  it("refuses a player's settings change and log entry", async () => {
    const player = await env.player();
    await expect(player.update("setting/game", { coin_checkin: 500 })).rejects.toThrow(
      /permission_denied/i,
    );
    await expect(
      player.update(CHANGE_LOG_PATH, {
        forged: { time: 1, uid: player.uid, email: "", path: "setting/game", changes: [] },
      }),
    ).rejects.toThrow(/permission_denied/i);
    // An earlier test has already changed this value, so the check is only that the player's 500
    // did not land.
    expect(await env.stored("setting/game/coin_checkin")).not.toBe(500);
  });

  function operator(): Operator {
    return me;
  }
});

/**
 * Gives every field its unchanged draft. Tests spread this and override a few names, so changesOf
 * sees just those as edits.
 */
function draftsOf(fields: ReturnType<typeof fieldsOf>): Record<string, Draft> {
  return Object.fromEntries(fields.map((field) => [field.name, draftOf(field)]));
}
