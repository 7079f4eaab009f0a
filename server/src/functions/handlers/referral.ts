/**
 * "claimReferral" {username, ip?}: credits the referrer that the caller's installation captured
 * from an invite link ("reffer/<caller uid>/userreffer") once the referee `username` (a record
 * the caller owns) qualifies: linked, a best score above 0 and at least "min_invi_play" flights
 * (5 without the setting), never credited before.
 *
 * The referrer must be a linked record under a key that is its own e-mail key, and neither the
 * referee nor an account of the referee's installation. The referee is claimed first, by a
 * transaction on its "invite_email" (so two calls at once credit once); the credit itself (the
 * referee's referral terms, the referrer's coins and counters, its log entry and invite record,
 * the capture removed) is one update, and a failure of it gives the claim back.
 *
 * Answers {credited, reason?}: "credited" false with a reason for a referee that does not
 * qualify or was credited already; a capture from the referrer's own installation is removed.
 */
import { CallableError, type CallableHandler, type TrustedDatabase } from "./types";
import {
  emailKeyOf,
  isPathKey,
  isRecord,
  numberOf,
  ownedRecord,
  requireDatabase,
} from "./playerKeys";
import { requirePayload } from "./validate";

const DEFAULT_MIN_PLAYS = 5;
const DEFAULT_PERCENT = 1;
const IPV4_FORM = /^(\d{1,3}\.){3}\d{1,3}$/;

export type ReferralAnswer =
  | { credited: true }
  | {
      credited: false;
      reason: "not-qualified" | "no-referrer" | "already" | "own-installation";
    };

export const claimReferral: CallableHandler = async (data, context) => {
  const payload = requirePayload(data);
  const database = requireDatabase(context.database);
  const ip = typeof payload.ip === "string" && IPV4_FORM.test(payload.ip) ? payload.ip : "";
  return database.exclusive(() => claim(database, payload.username, context.callerUid, ip));
};

async function claim(
  database: TrustedDatabase,
  username: unknown,
  callerUid: string,
  ip: string,
): Promise<ReferralAnswer> {
  const { key: referee, record } = await ownedRecord(database, username, callerUid);
  const game = isRecord(record.game) ? record.game : {};
  if (hasText(record.invite_email)) return { credited: false, reason: "already" };
  const settings = await database.read("setting/game");
  const setting = (name: string) => (isRecord(settings) ? numberOf(settings[name]) : undefined);
  const qualifies =
    record.linkedAccount === true &&
    (numberOf(game.bestScore) ?? 0) > 0 &&
    (numberOf(game.total_play) ?? 0) >= (setting("min_invi_play") ?? DEFAULT_MIN_PLAYS);
  if (!qualifies) return { credited: false, reason: "not-qualified" };

  const capture = `reffer/${callerUid}`;
  const referrer = await database.read(`${capture}/userreffer`);
  if (!isPathKey(referrer) || referrer === referee)
    return { credited: false, reason: "no-referrer" };
  const referrerRecord = await database.read(`users/${referrer}`);
  if (!isRecord(referrerRecord)) return { credited: false, reason: "no-referrer" };
  const sameInstallation =
    String(referrerRecord.uuid ?? "").toLowerCase() === callerUid.toLowerCase() ||
    (await database.read(`owners/${referrer}/${callerUid}`)) === true;
  if (sameInstallation) {
    await database.update({ [capture]: null });
    return { credited: false, reason: "own-installation" };
  }
  const email = referrerRecord.email;
  // An unlinked referrer has no e-mail: its commission would have no key to accrue under.
  if (
    referrerRecord.linkedAccount !== true ||
    !hasText(email) ||
    emailKeyOf(email) !== referrer ||
    referrerRecord.username !== referrer
  ) {
    return { credited: false, reason: "no-referrer" };
  }
  if ((await database.read(`invite/${referrer}/${referee}`)) !== null) {
    return { credited: false, reason: "already" };
  }

  const claimed = await database.transaction(`users/${referee}/invite_email`, (current) =>
    hasText(current) ? undefined : email,
  );
  if (!claimed.committed) return { credited: false, reason: "already" };

  const reward = setting("invitecoin") ?? 0;
  const percent =
    numberOf(referrerRecord.per_comission) ?? setting("referral_per") ?? DEFAULT_PERCENT;
  const referrerGame = isRecord(referrerRecord.game) ? referrerRecord.game : {};
  const now = database.now();
  try {
    await database.update({
      [`users/${referee}/share_comission`]: percent,
      [`users/${referrer}/game/coin_invite_bef`]: Math.trunc(numberOf(referrerGame.coin) ?? 0),
      [`users/${referrer}/game/invite`]: { ".sv": { increment: 1 } },
      [`users/${referrer}/game/invite_task`]: { ".sv": { increment: 1 } },
      [`users/${referrer}/game/coin`]: { ".sv": { increment: Math.trunc(reward) } },
      [`log/${referrer}/${referee}`]: {
        type: "invite",
        content: `Reward from ${typeof record.email === "string" ? record.email : ""}`,
        coin: reward,
        countJump: -1,
        score: 0,
        time: now,
        timeend: 0,
        device: callerUid,
      },
      [`invite/${referrer}/${referee}`]: {
        ip,
        fname: typeof record.fname === "string" ? record.fname : "",
        reward,
        time: now,
        device: callerUid,
      },
      [capture]: null,
    });
  } catch (error) {
    // The credit did not land: the referee is free to be credited by a later call.
    await database
      .transaction(`users/${referee}/invite_email`, (current) =>
        current === email ? "" : undefined,
      )
      .catch(() => undefined);
    if (error instanceof CallableError) throw error;
    throw new CallableError("unavailable", "The referral could not be credited; try again.");
  }
  return { credited: true };
}

function hasText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}
