/*
 * Exercises the account API from outside: requests are injected into an app built once at load
 * time, and the answers are checked, often together with the database rows and the mails behind
 * them. The app, its database and the list of sent mails are shared by the tests, so they make
 * their own accounts and compare mail counts with a starting value. Mail leaves after the answer,
 * which means the mailer has to be idle before the list is read. Where a rule depends on time, a
 * test moves stored timestamps, or the clock, instead of waiting. Two tests build a further app
 * with other settings or another mail transport on the same database.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { MAIL_RETRY_MS } from '../src/plugins/mail.ts';
import { RESET_MAILS_PER_ADDRESS_PER_HOUR, RESET_MAILS_PER_HOUR } from '../src/services/accounts.ts';
import { sweepExpiredSecrets } from '../src/services/sweep.ts';
import { APP_KEY, account, bearer, json, testServer, testSettings, tripFields } from './helpers.ts';

/**
 * The list of mails only grows while the tests run, so a test reads its newest entries or the
 * difference from an earlier length, never an absolute count. Rows from earlier tests stay in the
 * database too, which is why identifiers and addresses here differ from test to test.
 */
const { app, db, mails } = await testServer();

/**
 * The pair is encoded as UTF-8 before Base64, so a password with characters beyond Latin-1
 * survives the header. For example, user "a" with password "b" becomes "Basic YTpi".
 */
const basic = (email: string, password: string) => `Basic ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}`;

/** A sign-in as the app sends it: flags and key in the body, credentials in the header. */
const signIn = (email: string, password: string, key = APP_KEY, remoteAddress = '127.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/api/auth',
    remoteAddress,
    headers: { authorization: basic(email, password) },
    payload: { useMasterKey: true, useBasicAuth: true, access_token: key },
  });

/**
 * The given fields are spread last and so replace the defaults. A field given as undefined
 * vanishes when the payload is turned into JSON, which is how a missing field is tested. The
 * default sid and address can be registered only once, so a test that expects success passes its
 * own.
 */
const register = (fields: Record<string, unknown>) =>
  app.inject({
    method: 'POST',
    url: '/api/users',
    payload: {
      sid: 'S1',
      email: 'ann@example.edu',
      firstname: 'Ann',
      lastname: 'Smith',
      password: 'rocks and minerals',
      useMasterKey: true,
      access_token: APP_KEY,
      ...fields,
    },
  });

/** A reset request, once its mail (sent after the answer) has gone out. */
async function askReset(email: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/users/reset-password',
    payload: { email, useMasterKey: true, access_token: APP_KEY },
  });
  await app.mailer.idle();
  return response;
}

