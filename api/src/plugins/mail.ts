import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import type { Settings } from '../config.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: MailTransport;
  }
}

const FROM = 'Kestrova <no-reply@kestrova.invalid>';

/** Sends through SMTP_URL; without it each message becomes an .eml file in the outbox folder. */
export function mailTransportFor(settings: Settings, log: (line: string) => void): MailTransport {
  if (settings.smtpUrl) {
    const smtp = nodemailer.createTransport(settings.smtpUrl);
    return { send: async (message) => void (await smtp.sendMail({ from: FROM, ...message })) };
  }
  const outbox = join(settings.dataDir, 'outbox');
  const writer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const { message: eml } = await writer.sendMail({ from: FROM, ...message });
      await mkdir(outbox, { recursive: true });
      const file = join(outbox, `${new Date().toISOString().replaceAll(':', '-')}-${message.to.replace(/[^a-z0-9@._-]/gi, '_')}.eml`);
      await writeFile(file, eml as Buffer, { mode: 0o600 });
      log(`Mail "${message.subject}" to ${message.to} written to ${file}`);
    },
  };
}

export default fp<{ settings: Settings; transport?: MailTransport | undefined }>(
  async (app, { settings, transport }) => {
    app.decorate('mailer', transport ?? mailTransportFor(settings, (line) => app.log.info(line)));
  },
  { name: 'mail' },
);
