import type { CSSProperties } from "react";

/** A flex column, its items aligned across it by `alignItems` and `gap` apart. */
export function column(alignItems?: CSSProperties["alignItems"], gap?: number): CSSProperties {
  return { display: "flex", flexDirection: "column", alignItems, gap };
}

/** A flex row, its items aligned across it by `alignItems` and `gap` apart. */
export function row(alignItems?: CSSProperties["alignItems"], gap?: number): CSSProperties {
  return { display: "flex", alignItems, gap };
}

/** Content centred in its box both ways. */
export const centred: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};
