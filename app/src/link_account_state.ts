/**
 * The linking screen's steps: the address step finds out whether the address's record is this
 * installation's (restored at once), free (the first link: the record moves there and the code
 * is mailed), or another's (the code step). The code is checked by the server only.
 */
import { Userdb } from "./database/userdb";
import { appValues, type JsonMap } from "./common/appvalues";
import { emailKeyOf, mailSignInCode, moveAccount, signInWithCode } from "./common/account";
import { getUUID } from "./common/identity";
import { ShareData } from "./sharedata/sharedata";

export const LinkMessages = {
  error: "Error! An error occurred. Please try again later",
  enterCode: "Enter your verify code",
  refused: "Unable to authenticate the account, please try again",
  syncError: "Account sync error, please try again",
  tooMany: "Too many attempts, please try again later",
} as const;

/** What the screen shows after a step: the code step or not, and the message line. */
export interface LinkView {
  codeStep: boolean;
  message: string;
}

/** Where a step ended: the view to show, or a restart under the linked record. */
export type LinkOutcome = { kind: "view"; view: LinkView } | { kind: "restart" };

const view = (codeStep: boolean, message: string): LinkOutcome => ({
  kind: "view",
  view: { codeStep, message },
});

/** "Submit" in the address step. */
export async function sendCodeEmail(typed: string): Promise<LinkOutcome> {
  const address = typed.toLowerCase();
  const key = emailKeyOf(address);
  if (key === undefined) return view(false, LinkMessages.error);
  try {
    const installationId = await getUUID();
    const own = await readOwnRecord(key);
    if (own !== undefined) {
      // This installation owns the record: it takes it back without a code.
      restore(own);
      return { kind: "restart" };
    }
    const username = appValues.userCurrent.get().username;
    if (typeof username !== "string" || username !== installationId) {
      return view(false, LinkMessages.error);
    }
    if (!(await moveAccount(username, key, address))) {
      // The rules refuse a move onto a key that holds a record: another device's account.
      return view(true, LinkMessages.enterCode);
    }
    await mailSignInCode(address).catch(() => undefined);
    const moved = await Userdb.getUser(key).catch(() => undefined);
    if (moved === undefined) return view(false, LinkMessages.refused);
    restore(moved);
    return { kind: "restart" };
  } catch {
    return view(false, LinkMessages.error);
  }
}

/** "Submit" in the code step: the server checks the code and adds this installation. */
export async function linkWithCode(typed: string, code: string): Promise<LinkOutcome> {
  const address = typed.toLowerCase();
  const key = emailKeyOf(address);
  if (key === undefined) return view(true, LinkMessages.error);
  const outcome = await signInWithCode(address, code.trim());
  if (outcome === "too-many") return view(true, LinkMessages.tooMany);
  if (outcome === "wrong-code") return view(true, LinkMessages.refused);
  if (outcome === "failed") return view(true, LinkMessages.error);
  const record = await Userdb.getUser(key).catch(() => undefined);
  if (record === undefined) return view(true, LinkMessages.refused);
  restore(record);
  return { kind: "restart" };
}

/** The record under `key` when this installation may read it (it owns it); else undefined. */
async function readOwnRecord(key: string) {
  try {
    return await Userdb.getUser(key);
  } catch (error) {
    // Another's record, or none: the rules let nobody else read either.
    if (String((error as { message?: unknown }).message).includes("ermission")) return undefined;
    throw error;
  }
}

function restore(record: JsonMap): void {
  appValues.userCurrent.set(record);
  ShareData.setUserData(appValues.userCurrent.get());
}
