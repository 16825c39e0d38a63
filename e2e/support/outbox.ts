import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext } from '@playwright/test';

/** The texts of the messages to this address in the server's outbox folder, newest first. */
function mailsTo(outbox: string, email: string): string[] {
  if (!existsSync(outbox)) return [];
  return (
    readdirSync(outbox)
      .filter((file) => file.endsWith(`-${email}.eml`))
      .sort()
      .reverse()
      // The message body may be quoted-printable: join soft line breaks and decode "=3D".
      .map((file) =>
        readFileSync(join(outbox, file), 'utf8')
          .replace(/=\r?\n/g, '')
          .replaceAll('=3D', '='),
      )
  );
}

/** The newest link to this server page in a mail to the address, once the server (which mails after answering) has written it. */
export async function mailedLink(dataDir: string, email: string, page: 'reset-password' | 'confirm-address'): Promise<string> {
  const outbox = join(dataDir, 'outbox');
  const pattern = new RegExp(`http://\\S+/${page}\\?token=[A-Za-z0-9_-]+`);
  const find = () =>
    mailsTo(outbox, email)
      .map((text) => pattern.exec(text)?.[0])
      .find(Boolean);
  await expect.poll(find, { message: `a ${page} link mailed to ${email} in ${outbox}` }).toBeTruthy();
  return find()!;
}

/** Proves the address by the link the server at `base` mailed to it, as its owner would. */
export async function confirmThroughLink(request: APIRequestContext, base: string, dataDir: string, email: string): Promise<void> {
  const token = new URL(await mailedLink(dataDir, email, 'confirm-address')).searchParams.get('token')!;
  const confirmation = await request.post(`${base}/confirm-address`, { form: { token } });
  expect(confirmation.status()).toBe(200);
}
