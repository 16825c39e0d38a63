import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import nodemailer from 'nodemailer';
import type { Settings } from '../config.ts';
import { loggableError } from '../lib/loggable-error.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

/** How long after a failed delivery the mail service counts as failing, before it is tried again. */
export const MAIL_RETRY_MS = 60 * 1000;

/**
 * Sends mail after the request that asked for it has been answered, so the answer takes the
 * same time whatever the mail needs (and whether or not there is one).
 */
export interface Mailer {
  /** Runs `compose` in the background and sends what it gives; a failure is logged. */
  sendLater(compose: () => Promise<MailMessage | undefined>): void;
  /** True when a delivery failed less than a minute ago. */
  isFailing(): boolean;
  /** Settles once every mail handed over so far has been sent or has failed. */
  idle(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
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
      const stamp = new Date().toISOString().replaceAll(':', '-');
      // Mails of the same millisecond get names of their own; 'wx' would rather fail than overwrite.
      const file = join(outbox, `${stamp}-${randomUUID().slice(0, 8)}-${message.to.replace(/[^a-z0-9@._-]/gi, '_')}.eml`);
      await writeFile(file, eml as Buffer, { mode: 0o600, flag: 'wx' });
      log(`Mail "${message.subject}" to ${message.to} written to ${file}`);
    },
  };
}

export function backgroundMailer(transport: MailTransport, onFailure: (error: unknown) => void): Mailer {
  const pending = new Set<Promise<void>>();
  let failedAt = Number.NEGATIVE_INFINITY;
  return {
    sendLater(compose) {
      const delivery = (async () => {
        // Answer first: the mail starts once the request's own work is done.
        await new Promise((resolve) => setImmediate(resolve));
        const message = await compose();
        if (message) await transport.send(message);
      })().then(
        () => undefined,
        (error: unknown) => {
          failedAt = Date.now();
          onFailure(error);
        },
      );
      pending.add(delivery);
      void delivery.finally(() => pending.delete(delivery));
    },
    isFailing: () => Date.now() - failedAt < MAIL_RETRY_MS,
    async idle() {
      while (pending.size) await Promise.all(pending);
    },
  };
}

export default fp<{ settings: Settings; transport?: MailTransport | undefined }>(
  async (app, { settings, transport }) => {
    const mailer = backgroundMailer(transport ?? mailTransportFor(settings, (line) => app.log.info(line)), (error) =>
      app.log.error({ err: loggableError(error) }, 'an e-mail could not be sent'),
    );
    app.decorate('mailer', mailer);
    // A server that stops still sends what it promised.
    app.addHook('onClose', () => mailer.idle());
  },
  { name: 'mail' },
);
