// Sends the sign-in code: through SMTP when configured, else into a
// development mailbox file that the person running the server reads.
import nodemailer from 'nodemailer';
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CloudConfig } from './config.ts';
import { FILE_MODE, privateDir, privateFile } from './files.ts';

export interface Mailer {
  /** Where the mail goes, for the start-up line: "SMTP" or the mailbox file. */
  readonly where: string;
  send(to: string, subject: string, text: string): Promise<void>;
}

export const MAILBOX_FILE = 'mailbox.txt';

function stamp(d: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function createMailer(cfg: CloudConfig): Mailer {
  if (cfg.smtpUrl) {
    const transport = nodemailer.createTransport(cfg.smtpUrl);
    return {
      where: 'SMTP',
      async send(to, subject, text) {
        await transport.sendMail({ from: cfg.mailFrom, to, subject, text });
      },
    };
  }
  const file = join(cfg.dataDir, MAILBOX_FILE);
  // A mailbox left by an earlier release may be readable by others.
  privateFile(file);
  return {
    where: file,
    async send(to, subject, text) {
      privateDir(cfg.dataDir);
      // One append per message, so two processes writing at once never interleave.
      await appendFile(file, `===== ${stamp(new Date())} · To: ${to}\nSubject: ${subject}\n\n${text}\n\n`, { mode: FILE_MODE });
    },
  };
}

export function codeMail(code: string, minutes: number): { subject: string; text: string } {
  return {
    subject: 'Qorlane·伴学 登录验证码',
    text: `您的登录验证码：${code}\n${minutes} 分钟内有效，只能使用一次。如非本人操作，请忽略本邮件。`,
  };
}
