/**
 * What the operator does to the database, as functions of a signed-in `ConsoleDb`: the pages
 * draw with them and the tests drive them. Every write is one update from the root that the
 * rules judge as a whole, so a step either lands entirely or not at all, and a refusal comes
 * back as a `ConsoleError`, never as success.
 */
import { ConsoleError, type ConsoleDb, type Cursor, type Page, type Row } from "./db";
import { field } from "./ui/format";

export const METHODS = ["paypal", "freefire", "usdt", "btc"] as const;
export type Method = (typeof METHODS)[number];
export const STATUSES = ["pending", "paid", "refused"] as const;
export type Status = (typeof STATUSES)[number];

export const METHOD_NAMES: Record<Method, string> = {
  paypal: "PayPal",
  freefire: "Free Fire",
  usdt: "Tether",
  btc: "Bitcoin",
};

/** A key as the database takes one (the game's own check): never a path of its own. */
export function isSafeKey(key: unknown): key is string {
  return (
    typeof key === "string" &&
    key.length > 0 &&
    key.length <= 768 &&
    // eslint-disable-next-line no-control-regex
    !/[.#$[\]/\u0000-\u001f\u007f]/.test(key)
  );
}

function requireKey(key: unknown, what: string): string {
  if (!isSafeKey(key)) throw new ConsoleError(`${what} is not a database key.`);
  return key;
}

// -------------------------------------------------------------------------------------------
// Withdrawals

export interface WithdrawalFilter {
  status: Status;
  method: Method | "all";
}

/**
 * One page of the queue, oldest first: entries whose status (and method) is the filter's, in
 * request-key order, which is the order the requests were made.
 */
export function pageWithdrawals(
  db: ConsoleDb,
  filter: WithdrawalFilter,
  where: { after?: Cursor; before?: Cursor },
  limit = 25,
): Promise<Page> {
  const byMethod = filter.method !== "all";
  const value = byMethod ? `${filter.status}_${filter.method}` : filter.status;
  return db.page("withdrawals", {
    order: { by: "child", child: byMethod ? "filter" : "status" },
    from: value,
    to: value,
    limit,
    ...where,
  });
}

export interface Withdrawal {
  requestId: string;
  username: string;
  method: Method | "";
  account: string;
  coin: number;
  time: number;
  content: string;
  status: string;
  reason: string;
  note: string;
  /** Whether the player's record is linked to an e-mail address; null: no record. */
  linked: boolean | null;
  blocked: boolean;
}

/** The request behind a queue entry, with its player's link state. */
export async function readWithdrawal(
  db: ConsoleDb,
  requestId: string,
  username: string,
): Promise<Withdrawal> {
  requireKey(requestId, "The request");
  requireKey(username, "The player");
  // PERF: the player's record is one small map; one read of it is cheaper than three of its
  // fields.
  const [request, record] = await Promise.all([
    db.read(`transaction/${username}/${requestId}`),
    db.read(`users/${username}`),
  ]);
  const linked = field(record, "linkedAccount");
  const block = field(record, "block");
  const method = METHODS.find((name) => typeof field(request, name) === "string") ?? "";
  const text = (name: string) => {
    const value = field(request, name);
    return typeof value === "string" ? value : "";
  };
  const number = (name: string) => {
    const value = field(request, name);
    return typeof value === "number" ? value : 0;
  };
  return {
    requestId,
    username,
    method,
    account: method === "" ? "" : text(method),
    coin: number("coin"),
    time: number("time"),
    content: text("content"),
    status: request === null ? "missing" : text("status"),
    reason: text("reason"),
    note: text("note"),
    linked: record === null ? null : linked === true,
    blocked: block === 1,
  };
}

/** The requests of a page of queue entries, in the page's order. */
export function readWithdrawals(db: ConsoleDb, rows: readonly Row[]): Promise<Withdrawal[]> {
  return Promise.all(
    rows.map((row) => readWithdrawal(db, row.key, String(field(row.value, "username") ?? ""))),
  );
}

function queueEntry(request: Withdrawal, status: Status) {
  return {
    username: request.username,
    status,
    method: request.method,
    filter: `${status}_${request.method}`,
  };
}

/** The request as stored now; refused unless it is still pending. */
async function pendingRequest(db: ConsoleDb, requestId: string, username: string) {
  const request = await readWithdrawal(db, requestId, username);
  if (request.status === "missing") throw new ConsoleError("There is no such request.");
  if (request.status !== "pending") {
    throw new ConsoleError(`This request is ${request.status} already: nothing was changed.`);
  }
  if (request.method === "") throw new ConsoleError("This request names no payout method.");
  return request;
}

/**
 * Marks a pending request paid, with the operator's note (what was sent, a reference). The
 * rules let a request leave "pending" once, so a request refused meanwhile stays refused.
 */
export async function approveWithdrawal(
  db: ConsoleDb,
  requestId: string,
  username: string,
  note: string,
): Promise<void> {
  const request = await pendingRequest(db, requestId, username);
  const place = `transaction/${username}/${requestId}`;
  await afterDecision(db, request, () =>
    db.update("", {
      [`${place}/status`]: "paid",
      [`${place}/note`]: note.trim().slice(0, 200),
      [`${place}/decided`]: db.serverTimestamp(),
      [`withdrawals/${requestId}`]: queueEntry(request, "paid"),
    }),
  );
}

export const REFUND_LOG_TYPE = "refund";
export const REFUND_LOG_CONTENT = "withdrawal refused";

/**
 * Refuses a pending request with a reason the player reads in the payment history, and gives
 * its coins back, in one update: the status, the reason, the queue entry, the balance raised
 * by exactly the request's coins and the refund's log entry (keyed by the request, in the
 * game's log shape). The rules accept the refund only with the refusal and the log entry only
 * once, so a second refusal, from this console or another at the same moment, is refused whole
 * and refunds nothing.
 */
export async function refuseWithdrawal(
  db: ConsoleDb,
  operatorUid: string,
  requestId: string,
  username: string,
  reason: string,
): Promise<void> {
  const text = reason.trim();
  if (text === "") throw new ConsoleError("Give the player a reason for the refusal.");
  const request = await pendingRequest(db, requestId, username);
  const place = `transaction/${username}/${requestId}`;
  await afterDecision(db, request, () =>
    db.update("", {
      [`${place}/status`]: "refused",
      [`${place}/reason`]: text.slice(0, 200),
      [`${place}/decided`]: db.serverTimestamp(),
      [`withdrawals/${requestId}`]: queueEntry(request, "refused"),
      [`users/${username}/game/coin`]: db.increment(request.coin),
      [`log/${username}/${requestId}`]: {
        content: REFUND_LOG_CONTENT,
        countJump: -1,
        device: operatorUid,
        coin: request.coin,
        score: 0,
        time: db.serverTimestamp(),
        timeend: 0,
        type: REFUND_LOG_TYPE,
      },
    }),
  );
}

/** A decision refused because another console decided first says so plainly. */
async function afterDecision(
  db: ConsoleDb,
  request: Withdrawal,
  write: () => Promise<void>,
): Promise<void> {
  try {
    await write();
  } catch (error) {
    const now = await readWithdrawal(db, request.requestId, request.username).catch(() => null);
    if (now !== null && now.status !== "pending") {
      throw new ConsoleError(
        `This request was ${now.status} meanwhile (another console?): nothing more was changed.`,
      );
    }
    throw error;
  }
}

// -------------------------------------------------------------------------------------------
// Players

export type PlayerSearch = "key" | "email" | "fname" | "uuid";

export const SEARCH_NAMES: Record<PlayerSearch, string> = {
  key: "Username or e-mail key",
  email: "E-mail address",
  fname: "Name",
  uuid: "Installation id",
};

/** An address's key as the game makes it: every "@" and "." removed, in lower case. */
export function emailKeyOf(address: string): string {
  return address.replace(/[@.]/g, "").toLowerCase();
}

/** One page of players whose searched field begins with `text`, in that field's order. */
export function searchPlayers(
  db: ConsoleDb,
  by: PlayerSearch,
  text: string,
  where: { after?: Cursor; before?: Cursor },
  limit = 25,
): Promise<Page> {
  let prefix = text.trim();
  if (by === "key" && prefix.includes("@")) prefix = emailKeyOf(prefix);
  if (by === "email") prefix = prefix.toLowerCase();
  const bounds = prefix === "" ? {} : { from: prefix, to: prefix + "\uf8ff" };
  return db.page("users", {
    order: by === "key" ? { by: "key" } : { by: "child", child: by },
    limit,
    ...bounds,
    ...where,
  });
}

/** The player's lists the console pages through, by their node. */
export const PLAYER_LISTS = {
  log: "Log",
  logtemp: "Pending results",
  rewardbox: "Reward box",
  transaction: "Withdrawals",
  logpay: "Balance at each withdrawal",
  invite: "Invitations",
  commission: "Commissions",
  dchcode: "Flight traces",
  flightcheck: "Flight verdicts",
} as const;
export type PlayerList = keyof typeof PLAYER_LISTS;

export function pagePlayerList(
  db: ConsoleDb,
  list: PlayerList,
  username: string,
  where: { after?: Cursor; before?: Cursor },
  limit = 20,
): Promise<Page> {
  requireKey(username, "The player");
  return db.page(`${list}/${username}`, { order: { by: "key" }, limit, ...where });
}

/** Locks (the game shows the locked message and plays nothing) or unlocks a player. */
export async function setBlocked(db: ConsoleDb, username: string, blocked: boolean) {
  requireKey(username, "The player");
  if ((await db.read(`users/${username}/username`)) === null) {
    throw new ConsoleError("There is no such player.");
  }
  await db.update(`users/${username}`, { block: blocked ? 1 : 0 });
}

/**
 * Puts an entry in the player's reward box; the player claims it in the game, which credits it
 * with its log entry. A reward above the settings' `max_credit` could never be claimed.
 */
export async function sendReward(
  db: ConsoleDb,
  username: string,
  entry: { content: string; reward: number },
): Promise<string> {
  requireKey(username, "The player");
  const content = entry.content.trim();
  if (content === "") throw new ConsoleError("Give the entry a title.");
  if (!Number.isInteger(entry.reward) || entry.reward <= 0) {
    throw new ConsoleError("The reward is a whole number of coins above 0.");
  }
  const cap = await db.read("setting/limits/max_credit");
  if (typeof cap === "number" && entry.reward > cap) {
    throw new ConsoleError(
      `The reward is above setting/limits/max_credit (${cap}): the player could not claim it.`,
    );
  }
  if ((await db.read(`users/${username}/username`)) === null) {
    throw new ConsoleError("There is no such player.");
  }
  const key = `console_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  await db.update("", {
    [`rewardbox/${username}/${key}`]: {
      content: content.slice(0, 200),
      reward: entry.reward,
      type: "coin",
      time: db.serverTimestamp(),
    },
  });
  return key;
}

// -------------------------------------------------------------------------------------------
// The ledger check

export interface Ledger {
  balance: number | null;
  /** The coins of every log entry: each credit is written with one. */
  credited: number;
  /** The coins of every withdrawal request (a refused one's refund is a logged credit). */
  withdrawn: number;
  /** What the logs explain: credited − withdrawn. */
  explained: number;
  /** balance − explained; anything but 0 is flagged. */
  difference: number | null;
  logEntries: number;
  requests: number;
  policy: number;
  traces: number;
}

/** How many entries each read of a player's log takes. */
const LEDGER_PAGE = 500;

/**
 * Sets the balance against what the player's logs explain. The log is read a page at a time by
 * key, never as one tree, so a player with a huge log costs many small reads, not one huge one.
 */
export async function ledgerCheck(db: ConsoleDb, username: string): Promise<Ledger> {
  requireKey(username, "The player");
  const sum = async (path: string): Promise<{ total: number; count: number }> => {
    let total = 0;
    let count = 0;
    let after: Cursor | undefined;
    for (;;) {
      const page = await db.page(path, { order: { by: "key" }, limit: LEDGER_PAGE, after });
      for (const row of page.rows) {
        const coin = field(row.value, "coin");
        if (typeof coin === "number" && Number.isFinite(coin)) total += coin;
        count += 1;
      }
      if (!page.more || page.rows.length === 0) return { total, count };
      after = page.rows[page.rows.length - 1].cursor;
    }
  };
  const [game, log, requests, traces] = await Promise.all([
    db.read(`users/${username}/game`),
    sum(`log/${username}`),
    sum(`transaction/${username}`),
    db.page(`dchcode/${username}`, { order: { by: "key" }, limit: 100 }),
  ]);
  const coin = field(game, "coin");
  const balance = typeof coin === "number" ? coin : null;
  const explained = round(log.total - requests.total);
  const policy = field(game, "policy");
  return {
    balance,
    credited: round(log.total),
    withdrawn: round(requests.total),
    explained,
    difference: balance === null ? null : round(balance - explained),
    logEntries: log.count,
    requests: requests.count,
    policy: typeof policy === "number" ? policy : 0,
    traces: traces.rows.filter((row) => row.key !== "sc").length,
  };
}

/** Sums of fractional credits (commission shares) drift in the last digits. */
function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}
