/**
 * What the operator's console shows of the backend itself, which lives on the server and not in
 * the database: the mail outbox, the crash reports, the rules' refused requests and the
 * backend's health. One callable, "consoleOperations", answers them to a caller whose ID token
 * carries `operator: true` (the console's own sign-in; never the admin token in a browser):
 *
 *   {section: "health"} -> {connections, writesLastMinute, writesPerSecond, writesSinceStart,
 *                           journalBytes, startedAt, now}
 *   {section: "outbox" | "crash" | "denied", limit?, after?, before?}
 *     -> {rows: [{id, ...}], more}: newest first, a page of at most `limit` (default 25, at
 *        most 100) rows after the row `after` or before the row `before` (ids of earlier
 *        answers); `more` says whether rows follow (or, with `before`, come before).
 *
 * Mails are listed by their headers (time, recipient, subject) and size only: their bodies hold
 * sign-in codes, which nobody but the recipient reads. Refused requests are kept in memory (the
 * last DENIED_KEPT of them since the start), crash reports and mails in the data folder.
 */
import fs from "node:fs";
import path from "node:path";
import type { ServerClock } from "./clock";
import { CallableError, type CallableHandler } from "./functions/handlers";
import { requirePayload } from "./functions/handlers/validate";
import { watchLogEvents, type LogFields } from "./log";
import type { JournalRecord, Persistence } from "./rtdb/persistence";
import { DATABASE_FILE } from "./rtdb/persistence";

export const OPERATIONS_CALLABLE = "consoleOperations";

/** The refused requests kept for the console: enough to see a pattern, bounded in memory. */
const DENIED_KEPT = 2000;
const DEFAULT_PAGE = 25;
const MAX_PAGE = 100;
/** Writes per second are averaged over this window. */
const RATE_WINDOW_MS = 60_000;
/** A mail's headers fit in its first bytes; the body is never read. */
const MAIL_HEAD_BYTES = 16 * 1024;
const MAX_ID_LENGTH = 200;

export interface DeniedRequest {
  id: string;
  time: number;
  ns: string;
  operation: string;
  path: string;
  uid: string | null;
  rule: string | null;
}

/** The rules' refusals as they are logged ("rtdb.denied"), the latest DENIED_KEPT of them. */
export function keepDeniedRequests(clock: ServerClock): {
  list(): DeniedRequest[];
  stop(): void;
} {
  const kept: DeniedRequest[] = [];
  let sequence = 0;
  const stop = watchLogEvents((event: string, fields: LogFields) => {
    if (event !== "rtdb.denied") return;
    sequence += 1;
    kept.push({
      // Fixed width, so ids sort as the refusals came.
      id: sequence.toString().padStart(12, "0"),
      time: clock.now(),
      ns: String(fields.ns ?? ""),
      operation: String(fields.operation ?? ""),
      path: String(fields.path ?? ""),
      uid: typeof fields.uid === "string" ? fields.uid : null,
      rule: typeof fields.rule === "string" ? fields.rule : null,
    });
    if (kept.length > DENIED_KEPT) kept.shift();
  });
  return { list: () => [...kept].reverse(), stop };
}

export interface JournalCounter {
  persistence: Persistence;
  /** Journal records (acknowledged writes) in the last minute and since the start. */
  counts(): { lastMinute: number; sinceStart: number };
}

/** `persistence` with its appends counted: every acknowledged write is one journal record. */
export function countJournal(persistence: Persistence, clock: ServerClock): JournalCounter {
  const recent: number[] = [];
  let sinceStart = 0;
  const prune = (now: number) => {
    while (recent.length > 0 && recent[0] <= now - RATE_WINDOW_MS) recent.shift();
  };
  return {
    persistence: {
      load: () => persistence.load(),
      reset: () => persistence.reset(),
      close: () => persistence.close(),
      append(record: JournalRecord) {
        const now = clock.now();
        recent.push(now);
        sinceStart += 1;
        prune(now);
        return persistence.append(record);
      },
    },
    counts() {
      prune(clock.now());
      return { lastMinute: recent.length, sinceStart };
    },
  };
}

export interface OperationsOptions {
  dataDir: string;
  clock: ServerClock;
  connections(): number;
  journal: JournalCounter;
  denied: { list(): DeniedRequest[] };
}

export function createOperationsHandler(options: OperationsOptions): CallableHandler {
  const startedAt = options.clock.now();
  return async (data, context) => {
    if (context.operator !== true) {
      throw new CallableError(
        "permission-denied",
        "Only an operator's account may read the backend's operations.",
      );
    }
    const payload = requirePayload(data);
    switch (payload.section) {
      case "health":
        return health(options, startedAt);
      case "outbox":
        return pageOf(await outbox(options.dataDir), pageRequest(payload));
      case "crash":
        return pageOf(await crashReports(options.dataDir), pageRequest(payload));
      case "denied":
        return pageOf(options.denied.list(), pageRequest(payload));
      default:
        throw new CallableError(
          "invalid-argument",
          '"section" must be "health", "outbox", "crash" or "denied".',
        );
    }
  };
}

function health(options: OperationsOptions, startedAt: number) {
  const { lastMinute, sinceStart } = options.journal.counts();
  return {
    connections: options.connections(),
    writesLastMinute: lastMinute,
    writesPerSecond: Math.round((lastMinute / (RATE_WINDOW_MS / 1000)) * 100) / 100,
    writesSinceStart: sinceStart,
    journalBytes: journalBytes(options.dataDir),
    startedAt,
    now: options.clock.now(),
  };
}

