/**
 * The console's pages, in the order of the side navigation. Each is `pages/<id>.tsx`; a page
 * gets the parameter it was opened with (`session.open(id, parameter)`: a player's key, ...)
 * and reaches the database through `useConsole()`.
 */
import type { ComponentType } from "react";

import { lazyPage } from "./lazyPage";
import { Players } from "./players";
import { Withdrawals } from "./withdrawals";

export interface PageProps {
  parameter?: string;
}

export interface ConsolePage {
  id: string;
  title: string;
  Page: ComponentType<PageProps>;
  /** Opened from another page only (it needs its parameter): not in the navigation. */
  hidden?: boolean;
}

// The pages opened now and then load when first opened.
const Settings = lazyPage(async () => (await import("./settings")).Settings);
const Seasons = lazyPage(async () => (await import("./seasons")).Seasons);
const News = lazyPage(async () => (await import("./news")).News);
const Games = lazyPage(async () => (await import("./games")).Games);
const Operations = lazyPage(async () => (await import("./operations")).Operations);
// The flight's rules and drawing load only with a replay.
const Replay = lazyPage(async () => (await import("./replay")).Replay);

export const PAGES: readonly ConsolePage[] = [
  { id: "withdrawals", title: "Withdrawals", Page: Withdrawals },
  { id: "players", title: "Players", Page: Players },
  { id: "settings", title: "Settings", Page: Settings },
  { id: "seasons", title: "Seasons", Page: Seasons },
  { id: "news", title: "Inbox messages", Page: News },
  { id: "games", title: "More games", Page: Games },
  { id: "operations", title: "Operations", Page: Operations },
  { id: "replay", title: "Flight replay", Page: Replay, hidden: true },
];
