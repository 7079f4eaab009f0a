/**
 * The inbox's messages ("news") and the more-games list ("listgame") as the operator edits
 * them. A message is {date, short_content, content}: "date" a whole number of milliseconds (the
 * inbox orders by it and cannot show anything else), "content" HTML that the inbox sanitizes.
 * A game is {status, icon, name, content, link, link_ios}: listed when "status" is 1, its links
 * opened by the game only when they are web or store addresses, so the editor refuses others.
 */
import type { ConsoleDb, Cursor, Page } from "../db";
import { descendingPage } from "../ui/descending";
import { isImageSource, openableLink } from "../ui/sanitize";

export const NEWS_PATH = "news";
export const GAMES_PATH = "listgame";

export interface MessageDraft {
  /** Null: now, by the server's clock. */
  date: number | null;
  short_content: string;
  content: string;
}

export interface GameDraft {
  listed: boolean;
  icon: string;
  name: string;
  content: string;
  link: string;
  link_ios: string;
}

/** The inbox lists a line of at most two rows; a longer one is cut there. */
const MAX_SHORT_CONTENT = 200;
const MAX_CONTENT = 100_000;

/** Messages, newest first. */
export function newsPage(
  db: ConsoleDb,
  limit: number,
  where: { after?: Cursor; before?: Cursor },
): Promise<Page> {
  return descendingPage(db, NEWS_PATH, "date", limit, where);
}

/** What keeps `draft` from being published; empty when nothing does. */
export function messageProblems(draft: MessageDraft): string[] {
  const problems: string[] = [];
  if (draft.short_content.trim() === "") problems.push("The list line is empty.");
  if (draft.short_content.length > MAX_SHORT_CONTENT) {
    problems.push(`The list line is longer than ${MAX_SHORT_CONTENT} characters.`);
  }
  if (draft.content.trim() === "") problems.push("The message is empty.");
  if (draft.content.length > MAX_CONTENT) {
    problems.push(`The message is longer than ${MAX_CONTENT} characters.`);
  }
  if (draft.date !== null && !(Number.isSafeInteger(draft.date) && draft.date > 0)) {
    problems.push("The date is not a moment.");
  }
  return problems;
}

/** Publishes `draft` as a new message (key null) or over the message `key`; answers the key. */
export async function saveMessage(
  db: ConsoleDb,
  key: string | null,
  draft: MessageDraft,
): Promise<string> {
  const problems = messageProblems(draft);
  if (problems.length > 0) throw new Error(`Not published: ${problems.join(" ")}`);
  const messageKey = key ?? newKey("news", Date.now());
  await db.update(NEWS_PATH, {
    [messageKey]: {
      date: draft.date ?? db.serverTimestamp(),
      short_content: draft.short_content,
      content: draft.content,
    },
  });
  return messageKey;
}

export async function removeEntry(db: ConsoleDb, path: string, key: string): Promise<void> {
  await db.update(path, { [key]: null });
}

/** The list in key order, as the game lists it. */
export function gamesPage(
  db: ConsoleDb,
  limit: number,
  where: { after?: Cursor; before?: Cursor },
): Promise<Page> {
  return db.page(GAMES_PATH, { order: { by: "key" }, limit, ...where });
}

export function gameProblems(draft: GameDraft): string[] {
  const problems: string[] = [];
  if (draft.name.trim() === "") problems.push("The name is empty.");
  if (draft.icon !== "" && !isImageSource(draft.icon)) {
    problems.push("The icon is not an image address (https:, http: or data:image/).");
  }
  for (const [name, link] of [
    ["link", draft.link],
    ["link_ios", draft.link_ios],
  ] as const) {
    if (link !== "" && openableLink(link) === null) {
      problems.push(`"${name}" is not an address the game opens (a web or store address).`);
    }
  }
  return problems;
}

/** Saves `draft` as the game `key` (null: a new one); answers the key. */
export async function saveGame(
  db: ConsoleDb,
  key: string | null,
  draft: GameDraft,
): Promise<string> {
  const problems = gameProblems(draft);
  if (problems.length > 0) throw new Error(`Not saved: ${problems.join(" ")}`);
  const gameKey = key ?? newKey("game", Date.now());
  await db.update(GAMES_PATH, {
    [gameKey]: {
      status: draft.listed ? 1 : 0,
      icon: draft.icon,
      name: draft.name,
      content: draft.content,
      link: draft.link,
      link_ios: draft.link_ios,
    },
  });
  return gameKey;
}

/** A draft of the stored game `value`. */
export function gameDraftOf(value: unknown): GameDraft {
  const record =
    typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const text = (name: string) => (typeof record[name] === "string" ? (record[name] as string) : "");
  return {
    // As the game reads it: listed when its text form is "1".
    listed: String(record.status) === "1",
    icon: text("icon"),
    name: text("name"),
    content: text("content"),
    link: text("link"),
    link_ios: text("link_ios"),
  };
}

/** A new entry's key: ordered by the moment it was made, with a random tail. */
export function newKey(prefix: string, nowMs: number): string {
  const random = Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, "0");
  return `${prefix}_${nowMs}_${random}`;
}
