/**
 * A list read newest (or highest) first, a page at a time, for the `Table`: the database orders
 * by one child ascending, so the table's "after the last row" (further down) is the rows before
 * that one in the database's order, read backwards, and "before the first row" the rows after.
 */
import type { ConsoleDb, Cursor, Page } from "../db";

// Above every number a list orders by (a cursor needs a key too), so the first page ends at
// the top.
const TOP: Cursor = { value: Number.MAX_SAFE_INTEGER, key: "~" };

export async function descendingPage(
  db: ConsoleDb,
  path: string,
  child: string,
  limit: number,
  where: { after?: Cursor; before?: Cursor },
): Promise<Page> {
  const order = { by: "child", child } as const;
  const page = where.before
    ? await db.page(path, { order, limit, after: where.before })
    : await db.page(path, { order, limit, before: where.after ?? TOP });
  return { rows: [...page.rows].reverse(), more: page.more };
}
