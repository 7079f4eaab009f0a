/**
 * Entry point of the deployed Cloud Functions: the callables "sendEmailLog",
 * "sendTransactionEmails", "sendEmails", "closeSeason", "collectCommission" and
 * "claimReferral", and the scheduled "closeSeasonSchedule" (every 15 minutes it closes a season whose end has passed, so a season
 * ends even when nobody plays; its next end falls at 23:59:59 in the parameter
 * TOLVANE_SEASON_TIME_ZONE, default UTC). Mail goes through SMTP (the secret SMTP_URL); the
 * operator's address is the parameter TOLVANE_SUPPORT_EMAIL and the sender TOLVANE_MAIL_FROM.
 * "closeSeason", "collectCommission", "claimReferral" and the schedule act on the project's
 * default Realtime Database as admin. The database trigger "checkFlightLog" replays every new
 * flight log entry ("log/{username}/{key}") and writes its verdict, the same handler the local
 * backend's trigger host runs.
 */
import { defineSecret, defineString } from "firebase-functions/params";
import { onValueCreated } from "firebase-functions/v2/database";
import { initializeApp } from "firebase-admin/app";
import { getDatabase } from "firebase-admin/database";
import nodemailer from "nodemailer";
import {
  checkFlightLog as checkFlightLogEntry,
  FLIGHT_LOG_PATTERN,
  type Mailer,
  type TrustedDatabase,
} from "../../server/src/functions/handlers";
import { adminTrustedDatabase } from "./adminDatabase";
import { createCallables, createSeasonSchedule } from "./callables";

const smtpUrl = defineSecret("SMTP_URL");
const supportEmail = defineString("TOLVANE_SUPPORT_EMAIL", { default: "support@tolvane.local" });
const mailFrom = defineString("TOLVANE_MAIL_FROM", {
  default: "Tolvane <no-reply@tolvane.local>",
});
const seasonTimeZone = defineString("TOLVANE_SEASON_TIME_ZONE", { default: "UTC" });

let database: TrustedDatabase | null = null;

/** Made on first use, so a cold start that serves only mail needs no database. */
function trustedDatabase(): TrustedDatabase {
  if (!database) {
    const app = initializeApp();
    database = adminTrustedDatabase(() => getDatabase(app));
  }
  return database;
}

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

export const {
  sendEmailLog,
  sendTransactionEmails,
  sendEmails,
  closeSeason,
  collectCommission,
  claimReferral,
  signInWithCode,
} = createCallables({
  mailer: smtpMailer,
  supportAddress: () => supportEmail.value(),
  database: trustedDatabase,
  secrets: [smtpUrl],
});

export const closeSeasonSchedule = createSeasonSchedule({
  database: trustedDatabase,
  timeZone: () => seasonTimeZone.value(),
});

/** The server's replay of each new flight log entry (see server/src/functions/handlers/flightCheck.ts). */
export const checkFlightLog = onValueCreated(`/${FLIGHT_LOG_PATTERN}`, async (event) => {
  await checkFlightLogEntry(trustedDatabase(), event.params, event.data.val() as unknown);
});
