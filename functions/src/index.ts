/**
 * Entry point of the deployed Cloud Functions: "sendEmailLog", "sendTransactionEmails" and
 * "sendEmails". Mail goes through SMTP (the secret SMTP_URL); the operator's address is the
 * parameter TOLVANE_SUPPORT_EMAIL and the sender TOLVANE_MAIL_FROM.
 */
import { defineSecret, defineString } from "firebase-functions/params";
import nodemailer from "nodemailer";
import type { Mailer } from "../../server/src/functions/handlers";
import { createCallables } from "./callables";

const smtpUrl = defineSecret("SMTP_URL");
const supportEmail = defineString("TOLVANE_SUPPORT_EMAIL", { default: "support@tolvane.local" });
const mailFrom = defineString("TOLVANE_MAIL_FROM", {
  default: "Tolvane <no-reply@tolvane.local>",
});

let mailer: Mailer | null = null;

function smtpMailer(): Mailer {
  if (!mailer) {
    const transport = nodemailer.createTransport(smtpUrl.value());
    const from = mailFrom.value();
    mailer = {
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
    };
  }
  return mailer;
}

export const { sendEmailLog, sendTransactionEmails, sendEmails } = createCallables({
  mailer: smtpMailer,
  supportAddress: () => supportEmail.value(),
  secrets: [smtpUrl],
});
