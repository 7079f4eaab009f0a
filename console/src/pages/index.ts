/**
 * The console's pages, in the order of the side navigation. Each is `pages/<id>.tsx`; a page
 * gets the parameter it was opened with (`session.open(id, parameter)`: a player's key, ...)
 * and reaches the database through `useConsole()`.
 */
import type { ComponentType } from "react";

import { Games } from "./games";
import { News } from "./news";
import { Operations } from "./operations";
import { Players } from "./players";
import { Seasons } from "./seasons";
import { Settings } from "./settings";
import { Withdrawals } from "./withdrawals";

export interface PageProps {
  parameter?: string;
}

export interface ConsolePage {
  id: string;
  title: string;
  Page: ComponentType<PageProps>;
}

export const PAGES: readonly ConsolePage[] = [
  { id: "withdrawals", title: "Withdrawals", Page: Withdrawals },
  { id: "players", title: "Players", Page: Players },
  { id: "settings", title: "Settings", Page: Settings },
  { id: "seasons", title: "Seasons", Page: Seasons },
  { id: "news", title: "Inbox messages", Page: News },
  { id: "games", title: "More games", Page: Games },
  { id: "operations", title: "Operations", Page: Operations },
];
