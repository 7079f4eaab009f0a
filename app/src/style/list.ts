import type { CSSProperties } from "react";

import { column, row } from "./flex";

/** A list without marks or indents, its rows `gap` apart. */
export function plainList(gap: number): CSSProperties {
  return { listStyle: "none", margin: 0, padding: 0, ...column(undefined, gap) };
}

/** A rounded row of a list: an icon, a text column, and what ends the row. */
export const listRowStyle: CSSProperties = { ...row("center", 10), borderRadius: 15 };

/** The row's text column, which takes the space the icon and the end leave. */
export const rowTextStyle: CSSProperties = { flex: 1, minWidth: 0, ...column() };
