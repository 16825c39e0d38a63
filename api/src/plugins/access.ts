import fp from 'fastify-plugin';
import type { Db } from '../db/database.ts';
import type { UserRow } from '../db/schema.ts';
import { forbidden, HttpError } from '../lib/http-error.ts';
import type { ReadCache } from '../lib/read-cache.ts';
import { listTopic } from './read-caches.ts';

export type Collection = 'trips' | 'maps' | 'stops' | 'resources' | 'trip-users';

/** Which rows of a list the caller may see. */
export type ListScope =
  | { kind: 'all' }
  | { kind: 'owner'; value: string }
  /** Trips that carry a link to this student identifier. */
  | { kind: 'trips-of'; sid: string }
  /** Trip links of one student identifier only. */
  | { kind: 'links-of'; sid: string };

export const isAdmin = (user: UserRow) => user.role === 'admin';

/** The refusal of a student whose address is not proven yet; the app offers to send the link again. */
export const UNCONFIRMED = 'unconfirmed';

/** A student identifier opens trips only once its account's address is proven. */
function requireProvenAddress(user: UserRow): void {
  if (user.confirmedAt === null) {
    throw new HttpError(403, `Confirm your address first: open the link we sent to ${user.email}`, { reason: UNCONFIRMED });
  }
}

/** The one place that decides who may do what; routes ask it and do not decide themselves. */
export function accessRules(db: Db, memberships?: ReadCache<boolean>) {
  // Asked on every student's list request, cached or not: kept until a link of the student or the trip changes.
  const isOnTrip = async (sid: string, tripId: string) => {
    const linked = async () =>
      (await db.selectFrom('trip_users').select('id').where('usersid', '=', sid).where('tripid', '=', tripId).executeTakeFirst()) !==
      undefined;
    const topics = [listTopic('trip-users', sid), listTopic('trip-users', tripId)];
    return memberships ? memberships.obtain(`${sid}\n${tripId}`, topics, linked) : linked();
  };

  const tripOfStop = async (stopId: string) =>
    (await db.selectFrom('stops').select('tripid').where('id', '=', stopId).executeTakeFirst())?.tripid;

  return {
    requireAdmin(user: UserRow, refusal = 'Only tutors may do this'): void {
      if (!isAdmin(user)) throw forbidden(refusal);
    },

    /** Own account, or any account for an admin. */
    requireSelfOrAdmin(user: UserRow, accountId: string): void {
      if (!isAdmin(user) && user.id !== accountId) throw forbidden('You may change only your own account');
    },

    /** What a trip holds is for admins and the students on it. */
    async requireTripReader(user: UserRow, tripId: string): Promise<void> {
      if (isAdmin(user)) return;
      requireProvenAddress(user);
      if (!(await isOnTrip(user.sid, tripId))) throw forbidden('This trip is one you are not on');
    },

    /** Admins see every list; students only what belongs to their own trips. */
    async listScope(user: UserRow, collection: Collection, q: string | undefined): Promise<ListScope> {
      if (isAdmin(user)) return q === undefined || collection === 'trips' ? { kind: 'all' } : { kind: 'owner', value: q };
      requireProvenAddress(user);
      const refuse = () => forbidden('This list belongs to a trip you are not on');
      switch (collection) {
        case 'trips':
          return { kind: 'trips-of', sid: user.sid };
        case 'maps':
        case 'stops':
          if (q === undefined || !(await isOnTrip(user.sid, q))) throw refuse();
          return { kind: 'owner', value: q };
        case 'resources': {
          const tripId = q === undefined ? undefined : await tripOfStop(q);
          if (q === undefined || tripId === undefined || !(await isOnTrip(user.sid, tripId))) throw refuse();
          return { kind: 'owner', value: q };
        }
        case 'trip-users':
          if (q !== user.sid) throw forbidden('Students may list only their own trip links');
          return { kind: 'links-of', sid: user.sid };
      }
    },
  };
}

export type AccessRules = ReturnType<typeof accessRules>;

declare module 'fastify' {
  interface FastifyInstance {
    access: AccessRules;
  }
}

export default fp(
  async (app) => {
    app.decorate('access', accessRules(app.db, app.readCaches.memberships));
  },
  { name: 'access', dependencies: ['database', 'read-caches'] },
);