/** The journal's file and its write-ahead log; null when the journal keeps no file here. */
function journalBytes(dataDir: string): number | null {
  let total: number | null = null;
  for (const suffix of ["", "-wal"]) {
    try {
      total = (total ?? 0) + fs.statSync(path.join(dataDir, DATABASE_FILE + suffix)).size;
    } catch {
      // Not there (no WAL between checkpoints, or a journal kept elsewhere).
    }
  }
  return total;
}

interface PageRequest {
  limit: number;
  after?: string;
  before?: string;
}

function pageRequest(payload: Record<string, unknown>): PageRequest {
  const limit = payload.limit ?? DEFAULT_PAGE;
  if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) {
    throw new CallableError(
      "invalid-argument",
      `"limit" must be a whole number from 1 to ${MAX_PAGE}.`,
    );
  }
  const cursor = (name: "after" | "before") => {
    const value = payload[name];
    if (value === undefined) return undefined;
    if (typeof value !== "string" || value.length > MAX_ID_LENGTH) {
      throw new CallableError("invalid-argument", `"${name}" must be the id of a row.`);
    }
    return value;
  };
  return { limit, after: cursor("after"), before: cursor("before") };
}

/**
 * One page of `rows` (newest first, ids descending). A cursor names a row by id; a row gone
 * since (an old refusal dropped) still places the page by where its id would sort.
 */
function pageOf<T extends { id: string }>(rows: T[], request: PageRequest) {
  const { limit, after, before } = request;
  if (before !== undefined) {
    const end = rows.findIndex((row) => row.id <= before);
    const stop = end === -1 ? rows.length : end;
    const start = Math.max(0, stop - limit);
    return { rows: rows.slice(start, stop), more: start > 0 };
  }
  const start = after === undefined ? 0 : indexAfter(rows, after);
  return { rows: rows.slice(start, start + limit), more: start + limit < rows.length };
}

function indexAfter(rows: Array<{ id: string }>, after: string): number {
  const index = rows.findIndex((row) => row.id < after);
  return index === -1 ? rows.length : index;
}

interface MailRow {
  id: string;
  time: string;
  to: string;
  subject: string;
  bytes: number;
}

async function outbox(dataDir: string): Promise<MailRow[]> {
  const folder = path.join(dataDir, "outbox");
  let names: string[];
  try {
    names = (await fs.promises.readdir(folder)).filter((name) => name.endsWith(".eml"));
  } catch {
    return [];
  }
  // Names start with the moment the mail was written: newest first is descending.
  names.sort().reverse();
  const rows: MailRow[] = [];
  for (const name of names) {
    const file = path.join(folder, name);
    const handle = await fs.promises.open(file, "r");
    try {
      const { size } = await handle.stat();
      const buffer = Buffer.alloc(Math.min(size, MAIL_HEAD_BYTES));
      await handle.read(buffer, 0, buffer.length, 0);
      const headers = mailHeaders(buffer.toString("utf8"));
      rows.push({
        id: name,
        time: headers.date ?? "",
        to: headers.to ?? "",
        subject: headers.subject ?? "",
        bytes: size,
      });
    } finally {
      await handle.close();
    }
  }
  return rows;
}

/** The head of a mail: its headers up to the first empty line, folded lines joined. */
function mailHeaders(text: string): Record<string, string> {
  const head = text.split(/\r?\n\r?\n/, 1)[0].replace(/\r?\n[ \t]+/g, " ");
  const headers: Record<string, string> = {};
  for (const line of head.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name === "date" || name === "to" || name === "subject") {
      headers[name] = decodeWords(line.slice(colon + 1).trim());
    }
  }
  return headers;
}

/** RFC 2047 encoded words ("=?UTF-8?B?...?=", "=?UTF-8?Q?...?="), as mailers write subjects. */
function decodeWords(value: string): string {
  return value.replace(
    /=\?([^?]+)\?([BbQq])\?([^?]*)\?=\s*/g,
    (_whole, _charset: string, encoding: string, text: string) =>
      encoding.toUpperCase() === "B"
        ? Buffer.from(text, "base64").toString("utf8")
        : Buffer.from(
            text
              .replace(/_/g, " ")
              .replace(/=([0-9A-Fa-f]{2})/g, (_match, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            "latin1",
          ).toString("utf8"),
  );
}

interface CrashRow {
  id: string;
  [field: string]: unknown;
}

async function crashReports(dataDir: string): Promise<CrashRow[]> {
  const folder = path.join(dataDir, "crash");
  let names: string[];
  try {
    names = (await fs.promises.readdir(folder)).filter((name) =>
      /^\d{4}-\d{2}-\d{2}\.jsonl$/.test(name),
    );
  } catch {
    return [];
  }
  names.sort().reverse();
  const rows: CrashRow[] = [];
  for (const name of names) {
    const day = name.slice(0, 10);
    const lines = (await fs.promises.readFile(path.join(folder, name), "utf8")).split("\n");
    for (let index = lines.length - 1; index >= 0; index--) {
      if (lines[index].trim() === "") continue;
      let report: unknown;
      try {
        report = JSON.parse(lines[index]);
      } catch {
        continue;
      }
      if (typeof report !== "object" || report === null) continue;
      // The address a report came from is the operator's to see, as the file keeps it.
      rows.push({
        ...(report as Record<string, unknown>),
        id: `${day}#${String(index).padStart(8, "0")}`,
      });
    }
  }
  return rows;
}
