/**
 * The settings page: one editor per settings record. Every field is an input of its kind (a
 * list of steps for "levelgame", UTC dates for moments); "Review changes" checks every draft
 * and shows the difference, "Save" writes it with its log entry, and the record's change log
 * is listed below, a page at a time.
 */
import "./editor.css";

import { useCallback, useEffect, useMemo, useState } from "react";

import type { Row } from "../db";
import { useConsole } from "../session";
import { ErrorBanner, NoticeBanner, messageOf } from "../ui/ErrorBanner";
import { field as fieldOf, formatTime, textOf } from "../ui/format";
import { Table, type Column, type PageLoad } from "../ui/Table";
import type { PageProps } from "./index";
import { CHANGE_LOG_PATH, changeLogRequest, writeChanges } from "./settingsSave";
import {
  SETTINGS_NODES,
  changesOf,
  draftOf,
  entriesOf,
  entryFields,
  entryRemoval,
  fieldsOf,
  type Change,
  type Draft,
  type Field,
  type FieldKind,
  type FieldProblem,
  type SettingsNode,
  type StepDraft,
} from "./settingsSchema";

/**
 * Log entries asked for per page, through `changeLogRequest`.
 */
const LOG_PAGE = 10;
// A key as the database takes one.
// eslint-disable-next-line no-control-regex
const ENTRY_KEY = /^[^.#$[\]/\u0000-\u001f\u007f]{1,200}$/;

/**
 * The page's parameter selects the record, and a tab changes it through `open` rather than through
 * local state. The editor is keyed by the record's id, so switching tabs mounts a new one and
 * drafts of one record cannot be saved into another. `saves` lives here because the editor raises
 * it and the log reads it.
 */
export function Settings({ parameter }: PageProps) {
  const { open } = useConsole();
  // A missing or unknown parameter falls back to the first record, so `node` is set for the rest
  // of the page.
  const node = SETTINGS_NODES.find((entry) => entry.id === parameter) ?? SETTINGS_NODES[0];
  // Each save adds a log entry: a new number reloads the log.
  const [saves, setSaves] = useState(0);
  return (
    <>
      <h1>Settings</h1>
      <div className="toolbar" role="tablist" aria-label="Settings records">
        {SETTINGS_NODES.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            aria-selected={entry.id === node.id}
            className={entry.id === node.id ? "primary" : undefined}
            onClick={() => open("settings", entry.id)}
          >
            {entry.title}
          </button>
        ))}
      </div>
      <RecordEditor key={node.id} node={node} onSaved={() => setSaves((count) => count + 1)} />
      <ChangeLog node={node} version={saves} />
    </>
  );
}

/**
 * Edits pass through fixed stages: `load` fills `fields` and `drafts`, inputs change only
 * `drafts`, `startReview` turns them into a list of changes, and `save` writes that list and loads
 * again. Nothing reaches the database before `save`.
 */
