/**
 * The referrer named by the link that opened the app, kept under the installation id until the
 * player's record can be tied to it.
 */
import { appValues } from "./appvalues";
import { isSafeKey } from "../base/dbkeys";
import { getUUID } from "./identity";
import type { OpeningLink } from "../platform/links";
import { DbPaths } from "../database/layout";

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

/**
 * Credits the inviter of a linked player who has played enough flights.
 *
 * NOTE: referral credit is not in the game yet; until it is, nothing is credited.
 */
export async function checkAndSaveInvite(): Promise<void> {}
