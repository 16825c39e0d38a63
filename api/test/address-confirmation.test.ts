/*
 * Follows a student identifier from registration to access: an account can sign in at once, but
 * trips listed for its identifier open only after the link mailed to its address has been
 * confirmed. The tests put an identifier on a trip as a tutor, register an account with it, take
 * the newest link from the shared list of mails and compare what the student's token reaches
 * before and after. They also cover changed addresses, expired links, identifiers taken back by a
 * tutor, and a setting that ties the address to the identifier. Mail is sent after the answer, so
 * the mailer must be idle before a link is looked up.
 */
import { describe, expect, it } from 'vitest';
import { CONFIRMATION_MAILS_PER_HOUR } from '../src/services/address-confirmations.ts';
import { APP_KEY, account, bearer, json, testServer, tripFields } from './helpers.ts';

const { app, db, mails } = await testServer();
/**
 * Accounts made by this helper count as confirmed, unlike those that come through registration.
 * The tests use it when the proof itself is not the point.
 */
const { token: tutor } = await account(db, { role: 'admin' });

const basic = (email: string, password: string) => `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`;
const PASSWORD = 'rocks and minerals';

/**
 * Takes the app as an argument so that the tests at the end can register with differently
 * configured rules. The response is returned unchecked, because some callers expect a refusal.
 */
async function register(server: typeof app, sid: string, email: string) {
  return server.inject({
    method: 'POST',
    url: '/api/users',
    payload: { sid, email, firstname: 'Ann', lastname: 'Smith', password: PASSWORD, access_token: APP_KEY },
  });
}

/** A registration and its sign-in, once the confirmation mail has gone out. */
async function registered(sid: string, email: string) {
  const created = await register(app, sid, email);
  expect(created.statusCode).toBe(201);
  await app.mailer.idle();
  const signIn = await app.inject({
    method: 'POST',
    url: '/api/auth',
    headers: { authorization: basic(email, PASSWORD) },
    payload: { access_token: APP_KEY },
  });
  return { id: json<{ id: string }>(created).id, token: json<{ token: string }>(signIn).token };
}

const linkTo = (email: string) => {
  // Searches from the end, so an address that got several links yields its newest. The recipient
  // must match exactly, and with no such mail the result is undefined.
  const mail = mails.findLast((sent) => sent.to === email && sent.subject === 'Confirm your Kestrova address');
  return /token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? '')?.[1];
};

const confirm = (token: string) => app.inject({ method: 'POST', url: '/confirm-address', payload: { token } });

/**
 * Makes a trip as the tutor and lists the identifier on it. No account needs to have the
 * identifier yet, so a trip can wait for a student who registers later.
 */
async function tripListing(sid: string): Promise<string> {
  const trip = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/trips', headers: bearer(tutor), payload: tripFields() }));
  const link = await app.inject({
    method: 'POST',
    url: '/api/trip-users',
    headers: bearer(tutor),
    payload: { tripid: trip.id, usersid: sid },
  });
  expect(link.statusCode).toBe(201);
  return trip.id;
}

/** What the student's token reaches of the trip: the list of trips, the layers and the size. */
async function reach(token: string, tripId: string) {
  const get = (url: string) => app.inject({ method: 'GET', url, headers: bearer(token) });
  const trips = await get('/api/trips?limit=100');
  // Holds the trip ids when the list is allowed and the status code when it is not. That keeps two
  // outcomes apart: 403 for an unproven account, and an empty list for a proven one with no trips.
  return {
    trips: trips.statusCode === 200 ? json<{ rows: { id: string }[] }>(trips).rows.map((trip) => trip.id) : trips.statusCode,
    maps: (await get(`/api/maps?q=${tripId}`)).statusCode,
    size: (await get(`/api/trips/${tripId}/size`)).statusCode,
  };
}