describe('sign-in', () => {
  it('answers the user without any password field and a token that opens the API', async () => {
    const { user, password } = await account(db);
    const response = await signIn(user.email, password);
    expect(response.statusCode).toBe(200);
    const body = json<{ user: Record<string, unknown>; token: string }>(response);
    expect(body.user).toMatchObject({ id: user.id, sid: user.sid, email: user.email, role: 'student' });
    // The pattern looks at key names in any case, so a leaked passwordHash would be caught as well
    // as a plain password.
    expect(Object.keys(body.user).some((key) => /password/i.test(key))).toBe(false);
    // 43 characters is what 32 bytes take in unpadded URL-safe Base64: 256 bits at 6 bits a
    // character need 42.67, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The table keeps a hash, so the token handed to the user must not be found among the stored
    // values. A reader of the table could not sign in with what is there.
    const stored = await db.selectFrom('tokens').select('hash').where('userId', '=', user.id).execute();
    expect(stored.map((row) => row.hash)).not.toContain(body.token);
    const trips = await app.inject({ method: 'GET', url: '/api/trips?limit=100', headers: bearer(body.token) });
    expect(trips.statusCode).toBe(200);
  });

  // The address is registered in lower case and used with capitals, so the lookup must ignore
  // case, while the password has to come through the header byte for byte.
  it('signs in with a password beyond Latin-1 and an e-mail in other case', async () => {
    const response = await register({ sid: 'S-utf8', email: 'yuki@example.edu', password: 'Grüße 日本 🪨' });
    expect(response.statusCode).toBe(201);
    expect((await signIn('Yuki@Example.edu', 'Grüße 日本 🪨')).statusCode).toBe(200);
  });

  // Each case gets the credentials of a real account and spoils one thing, so the 401 can be put
  // down to that. The last case sends a valid application key but no credentials at all.
  it.each([
    ['a wrong password', (email: string) => signIn(email, 'wrong password')],
    ['an unknown address', () => signIn('nobody@example.edu', 'whatever123')],
    ['a wrong application key', (email: string, password: string) => signIn(email, password, 'x'.repeat(32))],
    ['no Basic header', () => app.inject({ method: 'POST', url: '/api/auth', payload: { access_token: APP_KEY, useBasicAuth: true } })],
  ])('refuses %s with 401', async (_case, send) => {
    const { user, password } = await account(db);
    const response = await send(user.email, password);
    expect(response.statusCode).toBe(401);
    expect(json(response)['message']).toEqual(expect.any(String));
  });

  // An asterisk is outside the Base64 alphabet, so the header is malformed rather than wrong. That
  // gives 400, where a missing header gives 401 in the cases above.
  it('answers 400 to Basic credentials that are not Base64', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth',
      headers: { authorization: 'Basic ***' },
      payload: { access_token: APP_KEY },
    });
    expect(response.statusCode).toBe(400);
  });

  it('refuses an unknown or expired bearer token, and the sweep drops expired ones', async () => {
    const { user, token } = await account(db);
    expect((await app.inject({ method: 'GET', url: '/api/trips', headers: bearer('not-a-token') })).statusCode).toBe(401);
    // The expiry moves one second into the past and the row stays. The request has to come before
    // the sweep: afterwards a 401 would only show that the row is gone, not that the expiry is
    // checked.
    await db
      .updateTable('tokens')
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .where('userId', '=', user.id)
      .execute();
    expect((await app.inject({ method: 'GET', url: '/api/trips', headers: bearer(token) })).statusCode).toBe(401);
    await sweepExpiredSecrets(db);
    expect(await db.selectFrom('tokens').select('hash').where('userId', '=', user.id).execute()).toEqual([]);
  });
});

describe('failed sign-ins', () => {
  it('slow down the account for the address that fails, never for its owner elsewhere, known address or not', async () => {
    const { user, password } = await account(db);
    const attacker = '192.0.2.7';
    // An address without an account goes through the same guesses and must give the same statuses,
    // message and header. Otherwise the slowdown would tell which addresses are registered.
    for (const email of [user.email, 'nobody-here@example.edu']) {
      // Twenty guesses at once: five are free, the rest wait for the first of the waits.
      const guesses = await Promise.all(Array.from({ length: 20 }, () => signIn(email, 'wrong guess', APP_KEY, attacker)));
      // Which of the simultaneous guesses are judged first is not fixed, so the statuses are
      // sorted and only their numbers compared: 5 times 401, then 15 times 429.
      const statuses = guesses.map((guess) => guess.statusCode).sort();
      expect(statuses).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
      const refused = guesses.find((guess) => guess.statusCode === 429)!;
      expect(json(refused)['message']).toBe('Too many failed sign-ins to this account from here: try again in 1 second');
      expect(refused.headers['retry-after']).toBe('1');
    }
    // The owner, from another address, is not held back; nor is the right password from the attacker's once the wait is over.
    expect((await signIn(user.email, password)).statusCode).toBe(200);
    // Still within the wait, however long the sign-ins above took on a busy machine.
    await db.updateTable('sign_in_failures').set({ lastFailedAt: new Date() }).execute();
    expect((await signIn(user.email, password, APP_KEY, attacker)).statusCode).toBe(429);
    // 1500 ms is past the 1 second wait earned by five failures, so the next guess is judged again
    // and gets 401. That is the sixth counted failure, and it raises the wait to 2 seconds.
    await db
      .updateTable('sign_in_failures')
      .set({ lastFailedAt: new Date(Date.now() - 1500) })
      .execute();
    expect((await signIn(user.email, 'wrong again', APP_KEY, attacker)).statusCode).toBe(401);
    // The seventh failure in a row waits twice as long.
    const doubled = await signIn(user.email, password, APP_KEY, attacker);
    expect([doubled.statusCode, doubled.headers['retry-after']]).toEqual([429, '2']);
    // 2500 ms exceeds the doubled wait of 2 seconds, so the right password is accepted again from
    // the address that had been failing.
    await db
      .updateTable('sign_in_failures')
      .set({ lastFailedAt: new Date(Date.now() - 2500) })
      .execute();
    expect((await signIn(user.email, password, APP_KEY, attacker)).statusCode).toBe(200);
    // A success ends the count.
    expect((await signIn(user.email, 'one typo', APP_KEY, attacker)).statusCode).toBe(401);
  });
});

