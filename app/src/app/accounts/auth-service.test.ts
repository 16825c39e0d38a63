/*
 * Drives AuthService with its token store, offline cache, platform and confirm question replaced
 * by small in-memory objects, and with its HTTP requests answered by hand. setUp builds a new set
 * for each test and hands back the maps behind those objects, so a test can look at what was
 * really stored. Restore, profile changes and one way of signing out start from a published event;
 * the test then lets pending promises run with settle before it checks the service, the maps and
 * the published sign-in states. Tests of callbacks push every call into one list, which checks
 * their order along with their content.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { OfflineCache } from '../offline/offline-cache';
import { TokenStore } from '../offline/token-store';
import type { User } from '../server/records';
import { EventBus } from '../shell/event-bus';
import { Topics } from '../shell/event-topics';
import { AuthService, SignOutTexts } from './auth-service';
import { DevicePlatform } from '../device/device-platform';
import { ConfirmService } from '../shell/confirm-service';

const ann: User = { id: 'u1', sid: 'S1', email: 'ann@example.edu', firstname: 'Ann', lastname: 'Smith', role: 'student' };

/**
 * The questions put to the user, shared by all tests and emptied by setUp.
 */
const asked: string[] = [];
/**
 * What the user answers to the question; undefined stands for no answer, which gives the
 * question's default. setUp does not touch it, so a test that depends on it sets it first.
 */
const answer = { remove: true as boolean | undefined };

/**
 * saveFails makes every cache write reject, and entries are further cache records beside the
 * stored user.
 */
function setUp({
  token = null as string | null,
  storedUser = null as User | null,
  saveFails = false,
  nativeApp = false,
  entries = {},
} = {}) {
  // Only null leaves the key out; an empty token is stored as it is, so the restore tests can tell
  // the two apart.
  const tokens = new Map<string, string>(token === null ? [] : [['token', token]]);
  const cache = new Map<string, unknown>([...(storedUser ? [['user', storedUser] as const] : []), ...Object.entries(entries)]);
  asked.length = 0;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: TokenStore,
        useValue: {
          get: async (key: string) => tokens.get(key) ?? null,
          set: async (key: string, value: string) => void tokens.set(key, value),
          remove: async (key: string) => void tokens.delete(key),
        },
      },
      {
        provide: OfflineCache,
        useValue: {
          // A missing entry rejects, unlike a missing token, which reads as null. The code under
          // test has to cope with both.
          getEntry: async (key: string) => (cache.has(key) ? cache.get(key) : Promise.reject(new Error('absent'))),
          saveEntry: async (key: string, value: unknown) => (saveFails ? Promise.reject(new Error('full')) : void cache.set(key, value)),
          removeEntry: async (key: string) => void cache.delete(key),
          // The tests' entries are grouped by the text after their kind.
          clearGroupEntries: async (group: string) => {
            // For example maps_t1 and downloaded_t1 go with a group ending in _t1, and
            // usertrips_S1 with one ending in _S1. Keys without an underscore, such as user and
            // trips, stay. The keys are copied first because the loop deletes from the map.
            for (const key of [...cache.keys()]) if (key.includes('_') && group.endsWith(`_${key.split('_')[1]}`)) cache.delete(key);
          },
        },
      },
      { provide: DevicePlatform, useValue: { nativeApp } },
      {
        provide: ConfirmService,
        useValue: {
          // An unanswered question gives its default.
          ask: async (question: string, { yesByDefault }: { yesByDefault: boolean }) => (
            asked.push(question),
            answer.remove ?? yesByDefault
          ),
        },
      },
    ],
  });
  // The listener is in place before the service is created below, so no sign-in state it publishes
  // can be missed.
  const events = TestBed.inject(EventBus);
  const published: boolean[] = [];
  events.subscribe(Topics.userLoggedIn, (signedIn: boolean) => published.push(signedIn));
  return { auth: TestBed.inject(AuthService), server: TestBed.inject(HttpTestingController), events, tokens, cache, published };
}

