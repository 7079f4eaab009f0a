/**
 * The withdrawal's data: the payout options the settings switch on, their prices in coins, and
 * the request itself.
 *
 * Contract of a request: the debit, the request record, its entry in the operator's queue
 * ("withdrawals/<key>") and the payment log are one multi-location update under one request
 * key. The rules accept it only when the debit is exactly the option's price from the settings,
 * the balance stays at or above zero and the key is new, so the database never holds a debit
 * without its request or a request without its debit (nor a request out of the queue), two
 * requests racing for one balance leave one, and a retry of a request that landed debits
 * nothing more. Once that update has landed the request is done: the refresh of the
 * cached record and the operator's mail that follow are only logged when they fail.
 */
import { isMap, type JsonMap } from "../base/json";
import { isSafeKey } from "../base/dbkeys";
import { TimeLimits, withTimeLimit } from "../base/limits";
import { appValues, type AppValues } from "./appvalues";
import { getUUID } from "./identity";
import { readNumber } from "./settings";
import { getServerTime } from "./servertime";
import { DbPaths } from "../database/layout";
import { dbPath } from "../platform/realtime";
import { ShareData } from "../sharedata/sharedata";
import { crashReportOf } from "../platform/crash";

export type WithdrawMethod = "paypal" | "freefire" | "usdt" | "btc";

export interface WithdrawOption {
  method: WithdrawMethod;
  label: string;
  icon: string;
  amountLabel: string;
  /** Dollars, or diamonds for Free Fire. */
  amount: number;
  /** The "setting/game" switch that shows the tile; null when it is always shown. */
  shownBy: string | null;
}

/** The tiles of the grid, in their order. */
export const WITHDRAW_OPTIONS: readonly WithdrawOption[] = [
  option("paypal", "Paypal", "paypal.png", "$2", 2, "paypal2"),
  option("paypal", "Paypal", "paypal.png", "$1", 1, "paypal1"),
  option("paypal", "Paypal", "paypal.png", "$5", 5, null),
  option("freefire", "Free Fire", "freef.png", "100", 100, "freefire1"),
  option("usdt", "Tether", "tether.png", "$10", 10, null),
  option("btc", "Bitcoin", "bitcoin.png", "$5", 5, null),
];

/** The text sent to the operator's mail after the amount, and the missing-account word. */
export const METHOD_TEXTS: Record<WithdrawMethod, { unit: string; accountWord: string }> = {
  paypal: { unit: " dollar", accountWord: "account" },
  freefire: { unit: " diamond free fire", accountWord: "account" },
  usdt: { unit: " usdt", accountWord: "address" },
  btc: { unit: " usd/btc", accountWord: "address" },
};

/** The tiles the settings switch on. */
export function visibleOptions(settings: JsonMap = appValues.settingGame): WithdrawOption[] {
  return WITHDRAW_OPTIONS.filter(
    (tile) => tile.shownBy === null || settings[tile.shownBy] === true,
  );
}

/** Coins per dollar; null when withdrawals are under maintenance (missing, 0 or not whole). */
export function readRateCoin(settings: JsonMap = appValues.settingGame): number | null {
  const rate = readNumber(settings.rate_coin);
  return rate !== null && Number.isInteger(rate) && rate > 0 ? rate : null;
}

function rate(settings: JsonMap, key: string): number {
  return readNumber(settings[key]) ?? 0;
}

/**
 * The price a tile shows, in coins (a real number). Free Fire and Tether show their rate times
 * the dollar rate; Bitcoin is priced like PayPal $5, its amount taken as dollars, by the same
 * rule as its debit.
 */
export function shownPrice(tile: WithdrawOption, settings: JsonMap = appValues.settingGame) {
  const rateCoin = rate(settings, "rate_coin");
  switch (tile.method) {
    case "paypal":
    case "btc":
      return tile.amount * rateCoin;
    case "freefire":
      return rate(settings, "rate_freefire") * rateCoin;
    case "usdt":
      return rate(settings, "rate_usdt") * tile.amount * rateCoin;
  }
}

/**
 * The coins a request debits: the dollar value, truncated to a whole number where a rate makes
 * it a fraction, times "rate_coin". The rules hold every request to this same price.
 */
export function debitOf(tile: WithdrawOption, rateCoin: number, settings: JsonMap): number {
  switch (tile.method) {
    case "paypal":
    case "btc":
      return tile.amount * rateCoin;
    case "freefire":
      return Math.trunc((tile.amount / 100) * rate(settings, "rate_freefire")) * rateCoin;
    case "usdt":
      return Math.trunc(tile.amount * rate(settings, "rate_usdt")) * rateCoin;
  }
}

/** The cached balance, as the screen shows it and compares it: a whole number of coins. */
export function cachedBalance(values: AppValues = appValues): number {
  const game = values.userCurrent.get().game;
  const coin = isMap(game) ? readNumber(game.coin) : null;
  return coin === null ? 0 : Math.trunc(coin);
}