describe('a student identifier is proven by its address before it opens a trip', () => {
  it('mails a link at registration; until it is used the account signs in but reaches no trip', async () => {
    const tripId = await tripListing('S-proof');
    const { token } = await registered('S-proof', 'proof@example.edu');
    expect(await reach(token, tripId)).toEqual({ trips: 403, maps: 403, size: 403 });
    const refusal = await app.inject({ method: 'GET', url: '/api/trips?limit=100', headers: bearer(token) });
    expect(json(refusal)).toEqual({
      message: 'Confirm your address first: open the link we sent to proof@example.edu',
      reason: 'unconfirmed',
    });

    // Opening the page changes nothing: mail filters open links to look at them.
    const link = linkTo('proof@example.edu')!;
    const page = await app.inject({ method: 'GET', url: `/confirm-address?token=${link}` });
    expect(page.body).toContain('Confirm that proof@example.edu is your address');
    expect((await reach(token, tripId)).maps).toBe(403);

    const confirmed = await confirm(link);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('Your address is confirmed');
    expect(await reach(token, tripId)).toEqual({ trips: [tripId], maps: 200, size: 200 });
    // Confirming twice is harmless: the second use is told that the address is confirmed already,
    // while an unknown token gives 410.
    expect((await confirm(link)).body).toContain('This address is confirmed already');
    expect((await confirm('not-a-link')).statusCode).toBe(410);
  });

  it('sends the link again on request, a few times an hour, and not for a proven address', async () => {
    const { token } = await registered('S-again', 'again@example.edu');
    const again = () => app.inject({ method: 'POST', url: '/api/users/confirm-address', headers: bearer(token) });
    // The registration's own mail counts.
    for (let sent = 1; sent < CONFIRMATION_MAILS_PER_HOUR; sent++) {
      const response = await again();
      expect([response.statusCode, json(response)['message']]).toEqual([202, 'A new link is on its way to again@example.edu']);
    }
    const refused = await again();
    expect(refused.statusCode).toBe(429);
    await app.mailer.idle();
    expect(mails.filter((mail) => mail.to === 'again@example.edu')).toHaveLength(CONFIRMATION_MAILS_PER_HOUR);
    expect((await confirm(linkTo('again@example.edu')!)).statusCode).toBe(200);
    expect((await again()).statusCode).toBe(409);
  });

  it('takes the proof away when the student changes their own address, and a link to the old one proves nothing', async () => {
    const tripId = await tripListing('S-moves');
    const { id, token } = await registered('S-moves', 'moves@example.edu');
    const oldLink = linkTo('moves@example.edu')!;
    await confirm(oldLink);
    // The name holds a status code, not a link. The address is already proven at this point, so
    // asking for another mail gives 409.
    const staleLink = (await app.inject({ method: 'POST', url: '/api/users/confirm-address', headers: bearer(token) })).statusCode;
    expect(staleLink).toBe(409);
    const fields = { sid: 'S-moves', firstname: 'Ann', lastname: 'Smith' };
    // When the student changes the address, the account falls back to unconfirmed and a new link
    // goes to the new address. Otherwise one proven address could be swapped for any other.
    const changed = await app.inject({
      method: 'PUT',
      url: `/api/users/${id}`,
      headers: bearer(token),
      payload: { ...fields, email: 'moved@example.edu' },
    });
    expect(json(changed)).toMatchObject({ email: 'moved@example.edu', confirmed: false });
    expect((await reach(token, tripId)).maps).toBe(403);
    // The change of address sends its mail after the answer too, so the new link is in the list
    // only once the mailer is idle.
    await app.mailer.idle();
    expect((await confirm(linkTo('moved@example.edu')!)).statusCode).toBe(200);
    expect((await reach(token, tripId)).maps).toBe(200);

    // A tutor's change of the address vouches for it.
    const byTutor = await app.inject({
      method: 'PUT',
      url: `/api/users/${id}`,
      headers: bearer(tutor),
      payload: { ...fields, email: 'm2@example.edu' },
    });
    expect(json(byTutor)).toMatchObject({ confirmed: true });
  });

  it('says which link no longer works, and why', async () => {
    const { id, token } = await registered('S-stale', 'stale@example.edu');
    const first = linkTo('stale@example.edu')!;
    await app.inject({
      method: 'PUT',
      url: `/api/users/${id}`,
      headers: bearer(token),
      payload: { sid: 'S-stale', firstname: 'A', lastname: 'B', email: 'stale2@example.edu' },
    });
    // The first link was never used and has not expired. It fails because it belongs to an address
    // the account no longer has, and the page gives that as the reason.
    const replaced = await confirm(first);
    expect([replaced.statusCode, replaced.body.includes('The account’s address changed after this link was sent')]).toEqual([410, true]);
    // There is no condition, so the stored confirmations of other tests expire as well. That does
    // no harm, since each test registers its own accounts and uses their links itself.
    await db
      .updateTable('address_confirmations')
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .execute();
    await app.mailer.idle();
    const expired = await app.inject({ method: 'GET', url: `/confirm-address?token=${linkTo('stale2@example.edu')}` });
    expect([expired.statusCode, expired.body.includes('This confirmation link has expired')]).toEqual([410, true]);
  });

  it('shows tutors which accounts are proven, and never lets a student see the list', async () => {
    await registered('S-listed', 'listed@example.edu');
    const { user: proven, token } = await account(db);
    const list = json<{ rows: { sid: string; confirmed: boolean }[] }>(
      await app.inject({ method: 'GET', url: '/api/users?limit=100', headers: bearer(tutor) }),
    );
    expect(list.rows.find((row) => row.sid === 'S-listed')?.confirmed).toBe(false);
    expect(list.rows.find((row) => row.sid === proven.sid)?.confirmed).toBe(true);
    expect((await app.inject({ method: 'GET', url: '/api/users', headers: bearer(token) })).statusCode).toBe(403);
  });
});

