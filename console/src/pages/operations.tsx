/**
 * The operations page: the backend's health, the mail outbox, crash reports and the rules'
 * refused requests, each list newest first a page at a time. Against a Firebase project the
 * page says where the hosted service shows each of them instead.
 */
import "./editor.css";

import { useCallback, useEffect, useState } from "react";

import { useConsole } from "../session";
import { ErrorBanner, messageOf } from "../ui/ErrorBanner";
import { field, formatTime, textOf } from "../ui/format";
import { Table, type Column, type PageLoad } from "../ui/Table";
import type { PageProps } from "./index";
import {
  HOSTED_ELSEWHERE,
  operationsPage,
  operationsServed,
  readHealth,
  type Health,
  type OperationsList,
} from "./operationsData";

/**
 * Each list pages on its own, so this is the size for one list and not for the page as a whole.
 */
const LIST_PAGE = 20;

/**
 * Drives both forms of the page: tables on the local backend, titles with a pointer to the hosted
 * service otherwise. `section` is the name sent to the callable, the index into `HOSTED_ELSEWHERE`
 * and the React key, so it must be unique. The array's order is the order on screen.
 */
const LISTS: Array<{ section: OperationsList; title: string; columns: Column[]; empty: string }> = [
  {
    section: "outbox",
    title: "Mail outbox",
    empty: "No mail sent.",
    columns: [
      { title: "Date", kind: "key", cell: (row) => textOf(field(row.value, "time")) },
      { title: "To", cell: (row) => textOf(field(row.value, "to")) },
      { title: "Subject", cell: (row) => textOf(field(row.value, "subject")) },
      { title: "Bytes", kind: "amount", cell: (row) => textOf(field(row.value, "bytes")) },
    ],
  },
  {
    section: "crash",
    title: "Crash reports",
    empty: "No crash reports.",
    columns: [
      {
        title: "Received (UTC)",
        kind: "key",
        cell: (row) => formatTime(field(row.value, "receivedAt")),
      },
      { title: "Message", cell: (row) => textOf(field(row.value, "message")) },
      {
        title: "Installation",
        kind: "key",
        // `||` and not `??`, because `textOf` gives text: an empty `userId` has to fall through to
        // `uid`.
        cell: (row) => textOf(field(row.value, "userId")) || textOf(field(row.value, "uid")),
      },
      {
        title: "Platform",
        // Empty parts are dropped before joining, so a report with platform "android" and an empty
        // version reads "android" with no trailing space.
        cell: (row) =>
          [field(row.value, "platform"), field(row.value, "appVersion")]
            .map(textOf)
            .filter((part) => part !== "")
            .join(" "),
      },
      {
        title: "Fatal",
        // Strictly the boolean true; a missing value or the text "true" leaves the cell empty.
        cell: (row) =>
          field(row.value, "fatal") === true ? <span className="flag-bad">fatal</span> : "",
      },
    ],
  },
  {
    section: "denied",
    title: "Refused by the rules",
    empty: "Nothing refused since the backend started.",
    columns: [
      { title: "When (UTC)", kind: "key", cell: (row) => formatTime(field(row.value, "time")) },
      { title: "Operation", cell: (row) => textOf(field(row.value, "operation")) },
      { title: "Path", kind: "key", cell: (row) => textOf(field(row.value, "path")) },
      {
        title: "Caller",
        kind: "key",
        // A request with no `uid` text is labelled, so that the cell is not mistaken for one that
        // failed to load.
        cell: (row) => textOf(field(row.value, "uid")) || "(signed out)",
      },
    ],
  },
];

export function Operations(_props: PageProps) {
  const { db } = useConsole();
  // Decided before `HealthFacts` or a table is mounted, so no call goes to a project that lacks
  // the callable. The hook stands above this return and thus runs on every render.
  if (!operationsServed(db.target)) {
    return (
      <>
        <h1>Operations</h1>
        <p>
          This console talks to a Firebase project, whose hosted service keeps these records itself:
        </p>
        <dl className="facts">
          <dt>Health</dt>
          <dd>{HOSTED_ELSEWHERE.health}</dd>
          {LISTS.map((list) => (
            <div key={list.section}>
              <dt>{list.title}</dt>
              <dd>{HOSTED_ELSEWHERE[list.section]}</dd>
            </div>
          ))}
        </dl>
      </>
    );
  }
  return (
    <>
      <h1>Operations</h1>
      <HealthFacts />
      {LISTS.map((list) => (
        <OperationsTable key={list.section} {...list} />
      ))}
    </>
  );
}

/**
 * Reads the figures when mounted and again on Refresh; there is no timer, so they are as old as
 * the last successful read.
 */
function HealthFacts() {
  const { db } = useConsole();
  const [health, setHealth] = useState<Health | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Catches its own failures, which is why callers may drop the promise with `void`. A failed
  // refresh leaves the earlier figures in place under the error; the next success clears the
  // error.
  const load = useCallback(async () => {
    try {
      setHealth(await readHealth(db));
      setError(null);
    } catch (failure) {
      setError(messageOf(failure));
    }
  }, [db]);
  // Runs after mounting and again when `db` changes. It relies on `useCallback`: a `load` made
  // anew on each render would start another read after every `setHealth`, without end.
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <section aria-label="Health">
      <h2>Health</h2>
      <ErrorBanner error={error} />
      {health ? (
        <dl className="facts">
          <dt>Connections</dt>
          <dd className="mono">{health.connections}</dd>
          <dt>Writes per second</dt>
          <dd className="mono">
            {health.writesPerSecond} ({health.writesLastMinute} in the last minute,{" "}
            {health.writesSinceStart} since the start)
          </dd>
          <dt>Journal size</dt>
          <dd className="mono">{bytes(health.journalBytes)}</dd>
          <dt>Up since (UTC)</dt>
          <dd className="mono">{formatTime(health.startedAt)}</dd>
        </dl>
      ) : null}
      <div className="toolbar">
        <button type="button" onClick={() => void load()}>
          Refresh
        </button>
      </div>
    </section>
  );
}

/**
 * A component of its own, so that each list has its own loader and its own `Table`, and one can
 * turn pages without moving the others.
 */
function OperationsTable({
  section,
  title,
  columns,
  empty,
}: {
  section: OperationsList;
  title: string;
  columns: Column[];
  empty: string;
}) {
  const { db } = useConsole();
  // `where` carries the cursor of the neighbouring page, of which `operationsPage` sends only the
  // key. `section` is a dependency because the loader is bound to one list.
  const load = useCallback<PageLoad>(
    (where) => operationsPage(db, section, LIST_PAGE, where),
    [db, section],
  );
  return (
    <section aria-label={title}>
      <h2>{title}</h2>
      {section === "outbox" ? (
        <p className="status-note">Only the headers: mails carry sign-in codes.</p>
      ) : null}
      <Table columns={columns} load={load} query={section} empty={empty} />
    </section>
  );
}

/**
 * Steps of 1024 with one decimal: 1536 gives "1.5 KB" and 5242880 gives "5.0 MB". MB is the
 * largest unit, so 2 GB reads "2048.0 MB".
 */
function bytes(count: number | null): string {
  // Must come first: null compares as 0, so the next line would print "null B". A measured size of
  // 0 still shows as "0 B", distinct from the dash.
  if (count === null) return "—";
  if (count < 1024) return `${count} B`;
  if (count < 1024 * 1024) return `${(count / 1024).toFixed(1)} KB`;
  return `${(count / 1024 / 1024).toFixed(1)} MB`;
}
