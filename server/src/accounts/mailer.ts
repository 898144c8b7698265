import fs from 'node:fs/promises';
import path from 'node:path';
import type { Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { randomUUID } from 'node:crypto';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

/** Sends through SMTP when configured; otherwise writes each mail as an .eml file into the mail folder. */
export function createMailer(options: { smtpUrl: string; from: string; mailDir: string; log: FastifyBaseLogger }): Mailer {
  // The mail library is loaded with the first mail, not at every start.
  let transporter: Promise<Transporter> | null = null;
  const transport = () =>
    (transporter ??= import('nodemailer').then(({ default: nodemailer }) =>
      options.smtpUrl
        ? nodemailer.createTransport(options.smtpUrl)
        : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
    ));
  if (options.smtpUrl) {
    return {
      async send(mail) {
        await (await transport()).sendMail({ from: options.from, ...mail });
        // The message carries a secret link: log the fact, never the content.
        options.log.info({ to: mail.to.replace(/^(.).*(@.*)$/, '$1***$2') }, 'mail sent');
      },
    };
  }
  return {
    async send(mail) {
      const info = await (await transport()).sendMail({ from: options.from, ...mail });
      await fs.mkdir(options.mailDir, { recursive: true, mode: 0o700 });
      const name = `${Date.now()}-${randomUUID().slice(0, 8)}.eml`;
      const file = path.join(options.mailDir, name);
      const tmp = `${file}.tmp`;
      await fs.writeFile(tmp, info.message as Buffer, { mode: 0o600 });
      await fs.rename(tmp, file);
      options.log.info({ file: path.join('mail', name) }, 'mail written');
    },
  };
}
