import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { isUniqueViolation, type Db } from '../db/database.ts';
import { DEFAULT_STUDENT_ID_NAME } from '../config.ts';
import type { UserRow } from '../db/schema.ts';
import { conflict } from '../lib/http-error.ts';
import { hashPassword, unmatchedHash, verifyPassword } from '../lib/passwords.ts';
import { randomToken, tokenHash } from '../lib/secrets.ts';
import type { AccountValues, UserRecord } from '../schemas/records.ts';

const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
/** Reset mails to one account within a link's lifetime, so nobody can flood an inbox. */
export const RESET_MAILS_PER_HOUR = 3;
/** Reset mails one client address may have sent within an hour, whatever the accounts. */
export const RESET_MAILS_PER_ADDRESS_PER_HOUR = 30;

/** The account as the API shows it: never any password field. */
export function publicUser(row: UserRow): UserRecord {
  const { id, sid, email, firstname, lastname, role, createdAt, updatedAt } = row;
  return {
    id,
    sid,
    email,
    firstname,
    lastname,
    role,
    confirmed: row.confirmedAt !== null,
    createdAt: createdAt.toISOString(),
    updatedAt: updatedAt.toISOString(),
  };
}

export function findByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql`lower(email)`, '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

/** Refuses an e-mail address or identifier that another account already holds. */
async function requireUnique(db: Db, fields: AccountValues, idName: string, exceptId?: string): Promise<void> {
  const taken = await db
    .selectFrom('users')
    .select(['email', 'sid'])
    .where((eb) => eb.or([eb(sql`lower(email)`, '=', fields.email.toLowerCase()), eb('sid', '=', fields.sid)]))
    .$if(exceptId !== undefined, (q) => q.where('id', '!=', exceptId!))
    .execute();
  if (taken.some((row) => row.email.toLowerCase() === fields.email.toLowerCase()))
    throw conflict('This e-mail address is already registered', 'email');
  if (taken.length) throw conflict(`This ${idName} already belongs to another account`, 'sid');
}

async function uniquely<T>(write: () => Promise<T>, idName: string): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(`This e-mail address or ${idName} is already registered`);
    throw error;
  }
}

/**
 * A new account. Its address counts as proven when `confirmed` says so, which by default only
 * a tutor's, made by the admin command, is: a registration proves its address by the mailed link.
 */
export async function createAccount(
  db: Db,
  fields: AccountValues & { password: string; role: 'student' | 'admin'; confirmed?: boolean },
  idName = DEFAULT_STUDENT_ID_NAME,
): Promise<UserRow> {
  const { password, confirmed = fields.role === 'admin', ...rest } = fields;
  await requireUnique(db, rest, idName);
  const passwordHash = await hashPassword(password);
  return uniquely(
    () =>
      db
        .insertInto('users')
        .values({ id: randomUUID(), ...rest, passwordHash, confirmedAt: confirmed ? new Date() : null })
        .returningAll()
        .executeTakeFirstOrThrow(),
    idName,
  );
}

/**
 * Changes an account's fields and, when given, its password; undefined when there is no such
 * account. A new password ends every session of the account but the one given to keep; with
 * `unproven`, the account's address counts as not yet proven.
 */
export async function updateAccount(
  db: Db,
  id: string,
  fields: AccountValues & { password?: string | undefined },
  {
    keepSession,
    idName = DEFAULT_STUDENT_ID_NAME,
    unproven = false,
  }: { keepSession?: string | undefined; idName?: string; unproven?: boolean } = {},
): Promise<UserRow | undefined> {
  const { password, ...rest } = fields;
  await requireUnique(db, rest, idName, id);
  const passwordHash = password === undefined ? undefined : await hashPassword(password);
  return uniquely(
    () =>
      db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('users')
          .set({ ...rest, ...(passwordHash ? { passwordHash } : {}), ...(unproven ? { confirmedAt: null } : {}), updatedAt: new Date() })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirst();
        if (updated && passwordHash) {
          await trx
            .deleteFrom('tokens')
            .where('userId', '=', id)
            .$if(keepSession !== undefined, (q) => q.where('hash', '!=', keepSession!))
            .execute();
        }
        return updated;
      }),
    idName,
  );
}

/**
 * Deletes an account and so its sessions and its trip links, lest a new account with the same
 * identifier inherit its trips; false when there is none. The last admin stays: without one,
 * nobody could manage the server.
 */