describe('an identifier claimed by the wrong person', () => {
  it('is freed by a tutor: the claimant loses the trip, and its owner registers with the identifier and finds it', async () => {
    const tripId = await tripListing('S-owner');
    const claimant = await registered('S-owner', 'claimant@example.edu');
    await confirm(linkTo('claimant@example.edu')!);
    // The claimant has proven an address, but that shows only who reads the mailbox, not whose
    // identifier it is. Freeing it is therefore left to a tutor, and the claimant's own attempt
    // below gets 403.
    expect((await reach(claimant.token, tripId)).maps).toBe(200);

    const byStudent = await app.inject({ method: 'DELETE', url: `/api/users/${claimant.id}/sid`, headers: bearer(claimant.token) });
    expect(byStudent.statusCode).toBe(403);
    const freed = await app.inject({ method: 'DELETE', url: `/api/users/${claimant.id}/sid`, headers: bearer(tutor) });
    // Freeing empties the sid and keeps the account with its address. The claimant stays signed in
    // and confirmed, so the trip list is now empty rather than refused.
    expect(json(freed)).toMatchObject({ sid: '', email: 'claimant@example.edu' });
    expect(await reach(claimant.token, tripId)).toEqual({ trips: [], maps: 403, size: 403 });

    const owner = await registered('S-owner', 'owner@example.edu');
    await confirm(linkTo('owner@example.edu')!);
    // The trip's listing outlived the wrong claim, because it is tied to the identifier and not to
    // the account. The owner reaches the trip without the tutor listing it again.
    expect(await reach(owner.token, tripId)).toEqual({ trips: [tripId], maps: 200, size: 200 });
    // A second freed account: only claimed identifiers need be unique.
    expect((await app.inject({ method: 'DELETE', url: `/api/users/${owner.id}/sid`, headers: bearer(tutor) })).statusCode).toBe(200);
  });

  it('is not inherited from a deleted account: its trip links go with it', async () => {
    const tripId = await tripListing('S-gone');
    const { user } = await account(db, { sid: 'S-gone' });
    expect((await app.inject({ method: 'DELETE', url: `/api/users/${user.id}`, headers: bearer(tutor) })).statusCode).toBe(204);
    // Deleting an account removes the trip links of its identifier, unlike freeing the identifier,
    // which keeps them.
    expect(await db.selectFrom('trip_users').select('id').where('usersid', '=', 'S-gone').execute()).toEqual([]);
    const newcomer = await registered('S-gone', 'newcomer@example.edu');
    await confirm(linkTo('newcomer@example.edu')!);
    // The newcomer has confirmed the address, so the empty list comes from the missing trip link
    // and not from a missing proof.
    expect(await reach(newcomer.token, tripId)).toEqual({ trips: [], maps: 403, size: 403 });
  });
});

describe('an institution whose addresses carry the identifier', async () => {
  // The tied app shares the database with the first one, so the tutor's token from the top of the
  // file is valid here as well.
  const { app: tied } = await testServer({ KESTROVA_STUDENT_ID_EMAIL: '{sid}@' }, db);

  it('registers a student only with the address of their identifier, and keeps it so on changes', async () => {
    const refused = await register(tied, 's7000001', 'someone@example.edu');
    expect([refused.statusCode, json(refused)['message']]).toEqual([
      400,
      'The e-mail address must be the institution address that carries the MOLVAN s7000001',
    ]);
    // The address starts with a capital letter where the sid has a small one, and is accepted: the
    // comparison ignores case.
    const created = await register(tied, 's7000001', 'S7000001@example.edu');
    expect(created.statusCode).toBe(201);
    const id = json<{ id: string }>(created).id;
    const fields = { firstname: 'A', lastname: 'B', email: 's7000001@example.edu' };
    // Only the sid changes, so the unchanged address no longer carries it. The pair is checked on
    // updates too, and a tutor is bound by it like anyone else.
    const moved = await tied.inject({
      method: 'PUT',
      url: `/api/users/${id}`,
      headers: bearer(tutor),
      payload: { ...fields, sid: 's7000002' },
    });
    expect(moved.statusCode).toBe(400);
    const named = await tied.inject({
      method: 'PUT',
      url: `/api/users/${id}`,
      headers: bearer(tutor),
      payload: { ...fields, sid: 's7000001' },
    });
    expect(named.statusCode).toBe(200);
  });
});
