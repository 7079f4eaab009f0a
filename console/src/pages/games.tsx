/**
 * The more-games page: the list in key order (the game's order), a page at a time, and an
 * editor for a game. A new game's key sets its place in the list.
 */
import "./editor.css";

import { useCallback, useState } from "react";

import type { Row } from "../db";
import { useConsole } from "../session";
import { ErrorBanner, NoticeBanner, messageOf } from "../ui/ErrorBanner";
import { RowActions } from "../ui/RowActions";
import { field, textOf } from "../ui/format";
import { isImageSource } from "../ui/sanitize";
import { Table, type Column, type PageLoad } from "../ui/Table";
import type { PageProps } from "./index";
import {
  GAMES_PATH,
  gameDraftOf,
  gameProblems,
  gamesPage,
  newKey,
  removeEntry,
  saveGame,
  type GameDraft,
} from "./newsData";

/**
 * Rows asked for in one call of `load`; the paging position itself comes in through `where`.
 */
const GAMES_PAGE = 20;
// A key as the database takes one.
// eslint-disable-next-line no-control-regex
const SAFE_KEY = /^[^.#$[\]/\u0000-\u001f\u007f]{1,200}$/;

/**
 * The form's whole state in one object, so that opening a row or clearing the form swaps the key
 * and the draft together. `key` decides the mode: null shows the key field and saves under
 * `newKey`, anything else saves over that entry.
 */
interface Editing {
  /** Null: a new game, stored under `newKey`. */
  key: string | null;
  /**
   * Read only while `key` is null; opening a stored game sets it to "".
   */
  newKey: string;
  draft: GameDraft;
}

/**
 * A function and not a constant, because each blank form needs its own key made from the current
 * time: at 1700000000000 ms the key looks like "game_1700000000000_0a3f". `listed` starts true, so
 * a new game is stored with status 1 unless the box is cleared.
 */
function blank(): Editing {
  return {
    key: null,
    newKey: newKey("game", Date.now()),
    draft: { listed: true, icon: "", name: "", content: "", link: "", link_ios: "" },
  };
}

export function Games(_props: PageProps) {
  const { db } = useConsole();
  const [editing, setEditing] = useState<Editing>(blank);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Raised after each successful save or removal and handed to the `Table` as its query text, so
  // "0" becomes "1" and the table gets a different query although `load` stays the same.
  const [version, setVersion] = useState(0);
  // The key of the row waiting for its removal to be confirmed. There is one slot, so asking on
  // another row moves the question there.
  const [removing, setRemoving] = useState<string | null>(null);

  async function save() {
    setError(null);
    setNotice(null);
    // A stored key is used exactly as it stands; only a typed one is trimmed, so " a1 " is saved
    // as "a1".
    const key = editing.key ?? editing.newKey.trim();
    // Tested after the trim, so a field of spaces becomes "" and fails the minimum of one
    // character. "game.1" fails because of its dot.
    if (!SAFE_KEY.test(key)) {
      setError("Not saved: the key may not hold . # $ [ ] / or control characters.");
      return;
    }
    try {
      // `saveGame` checks the draft again with `gameProblems` and throws before writing. The
      // submit button stays enabled whatever the problems are, so this throw is what stops a bad
      // draft, and the banner then shows its text.
      await saveGame(db, key, editing.draft);
      setNotice(`The game "${key}" was saved.`);
      // Reached only when the write succeeded; after a failure the operator's input stays in the
      // form for another try.
      setEditing(blank());
      setVersion((current) => current + 1);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  async function remove(key: string) {
    try {
      await removeEntry(db, GAMES_PATH, key);
      setNotice(`The game "${key}" was removed.`);
      // Cleared on success only, so a failed removal leaves the row still asking and it can be
      // confirmed again.
      setRemoving(null);
      setVersion((current) => current + 1);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  // Typing in the form renders the whole page again; the callback keeps `load` the same function
  // until `db` changes.
  const load = useCallback<PageLoad>((where) => gamesPage(db, GAMES_PAGE, where), [db]);
  const columns: Column[] = [
    { title: "Key", kind: "key", cell: (row) => row.key },
    {
      title: "Icon",
      cell: (row) => {
        // Only a value that passes `isImageSource` reaches `src`; any other gives an empty cell.
        const icon = field(row.value, "icon");
        return isImageSource(icon) ? <img className="game-icon" src={icon} alt="" /> : "";
      },
    },
    { title: "Name", cell: (row) => textOf(field(row.value, "name")) },
    { title: "Line", cell: (row) => textOf(field(row.value, "content")) },
    {
      title: "Shown",
      // Goes through `gameDraftOf`, so a stored 1 and a stored "1" both count as shown, while a
      // missing status reads as hidden.
      cell: (row) =>
        gameDraftOf(row.value).listed ? (
          <span className="flag-good">shown</span>
        ) : (
          <span className="status-note">hidden</span>
        ),
    },
    {
      title: "",
      cell: (row: Row) => (
        <RowActions
          onEdit={() => setEditing({ key: row.key, newKey: "", draft: gameDraftOf(row.value) })}
          confirming={removing === row.key}
          onAskRemove={() => setRemoving(row.key)}
          onRemove={() => void remove(row.key)}
        />
      ),
    },
  ];

  const draft = editing.draft;
  // Merges one change into the draft and keeps both keys. It builds on this render's `editing`, so
  // call it once per event: a second call would start from the same old draft and drop the first
  // change.
  const set = (change: Partial<GameDraft>) =>
    setEditing({ ...editing, draft: { ...draft, ...change } });
  // Worked out on each render but listed only once a name is entered, so a blank form does not
  // open with a complaint.
  const problems = gameProblems(draft);
  return (
    <>
      <h1>More games</h1>
      <ErrorBanner error={error} onClose={() => setError(null)} />
      <NoticeBanner notice={notice} />
      <Table columns={columns} load={load} query={String(version)} empty="No games listed." />
      <form
        className="editor-form"
        aria-label="Game"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state.
          event.preventDefault();
          void save();
        }}
      >
        <h2>{editing.key ? `Editing "${editing.key}"` : "New game"}</h2>
        {editing.key === null ? (
          <label>
            <span>Key</span>
            <input
              className="mono"
              value={editing.newKey}
              onChange={(event) => setEditing({ ...editing, newKey: event.target.value })}
            />{" "}
            <em className="status-note">the list is in key order</em>
          </label>
        ) : null}
        <label>
          <span>Shown</span>
          <input
            type="checkbox"
            checked={draft.listed}
            onChange={(event) => set({ listed: event.target.checked })}
          />
        </label>
        {(["name", "content", "icon", "link", "link_ios"] as const).map((name) => (
          <label key={name}>
            <span>{name}</span>
            <input
              className="wide"
              name={name}
              value={draft[name]}
              onChange={(event) => set({ [name]: event.target.value })}
            />
          </label>
        ))}
        {problems.length > 0 && draft.name !== "" ? (
          <ul className="problem">
            {problems.map((problem) => (
              <li key={problem}>{problem}</li>
            ))}
          </ul>
        ) : null}
        <div className="toolbar">
          <button type="submit" className="primary">
            Save game
          </button>
          {editing.key ? (
            <button type="button" onClick={() => setEditing(blank())}>
              Stop editing
            </button>
          ) : null}
        </div>
      </form>
    </>
  );
}
