import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { randomUUID } from "node:crypto";
import nodemailer from "nodemailer";
import type { Platform } from "../platform";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** The sender shown on platform mail. */
const FROM = "Stellwork <no-reply@stellwork.invalid>";

/**
 * Sends through SMTP when configured. Without SMTP the message is written under DATA_DIR/mail/ for the
 * operator to open; only the file name is logged, since the text holds a sign-in secret.
 */
export async function sendMail(platform: Platform, mail: Mail): Promise<void> {
  const { smtpUrl, dataDir } = platform.settings;
  if (smtpUrl) {
    await nodemailer.createTransport(smtpUrl).sendMail({ from: FROM, to: mail.to, subject: mail.subject, text: mail.text });
    return;
  }
  const dir = join(dataDir, "mail");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomUUID()}.eml`);
  writeFileSync(file, `From: ${FROM}\nTo: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`, { mode: 0o600 });
  console.log(`[auth] mail written to ${file}`);
}
