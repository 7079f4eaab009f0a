/**
 * The payment history's data: the player's withdrawal requests under "transaction/<username>",
 * newest first, as the operator has marked them. Read only.
 */
import { isMap } from "../base/json";
import { isSafeKey } from "../base/dbkeys";
import { appValues, type AppValues } from "./appvalues";
import { readNumber } from "./settings";
import { DbPaths } from "../database/layout";

export interface PaymentRecord {
  key: string;
  /** The icon of the first payout method the record names; null when it names none. */
  icon: string | null;
  content: string;
  /** Server time of the request; null when the record holds none. */
  time: number | null;
  status: string;
  reason: string | null;
}

const METHOD_ICONS: readonly (readonly [string, string])[] = [
  ["paypal", "paypal.png"],
  ["freefire", "freef.png"],
  ["usdt", "tether.png"],
  ["btc", "bitcoin.png"],
];

/** The current player's requests, the later first. Fails when the read fails. */
export async function readPaymentHistory(values: AppValues = appValues): Promise<PaymentRecord[]> {
  const username = values.userCurrent.get().username;
  if (!isSafeKey(username)) return [];
  const node = await values.fireRealtime.get(DbPaths.transactions(username));
  if (!isMap(node)) return [];
  const records: PaymentRecord[] = [];
  for (const [key, entry] of Object.entries(node)) {
    if (!isMap(entry)) continue;
    const method = METHOD_ICONS.find(([field]) => entry[field] !== undefined);
    records.push({
      key,
      icon: method === undefined ? null : `assets/images/icons/${method[1]}`,
      content: typeof entry.content === "string" ? entry.content : "",
      time: readNumber(entry.time),
      status: typeof entry.status === "string" ? entry.status : "",
      reason: typeof entry.reason === "string" ? entry.reason : null,
    });
  }
  return records.sort((a, b) => (b.time ?? 0) - (a.time ?? 0));
}
