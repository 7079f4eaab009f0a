/**
 * A table of database rows read one page at a time: "Next" asks for the rows after the last
 * one shown, "Previous" for those before the first, both by ordered query cursors, so no list
 * is ever read whole. `load` is asked again whenever `query` changes (a new filter or search).
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";

import type { Cursor, Page, Row } from "../db";
import { ErrorBanner, messageOf } from "./ErrorBanner";

export interface Column {
  title: string;
  /** Amounts and keys are set in monospace and aligned right. */
  kind?: "text" | "amount" | "key";
  cell(row: Row): ReactNode;
}

export type PageLoad = (where: { after?: Cursor; before?: Cursor }) => Promise<Page>;

interface Shown {
  rows: Row[];
  hasNext: boolean;
  hasPrevious: boolean;
}

export function Table({
  columns,
  load,
  query,
  empty = "Nothing here.",
  caption,
  onRowOpen,
}: {
  columns: Column[];
  load: PageLoad;
  /** A text naming the current filter; a change starts again at the first page. */
  query: string;
  empty?: string;
  caption?: string;
  onRowOpen?: (row: Row) => void;
}) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const pageNumber = useRef(0);
  // Answers of an older request are dropped once a newer one is asked.
  const asked = useRef(0);

  const fetchPage = useCallback(
    async (where: { after?: Cursor; before?: Cursor }, step: number) => {
      const ticket = ++asked.current;
      setBusy(true);
      try {
        const page = await load(where);
        if (ticket !== asked.current) return;
        const number = Math.max(0, pageNumber.current + step);
        pageNumber.current = number;
        setShown(
          where.before
            ? { rows: page.rows, hasPrevious: page.more && number > 0, hasNext: true }
            : { rows: page.rows, hasPrevious: number > 0, hasNext: page.more },
        );
        setError(null);
      } catch (failure) {
        if (ticket === asked.current) setError(messageOf(failure));
      } finally {
        if (ticket === asked.current) setBusy(false);
      }
    },
    [load],
  );

  useEffect(() => {
    pageNumber.current = 0;
    void fetchPage({}, 0);
  }, [fetchPage, query]);

  const rows = shown?.rows ?? [];
  return (
    <div className="table-box" aria-busy={busy}>
      <ErrorBanner error={error} />
      <table className="table">
        {caption ? <caption>{caption}</caption> : null}
        <thead>
          <tr>
            {columns.map((column) => (
              <th key={column.title} className={column.kind ?? "text"}>
                {column.title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr
              key={row.key}
              tabIndex={onRowOpen ? 0 : undefined}
              className={onRowOpen ? "openable" : undefined}
              onKeyDown={(event) => {
                if (onRowOpen && event.key === "Enter" && event.target === event.currentTarget) {
                  onRowOpen(row);
                }
              }}
            >
              {columns.map((column) => (
                <td key={column.title} className={column.kind ?? "text"}>
                  {column.cell(row)}
                </td>
              ))}
            </tr>
          ))}
          {shown !== null && rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="empty">
                {empty}
              </td>
            </tr>
          ) : null}
        </tbody>
      </table>
      <div className="pager">
        <button
          type="button"
          disabled={busy || !shown?.hasPrevious}
          onClick={() => rows[0] && void fetchPage({ before: rows[0].cursor }, -1)}
        >
          Previous
        </button>
        <span className="page-number">Page {pageNumber.current + 1}</span>
        <button
          type="button"
          disabled={busy || !shown?.hasNext}
          onClick={() => {
            const last = rows[rows.length - 1];
            if (last) void fetchPage({ after: last.cursor }, 1);
          }}
        >
          Next
        </button>
      </div>
    </div>
  );
}
