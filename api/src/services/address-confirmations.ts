import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { randomToken, tokenHash } from '../lib/secrets.ts';

/** A student may open the mail days later; the link only proves the address, so it may live long. */
export const CONFIRMATION_LINK_DAYS = 7;
/** Links mailed to one account within an hour, so "Send it again" cannot flood an inbox. */
export const CONFIRMATION_MAILS_PER_HOUR = 3;

const HOUR_MS = 60 * 60 * 1000;

export type ConfirmationLinkState = 'valid' | 'unknown' | 'used' | 'expired' | 'replaced';

/**
 * A link that proves the account's present address; undefined once the account had its
 * share of links within the hour.
 */
export async function createConfirmationToken(db: Db, user: UserRow): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    // The account's row is locked so that requests at the same moment count one another.
    await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().execute();
    const { n } = await trx
      .selectFrom('address_confirmations')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('userId', '=', user.id)
      .where('createdAt', '>', new Date(Date.now() - HOUR_MS))
      .executeTakeFirstOrThrow();
    if (Number(n) >= CONFIRMATION_MAILS_PER_HOUR) return undefined;
    const token = randomToken();
    await trx
      .insertInto('address_confirmations')
      .values({
        hash: tokenHash(token),
        userId: user.id,
        email: user.email.toLowerCase(),
        expiresAt: new Date(Date.now() + CONFIRMATION_LINK_DAYS * 24 * HOUR_MS),
      })
      .execute();
    return token;
  });
}

/** What a link would do if used now, and the address it proves; `lock` holds the link and its account until the transaction ends. */
export async function confirmationLinkState(
  db: Db,
  token: string,
  lock = false,
): Promise<{ state: ConfirmationLinkState; email?: string }> {
  const link = await db
    .selectFrom('address_confirmations')
    .innerJoin('users', 'users.id', 'address_confirmations.userId')
    .select(['address_confirmations.email', 'address_confirmations.expiresAt', 'address_confirmations.usedAt', 'users.email as current'])
    .where('address_confirmations.hash', '=', tokenHash(token))
    .$if(lock, (q) => q.forUpdate())
    .executeTakeFirst();
  if (!link) return { state: 'unknown' };
  const { email } = link;
  if (link.usedAt) return { state: 'used', email };
  // The address changed after the mail went: the link proves nothing about the new one.
  if (link.current.toLowerCase() !== email) return { state: 'replaced', email };
  return { state: link.expiresAt.getTime() <= Date.now() ? 'expired' : 'valid', email };
}

/** Marks the account's address as proven when the link is valid; the link then works no more. */
export async function confirmAddress(db: Db, token: string): Promise<ConfirmationLinkState> {
  return db.transaction().execute(async (trx) => {
    const { state } = await confirmationLinkState(trx, token, true);
    if (state !== 'valid') return state;
    const link = await trx
      .updateTable('address_confirmations')
      .set({ usedAt: new Date() })
      .where('hash', '=', tokenHash(token))
      .returning('userId')
      .executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ confirmedAt: new Date() }).where('id', '=', link.userId).execute();
    return 'valid';
  });
}
