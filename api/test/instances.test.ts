/*
 * Starts two complete servers on one PostgreSQL database and checks that what happens through one
 * is respected by the other: sign-outs, changes to lists and the rate limit. Most tests first make
 * instance B answer, so that it holds a cached result, then write through A or straight into the
 * database and ask B again. Stale answers are expected in places, as proof that B really answered
 * from what it kept.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import {
  APP_KEY,
  account,
  bearer,
  creatorFor,
  json,
  scratchPostgresDatabase,
  stopFields,
  testServer,
  tripFields,
  type TestServer,
} from './helpers.ts';

const serverUrl = process.env['KESTROVA_TEST_DATABASE_URL'];

// Several instances share one database only on PostgreSQL.
describe.skipIf(!serverUrl)('two server instances on one PostgreSQL database', () => {
  /** Two instances on a new database, closed and dropped after the test. */
  async function twoInstances(test: (a: TestServer, b: TestServer) => Promise<void>, settings: Record<string, string> = {}) {
    const scratch = await scratchPostgresDatabase(serverUrl!);
    // Two handles on the same database, so that the instances share nothing but what is stored
    // there.
    const [dbA, dbB] = [await openDatabase({ databaseUrl: scratch.url }), await openDatabase({ databaseUrl: scratch.url })];
    // Given a database, testServer makes none of its own and leaves destroying it to this helper.
    const [a, b] = [await testServer(settings, dbA), await testServer(settings, dbB)];
    try {
      await test(a, b);
    } finally {
      // Servers first, then their handles, then the database itself, so that nothing is still
      // using what is taken away. The finally block does this after a failed test too.
      await Promise.all([a.app.close(), b.app.close()]);
      await Promise.all([dbA.destroy(), dbB.destroy()]);
      await scratch.drop();
    }
  }

  it('refuse a token on the other instance within moments of its sign-out, not after the session cache’s five seconds', async () => {
    await twoInstances(async (a, b) => {
      const { token } = await account(a.db);
      const trips = () => b.app.inject({ method: 'GET', url: '/api/trips?limit=100', headers: bearer(token) });
      // B now holds the session in its cache.
      expect((await trips()).statusCode).toBe(200);
      expect((await a.app.inject({ method: 'DELETE', url: '/api/auth', headers: bearer(token) })).statusCode).toBe(204);
      const signedOutAt = Date.now();
      // The limit lies well under the cache's five seconds, so a 401 in time cannot come from the
      // entry merely growing old.
      await expect.poll(async () => (await trips()).statusCode, { timeout: 1500, interval: 20 }).toBe(401);
      expect(Date.now() - signedOutAt).toBeLessThan(1500);
    });
  });

  it('answer a kept list only while nothing it shows has changed, whichever instance or tool wrote', async () => {
    await twoInstances(async (a, b) => {
      const admin = bearer((await account(a.db, { role: 'admin' })).token);
      const create = creatorFor(a.app, admin);
      const trip = await create('trips', tripFields());
      await create('stops', stopFields(trip.id));
      const titles = async () => {
        const answer = await b.app.inject({ method: 'GET', url: `/api/stops?limit=100&q=${trip.id}`, headers: admin });
        return json<{ rows: { title: string }[] }>(answer).rows.map((row) => row.title);
      };
      expect(await titles()).toEqual(['Shore section']);

      // A change that moves no count (as a replica's apply would not) leaves B's kept list as it was.
      await a.db.transaction().execute(async (trx) => {
        // In the replica role PostgreSQL fires no ordinary triggers, so this update goes
        // uncounted. SET LOCAL ends with the transaction, and later writes count again.
        await sql`set local session_replication_role = replica`.execute(trx);
        await trx.updateTable('stops').set({ title: 'Unseen' }).where('tripid', '=', trip.id).execute();
      });
      expect(await titles()).toEqual(['Shore section']);

      // Any other change shows in B's very next list: one through A, and one straight into the database.
      await create('stops', stopFields(trip.id, { number: '1.2', title: 'Cliff' }));
      // The hidden title surfaces now, because the new stop makes B read the whole list afresh.
      expect(await titles()).toEqual(['Unseen', 'Cliff']);
      await a.db.updateTable('stops').set({ title: 'Foreshore' }).where('number', '=', '1.2').execute();
      expect(await titles()).toEqual(['Unseen', 'Foreshore']);
    });
  });

  it('count changes by the kind of list they change: a trip link changes its student’s trips, a stop no trips list', async () => {
    await twoInstances(async (a, b) => {
      const tutor = (await account(a.db, { role: 'admin' })).token;
      const admin = bearer(tutor);
      // A fixed sid, so that the link can be made and deleted by name below.
      const student = await account(a.db, { sid: 'S-instances-kinds' });
      const create = creatorFor(a.app, admin);
      const trip = await create('trips', tripFields({ location: 'Arran' }));
      await create('trip-users', { tripid: trip.id, usersid: 'S-instances-kinds' });
      const locations = async (token: string) => {
        const answer = await b.app.inject({ method: 'GET', url: '/api/trips?limit=100', headers: bearer(token) });
        return json<{ rows: { location: string }[] }>(answer).rows.map((row) => row.location);
      };
      // Loads both the tutor's and the student's list into B before anything changes.
      expect([await locations(tutor), await locations(student.token)]).toEqual([['Arran'], ['Arran']]);

      // Unseen by the counts, then a stop written: its trip's change time moves, its lists stay kept.
      await a.db.transaction().execute(async (trx) => {
        await sql`set local session_replication_role = replica`.execute(trx);
        await trx.updateTable('trips').set({ location: 'Unseen' }).where('id', '=', trip.id).execute();
      });
      await create('stops', stopFields(trip.id));
      // Had the stop counted as a change to trips, B would have read the list again and shown
      // Unseen.
      expect(await locations(tutor)).toEqual(['Arran']);

      // A link removed and a trip's own field changed, straight in the database, show at once.
      await a.db.deleteFrom('trip_users').where('usersid', '=', 'S-instances-kinds').execute();
      expect(await locations(student.token)).toEqual([]);
      await a.db.updateTable('trips').set({ location: 'Kintyre' }).where('id', '=', trip.id).execute();
      expect(await locations(tutor)).toEqual(['Kintyre']);
    });
  });

  it('share one rate limit: the requests of one address to both count against it once', async () => {
    await twoInstances(
      async (a, b) => {
        // No account with this address is created here, and requests within the limit are still
        // answered 200.
        const ask = (server: TestServer) =>
          server.app.inject({
            method: 'POST',
            url: '/api/users/reset-password',
            payload: { email: 'x@example.edu', access_token: APP_KEY },
          });
        const statuses = [];
        // Sent one after another, so the order of statuses is fixed. With a limit of 6, each
        // instance answers three before the seventh and eighth are refused; counted separately,
        // each would have seen only four and refused none.
        for (const server of [a, b, a, b, a, b, a, b]) statuses.push((await ask(server)).statusCode);
        expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
      },
      { KESTROVA_ACCOUNT_RATE_LIMIT: '6' },
    );
  });
});