describe('registration', () => {
  // The extra role and the unknown field do not make the request fail. It is answered with 201 and
  // the two are dropped, so a client cannot make itself an admin by asking for it.
  it('creates a student whatever role the body asks for, keeping no unknown field', async () => {
    const response = await register({ sid: 'S-role', email: 'role@geo.example.edu', role: 'admin', colour: 'blue' });
    expect(response.statusCode).toBe(201);
    expect(json(response)).toMatchObject({ sid: 'S-role', email: 'role@geo.example.edu', role: 'student' });
    expect(json(response)).not.toHaveProperty('colour');
    expect(json(response)).not.toHaveProperty('password');
  });

  // Each attempt repeats just one of the two unique values and takes a fresh one for the other, so
  // the conflict has a single cause. The field in the answer names the input that is taken, sid or
  // email.
  it('answers 409 for a taken address in any case, and for a taken MOLVAN', async () => {
    expect((await register({ sid: 'S-dup', email: 'dup@example.edu' })).statusCode).toBe(201);
    expect((await register({ sid: 'S-dup2', email: 'DUP@example.edu' })).statusCode).toBe(409);
    const emailTaken = await register({ sid: 'S-dup3', email: 'dup@example.edu' });
    expect(json(emailTaken)).toEqual({ message: 'This e-mail address is already registered', field: 'email' });
    const sidTaken = await register({ sid: 'S-dup', email: 'other@example.edu' });
    expect(sidTaken.statusCode).toBe(409);
    expect(json(sidTaken)).toEqual({ message: 'This MOLVAN already belongs to another account', field: 'sid' });
  });

  it('names the identifier as the institution does', async () => {
    // A second app with another setting runs on the same database. The configured name must turn
    // up both in the conflict message and in the public configuration.
    const { app: numbered } = await testServer({ KESTROVA_STUDENT_ID_NAME: 'Student number' }, db);
    const payload = {
      sid: 'S-numbered',
      email: 'numbered@example.edu',
      firstname: 'N',
      lastname: 'B',
      password: 'long enough',
      access_token: APP_KEY,
    };
    expect((await numbered.inject({ method: 'POST', url: '/api/users', payload })).statusCode).toBe(201);
    // Only the address changes from the first registration, so the conflict can come from the sid
    // alone.
    const again = await numbered.inject({ method: 'POST', url: '/api/users', payload: { ...payload, email: 'numbered2@example.edu' } });
    expect(json(again)['message']).toBe('This Student number already belongs to another account');
    expect(json(await numbered.inject({ method: 'GET', url: '/config.json' }))['studentIdName']).toBe('Student number');
  });

  // Each case breaks one rule and leaves the other fields valid. The look-alike domain ends in the
  // same letters as the institution's without being a subdomain of it, so a plain comparison of
  // endings would let it through, while a real subdomain was accepted in the role test above.
  it.each([
    ['an address outside the institution', { email: 'ann@gmail.com' }, 400],
    ['an address at a look-alike domain', { email: 'ann@badexample.edu' }, 400],
    ['a password of 7 characters', { email: 'short@example.edu', password: '1234567' }, 400],
    ['a missing last name', { email: 'nolast@example.edu', lastname: undefined }, 400],
    ['a blank first name', { email: 'blank@example.edu', firstname: '   ' }, 400],
    ['a number for the MOLVAN', { email: 'num@example.edu', sid: 12345 }, 400],
    ['a wrong application key', { email: 'key@example.edu', access_token: 'nope' }, 401],
  ])('refuses %s', async (_case, fields, status) => {
    // A random sid keeps the cases from colliding with each other or with earlier rows, which
    // would give 409 instead of the expected status. It stands before the spread so that the case
    // with a numeric sid can replace it.
    const response = await register({ sid: `S-${Math.random()}`, ...fields });
    expect(response.statusCode).toBe(status);
    expect(json(response)['message']).toEqual(expect.any(String));
    const email = (fields as { email: string }).email;
    // The address is looked up in the table as well, because a refusal must leave no account
    // behind.
    expect(await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()).toBeUndefined();
  });
});