export async function deleteAccount(db: Db, id: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Every admin row is locked, always in the same order, so two admins deleting each other
    // at once wait for one another instead of both going.
    const admins = await trx.selectFrom('users').select('id').where('role', '=', 'admin').orderBy('id').forUpdate().execute();
    const target = await trx.selectFrom('users').select(['role', 'sid']).where('id', '=', id).executeTakeFirst();
    if (!target) return false;
    if (target.role === 'admin' && admins.length <= 1) {
      throw conflict('This is the only tutor account; make another tutor before deleting it');
    }
    if (target.sid !== '') await trx.deleteFrom('trip_users').where('usersid', '=', target.sid).execute();
    await trx.deleteFrom('users').where('id', '=', id).execute();
    return true;
  });
}

/**
 * Takes a student account's identifier away, for one that the wrong person claimed: the trips
 * listed for it stay with the identifier, for its owner to register with. Undefined when there
 * is no such student account.
 */
export async function freeStudentId(db: Db, id: string): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set({ sid: '', updatedAt: new Date() })
    .where('id', '=', id)
    .where('role', '=', 'student')
    .returningAll()
    .executeTakeFirst();
}

/** Ends one session: the token stops opening the API at once. */
export async function endSession(db: Db, hash: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', hash).execute();
}

/** The account whose password this is, or undefined; takes the same time whether the address exists or not. */
export async function checkCredentials(db: Db, email: string, password: string): Promise<UserRow | undefined> {
  const user = await findByEmail(db, email);
  const matches = await verifyPassword(password, user?.passwordHash ?? (await unmatchedHash()));
  return user && matches ? user : undefined;
}

export async function issueToken(db: Db, userId: string, lifetimeDays: number): Promise<string> {
  const token = randomToken();
  const expiresAt = new Date(Date.now() + lifetimeDays * 24 * 60 * 60 * 1000);
  await db
    .insertInto('tokens')
    .values({ hash: tokenHash(token), userId, expiresAt })
    .execute();
  return token;
}

/**
 * Creates a single-use reset link token for the account, valid for one hour; undefined when
 * the account, or the address that asks, had its share of links within the hour.
 */
export async function createResetToken(db: Db, userId: string, requestedFrom: string): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    /** Links made within the hour (each lives one) for the account or the asking address. */
    const linksWithinHour = async (column: 'userId' | 'requestedFrom', value: string) =>
      Number(
        (
          await trx
            .selectFrom('password_resets')
            .select((eb) => eb.fn.countAll<string>().as('n'))
            .where(column, '=', value)
            .where('expiresAt', '>', new Date())
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The account's row is locked so that requests at the same moment count one another.
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    if ((await linksWithinHour('userId', userId)) >= RESET_MAILS_PER_HOUR) return undefined;
    // Requests from one address at the same moment count one another too.
    await sql`select pg_advisory_xact_lock(hashtext(${requestedFrom}))`.execute(trx);
    if ((await linksWithinHour('requestedFrom', requestedFrom)) >= RESET_MAILS_PER_ADDRESS_PER_HOUR) return undefined;
    const token = randomToken();
    await trx
      .insertInto('password_resets')
      .values({ hash: tokenHash(token), userId, expiresAt: new Date(Date.now() + RESET_LINK_LIFETIME_MS), usedAt: null, requestedFrom })
      .execute();
    return token;
  });
}

export type ResetLinkState = 'valid' | 'unknown' | 'used' | 'expired';

async function resetLink(db: Db, token: string) {
  return db.selectFrom('password_resets').selectAll().where('hash', '=', tokenHash(token)).executeTakeFirst();
}

export async function resetLinkState(db: Db, token: string): Promise<ResetLinkState> {
  const link = await resetLink(db, token);
  if (!link) return 'unknown';
  if (link.usedAt) return 'used';
  return link.expiresAt.getTime() <= Date.now() ? 'expired' : 'valid';
}

/**
 * Sets the new password through a reset link, once. Every session and every other link of
 * the account ends, since whoever held them may be the reason for the reset.
 */
export async function completeReset(db: Db, token: string, password: string): Promise<ResetLinkState> {
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('password_resets')
      .set({ usedAt: new Date() })
      .where('hash', '=', tokenHash(token))
      .where('usedAt', 'is', null)
      .where('expiresAt', '>', new Date())
      .returning('userId')
      .executeTakeFirst();
    if (!claimed) return resetLinkState(trx, token);
    await trx.updateTable('users').set({ passwordHash, updatedAt: new Date() }).where('id', '=', claimed.userId).execute();
    await trx.deleteFrom('tokens').where('userId', '=', claimed.userId).execute();
    await trx
      .updateTable('password_resets')
      .set({ usedAt: new Date() })
      .where('userId', '=', claimed.userId)
      .where('usedAt', 'is', null)
      .execute();
    return 'valid';
  });
}