function RecordEditor({ node, onSaved }: { node: SettingsNode; onSaved: () => void }) {
  const { db, operator } = useConsole();
  // The raw value as read. `startReview` uses it to tell entries that exist in the database from
  // those only added on screen, and to build the removals.
  const [stored, setStored] = useState<unknown>(null);
  const [fields, setFields] = useState<Field[] | null>(null);
  // Entries of a list record to remove, and the key typed for a new one.
  const [removed, setRemoved] = useState<string[]>([]);
  const [newEntry, setNewEntry] = useState("");
  // Keyed by the field's full name, which for a list record starts with its entry's key and a
  // slash. `fields` keeps the loaded side, so typing never alters what the drafts are compared
  // with.
  const [drafts, setDrafts] = useState<Record<string, Draft>>({});
  // Non-null only while the difference is on show. Every edit of a draft, added entry or removal
  // toggle must set it back to null, or "Save" would write a list that no longer matches the form.
  const [review, setReview] = useState<Change[] | null>(null);
  const [problems, setProblems] = useState<FieldProblem[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Serves the first load, "Discard edits" and the refresh after a save. It leaves `notice` and
  // `error` as they are, so the caller decides which message stands.
  const load = useCallback(async () => {
    try {
      // Both the read and `fieldsOf` come before the first state change: if either throws, the
      // operator's drafts and removals remain and only the error is set.
      const value = await db.read(node.path);
      const loaded = fieldsOf(node, value);
      setStored(value);
      setFields(loaded);
      setRemoved([]);
      setNewEntry("");
      setDrafts(Object.fromEntries(loaded.map((field) => [field.name, draftOf(field)])));
      setReview(null);
      setProblems([]);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }, [db, node]);

  useEffect(() => {
    void load();
  }, [load]);

  // Every hook has to stand above this return, since React needs the same hooks on each render.
  // The check does not carry into the function declarations below, which is why they write
  // `fields!`.
  if (fields === null) {
    return error ? <ErrorBanner error={error} /> : <p className="loading">Loading…</p>;
  }

  // The updater form merges into the latest drafts, so two changes before a render do not lose one
  // another.
  const setDraft = (name: string, draft: Draft) => {
    setDrafts((current) => ({ ...current, [name]: draft }));
    setReview(null);
    setNotice(null);
  };

  // The part before the first slash: "a/b" gives "a", and a name without a slash gives itself.
  const entryOf = (name: string) => name.split("/")[0];

  // Adds the entry on screen only; it becomes real when its changes are saved.
  function addEntry() {
    const key = newEntry.trim();
    // The pattern also refuses an empty key, control characters and more than 200 characters. An
    // entry marked for removal still has its rows in `fields`, so its key counts as taken until
    // the removal is saved.
    if (!ENTRY_KEY.test(key) || fields!.some((field) => entryOf(field.name) === key)) {
      setError(`"${key}" cannot be a new entry's key: it is taken, or holds . # $ [ ] /.`);
      return;
    }
    // The new fields go at the end as one block, which keeps each entry's rows adjacent, as the
    // remove button's placing needs. Their drafts start as empty text.
    const added = entryFields(node, key);
    setFields([...fields!, ...added]);
    setDrafts((current) => ({
      ...current,
      ...Object.fromEntries(added.map((field) => [field.name, ""])),
    }));
    setNewEntry("");
    setReview(null);
  }

  // Fields of removed entries are left out first, so an unfinished value in one of them cannot
  // block the review. Two edited fields and one removed stored entry give three changes, the
  // removal last.
  function startReview() {
    const kept = fields!.filter((field) => !removed.includes(entryOf(field.name)));
    const edited = changesOf(kept, drafts);
    // A removed entry that is not in `stored` was added and dropped again before saving, so there
    // is nothing to delete and no change is made for it.
    const checked = edited.ok
      ? {
          ok: true as const,
          changes: [
            ...edited.changes,
            ...removed
              .filter((key) => key in entriesOf(stored))
              .map((key) => entryRemoval(stored, key)),
          ],
        }
      : edited;
    setNotice(null);
    // One bad field stops the whole review: the problems are marked and any earlier difference is
    // taken away, so no partial list can be saved.
    if (!checked.ok) {
      setProblems(checked.problems);
      setReview(null);
      return;
    }
    setProblems([]);
    // An empty list gets a notice instead of a difference table with a "Save" that would write
    // nothing.
    if (checked.changes.length === 0) setNotice("Nothing changed.");
    else setReview(checked.changes);
  }

  // Takes the reviewed list as an argument, so what is written is what was shown. If the write
  // fails, `load` is not reached, and both drafts and difference stay for another try.
  async function save(changes: Change[]) {
    setBusy(true);
    setError(null);
    try {
      await writeChanges(db, operator, node.path, changes);
      // Called as soon as the write has succeeded, so the log refreshes without waiting for the
      // record to be read again.
      onSaved();
      await load();
      setNotice(
        `Saved ${changes.length} change${changes.length === 1 ? "" : "s"} to "${node.path}", logged under your name.`,
      );
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }

  // Looked up once per row by field name; if a field had several problems, the last would be
  // shown.
  const problemOf = new Map(problems.map((entry) => [entry.field, entry.problem]));
  return (
    <section aria-label={`"${node.path}"`}>
      <h2>
        <span className="mono">{node.path}</span>
      </h2>
      <ErrorBanner error={error} onClose={() => setError(null)} />
      <NoticeBanner notice={notice} />
      {problems.length > 0 ? (
        <ErrorBanner
          error={`Not saved: ${problems.length} field${problems.length === 1 ? "" : "s"} do not fit their type (marked below).`}
        />
      ) : null}
      <form
        className="settings-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form and reload the page, losing the drafts.
          // Enter in a text input comes here as well, even in the new entry's key, because "Review
          // changes" is the form's only submit button.
          event.preventDefault();
          startReview();
        }}
      >
        <table className="table settings-table">
          <thead>
            <tr>
              <th>Field</th>
              <th>Type</th>
              <th>Value</th>
            </tr>
          </thead>
          <tbody>
            {fields.map((field, index) => (
              <tr
                key={field.name}
                className={
                  problemOf.has(field.name)
                    ? "has-problem"
                    : removed.includes(entryOf(field.name))
                      ? "removed"
                      : undefined
                }
              >
                <td className="mono">
                  {field.name}
                  {node.shape === "list" &&
                  (index === 0 || entryOf(fields[index - 1].name) !== entryOf(field.name)) ? (
                    <EntryToggle
                      entry={entryOf(field.name)}
                      removed={removed.includes(entryOf(field.name))}
                      onToggle={(entry, remove) => {
                        // Marking only records the key: the rows stay visible and their drafts are
                        // kept, so "Keep" restores the entry as it was.
                        setRemoved((current) =>
                          remove ? [...current, entry] : current.filter((key) => key !== entry),
                        );
                        setReview(null);
                      }}
                    />
                  ) : null}
                </td>
                <td className="kind">{kindTitle(field.kind)}</td>
                <td>
                  <FieldInput
                    field={field}
                    draft={drafts[field.name]}
                    onChange={(draft) => setDraft(field.name, draft)}
                  />
                  {problemOf.has(field.name) ? (
                    <div className="problem" role="alert">
                      {problemOf.get(field.name)}
                    </div>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        {node.shape === "list" ? (
          <div className="toolbar">
            <input
              aria-label="New entry's key"
              className="mono"
              placeholder="new entry's key"
              value={newEntry}
              onChange={(event) => setNewEntry(event.target.value)}
            />
            <button type="button" disabled={newEntry.trim() === ""} onClick={addEntry}>
              Add an entry
            </button>
          </div>
        ) : null}
        <div className="toolbar">
          <button type="submit" className="primary">
            Review changes
          </button>
          <button type="button" onClick={() => void load()}>
            Discard edits
          </button>
        </div>
      </form>
      {review ? (
        <Diff
          changes={review}
          busy={busy}
          onSave={() => void save(review)}
          onCancel={() => setReview(null)}
        />
      ) : null}
    </section>
  );
}

/**
 * Holds no state. It is placed on the first row of each entry, found by comparing a row's entry
 * with the row above, and asks for the opposite of `removed`.
 */
function EntryToggle({
  entry,
  removed,
  onToggle,
}: {
  entry: string;
  removed: boolean;
  onToggle: (entry: string, remove: boolean) => void;
}) {
  return (
    <div>
      <button type="button" onClick={() => onToggle(entry, !removed)}>
        {removed ? `Keep "${entry}"` : `Remove "${entry}"`}
      </button>
    </div>
  );
}

/**
 * Rows are keyed by `change.field`, so a field may appear only once in the list. Both buttons are
 * disabled while a save runs, so it can be neither started twice nor closed from here.
 */
function Diff({
  changes,
  busy,
  onSave,
  onCancel,
}: {
  changes: Change[];
  busy: boolean;
  onSave: () => void;
  onCancel: () => void;
}) {
  return (
    <section className="diff" aria-label="Changes to save">
      <h2>Changes to save</h2>
      <table className="table">
        <thead>
          <tr>
            <th>Field</th>
            <th>Before</th>
            <th>After</th>
          </tr>
        </thead>
        <tbody>
          {changes.map((change) => (
            <tr key={change.field}>
              <td className="mono">{change.field}</td>
              <td className="mono before">{shown(change.before)}</td>
              <td className="mono after">{shown(change.after)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="toolbar">
        <button type="button" className="primary" disabled={busy} onClick={onSave}>
          Save
        </button>
        <button type="button" disabled={busy} onClick={onCancel}>
          Back to editing
        </button>
      </div>
    </section>
  );
}

/**
 * Picks the input by the field's kind. Drafts stay as typed text, or as rows of text for steps,
 * and are checked only at review, so a half-typed number is allowed meanwhile.
 */
function FieldInput({
  field,
  draft,
  onChange,
}: {
  field: Field;
  draft: Draft | undefined;
  onChange: (draft: Draft) => void;
}) {
  const label = field.name;
  // No input and no `onChange` here, so the draft stays as `draftOf` made it.
  if (field.kind === null) {
    return (
      <code className="kept" title="Not a field the console knows: kept as it is">
        {typeof draft === "string" ? draft : ""}
      </code>
    );
  }
  // A draft that is not a list, such as the empty text given to a new entry's fields, is shown as
  // zero steps.
  if (field.kind === "levelSteps") {
    return (
      <StepsInput label={label} steps={Array.isArray(draft) ? draft : []} onChange={onChange} />
    );
  }
  const text = typeof draft === "string" ? draft : "";
  // "(not set)" is offered only while the draft is empty. Once true or false is chosen the option
  // is gone, and "Discard edits" brings the loaded value back.
  if (field.kind === "boolean") {
    return (
      <select aria-label={label} value={text} onChange={(event) => onChange(event.target.value)}>
        {text === "" ? <option value="">(not set)</option> : null}
        <option value="true">true</option>
        <option value="false">false</option>
      </select>
    );
  }
  // A single-line input would drop line breaks, so text holding one needs the larger box. By
  // length, 60 characters still use the input below and 61 do not.
  if (field.kind === "text" && (text.length > 60 || text.includes("\n"))) {
    return (
      <textarea
        aria-label={label}
        rows={3}
        value={text}
        onChange={(event) => onChange(event.target.value)}
      />
    );
  }
  // `inputMode` only suggests a keyboard and checks nothing; the draft keeps exactly what was
  // typed.
  return (
    <input
      aria-label={label}
      className={field.kind === "text" ? "wide" : "mono"}
      value={text}
      placeholder={placeholderOf(field.kind)}
      inputMode={field.kind === "integer" || field.kind === "number" ? "decimal" : undefined}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** "levelgame": one row per step, a column per key the steps use ("score" first). */
function StepsInput({
  label,
  steps,
  onChange,
}: {
  label: string;
  steps: StepDraft[];
  onChange: (steps: StepDraft[]) => void;
}) {
  // The columns are the union of the keys of all steps, in order of first appearance after the two
  // fixed ones. Steps with the keys "score", "x" and then "jumpbird", "y" give score, jumpbird, x,
  // y.
  const keys = useMemo(() => {
    const seen = new Set<string>(["score", "jumpbird"]);
    for (const step of steps) for (const key of Object.keys(step)) seen.add(key);
    return [...seen];
  }, [steps]);
  // Builds a new list with a copy of the one changed step and never alters `steps` itself. Typing
  // in a column the step lacked adds that key to it; a cell left blank adds nothing.
  const change = (index: number, key: string, value: string) =>
    onChange(steps.map((step, at) => (at === index ? { ...step, [key]: value } : step)));
  // Steps have no id, so position is their identity: removing step 2 of 3 makes the third step
  // number 2. Inputs take their values from `steps`, so the rows stay right after such a shift. A
  // new step gets every current column as empty text.
  return (
    <table className="steps" aria-label={label}>
      <thead>
        <tr>
          <th>Step</th>
          {keys.map((key) => (
            <th key={key}>{key}</th>
          ))}
          <th />
        </tr>
      </thead>
      <tbody>
        {steps.map((step, index) => (
          <tr key={index}>
            <td>{index + 1}</td>
            {keys.map((key) => (
              <td key={key}>
                <input
                  aria-label={`${label} step ${index + 1} ${key}`}
                  className="mono narrow"
                  value={step[key] ?? ""}
                  onChange={(event) => change(index, key, event.target.value)}
                />
              </td>
            ))}
            <td>
              <button
                type="button"
                onClick={() => onChange(steps.filter((_step, at) => at !== index))}
              >
                Remove
              </button>
            </td>
          </tr>
        ))}
        <tr>
          <td colSpan={keys.length + 2}>
            <button
              type="button"
              onClick={() => onChange([...steps, Object.fromEntries(keys.map((key) => [key, ""]))])}
            >
              Add a step
            </button>
          </td>
        </tr>
      </tbody>
    </table>
  );
}

function ChangeLog({ node, version }: { node: SettingsNode; version: number }) {
  const { db } = useConsole();
  // The table's cursor is spread last, so it adds to the request for this record and wins over a
  // field of the same name.
  const load = useCallback<PageLoad>(
    (where) => db.page(CHANGE_LOG_PATH, { ...changeLogRequest(node.path, LOG_PAGE), ...where }),
    [db, node.path],
  );
  const columns: Column[] = [
    {
      title: "When (UTC)",
      kind: "key",
      cell: (row: Row) => formatTime(fieldOf(row.value, "time")),
    },
    { title: "Who", cell: (row: Row) => textOf(fieldOf(row.value, "email")) },
    {
      title: "Changes",
      cell: (row: Row) => (
        <ul className="changes">
          {changesIn(row.value).map((change, index) => (
            <li key={index}>
              <span className="mono">{change.field}</span>:{" "}
              <span className="mono">{change.before}</span> →{" "}
              <span className="mono">{change.after}</span>
            </li>
          ))}
        </ul>
      ),
    },
  ];
  return (
    <section aria-label="Change log">
      <h2>Change log</h2>
      <Table
        columns={columns}
        load={load}
        query={`${node.path}#${version}`}
        empty="No changes logged yet."
      />
    </section>
  );
}

/**
 * Accepts the changes as an array or as a map with keys, so { "0": a, "2": b } reads as a, b.
 * Anything else, a missing list included, gives no lines rather than an error.
 */
function changesIn(entry: unknown): Array<{ field: string; before: string; after: string }> {
  const changes = fieldOf(entry, "changes");
  const list = Array.isArray(changes)
    ? changes
    : typeof changes === "object" && changes !== null
      ? Object.values(changes)
      : [];
  return list.map((change) => ({
    field: textOf(fieldOf(change, "field")),
    before: textOf(fieldOf(change, "before")),
    after: textOf(fieldOf(change, "after")),
  }));
}

/**
 * Kinds without a case are shown by their own name, so a new kind still gets a title.
 */
function kindTitle(kind: FieldKind | null): string {
  switch (kind) {
    case null:
      return "kept as is";
    case "coinAds":
      return "score:coin|…";
    case "levelSteps":
      return "list of steps";
    case "date":
      return "date (UTC)";
    case "numberOrText":
      return "number or text";
    default:
      return kind;
  }
}

/**
 * Shows the form a value is typed in. Booleans, steps and unknown fields never get here, because
 * `FieldInput` returns before its plain input for them.
 */
function placeholderOf(kind: FieldKind): string | undefined {
  switch (kind) {
    case "date":
      return "2026-12-27T23:59:59";
    case "coinAds":
      return "0:5|20:10|50:20";
    default:
      return "(not set)";
  }
}

/**
 * `JSON.stringify(undefined)` is itself undefined and would leave the cell blank, hence the
 * separate text. Quotes keep types apart: the number 5 shows as 5, the text as "5", and a stored
 * null as null.
 */
function shown(value: unknown): string {
  return value === undefined ? "(absent)" : JSON.stringify(value);
}