describe('password reset', () => {
  // Takes the token out of the link in a mail's text. Without a match the result is undefined, so
  // callers that expect a link assert that it is there.
  const resetLinkToken = (text: string) => /token=([A-Za-z0-9_-]+)/.exec(text)?.[1];

  it('answers 200 for an unknown address and sends nothing', async () => {
    // Other tests add to the same list, so the length before the request is the reference.
    const before = mails.length;
    const response = await askReset('ghost@example.edu');
    expect(response.statusCode).toBe(200);
    expect(mails.length).toBe(before);
  });

  it('mails a link that sets a new password once, and ends the old sessions', async () => {
    const { user, token: oldToken } = await account(db);
    // The address is sent in capitals, yet the mail has to go to the address as stored with the
    // account.
    const answer = await askReset(user.email.toUpperCase());
    expect(answer.statusCode).toBe(200);
    // Known and unknown addresses must get an identical body, so the answer does not reveal who
    // has an account. The request for the unknown address sends no mail, which leaves the user's
    // mail the last in the list.
    expect(json(answer)).toEqual(json(await askReset('ghost@example.edu')));
    const mail = mails.at(-1)!;
    expect(mail.to).toBe(user.email);
    expect(mail.text).toContain('http://kestrova.test/reset-password?token=');
    const token = resetLinkToken(mail.text)!;

    // Showing the form does not use up the link: the same token is still accepted by the
    // submissions that follow.
    const form = await app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<label for="password">');

    // The repeated password defaults to the first, so a call with one argument sends a matching
    // pair and a call with two can make them differ.
    const submit = (password: string, passwordRepeat = password) =>
      app.inject({ method: 'POST', url: '/reset-password', payload: { token, password, passwordRepeat } });
    // A password that is too short or not repeated correctly is turned down without spending the
    // link. The third submission, with the same token, has to succeed.
    expect((await submit('short')).statusCode).toBe(400);
    expect((await submit('new password 1', 'new password 2')).body).toContain('The two passwords differ.');
    const done = await submit('new password 1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed.');

    expect((await signIn(user.email, 'new password 1')).statusCode).toBe(200);
    // This token was issued before the reset. It must stop working, or someone already signed in
    // would keep access after the password was replaced.
    expect((await app.inject({ method: 'GET', url: '/api/trips', headers: bearer(oldToken) })).statusCode).toBe(401);
    const again = await submit('another password');
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('already been used');
    expect((await app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).body).toContain('already been used');
    // The page's refusal is not enough on its own: signing in with the second password must fail
    // too, which shows that the used link changed nothing.
    expect((await signIn(user.email, 'another password')).statusCode).toBe(401);
  });

  it('voids the other links of the account once one has been used', async () => {
    const { user } = await account(db);
    await askReset(user.email);
    await askReset(user.email);
    // Both mails are for the same account and the requests ran one after the other, so the last
    // two entries are in sending order. The newer link is spent first, and the older one, though
    // never opened, must then count as used.
    const [first, second] = mails.slice(-2).map((mail) => resetLinkToken(mail.text)!);
    const submit = (token: string) =>
      app.inject({
        method: 'POST',
        url: '/reset-password',
        payload: { token, password: 'fresh password', passwordRepeat: 'fresh password' },
      });
    expect((await submit(second!)).statusCode).toBe(200);
    const stale = await submit(first!);
    expect(stale.statusCode).toBe(410);
    expect(stale.body).toContain('already been used');
  });

  it('sends at most three reset mails an hour to one account, answering every request alike', async () => {
    const { user } = await account(db);
    const before = mails.length;
    // The requests run at once, so the hourly limit has to hold while they overlap and not just
    // one after another. Five requests give five times 200, but the mails stop at the limit.
    const answers = await Promise.all(Array.from({ length: 5 }, () => askReset(user.email)));
    await app.mailer.idle();
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(mails.length - before).toBe(RESET_MAILS_PER_HOUR);
  });

  it('sends at most its share of reset mails an hour to one asking address, across accounts', async () => {
    // Two accounts more than the limit, each asked for once, so the limit per account is not
    // reached and only the one per asking address can hold mails back.
    const users = await Promise.all(Array.from({ length: RESET_MAILS_PER_ADDRESS_PER_HOUR + 2 }, () => account(db)));
    const before = mails.length;
    const ask = (email: string, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/users/reset-password', remoteAddress, payload: { email, access_token: APP_KEY } });
    // The requests go one by one, so the accounts at the end of the list are those that get no
    // mail. That is what lets the last account serve as the check from another address below.
    for (const { user } of users) expect((await ask(user.email, '203.0.113.9')).statusCode).toBe(200);
    await app.mailer.idle();
    expect(mails.length - before).toBe(RESET_MAILS_PER_ADDRESS_PER_HOUR);
    // Another address still gets its mail for the same account.
    await ask(users.at(-1)!.user.email, '203.0.113.10');
    await app.mailer.idle();
    expect(mails.length - before).toBe(RESET_MAILS_PER_ADDRESS_PER_HOUR + 1);
  });

  it('answers 503 while mail cannot be sent, and tries again a minute later', async () => {
    let working = false;
    // This app is built directly because it needs its own mail transport. The transport reads the
    // flag at each send, so setting it to true later repairs the mail server without rebuilding
    // the app.
    const flaky = await buildApp({
      settings: testSettings(),
      db,
      logger: false,
      mailTransport: {
        send: async () => {
          if (!working) throw new Error('mail server refused the connection');
        },
      },
    });
    const { user } = await account(db);
    const ask = () =>
      flaky.inject({ method: 'POST', url: '/api/users/reset-password', payload: { email: user.email, access_token: APP_KEY } });
    // The first request still gets 200, because its mail is tried only after the answer. The
    // failure is known once the mailer is idle, and from then on requests are refused.
    expect((await ask()).statusCode).toBe(200);
    await flaky.mailer.idle();
    // The unknown address must get the same 503. If only real accounts saw the mail failure, the
    // status would give them away.
    for (const email of [user.email, 'ghost@example.edu']) {
      const refused = await flaky.inject({ method: 'POST', url: '/api/users/reset-password', payload: { email, access_token: APP_KEY } });
      expect(refused.statusCode).toBe(503);
      expect(json(refused)['message']).toBe('The reset e-mail could not be sent; please try again later');
    }
    working = true;
    // Only Date is faked. Real timers keep running, so the request and the database can still
    // finish while the clock jumps one millisecond past the retry interval.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + MAIL_RETRY_MS + 1);
      expect((await ask()).statusCode).toBe(200);
    } finally {
      // Real time has to return even when the expectation fails, or later tests would run with a
      // clock that is ahead and see expiries and waits wrongly.
      vi.useRealTimers();
    }
    await flaky.close();
  });

  it('tells an expired or unknown link apart', async () => {
    const { user } = await account(db);
    await askReset(user.email);
    const token = resetLinkToken(mails.at(-1)!.text)!;
    // The row is kept and only its expiry moves, so the page can say that the link has expired. A
    // token without a row is reported as not valid instead.
    await db
      .updateTable('password_resets')
      .set({ expiresAt: new Date(Date.now() - 1) })
      .where('userId', '=', user.id)
      .execute();
    expect((await app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).body).toContain('has expired');
    const unknown = await app.inject({ method: 'GET', url: '/reset-password?token=nothing-like-it' });
    expect(unknown.statusCode).toBe(410);
    expect(unknown.body).toContain('is not valid');
  });

  // The submitted token comes back inside the page. Its quote and angle bracket must arrive as
  // entities, or they would end the attribute and start a script element.
  it('escapes whatever the link carries', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/reset-password',
      payload: { token: '"><script>x</script>', password: 'a', passwordRepeat: 'a' },
    });
    expect(response.body).not.toContain('<script>x');
    expect(response.body).toContain('&quot;&gt;&lt;script&gt;');
  });
});

