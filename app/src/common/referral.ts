/**
 * The referrer named by the link that opened the app, kept under the installation id until the
 * player's record can be tied to it.
 */
import { appValues, type JsonMap } from "./appvalues";
import { isSafeKey } from "../base/dbkeys";
import { isMap } from "../base/json";
import { TimeLimits, withTimeLimit } from "../base/limits";
import { getPublicIp, getUUID } from "./identity";
import { readNumber } from "./settings";
import { deployment } from "../platform/deployment";
import type { OpeningLink } from "../platform/links";
import { DbPaths } from "../database/layout";
import { PreferenceKeys, ShareData } from "../sharedata/sharedata";

/**
 * Writes {"userreffer": <the link's query without "user=">} to "reffer/<installation id>".
 * Without an opening link nothing is written; a referrer that cannot be a database key (it is
 * later read back as one) is refused and nothing is written. Failures are ignored.
 */
export async function captureReferral(link: OpeningLink | null): Promise<void> {
  if (link === null) return;
  const referrer = link.query === "" ? "" : link.query.split("user=").join("");
  if (referrer !== "" && !isSafeKey(referrer)) return;
  try {
    const installationId = await getUUID();
    await appValues.fireRealtime.update(DbPaths.referral(installationId), { userreffer: referrer });
  } catch {
    // The referral is lost; the start goes on.
  }
}

/** Flights a referee plays before its referrer is credited, without the setting. */
const DEFAULT_MIN_INVITE_PLAY = 5;

/**
 * The invite link of the current player: the deployment's invite-link base (the page's own
 * origin when it names none) with "?user=<username>". The web opens it as the game's page; the
 * native shells receive it as an app link. "" when the player has no key to invite with.
 */
export function inviteLink(
  base: string = deployment.inviteLinkBase,
  origin: string | undefined = globalThis.location?.origin,
): string {
  const username = appValues.userCurrent.get().username;
  if (!isSafeKey(username)) return "";
  const address = base === "" ? (origin ?? "") : base;
  if (address === "") return "";
  try {
    const url = new URL(address);
    url.search = "";
    url.hash = "";
    url.searchParams.set("user", username);
    return url.toString();
  } catch {
    return "";
  }
}

/** How a referral claim ended: the server's answer, or "skipped" when nothing was asked. */
export type ReferralOutcome = "credited" | "notCredited" | "skipped";

let claimUnderWay: Promise<ReferralOutcome> | null = null;

/**
 * Credits the inviter of the current player once it is linked, has a best score above 0, has
 * played "min_invi_play" flights and was not credited before. The server ("claimReferral")
 * judges the referrer captured for this installation and credits each pair once, however many
 * record changes ask; here a claim already under way is joined rather than sent again. A
 * failure is passed to the caller, which only reports it.
 */
export async function checkAndSaveInvite(): Promise<void> {
  await claimReferralOnce();
}

/** `checkAndSaveInvite` with its outcome. */
export function claimReferralOnce(): Promise<ReferralOutcome> {
  if (claimUnderWay !== null) return claimUnderWay;
  const claim = claimReferral().finally(() => {
    claimUnderWay = null;
  });
  claimUnderWay = claim;
  return claim;
}

async function claimReferral(): Promise<ReferralOutcome> {
  const record = appValues.userCurrent.get();
  if (!qualifiesForReferral(record)) return "skipped";
  ShareData._removeShareData(PreferenceKeys.referrerUser);
  const ip = await getPublicIp().catch(() => "");
  const answer = await withTimeLimit(
    appValues.callFunction("claimReferral", { username: record.username, ip }),
    TimeLimits.logWrite,
    "Claiming the referral credit",
  );
  return isMap(answer) && answer.credited === true ? "credited" : "notCredited";
}

/** The conditions a referee meets before its referrer is credited, as the cached record shows. */
export function qualifiesForReferral(record: JsonMap): boolean {
  if (!isSafeKey(record.username) || record.linkedAccount !== true) return false;
  if (typeof record.invite_email === "string" && record.invite_email !== "") return false;
  const game = isMap(record.game) ? record.game : {};
  const needed = readNumber(appValues.settingGame.min_invi_play) ?? DEFAULT_MIN_INVITE_PLAY;
  return (readNumber(game.bestScore) ?? 0) > 0 && (readNumber(game.total_play) ?? 0) >= needed;
}
