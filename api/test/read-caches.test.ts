/*
 * Reads the same lists before and after a change, through in-process requests, to pin down when
 * the server may answer from its cache and when it must not. Sign-outs, password changes and
 * writes through the API have to show in the next answer. Writes made straight through `db` bypass
 * the server, so an old answer after one of them proves that an entry was kept. The tests share
 * one app and one database, so they compare with counts read earlier or look only at trips they
 * created themselves.
 */
import { describe, expect, it } from 'vitest';
import { account, bearer, json, stopFields, testServer, tripFields } from './helpers.ts';
import { isEmbedded } from '../src/db/database.ts';

const { app, db } = await testServer();

describe('cached reads', () => {
  it('end a session at once when it is signed out or its password changes, whatever was cached', async () => {
    const ann = await account(db, { sid: 'S-cache-1' });
    const list = (token: string) => app.inject({ method: 'GET', url: '/api/trips', headers: bearer(token) });
    // This successful read lets the server cache the session, so the 401 after the sign-out proves
    // that no kept entry outlives it.
    expect((await list(ann.token)).statusCode).toBe(200);
    expect((await app.inject({ method: 'DELETE', url: '/api/auth', headers: bearer(ann.token) })).statusCode).toBe(204);
    expect((await list(ann.token)).statusCode).toBe(401);

    const ben = await account(db, { sid: 'S-cache-2' });
    // A bystander: its 200 at the end shows that changing one user's password leaves another
    // user's session alone.
    const other = await account(db, { sid: 'S-cache-3' });
    expect((await list(ben.token)).statusCode).toBe(200);
    const admin = await account(db, { role: 'admin' });
    const changed = await app.inject({
      method: 'PUT',
      url: `/api/users/${ben.user.id}`,
      headers: bearer(admin.token),
      payload: { ...ben.user, password: 'a brand new password' },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect((await list(ben.token)).statusCode).toBe(401);
    expect((await list(other.token)).statusCode).toBe(200);
  });

  it('show a write in the very next list, and answer repeated lists the same, byte for byte', async () => {
    const admin = bearer((await account(db, { role: 'admin' })).token);
    const list = () => app.inject({ method: 'GET', url: '/api/trips?limit=100', headers: admin });
    const first = await list();
    expect((await list()).body).toBe(first.body);
    const created = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/trips', headers: admin, payload: tripFields() }));
    const after = json<{ count: number; rows: { id: string }[] }>(await list());
    // Counted relative to the first list, because trips from elsewhere in the shared database may
    // be in it.
    expect(after.count).toBe(json<{ count: number }>(first).count + 1);
    expect(after.rows.map((row) => row.id)).toContain(created.id);
    // Past the last row the count still comes.
    expect(json(await app.inject({ method: 'GET', url: '/api/trips?limit=100&page=50', headers: admin }))).toEqual({
      count: after.count,
      rows: [],
    });
  });

  // On PostgreSQL a kept list is checked against the database's count of changes, so a change behind
  // the server's back shows at once there (the instances test has that).
  it.skipIf(!isEmbedded(db))(
    'empty only what a write changed: that trip’s lists, never the sessions, and a removed student’s at once',
    async () => {
      const admin = bearer((await account(db, { role: 'admin' })).token);
      const student = await account(db, { sid: 'S-cache-topics' });
      const post = async (path: string, payload: object) =>
        json<{ id: string }>(await app.inject({ method: 'POST', url: `/api/${path}`, headers: admin, payload }));
      const [first, second] = [await post('trips', tripFields()), await post('trips', tripFields())];
      const links = [];
      for (const trip of [first, second]) links.push(await post('trip-users', { tripid: trip.id, usersid: 'S-cache-topics' }));
      await post('stops', stopFields(first.id));
      // Gives the count on success and the bare status code otherwise, so a refusal such as 403
      // can be compared in the same place as a number.
      const stops = async (trip: { id: string }) => {
        const answer = await app.inject({ method: 'GET', url: `/api/stops?limit=100&q=${trip.id}`, headers: bearer(student.token) });
        return answer.statusCode === 200 ? json<{ count: number }>(answer).count : answer.statusCode;
      };
      expect([await stops(first), await stops(second)]).toEqual([1, 0]);

      // Changes behind the server's back show only once their lists or sessions leave the cache.
      await db.updateTable('stops').set({ tripid: second.id }).where('tripid', '=', first.id).execute();
      // With the token rows gone, the student's later reads can succeed only through a session
      // still held in the cache.
      await db.deleteFrom('tokens').where('userId', '=', student.user.id).execute();
      // This write empties the second trip's lists only. The first trip still answers its kept 1
      // although its stop has moved away, while the second is read afresh: the moved stop plus
      // this one make 2.
      await post('stops', stopFields(second.id, { number: '2.1' }));
      expect([await stops(first), await stops(second)]).toEqual([1, 2]);

      // The first link belongs to the first trip, whose list was answered from the cache a moment
      // ago; losing the link must win over that kept list.
      await app.inject({ method: 'DELETE', url: `/api/trip-users/${links[0]!.id}`, headers: admin });
      expect(await stops(first)).toBe(403);
    },
  );
});
