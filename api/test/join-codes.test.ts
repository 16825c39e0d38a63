/*
 * Follows a trip's joining code from the tutor who makes it to the student who enters it, all
 * through the API on one shared server. Each test makes its own trips and accounts, so links and
 * failed attempts do not carry over. Besides the answers, the tests read the link table directly
 * to see what a join or a refusal really stored.
 */
import { describe, expect, it } from 'vitest';
import { account, bearer, json, testServer, tripFields } from './helpers.ts';

const { app, db } = await testServer();
const tutor = bearer((await account(db, { role: 'admin' })).token);
const send = (method: 'GET' | 'POST' | 'DELETE', url: string, headers: object, payload?: object) =>
  app.inject({ method, url: `/api/${url}`, headers: headers as Record<string, string>, ...(payload ? { payload } : {}) });
const newTrip = async (overrides = {}) => json<{ id: string }>(await send('POST', 'trips', tutor, tripFields(overrides)));
/**
 * Each call makes a new code and ends the trip's previous one, so a test that needs the same code
 * twice has to keep it.
 */
const codeOf = async (tripId: string) => json<{ code: string }>(await send('POST', `trips/${tripId}/join-code`, tutor)).code;
const linksOf = async (sid: string) =>
  (await db.selectFrom('trip_users').select('tripid').where('usersid', '=', sid).execute()).map((row) => row.tripid);

describe('joining a trip by its code', () => {
  it('adds the student once, however often and however the code is typed, and the tutor sees who joined', async () => {
    const trip = await newTrip();
    const code = await codeOf(trip.id);
    // Digits and capitals without I, L, O and U.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{12}$/);
    const { user, token } = await account(db);
    // A code ABCDEFGHJKMN would be sent as "abcd-EFGH JKMN": mixed case, a hyphen and a space at
    // once.
    const typed = `${code.slice(0, 4).toLowerCase()}-${code.slice(4, 8)} ${code.slice(8)}`;
    const first = await send('POST', 'join', bearer(token), { code: typed });
    expect(first.statusCode, first.body).toBe(200);
    expect(json(first)).toEqual({ tripid: trip.id, location: 'Test coast', added: true });
    expect(json(await send('POST', 'join', bearer(token), { code }))).toMatchObject({ tripid: trip.id, added: false });
    // A single entry after two joins: the second one added no row.
    expect(await linksOf(user.sid)).toEqual([trip.id]);
    // The student now reads the trip's lists.
    expect((await send('GET', `stops?q=${trip.id}`, bearer(token))).statusCode).toBe(200);
    const joined = json<{ rows: { sid: string }[] }>(await send('GET', `trips/${trip.id}/joined`, tutor)).rows;
    expect(joined.map((row) => row.sid)).toEqual([user.sid]);
  });

  it.each([
    [
      'turned off',
      async (tripId: string, code: string) => {
        await send('DELETE', `trips/${tripId}/join-code`, tutor);
        return code;
      },
    ],
    [
      'made anew',
      async (tripId: string, code: string) => {
        await codeOf(tripId);
        return code;
      },
    ],
    [
      'ended with its trip',
      async (_tripId: string, code: string) => {
        // With no condition this expires every code in the table, which is harmless as each test
        // makes its own afterwards.
        await db
          .updateTable('join_codes')
          .set({ expiresAt: new Date(Date.now() - 1000) })
          .execute();
        return code;
      },
    ],
  ])('refuses a code %s, with one sentence, and changes nothing', async (_case, change) => {
    const trip = await newTrip();
    // Each case spoils the code in its own way and hands back the old one, which is then tried by
    // a new account.
    const code = await change(trip.id, await codeOf(trip.id));
    const { user, token } = await account(db);
    const refused = await send('POST', 'join', bearer(token), { code });
    expect(refused.statusCode).toBe(404);
    // One pattern for all three cases: the answer does not tell which of them applied.
    expect(json<{ message: string }>(refused).message).toMatch(/^This joining code does not work/);
    expect(await linksOf(user.sid)).toEqual([]);
  });

  it('gives no access to another trip, and only tutors see or make codes', async () => {
    const [one, other] = [await newTrip(), await newTrip()];
    const { user, token } = await account(db);
    await send('POST', 'join', bearer(token), { code: await codeOf(one.id) });
    expect((await send('GET', `stops?q=${other.id}`, bearer(token))).statusCode).toBe(403);
    // Checked after the refused read, so it also shows that asking for the other trip's stops
    // created no link.
    expect(await linksOf(user.sid)).toEqual([one.id]);
    expect((await send('GET', `trips/${one.id}/join-code`, bearer(token))).statusCode).toBe(403);
    expect((await send('POST', `trips/${one.id}/join-code`, bearer(token))).statusCode).toBe(403);
  });

  it('slows down an account that keeps trying wrong codes', async () => {
    const { token } = await account(db);
    const answers = [];
    // A different code each time, so the slowdown cannot depend on repeating the same one.
    for (let attempt = 0; attempt < 7; attempt++)
      answers.push((await send('POST', 'join', bearer(token), { code: `WRONG${attempt}` })).statusCode);
    expect(answers.slice(0, 5)).toEqual([404, 404, 404, 404, 404]);
    // The first five must get the ordinary 404; of the last two, at least one has to be refused
    // for frequency, whichever it is.
    expect(answers.slice(5)).toContain(429);
  });
});
