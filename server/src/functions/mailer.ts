/**
 * The local backend's mailer: SMTP through nodemailer when an SMTP URL is configured, otherwise
 * an outbox folder of .eml files (<data>/outbox) that the operator console shows.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import nodemailer from "nodemailer";
import type { ClockLike } from "../misc/rateLimit";
import { ensurePrivateDir } from "../util/files";
import type { Mailer } from "./handlers";

export function createMailer(options: {
  smtpUrl?: string;
  outboxDir: string;
  from: string;
  clock: ClockLike;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: options.from, ...message });
      },
    };
  }
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: "unix",
  });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: options.from, ...message });
      ensurePrivateDir(options.outboxDir);
      const stamp = new Date(options.clock.now()).toISOString().replace(/[:.]/g, "-");
      const name = `${stamp}-${crypto.randomBytes(4).toString("hex")}.eml`;
      // Written aside and renamed, so a reader never sees half a mail. Mails hold sign-in
      // codes: readable by this user only.
      const partial = path.join(options.outboxDir, `.${name}.partial`);
      await fs.promises.writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await fs.promises.rename(partial, path.join(options.outboxDir, name));
    },
  };
}