describe('account changes', () => {
  // The token decides who acts and the id whose account is changed, so the same helper serves
  // students editing themselves and admins editing others.
  const update = (token: string, id: string, fields: Record<string, unknown>) =>
    app.inject({ method: 'PUT', url: `/api/users/${id}`, headers: bearer(token), payload: fields });

  it('lets a student change their own names but never their MOLVAN or role', async () => {
    const { user, token, password } = await account(db);
    // The student's own sid is sent back unchanged and accepted. The role is ignored without an
    // error, so the answer is 200 and the role stays student.
    const response = await update(token, user.id, { sid: user.sid, email: user.email, firstname: 'Nia', lastname: 'Jones', role: 'admin' });
    expect(response.statusCode).toBe(200);
    expect(json(response)).toMatchObject({ sid: user.sid, firstname: 'Nia', role: 'student' });
    // No password in the body leaves the password as it was.
    expect((await signIn(user.email, password)).statusCode).toBe(200);
  });

  it('refuses a student’s own MOLVAN change, also to one a tutor listed on a trip, and tells nothing of taken ones', async () => {
    const { token: adminToken } = await account(db, { role: 'admin' });
    const trip = json<{ id: string }>(
      await app.inject({ method: 'POST', url: '/api/trips', headers: bearer(adminToken), payload: tripFields() }),
    );
    // The identifier is put on a trip before any account has it. A student who could switch to it
    // would gain that trip.
    await app.inject({
      method: 'POST',
      url: '/api/trip-users',
      headers: bearer(adminToken),
      payload: { tripid: trip.id, usersid: 'S-unclaimed' },
    });
    const { user: other } = await account(db);
    const { user, token } = await account(db);
    // One identifier is free and the other belongs to an account, yet both get the same 403 and
    // message. A 409 for the second would tell a student which ones are taken.
    for (const sid of ['S-unclaimed', other.sid]) {
      const response = await update(token, user.id, { sid, email: user.email, firstname: 'A', lastname: 'B' });
      expect(response.statusCode).toBe(403);
      expect(json(response)['message']).toBe('Only a tutor may change a MOLVAN');
    }
    expect((await app.inject({ method: 'GET', url: `/api/maps?q=${trip.id}`, headers: bearer(token) })).statusCode).toBe(403);
    // The refused change has not reserved the identifier: a new registration can still claim it.
    expect((await register({ sid: 'S-unclaimed', email: 'claimant@example.edu' })).statusCode).toBe(201);
  });

  it('lets an admin change a student’s MOLVAN', async () => {
    const { token: adminToken } = await account(db, { role: 'admin' });
    const { user } = await account(db);
    const response = await update(adminToken, user.id, { sid: 'S-moved', email: user.email, firstname: 'A', lastname: 'B' });
    expect(json(response)).toMatchObject({ sid: 'S-moved' });
  });

  // The rule on the institution's domain binds admins as well. The accepted address contains the
  // account's sid, so the two cases do not compete for one address.
  it.each([
    ['a student', 'student'],
    ['an admin', 'admin'],
  ])('keeps a changed address of %s within the institution', async (_case, role) => {
    const { user, token } = await account(db, { role });
    const fields = { sid: user.sid, firstname: 'A', lastname: 'B' };
    const abroad = await update(token, user.id, { ...fields, email: 'someone@gmail.com' });
    expect(abroad.statusCode).toBe(400);
    expect(json(abroad)['message']).toBe('Please use your @example.edu e-mail address');
    expect((await update(token, user.id, { ...fields, email: `moved-${user.sid}@geo.example.edu` })).statusCode).toBe(200);
  });

  it('ends every other session of the account when its password changes', async () => {
    const { user, token, password } = await account(db);
    // A second session is opened by a real sign-in, beside the one that came with the account, so
    // that one can make the change and the other can be seen to end.
    const other = json<{ token: string }>(await signIn(user.email, password)).token;
    const fields = { sid: user.sid, email: user.email, firstname: 'A', lastname: 'B', password: 'changed password' };
    expect((await update(token, user.id, fields)).statusCode).toBe(200);
    const trips = (bearerToken: string) => app.inject({ method: 'GET', url: '/api/trips', headers: bearer(bearerToken) });
    // The session that changed the password goes on, and the other one ends.
    expect((await trips(token)).statusCode).toBe(200);
    expect((await trips(other)).statusCode).toBe(401);

    const { token: adminToken } = await account(db, { role: 'admin' });
    // Here the acting session belongs to the admin and not to the changed account, so no session
    // of the student is spared, while the admin's own continues.
    expect((await update(adminToken, user.id, { ...fields, password: 'set by the tutor' })).statusCode).toBe(200);
    expect((await trips(token)).statusCode).toBe(401);
    expect((await trips(adminToken)).statusCode).toBe(200);
  });

  it('signs out: the token stops working, and only that one', async () => {
    const { user, token, password } = await account(db);
    const other = json<{ token: string }>(await signIn(user.email, password)).token;
    // The request announces JSON but has no body. Signing out must accept that and answer 204
    // instead of failing on an empty document.
    const signOut = await app.inject({
      method: 'DELETE',
      url: '/api/auth',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(signOut.statusCode).toBe(204);
    expect((await app.inject({ method: 'GET', url: '/api/trips', headers: bearer(token) })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/trips', headers: bearer(other) })).statusCode).toBe(200);
    // A token that has been signed out no longer authenticates, so signing out twice gives 401.
    expect((await app.inject({ method: 'DELETE', url: '/api/auth', headers: bearer(token) })).statusCode).toBe(401);
  });

  it('changes the password when one is sent', async () => {
    const { user, token } = await account(db);
    expect(
      (await update(token, user.id, { sid: user.sid, email: user.email, firstname: 'A', lastname: 'B', password: 'a new password' }))
        .statusCode,
    ).toBe(200);
    expect((await signIn(user.email, 'a new password')).statusCode).toBe(200);
  });

  it('keeps MOLVANs and addresses unique, so nobody takes over another student’s trips', async () => {
    const { user: other } = await account(db);
    const { user, token } = await account(db);
    const { token: adminToken } = await account(db, { role: 'admin' });
    const base = { email: user.email, firstname: 'A', lastname: 'B' };
    // The admin makes this attempt because a student's change of sid ends in 403 before a conflict
    // could show. The address in capitals below can be tried by the student directly.
    expect((await update(adminToken, user.id, { ...base, sid: other.sid })).statusCode).toBe(409);
    expect((await update(token, user.id, { ...base, sid: user.sid, email: other.email.toUpperCase() })).statusCode).toBe(409);
    const unchanged = await db.selectFrom('users').select(['sid', 'email']).where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(unchanged).toEqual({ sid: user.sid, email: user.email });
  });

  it('answers 404 for an unknown account and 400 for an address that is not one', async () => {
    const { token, user } = await account(db, { role: 'admin' });
    const fields = { sid: 'S-x', email: 'x@example.edu', firstname: 'A', lastname: 'B' };
    expect((await update(token, 'no-such-id', fields)).statusCode).toBe(404);
    expect((await update(token, user.id, { ...fields, email: 'not an address' })).statusCode).toBe(400);
  });

  it('refuses to delete the last admin, and deletes an admin while another remains', async () => {
    // Earlier tests left admins in the shared database. They are all made students first, so that
    // the account created next really is the only admin.
    await db.updateTable('users').set({ role: 'student' }).where('role', '=', 'admin').execute();
    const { user: only, token } = await account(db, { role: 'admin' });
    const remove = (id: string, bearerToken = token) =>
      app.inject({ method: 'DELETE', url: `/api/users/${id}`, headers: bearer(bearerToken) });
    const refused = await remove(only.id);
    expect(refused.statusCode).toBe(409);
    expect(json(refused)['message']).toBe('This is the only tutor account; make another tutor before deleting it');
    const { user: second, token: secondToken } = await account(db, { role: 'admin' });
    // Two admins deleting each other at once leave one of them: the other request finds itself
    // the last admin (409), or its own account already gone (401).
    const statuses = (await Promise.all([remove(second.id), remove(only.id, secondToken)])).map((response) => response.statusCode);
    expect(statuses.filter((status) => status === 204)).toHaveLength(1);
    expect([401, 409]).toContain(statuses.find((status) => status !== 204));
    expect(await db.selectFrom('users').select('id').where('role', '=', 'admin').execute()).toHaveLength(1);
  });

  it('lets an admin delete an account, which ends its sessions', async () => {
    const { token: adminToken } = await account(db, { role: 'admin' });
    const { user, token } = await account(db);
    const removed = await app.inject({ method: 'DELETE', url: `/api/users/${user.id}`, headers: bearer(adminToken) });
    expect(removed.statusCode).toBe(204);
    expect((await app.inject({ method: 'GET', url: '/api/trips', headers: bearer(token) })).statusCode).toBe(401);
    // Deleting the same account again gives 404, not a second success.
    expect((await app.inject({ method: 'DELETE', url: `/api/users/${user.id}`, headers: bearer(adminToken) })).statusCode).toBe(404);
  });
});

describe('account list', () => {
  it('pages 101 accounts as 100 and 1, in creation order, without passwords', async () => {
    const { token } = await account(db, { role: 'admin' });
    // The count comes back typed as a string, hence the conversion to a number.
    const existing = Number(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Fills the table up to exactly 101 accounts, whatever earlier tests have left. This needs no
    // more than 101 to exist at this point; with more, nothing is added and the expected total no
    // longer fits.
    for (let index = existing; index < 101; index++) await account(db);
    const page = async (number: number) =>
      json<{ count: number; rows: Record<string, unknown>[] }>(
        await app.inject({ method: 'GET', url: `/api/users?limit=100&page=${number}`, headers: bearer(token) }),
      );
    const [first, second] = [await page(1), await page(2)];
    expect(first.count).toBe(101);
    expect(first.rows).toHaveLength(100);
    expect(second.rows).toHaveLength(1);
    const ids = [...first.rows, ...second.rows].map((row) => row['id']);
    // 101 different ids over both pages means that no account is repeated or skipped where page 1
    // ends and page 2 begins.
    expect(new Set(ids).size).toBe(101);
    expect(first.rows.every((row) => !('passwordHash' in row) && !('password' in row))).toBe(true);
  });
});
