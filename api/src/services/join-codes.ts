import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { HttpError, notFound } from '../lib/http-error.ts';

// Joining a trip by a code the tutor hands out: one code per trip at a time, ending by itself
// the day after the trip's last, and adding the student who gives it by their MOLVAN.

/** Crockford's Base32: no I, L, O or U to misread when the code is read out. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
/** Twelve characters: 60 bits, beyond guessing at the few tries a minute that are allowed. */
const CODE_LENGTH = 12;

export const JoinTexts = {
  invalid: 'This joining code does not work: it may have been mistyped, turned off, made anew, or its trip has ended.',
  noStudentId: 'This account has no MOLVAN to join a trip with.',
} as const;

export interface JoinCode {
  code: string;
  expiresAt: string;
}

const newCode = () => Array.from({ length: CODE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

/** The code as typed or read out: case, spaces and dashes aside, and the letters people mistake for digits. */
export const normalizedCode = (typed: string) => typed.toUpperCase().replace(/[\s-]/g, '').replace(/[IL]/g, '1').replace(/O/g, '0');

/** The end of the day after the trip's last, in the server's time zone. */
function endOf(tripEnd: string): Date {
  const [year, month, day] = tripEnd.slice(0, 10).split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, day + 2);
}

export async function currentJoinCode(db: Db, tripId: string): Promise<JoinCode | undefined> {
  const row = await db.selectFrom('join_codes').select(['code', 'expiresAt']).where('tripid', '=', tripId).executeTakeFirst();
  return row && { code: row.code, expiresAt: row.expiresAt.toISOString() };
}

/** A new code for the trip; the one before, if any, stops working at once. */
export async function makeJoinCode(db: Db, tripId: string): Promise<JoinCode> {
  const trip = await db.selectFrom('trips').select('end').where('id', '=', tripId).executeTakeFirst();
  if (!trip) throw notFound('trip');
  const code = newCode();
  const expiresAt = endOf(trip.end);
  await db
    .insertInto('join_codes')
    .values({ tripid: tripId, code, expiresAt })
    .onConflict((conflict) => conflict.column('tripid').doUpdateSet({ code, expiresAt }))
    .execute();
  return { code, expiresAt: expiresAt.toISOString() };
}

export async function endJoinCode(db: Db, tripId: string): Promise<void> {
  await db.deleteFrom('join_codes').where('tripid', '=', tripId).execute();
}

/**
 * Adds the student to the trip that the code opens, by their MOLVAN; joining again changes
 * nothing. Answers the trip's id, or refuses with one sentence for any code that does not work.
 */
export async function joinByCode(
  db: Db,
  user: UserRow,
  typed: string,
  now = new Date(),
): Promise<{ tripId: string; location: string; added: boolean }> {
  if (!user.sid) throw new HttpError(403, JoinTexts.noStudentId);
  const found = await db
    .selectFrom('join_codes')
    .innerJoin('trips', 'trips.id', 'join_codes.tripid')
    .select(['join_codes.tripid', 'join_codes.expiresAt', 'trips.location'])
    .where('join_codes.code', '=', normalizedCode(typed))
    .executeTakeFirst();
  if (!found || found.expiresAt <= now) throw new HttpError(404, JoinTexts.invalid);
  return db.transaction().execute(async (trx) => {
    // Two taps at once make one link: the second finds the first.
    const inserted = await trx
      .insertInto('trip_users')
      .values({ id: randomUUID(), tripid: found.tripid, usersid: user.sid })
      .onConflict((conflict) => conflict.columns(['tripid', 'usersid']).doNothing())
      .returning('id')
      .executeTakeFirst();
    await trx
      .insertInto('trip_joins')
      .values({ tripid: found.tripid, userid: user.id })
      .onConflict((conflict) => conflict.columns(['tripid', 'userid']).doNothing())
      .execute();
    return { tripId: found.tripid, location: found.location, added: inserted !== undefined };
  });
}

/** Who joined the trip by a code, newest first. */
export function joinedByCode(db: Db, tripId: string) {
  return db
    .selectFrom('trip_joins')
    .innerJoin('users', 'users.id', 'trip_joins.userid')
    .select(['users.sid', 'users.firstname', 'users.lastname', 'trip_joins.joinedAt'])
    .where('trip_joins.tripid', '=', tripId)
    .orderBy('trip_joins.joinedAt', 'desc')
    .execute();
}
