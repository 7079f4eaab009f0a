/**
 * What the replay view needs of one credited flight: the log entry's claim and record (one read
 * of that entry), the server's verdict beside it, and a replay of the record with the flight's
 * own rules. No DOM: the drawing host is `replayHost.ts`.
 */
import {
  decodeFlightRecord,
  MalformedRecordError,
  replayFlight,
  type FlightRecord,
  type FlightReplay,
} from "@tolvane/flight";
import type { ImageLike } from "@tolvane/flight/engine";

import { ConsoleError, type ConsoleDb } from "../../db";
import { isSafeKey } from "../../operations";
import { field } from "../../ui/format";

/** The server's verdict as stored at "flightcheck/<username>/<key>". */
export interface StoredVerdict {
  verified: boolean;
  score?: number;
  coin?: number;
  mismatch?: string;
  error?: string;
}

export interface ReplayEntry {
  username: string;
  key: string;
  /** The score and coins the entry claims (null: the entry holds no number there). */
  claimed: { score: number | null; coin: number | null };
  /** Null: no verdict yet (or the entry is no flight's credit). */
  verdict: StoredVerdict | null;
  /** The decoded record, or null with `problem` saying why it cannot be replayed. */
  record: FlightRecord | null;
  problem: string | null;
}

/** Splits the page's parameter "<username>/<key>"; null when it is not two database keys. */
export function entryOfParameter(
  parameter: string | undefined,
): { username: string; key: string } | null {
  const parts = (parameter ?? "").split("/");
  if (parts.length !== 2 || !isSafeKey(parts[0]) || !isSafeKey(parts[1])) return null;
  return { username: parts[0], key: parts[1] };
}

/** Reads the entry `log/<username>/<key>` and its verdict, and decodes the entry's record. */
export async function loadReplayEntry(
  db: ConsoleDb,
  username: string,
  key: string,
): Promise<ReplayEntry> {
  if (!isSafeKey(username) || !isSafeKey(key)) {
    throw new ConsoleError("The player or the entry is not a database key.");
  }
  const [entry, verdict] = await Promise.all([
    db.read(`log/${username}/${key}`),
    db.read(`flightcheck/${username}/${key}`),
  ]);
  if (entry === null || typeof entry !== "object") {
    throw new ConsoleError(`There is no log entry ${key} of ${username}.`);
  }
  const loaded: ReplayEntry = {
    username,
    key,
    claimed: {
      score: numberOrNull(field(entry, "score")),
      coin: numberOrNull(field(entry, "coin")),
    },
    verdict: verdictOf(verdict),
    record: null,
    problem: null,
  };
  const text = field(entry, "replay");
  if (text === undefined || text === null || text === "") {
    loaded.problem = "The entry has no flight record";
    return loaded;
  }
  try {
    loaded.record = decodeFlightRecord(text);
  } catch (error) {
    // The same words the server's verdict gives for the same record.
    loaded.problem =
      error instanceof MalformedRecordError ? error.message : "The record could not be read";
  }
  return loaded;
}

/**
 * A fresh replay of `record` with its scenery, at its first frame; `image` gives the drawable
 * copy of each image as the record says it arrived.
 */
export function startReplay(
  record: FlightRecord,
  image?: (name: string) => ImageLike | undefined,
): FlightReplay {
  return replayFlight(record, { scenery: true, image });
}

/** The frames after which the pilot tapped, in order: the marks on the view's slider. */
export function tapFrames(record: FlightRecord): number[] {
  return record.events.filter((event) => event.kind === "tap").map((event) => event.frame);
}

function verdictOf(value: unknown): StoredVerdict | null {
  if (value === null || typeof value !== "object") return null;
  const verdict: StoredVerdict = { verified: field(value, "verified") === true };
  const score = numberOrNull(field(value, "score"));
  const coin = numberOrNull(field(value, "coin"));
  const mismatch = field(value, "mismatch");
  const error = field(value, "error");
  if (score !== null) verdict.score = score;
  if (coin !== null) verdict.coin = coin;
  if (typeof mismatch === "string") verdict.mismatch = mismatch;
  if (typeof error === "string") verdict.error = error;
  return verdict;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}
