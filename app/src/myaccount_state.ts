/**
 * The account screen's logic: the commission rate filled in on opening, the name and payout
 * editors' saves (the database first, the cached record only once it confirmed), the language
 * choice, and what the profile shows.
 */
import { appValues, type JsonMap } from "./common/appvalues";
import { readNumber } from "./common/settings";
import { Userdb } from "./database/userdb";
import { ShareData } from "./sharedata/sharedata";

/** The "per_comission" of a record without one when "setting/game" has no "referral_per". */
const DEFAULT_REFERRAL_PERCENT = 1;

export const PAYOUT_FIELDS = [
  { field: "paypal", hint: "Your Paypal" },
  { field: "usdt", hint: "USDT Address (BEP20)" },
  { field: "btc", hint: "BTC Address (BEP20)" },
  { field: "freefire", hint: "Player ID (Free Fire)" },
] as const;

export type PayoutField = (typeof PAYOUT_FIELDS)[number]["field"];

function username(): string {
  const name = appValues.userCurrent.get().username;
  return typeof name === "string" ? name : "";
}

/** On opening: a record without "per_comission" gets the setting's rate (not awaited). */
export function fillCommissionRate(): Promise<boolean> | undefined {
  const user = appValues.userCurrent.get();
  if (user.per_comission !== undefined) return undefined;
  const rate = readNumber(appValues.settingGame.referral_per) ?? DEFAULT_REFERRAL_PERCENT;
  return Userdb.updateUser({ per_comission: rate }, username());
}

/**
 * The name editor's Save: nothing for an empty text ("closed"); otherwise the name as typed,
 * "saved" once the database took it, "failed" (the editor stays open) when not.
 */
export async function saveName(text: string): Promise<"closed" | "saved" | "failed"> {
  if (text === "") return "closed";
  if (!(await Userdb.updateUser({ fname: text }, username()))) return "failed";
  appValues.userCurrent.set({ ...appValues.userCurrent.get(), fname: text });
  return "saved";
}

/** The payout editor's close: all four accounts as typed; true once the database took them. */
export async function savePayouts(texts: Record<PayoutField, string>): Promise<boolean> {
  const fields: JsonMap = {
    paypal: texts.paypal,
    usdt: texts.usdt,
    freefire: texts.freefire,
    btc: texts.btc,
  };
  if (!(await Userdb.updateUser(fields, username()))) return false;
  const record = { ...appValues.userCurrent.get(), ...fields };
  appValues.userCurrent.set(record);
  ShareData.setUserData(record);
  return true;
}

/** "Apply" in the language dialog: the chosen language into the record, whatever the answer. */
export async function applyLanguage(): Promise<void> {
  await Userdb.updateUser({ lang: ShareData.getLang() }, username());
}

/** What the profile card and its row show. */
export interface Profile {
  fname: string;
  username: string;
  balance: number;
  invites: string;
  code: string;
}

export function profileOf(user: JsonMap): Profile {
  const game = (user.game ?? {}) as JsonMap;
  const balance = Math.trunc(Number(game.coin ?? 0));
  return {
    fname: typeof user.fname === "string" ? user.fname : "",
    username: typeof user.username === "string" ? user.username : "",
    balance: Number.isFinite(balance) ? balance : 0,
    invites: game.invite === undefined || game.invite === null ? "0" : String(game.invite),
    code: typeof user.verify_code === "string" ? user.verify_code : "",
  };
}

/** The record's payout accounts, empty where missing. */
export function payoutsOf(user: JsonMap): Record<PayoutField, string> {
  const text = (value: unknown): string => (typeof value === "string" ? value : "");
  return {
    paypal: text(user.paypal),
    usdt: text(user.usdt),
    btc: text(user.btc),
    freefire: text(user.freefire),
  };
}