/**
 * How a request ended: "done" (debited and written; also a retry that finds its request
 * landed), or why nothing was written: "maintenance", "noAccount", "noBalance", "noRecord" (no
 * balance on the server) or "failed" (the update was refused or did not answer).
 */
export type WithdrawAnswer =
  "done" | "maintenance" | "noAccount" | "noBalance" | "noRecord" | "failed";

/** A key for a new request; keep it for the retries of that request. */
export function newRequestId(values: AppValues = appValues): string {
  const username = values.userCurrent.get().username;
  return values.fireRealtime.pushKey(
    DbPaths.transactions(typeof username === "string" ? username : ""),
  );
}

/**
 * Requests `tile` (null: no tile chosen) for the current player under `requestId`. The checks
 * that need no database come first (maintenance, the payout account), then `onChecked` is told
 * and the balance is read afresh and compared as a number, then the one update is sent. When the update fails the request is looked up: one already
 * stored under `requestId` (the answer was lost, or this is a retry) is done.
 */
export async function requestWithdrawal(
  tile: WithdrawOption | null,
  requestId: string,
  values: AppValues = appValues,
  onChecked: () => void = () => {},
): Promise<WithdrawAnswer> {
  const settings = values.settingGame;
  const rateCoin = readRateCoin(settings);
  if (rateCoin === null) return "maintenance";
  const record = values.userCurrent.get();
  const account = tile === null ? undefined : record[tile.method];
  if (tile === null || typeof account !== "string" || account === "") return "noAccount";
  const username = record.username;
  if (!isSafeKey(username) || !isSafeKey(requestId)) return "failed";
  onChecked();
  const db = values.fireRealtime;
  const requestPath = dbPath(DbPaths.transactions(username), requestId);
  try {
    if (await db.get(requestPath)) return "done";
    const balance = readNumber(await db.get(dbPath(DbPaths.userGame(username), "coin")));
    if (balance === null) return "noRecord";
    const time = await getServerTime();
    const coins = debitOf(tile, rateCoin, settings);
    if (balance < coins) return "noBalance";
    const content = `Request ${tile.method === "freefire" ? tile.amount : coins} coin`;
    await withTimeLimit(
      db.update("/", {
        [dbPath(DbPaths.userGame(username), "coin")]: db.increment(-coins),
        [requestPath]: {
          username,
          [tile.method]: account,
          time,
          content,
          coin: coins,
          status: "pending",
        },
        [DbPaths.withdrawalQueue(requestId)]: {
          username,
          status: "pending",
          method: tile.method,
          filter: `pending_${tile.method}`,
        },
        [dbPath(DbPaths.payLog(username), requestId)]: {
          time,
          lastcoin: balance,
          coin: coins,
          deviceid: await getUUID(),
        },
      }),
      TimeLimits.logWrite,
      "Writing a withdrawal request",
    );
  } catch (error) {
    console.warn("The withdrawal request was not written", error);
    return (await landed(requestPath, values)) ? "done" : "failed";
  }
  await afterRequest(tile, username, account, values);
  return "done";
}

/** Whether the request at `path` is stored; false when that cannot be told. */
async function landed(path: string, values: AppValues): Promise<boolean> {
  try {
    return isMap(await values.fireRealtime.get(path));
  } catch {
    return false;
  }
}

/**
 * What follows a written request: the cached record's "game" refreshed (and stored in the
 * preferences), then the operator's mail. Neither undoes the request when it fails.
 */
async function afterRequest(
  tile: WithdrawOption,
  username: string,
  account: string,
  values: AppValues,
): Promise<void> {
  try {
    const game = await values.fireRealtime.get(DbPaths.userGame(username));
    if (isMap(game)) {
      const record = values.userCurrent.get();
      if (record.username === username) {
        values.userCurrent.set({ ...record, game: JSON.parse(JSON.stringify(game)) as JsonMap });
        ShareData.setUserData(values.userCurrent.get());
      }
    }
  } catch (error) {
    values.crash.recordError(crashReportOf(error, "refreshing the balance after a withdrawal"));
  }
  try {
    const email = values.userCurrent.get().email;
    await values.callFunction("sendTransactionEmails", {
      email: typeof email === "string" ? email : "",
      money: tile.amount.toFixed(2),
      typepayment: METHOD_TEXTS[tile.method].unit,
      address: account,
    });
  } catch (error) {
    values.crash.recordError(crashReportOf(error, "telling the operator of a withdrawal"));
  }
}

function option(
  method: WithdrawMethod,
  label: string,
  icon: string,
  amountLabel: string,
  amount: number,
  shownBy: string | null,
): WithdrawOption {
  return { method, label, icon: `assets/images/icons/${icon}`, amountLabel, amount, shownBy };
}
