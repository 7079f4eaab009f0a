/**
 * The three mail-sending callables of the game:
 * - "sendEmailLog" {email, score}: a flight with a high score and few coins; the operator is
 *   told (the "email" is the player's username in lower case, not necessarily an address).
 * - "sendTransactionEmails" {email, money, typepayment, address}: a withdrawal request; the
 *   operator is told and can reply to the player's address.
 * - "sendEmails" {email}: the sign-in code of the linked record of that address, mailed to the
 *   address the record holds, for one of the record's owners only. The server makes the code
 *   (see signin.ts) the first time it is asked for.
 * Each answers {"sent": true}; the game does not use the answer.
 */
import { composeMail, headerText } from "./mailText";
import { charge } from "./limits";
import { CallableError, type CallableHandler } from "./types";
import { isRecord, ownsRecord, requireDatabase, requireEmailKey, signInCodeOf } from "./signin";
import { isEmail, requireEmail, requireInteger, requirePayload, requireText } from "./validate";

// Usernames are installation ids or e-mail keys (an address without its "@" and dots), so
// never longer than an address.
const MAX_USERNAME_LENGTH = 254;
const MAX_PAYOUT_ADDRESS_LENGTH = 200;
// The unit texts the withdrawal screen sends, one per payout method.
const PAYMENT_UNITS = [" dollar", " diamond free fire", " usdt", " usd/btc"] as const;

export const sendEmailLog: CallableHandler = async (data, context) => {
  const payload = requirePayload(data);
  const username = requireText(payload, "email", { max: MAX_USERNAME_LENGTH });
  const score = requireInteger(payload, "score", { min: 0, max: 1_000_000_000 });
  charge(context, [
    ["caller", context.callerUid],
    ["subject", username.toLowerCase()],
    ["operator", "inbox"],
  ]);
  const body = composeMail("A flight reached a high score with few coins.", [
    ["Player", username],
    ["Score", String(score)],
    ["Reported by", context.callerUid],
  ]);
  await context.mailer.send({
    to: context.supportAddress,
    subject: headerText(`Score check: ${username} scored ${score}`),
    ...body,
  });
  return { sent: true };
};

export const sendTransactionEmails: CallableHandler = async (data, context) => {
  const payload = requirePayload(data);
  const email = requireEmail(payload, "email");
  const money = requireText(payload, "money", { max: 16, pattern: /^\d{1,9}\.\d{2}$/ });
  const unit = requireText(payload, "typepayment", { max: 32, oneOf: PAYMENT_UNITS });
  const address = requireText(payload, "address", { max: MAX_PAYOUT_ADDRESS_LENGTH });
  charge(context, [
    ["caller", context.callerUid],
    ["operator", "inbox"],
  ]);
  const body = composeMail("A player asked for a payout.", [
    ["Player", email],
    ["Amount", `${money}${unit}`],
    ["Pay to", address],
    ["Account", context.callerUid],
  ]);
  await context.mailer.send({
    to: context.supportAddress,
    replyTo: headerText(email),
    subject: headerText(`Withdrawal request: ${money}${unit} for ${email}`),
    ...body,
  });
  return { sent: true };
};

export const sendEmails: CallableHandler = async (data, context) => {
  const payload = requirePayload(data);
  const key = requireEmailKey(payload, "email");
  const database = requireDatabase(context);
  const record = await database.read(`users/${key}`);
  // Only an owner of the linked record has its code mailed, and only to the record's address.
  if (!isRecord(record) || !(await ownsRecord(database, key, context.callerUid))) {
    throw new CallableError("permission-denied", "This account is not yours.");
  }
  const recipient = record.email;
  if (typeof recipient !== "string" || !isEmail(recipient) || record.linkedAccount !== true) {
    throw new CallableError("failed-precondition", "The account has no address to mail.");
  }
  charge(context, [
    ["caller", context.callerUid],
    ["recipient", recipient.toLowerCase()],
  ]);
  const code = await signInCodeOf(database, key);
  const body = composeMail(
    "Your Tolvane sign-in code. Enter it when you open your account on another device.",
    [["Code", code]],
  );
  await context.mailer.send({
    to: headerText(recipient),
    subject: "Your Tolvane sign-in code",
    ...body,
  });
  return { sent: true };
};

/** The mail callables by the names the client calls them by. */
export const mailHandlers: Record<string, CallableHandler> = {
  sendEmailLog,
  sendTransactionEmails,
  sendEmails,
};
