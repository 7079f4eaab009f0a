/**
 * The inbox page: the messages newest first, a page at a time, and an editor that writes a new
 * message or changes one, beside a preview sanitized exactly as the game's inbox draws it.
 */
import "./editor.css";

import { useCallback, useMemo, useState, type MouseEvent } from "react";

import type { Row } from "../db";
import { useConsole } from "../session";
import { ErrorBanner, NoticeBanner, messageOf } from "../ui/ErrorBanner";
import { RowActions } from "../ui/RowActions";
import { field, formatTime, textOf } from "../ui/format";
import { sanitizeHtml } from "../ui/sanitize";
import { Table, type Column, type PageLoad } from "../ui/Table";
import type { PageProps } from "./index";
import { NEWS_PATH, messageProblems, newsPage, removeEntry, saveMessage } from "./newsData";
import { dateText, parseDraft } from "./settingsSchema";

const NEWS_PAGE = 15;

/**
 * The form's fields as typed. The date stays text because a half-typed one has to be held too;
 * `publish` turns it into a number.
 */
interface Editing {
  /**
   * Null while writing a new message; otherwise the entry that saving writes over.
   */
  key: string | null;
  shortContent: string;
  /** "" for a new message: dated now by the server. */
  date: string;
  content: string;
}

/**
 * One shared object is enough, since the key of a new message is made by `saveMessage` when it is
 * published. Changes are made by spreading into a new object, which keeps this one empty.
 */
const EMPTY: Editing = { key: null, shortContent: "", date: "", content: "" };

