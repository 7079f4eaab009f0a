import type { CSSProperties, ReactNode } from "react";

import { IMAGES_DIR } from "./pressed";
import { listRowStyle, rowTextStyle } from "../style/list";

export interface ListRowProps {
  /** The icon at the row's start, under assets/images/. */
  icon: string;
  /** The row's own padding, background and border. */
  style: CSSProperties;
  /** The row of the current player. */
  current?: boolean;
  /** What ends the row: a score, a button. */
  end: ReactNode;
  /** The text column. */
  children: ReactNode;
}

/** One row of the app's lists (the ranking, the pending rewards). */
export function ListRow({ icon, style, current = false, end, children }: ListRowProps) {
  return (
    <li aria-current={current ? "true" : undefined} style={{ ...listRowStyle, ...style }}>
      <img src={`${IMAGES_DIR}${icon}`} alt="" width={34} draggable={false} style={ICON_STYLE} />
      <div style={rowTextStyle}>{children}</div>
      {end}
    </li>
  );
}

const ICON_STYLE: CSSProperties = { flex: "none" };
