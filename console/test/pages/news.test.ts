/**
 * Messages and the more-games list against the real backend and rules: the operator publishes,
 * edits and removes; a player's token writes neither; a game's link the game would not open is
 * refused before the write.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { ConsoleDb } from "../../src/db";
import {
  GAMES_PATH,
  NEWS_PATH,
  gamesPage,
  newsPage,
  removeEntry,
  saveGame,
  saveMessage,
} from "../../src/pages/newsData";
import { startOperatorBackend, type OperatorBackend } from "../support/operatorBackend";

// The backend is started once and not reset between the cases, so what one case leaves behind is
// there for the next. The exact list of games expected below depends on no earlier case having
// added one.
describe("news and more games", () => {
  let env: OperatorBackend;
  let db: ConsoleDb;

  beforeAll(async () => {
    env = await startOperatorBackend();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to `db`.
    ({ db } = await env.operator());
  });
  afterAll(() => env.stop());

  it("publishes a message dated by the server, lists it first, edits and removes it", async () => {
    // A null key asks for a new entry and a null date asks for the server's time, so the test can
    // only expect some number there.
    const key = await saveMessage(db, null, {
      date: null,
      short_content: "Double coins this weekend",
      content: "<p>All flights pay <b>double</b>.</p>",
    });
    const stored = (await env.stored(`${NEWS_PATH}/${key}`)) as { date: number };
    expect(stored).toEqual({
      date: expect.any(Number) as unknown,
      short_content: "Double coins this weekend",
      content: "<p>All flights pay <b>double</b>.</p>",
    });
    // With a page of 2, `more` is true only if the backend already holds at least two other
    // messages.
    const first = await newsPage(db, 2, {});
    expect(first.rows[0].key).toBe(key);
    expect(first.more).toBe(true);

    // Passing the key edits the entry in place, and handing back the stored date keeps its moment
    // of publication.
    await saveMessage(db, key, {
      date: stored.date,
      short_content: "Double coins all week",
      content: "<p>Longer!</p>",
    });
    expect(await env.stored(`${NEWS_PATH}/${key}/short_content`)).toBe("Double coins all week");
    await removeEntry(db, NEWS_PATH, key);
    expect(await env.stored(`${NEWS_PATH}/${key}`)).toBeNull();
  });

  it("refuses an empty message before the write", async () => {
    // A list line of one space counts as empty, and both problems are reported in one message
    // instead of stopping at the first.
    await expect(
      saveMessage(db, null, { date: null, short_content: " ", content: "" }),
    ).rejects.toThrow("Not published: The list line is empty. The message is empty.");
  });

  it("saves a game and refuses a link the game would not open", async () => {
    const draft = {
      listed: true,
      icon: "https://games.example.com/icon.png",
      name: "Cliff Hopper",
      content: "Hop from ledge to ledge.",
      link: "https://games.example.com/cliff",
      link_ios: "itms-apps://apps.apple.com/app/id1",
    };
    const key = await saveGame(db, null, draft);
    // `toEqual` allows no extra field, so this also shows that `listed` is turned into `status: 1`
    // and is not stored under its own name.
    expect(await env.stored(`${GAMES_PATH}/${key}`)).toEqual({
      status: 1,
      icon: draft.icon,
      name: draft.name,
      content: draft.content,
      link: draft.link,
      link_ios: draft.link_ios,
    });
    const listed = await gamesPage(db, 10, {});
    // In key order, as the game lists them.
    expect(listed.rows.map((row) => row.key)).toEqual(["game_1", "game_2", key].sort());
    // This edits the game saved above, so the link read back afterwards must still be the old one.
    await expect(saveGame(db, key, { ...draft, link: "javascript:alert(1)" })).rejects.toThrow(
      /"link" is not an address the game opens/,
    );
    expect(await env.stored(`${GAMES_PATH}/${key}/link`)).toBe(draft.link);
  });

  it.each([
    [NEWS_PATH, { date: 1, short_content: "x", content: "x" }],
    [GAMES_PATH, { status: 1, name: "x" }],
  ])("refuses a player's write to %s", async (path, value) => {
    const player = await env.player();
    await expect(player.update(path, { forged: value })).rejects.toThrow(/permission_denied/i);
    // The path is read back from the backend, since an error on the player's side alone would not
    // prove that nothing was stored.
    expect(await env.stored(`${path}/forged`)).toBeNull();
  });
});