/**
 * A timer callback runs only after the queued promise callbacks, so a whole chain of the in-memory
 * stores' promises is done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AuthService restore', () => {
  it.each([
    ['a token and a stored user', 'tok', ann, true],
    ['a token but no stored user', 'tok', null, false],
    ['a stored user but no token', null, ann, false],
    ['an empty token', '', ann, false],
  ])('with %s ends signed in: %s', async (_case, token, storedUser, signedIn) => {
    const { auth, events, published, tokens, cache } = setUp({ token, storedUser });
    events.publish(Topics.checkCache);
    await settle();
    // Exactly one state is published, also when the restore fails: listeners then hear false
    // instead of nothing.
    expect(published).toEqual([signedIn]);
    expect(auth.authenticated).toBe(signedIn);
    // Nothing is thrown away by a failed restore.
    expect(tokens.get('token')).toBe(token ?? undefined);
    expect(cache.has('user')).toBe(storedUser !== null);
  });

  it('calls an "Admin" role no admin', async () => {
    const { auth, events } = setUp({ token: 'tok', storedUser: { ...ann, role: 'Admin' } });
    events.publish(Topics.checkCache);
    await settle();
    // The role is compared with its exact case, so only the lower-case spelling makes an admin.
    expect(auth.isAdmin).toBe(false);
  });
});

describe('AuthService login', () => {
  // All three callbacks write to one list, so a test sees which ran and in what order.
  const run = (auth: AuthService, calls: string[]) =>
    auth.login(
      { email: 'ann@example.edu', password: 'secret12' },
      (user) => calls.push(`success ${user.id}`),
      (message) => calls.push(`failure ${message}`),
      () => calls.push('complete'),
    );

  it('completes on the answer, then succeeds once the user is stored and the token written', async () => {
    const { auth, server, tokens } = setUp({ token: 'old' });
    const calls: string[] = [];
    run(auth, calls);
    const request = server.expectOne('auth');
    expect(request.request.body).toEqual({ email: 'ann@example.edu', password: 'secret12', useMasterKey: true, useBasicAuth: true });
    request.flush({ user: ann, token: 'new' });
    // flush delivers the answer synchronously, so at this point no promise has moved on:
    // completion has run, while success still waits for the user and the token to be written.
    expect(calls).toEqual(['complete']);
    await settle();
    expect(calls).toEqual(['complete', 'success u1']);
    expect(tokens.get('token')).toBe('new');
    expect(auth.user).toEqual(ann);
  });

  // Only the 429 passes on the server's message, with a full stop added. A 409 has no special
  // meaning at sign-in and gets the general text, unlike at registration. The 500 and the 0 come
  // without a status text and still have to read as words.
  it.each([
    [401, 'Unauthorized', 'Incorrect credentials. Please try again.'],
    [409, 'Conflict', 'Error: Conflict. Please contact us about this and/or try again.'],
    // Held back after failed sign-ins: the server's own sentence (here "x") says for how long.
    [429, 'Too Many Requests', 'x.'],
    [500, '', 'Error: Internal Server Error. Please contact us about this and/or try again.'],
    [0, '', 'Error: The server could not be reached. Please contact us about this and/or try again.'],
  ])('hands a %i failure its message and never completes', async (status, statusText, message) => {
    const { auth, server } = setUp();
    const calls: string[] = [];
    run(auth, calls);
    // Status 0 means that no answer arrived, so the request is made to fail with a network error
    // instead of being flushed with a reply.
    if (status === 0) server.expectOne('auth').error(new ProgressEvent('error'));
    else server.expectOne('auth').flush({ message: 'x' }, { status, statusText });
    await settle();
    expect(calls).toEqual([`failure ${message}`]);
  });

  it('stops quietly when the user cannot be stored: only the completion has run', async () => {
    const { auth, server, tokens } = setUp({ saveFails: true });
    const calls: string[] = [];
    // Keeps the expected error out of the test output and lets the last check see that it was
    // logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    run(auth, calls);
    server.expectOne('auth').flush({ user: ann, token: 'new' });
    await settle();
    expect(calls).toEqual(['complete']);
    expect(auth.authenticated).toBe(false);
    // The token must not be written once saving the user has failed, or the device would hold a
    // token without its user, which a restore does not accept as signed in.
    expect(tokens.has('token')).toBe(false);
    expect(logged).toHaveBeenCalled();
  });
});

describe('AuthService register and forgot', () => {
  // The const assertion keeps this a tuple of three, which TypeScript needs to spread it into
  // three parameters. The user is optional because a reset request succeeds without one.
  const callbacks = (calls: string[]) =>
    [
      (user?: { id: string }) => calls.push(user ? `success ${user.id}` : 'success'),
      (message: string) => calls.push(`failure ${message}`),
      () => calls.push('complete'),
    ] as const;
  // The password has spaces at both ends on purpose: the requests must carry it untrimmed, or the
  // account would be made with one password and signed in with another.
  const fields = { sid: 'S1', email: 'ann@example.edu', firstname: 'Ann', lastname: 'Smith', password: ' spaced pass ' };

  it('creates the account as given, then signs it in with the same address and password', async () => {
    const { auth, server } = setUp();
    const calls: string[] = [];
    auth.register(fields, ...callbacks(calls));
    const create = server.expectOne('users');
    expect(create.request.body).toEqual({ ...fields, useMasterKey: true });
    create.flush({ id: 'u1' }, { status: 201, statusText: 'Created' });
    // This request exists only after the creation has been answered. The creation returns just an
    // id; the full user and the token come from this second answer.
    const signIn = server.expectOne('auth');
    expect(signIn.request.body).toEqual({ email: fields.email, password: fields.password, useMasterKey: true, useBasicAuth: true });
    signIn.flush({ user: ann, token: 'new' });
    await settle();
    expect(calls).toEqual(['complete', 'success u1']);
  });

  // The field in the reply decides the text: for sid the server's own sentence is used with the
  // request to try again added, for email a fixed sentence that ignores the server's wording.
  it.each([
    [
      'a taken address',
      { message: 'This e-mail address is already registered', field: 'email' },
      'Email is already registered. Please try again.',
    ],
    [
      'a taken identifier',
      { message: 'This MOLVAN already belongs to another account', field: 'sid' },
      'This MOLVAN already belongs to another account. Please try again.',
    ],
  ])('tells %s apart on a 409, then completes', async (_case, body, message) => {
    const { auth, server } = setUp();
    const calls: string[] = [];
    auth.register(fields, ...callbacks(calls));
    server.expectOne('users').flush(body, { status: 409, statusText: 'Conflict' });
    // A refused creation still completes, and no settle is needed because the callbacks run within
    // the flush.
    expect(calls).toEqual([`failure ${message}`, 'complete']);
  });

  it('reports a sign-in refused after the account was made, without completing', async () => {
    const { auth, server } = setUp();
    const calls: string[] = [];
    auth.register(fields, ...callbacks(calls));
    server.expectOne('users').flush({ id: 'u1' }, { status: 201, statusText: 'Created' });
    server.expectOne('auth').flush({ message: 'no' }, { status: 401, statusText: 'Unauthorized' });
    // From here on it behaves like a failed login, which reports its message and leaves completion
    // out, although the account now exists.
    expect(calls).toEqual(['failure Incorrect credentials. Please try again.']);
  });

  // The order differs from login: success or failure comes first and completion follows in either
  // case. The 503 shows the server's sentence with a full stop, while the 500 has no message to
  // show.
  it.each([
    [200, {}, ['success', 'complete']],
    [
      503,
      { message: 'The reset e-mail could not be sent; please try again later' },
      ['failure The reset e-mail could not be sent; please try again later.', 'complete'],
    ],
    [500, {}, ['failure Error: Internal Server Error. Please contact us about this and/or try again.', 'complete']],
  ])('asks for a reset link; answered %i it calls %j', (status, body, expected) => {
    const { auth, server } = setUp();
    const calls: string[] = [];
    auth.forgot({ email: 'ann@example.edu' }, ...callbacks(calls));
    const request = server.expectOne('users/reset-password');
    expect(request.request.body).toEqual({ email: 'ann@example.edu', useMasterKey: true });
    request.flush(body, { status, statusText: status === 200 ? 'OK' : '' });
    expect(calls).toEqual(expected);
  });
});

describe('AuthService logout and updates', () => {
  it.each([
    ['the server ends the session', 204],
    ['the server cannot be reached', 0],
  ])('signs out when %s, removing the stored user and the token, and says so', async (_case, status) => {
    const { auth, events, published, tokens, cache, server } = setUp({ token: 'tok', storedUser: ann });
    events.publish(Topics.checkCache);
    await settle();
    // The request is answered only after this await, so signing out must not wait for the server;
    // if it did, the test would hang here.
    await auth.logout();
    const signOut = server.expectOne({ method: 'DELETE', url: 'auth' });
    // Status 0 is falsy and takes the branch of the unreachable server.
    if (status) signOut.flush(null, { status, statusText: 'No Content' });
    else signOut.error(new ProgressEvent('error'), { status: 0 });
    expect([auth.authenticated, tokens.has('token'), cache.has('user')]).toEqual([false, false, false]);
    // The true comes from the restore at the start, the false from signing out.
    expect(published).toEqual([true, false]);
  });

  describe('with trips downloaded on the device', () => {
    // Only t1 is both linked to Ann and downloaded. t2 is linked but has no download record, and
    // t3 is downloaded but not linked to her. The links are keyed by her sid, S1, not by her id,
    // u1.
    const entries = {
      trips: [
        { id: 't1', location: 'Arran' },
        { id: 't2', location: 'Glen Rosa' },
        { id: 't3', location: 'Not hers' },
      ],
      usertrips_S1: [
        { id: 'l1', usersid: 'S1', tripid: 't1' },
        { id: 'l2', usersid: 'S1', tripid: 't2' },
      ],
      downloaded_t1: { at: 'x', layers: 1, stops: 1, resources: 0, bytes: 146_000 },
      maps_t1: [],
      downloaded_t3: { at: 'x', layers: 1, stops: 1, resources: 0 },
      maps_t3: [],
    };
    // With an undefined answer the platform decides: the browser removes the trips and the phone
    // app keeps them.
    it.each([
      ['removes them when asked to', true, false, false],
      ['keeps them when asked to', false, false, true],
      ['removes them by default in a browser', undefined, false, false],
      ['keeps them by default in the phone app', undefined, true, true],
    ])('names the account’s own ones with their sizes, then %s', async (_case, remove, nativeApp, kept) => {
      answer.remove = remove;
      const { events, cache, published } = setUp({ token: 'tok', storedUser: ann, nativeApp, entries });
      events.publish(Topics.checkCache);
      await settle();
      events.publish(Topics.logout);
      // Signing out this way asks, clears and publishes in several asynchronous steps; the two
      // rounds also cover work that starts only in a later task.
      await settle();
      await settle();
      // One question in all, naming t1 alone, with its 146,000 bytes shown as 146 kB.
      expect(asked).toEqual([SignOutTexts.question('Arran, 146 kB')]);
      // The layers, the download record and the account's trip links go or stay together.
      expect([cache.has('maps_t1'), cache.has('downloaded_t1'), cache.has('usertrips_S1')]).toEqual([kept, kept, kept]);
      // Another account's trip stays whatever the answer.
      expect([cache.has('maps_t3'), published.at(-1)]).toEqual([true, false]);
    });
  });

  it('merges profile changes, keeping id and role', async () => {
    const { auth, events, cache } = setUp({ token: 'tok', storedUser: { ...ann, role: 'admin' } });
    events.publish(Topics.checkCache);
    await settle();
    // The change carries neither id nor role, so both have to come from the user already signed
    // in. The sid does change, from S1 to S2.
    events.publish(Topics.updateUser, { sid: 'S2', email: 'new@example.edu', firstname: 'Annie', lastname: 'Jones' });
    await settle();
    const expected = { ...ann, role: 'admin', sid: 'S2', email: 'new@example.edu', firstname: 'Annie', lastname: 'Jones' };
    expect(auth.user).toEqual(expected);
    // The stored copy must match the one in memory, or the next restore would bring the old
    // profile back.
    expect(cache.get('user')).toEqual(expected);
  });
});