export function News(_props: PageProps) {
  const { db } = useConsole();
  const [editing, setEditing] = useState<Editing>(EMPTY);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // True while a write is under way, which disables the submit button. With a null key each
  // `saveMessage` call makes a new key, so a second click during the wait would publish the
  // message twice.
  const [busy, setBusy] = useState(false);
  const [version, setVersion] = useState(0);
  const [removing, setRemoving] = useState<string | null>(null);

  async function publish() {
    setError(null);
    setNotice(null);
    // Null stands for a blank date, which `saveMessage` replaces with the server's time. This
    // holds for changes too: clearing the date of an existing message dates it to the moment of
    // saving.
    let date: number | null = null;
    if (editing.date.trim() !== "") {
      const parsed = parseDraft("date", editing.date);
      // Returns before `busy` is set, so the button stays usable and the text stays in the form to
      // be corrected.
      if (!parsed.ok) {
        setError(`Not published: the date ${parsed.problem}.`);
        return;
      }
      // The result is only cast here; `messageProblems`, run inside `saveMessage`, still demands a
      // positive safe integer.
      date = parsed.value as number;
    }
    setBusy(true);
    try {
      const key = await saveMessage(db, editing.key, {
        date,
        short_content: editing.shortContent,
        content: editing.content,
      });
      // `editing` is the value this render captured, so its key still tells a change from a new
      // message after the wait. `key` is the one `saveMessage` answered, which for a new message
      // is not known before.
      setNotice(editing.key ? `The message "${key}" was changed.` : `Published as "${key}".`);
      setEditing(EMPTY);
      setVersion((current) => current + 1);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      // Runs after success and failure alike; otherwise one failed write would leave the button
      // disabled.
      setBusy(false);
    }
  }

  async function remove(key: string) {
    setError(null);
    try {
      await removeEntry(db, NEWS_PATH, key);
      setNotice(`The message "${key}" was removed.`);
      setRemoving(null);
      // If the removed message is the one open in the form, the form is emptied; saving it
      // afterwards would write the entry back under the same key.
      if (editing.key === key) setEditing(EMPTY);
      setVersion((current) => current + 1);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }

  // Stays the same function until `db` changes, so a keystroke in the editor does not hand the
  // table a new loader. A change of `version` is what marks the list as out of date.
  const load = useCallback<PageLoad>((where) => newsPage(db, NEWS_PAGE, where), [db]);
  const columns: Column[] = [
    { title: "Date (UTC)", kind: "key", cell: (row) => formatTime(field(row.value, "date")) },
    { title: "List line", cell: (row) => textOf(field(row.value, "short_content")) },
    { title: "Key", kind: "key", cell: (row) => row.key },
    {
      title: "",
      cell: (row: Row) => (
        <RowActions
          onEdit={() => setEditing(editingOf(row))}
          confirming={removing === row.key}
          onAskRemove={() => setRemoving(row.key)}
          onRemove={() => void remove(row.key)}
        />
      ),
    },
  ];

  // Checks the two texts on each render to decide whether the button is enabled. The date is
  // passed as null, which passes the check, because its text is parsed only on submit; a mistyped
  // date therefore shows as an error after the click and not as a disabled button.
  const problems = messageProblems({
    date: null,
    short_content: editing.shortContent,
    content: editing.content,
  });
  return (
    <>
      <h1>Inbox messages</h1>
      <ErrorBanner error={error} onClose={() => setError(null)} />
      <NoticeBanner notice={notice} />
      <div className="columns">
        <form
          className="editor-form"
          aria-label="Message"
          onSubmit={(event) => {
            event.preventDefault();
            void publish();
          }}
        >
          <h2>{editing.key ? `Editing "${editing.key}"` : "New message"}</h2>
          <label>
            <span>List line</span>
            <input
              className="wide"
              name="short_content"
              value={editing.shortContent}
              onChange={(event) => setEditing({ ...editing, shortContent: event.target.value })}
            />
          </label>
          <label>
            <span>Date (UTC)</span>
            <input
              className="mono"
              name="date"
              placeholder="now (the server's clock)"
              value={editing.date}
              onChange={(event) => setEditing({ ...editing, date: event.target.value })}
            />
          </label>
          <label>
            <span>Message (HTML)</span>
            <textarea
              name="content"
              rows={10}
              value={editing.content}
              onChange={(event) => setEditing({ ...editing, content: event.target.value })}
            />
          </label>
          <div className="toolbar">
            <button type="submit" className="primary" disabled={busy || problems.length > 0}>
              {editing.key ? "Save changes" : "Publish"}
            </button>
            {editing.key || editing.content || editing.shortContent ? (
              <button type="button" onClick={() => setEditing(EMPTY)}>
                {editing.key ? "Stop editing" : "Clear"}
              </button>
            ) : null}
          </div>
        </form>
        <Preview html={editing.content} title={editing.shortContent} />
      </div>
      <h2>Messages, newest first</h2>
      <Table columns={columns} load={load} query={String(version)} empty="No messages." />
    </>
  );
}

/** The message as a player's inbox draws it: the same sanitizer, links not followed here. */
function Preview({ html, title }: { html: string; title: string }) {
  // React inserts this markup as it is, so whatever is shown must come out of `sanitizeHtml`. The
  // memo depends on `html` alone, so typing in the list line or the date does not run the
  // sanitizer again.
  const markup = useMemo(() => sanitizeHtml(html), [html]);
  // One handler on the container, because links inside inserted HTML have no React handlers of
  // their own. `closest` also finds the link when the click lands on an element within it, such as
  // bold text. Following it could leave the console and lose the unsaved message.
  const stay = (event: MouseEvent) => {
    if (event.target instanceof Element && event.target.closest("a")) event.preventDefault();
  };
  return (
    <section aria-label="Preview">
      <h2>Preview, as the inbox shows it</h2>
      <p className="status-note">List line: {title || "(empty)"}</p>
      <div
        className="preview inbox-text"
        data-testid="message-preview"
        onClick={stay}
        dangerouslySetInnerHTML={{ __html: markup }}
      />
    </section>
  );
}

function editingOf(row: Row): Editing {
  // Only a number becomes date text. Any other stored value opens as a blank date, so saving that
  // message dates it by the server's clock unless a date is typed.
  const date = field(row.value, "date");
  return {
    key: row.key,
    shortContent: textOf(field(row.value, "short_content")),
    date: typeof date === "number" ? dateText(date) : "",
    content: textOf(field(row.value, "content")),
  };
}
