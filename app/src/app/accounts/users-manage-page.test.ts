/*
 * These specs drive the account list page as a plain object, with no template, against a fake HTTP
 * backend. `setUp` stubs the signed-in user, the messages and the navigation, but leaves the
 * offline cache in place so that stored pages can be tested. Requests wait until a spec answers
 * them: `loadAll` polls `answerPages`, which cuts an account list into pages of 100. The recorded
 * questions and the answer to them are shared by the specs and reset before each one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CacheGroups, CacheKeys } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import { AppConfig } from '../server/app-config';
import type { User } from '../server/records';
import { CommonService } from '../shell/common-service';
import { NavigationService } from '../shell/navigation-service';
import { AuthService } from './auth-service';
import { byLastname } from './account-directory';
import { matching, UsersManagePage, UsersTexts } from './users-manage-page';
import { sentRequest } from '../server/sent-request-testing';
import { recordedOverlays, answeredQuestions } from '../shell/dialog-testing';

/**
 * The last name is padded to three digits so that character-code order equals index order: "Name
 * 002" sorts before "Name 010", where "Name 10" would come before "Name 2". The identifier is not
 * padded, and the filter spec relies on that.
 */
const person = (index: number, lastname = `Name ${String(index).padStart(3, '0')}`): User => ({
  id: `u${index}`,
  sid: `S${index}`,
  email: `p${index}@example.edu`,
  firstname: `First ${index}`,
  lastname,
  role: 'student',
});
/**
 * Has the id `u0` and doubles as the signed-in user that `setUp` provides.
 */
const admin = { ...person(0, 'Admin'), role: 'admin' };
/** The questions asked before deletions, and the answer the user gives. */
const questions: string[] = [];
/**
 * An object rather than a bare boolean, so a spec can still change the answer after `setUp` has
 * handed it over.
 */
const answer = { yes: true };
beforeEach(() => {
  // Emptied in place, because `setUp` passes this same array on; a new array would not be the one
  // the specs compare.
  questions.length = 0;
  answer.yes = true;
});

async function setUp() {
  const messages: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: AppConfig, useValue: new AppConfig('api', 'K', 'example.edu', 't') },
      { provide: AuthService, useValue: { user: admin, authenticated: true, isAdmin: true } },
      { provide: CommonService, useValue: { showMessage: async (text: string) => void messages.push(text) } },
      { provide: NavigationService, useValue: { navigateForward: async () => true } },
      answeredQuestions(questions, answer),
      recordedOverlays(),
    ],
  });
  const cache = TestBed.inject(OfflineCache);
  // A spec must start with no stored pages but those it saves itself, as the page shows stored
  // accounts before the server's.
  await cache.clearAllEntries();
  // The page calls `inject()` in its field initialisers, which throws outside an injection
  // context, so a bare `new` would fail.
  const page = TestBed.runInInjectionContext(() => new UsersManagePage());
  return { page, cache, server: TestBed.inject(HttpTestingController), messages };
}

/** Answers every open page request from the accounts given, as the server pages them. */
function answerPages(server: HttpTestingController, accounts: User[]): number[] {
  const answered: number[] = [];
  // `match` also takes the requests it returns off the open list, so a later poll does not answer
  // them a second time.
  for (const request of server.match((candidate) => candidate.url.startsWith('users?')) as TestRequest[]) {
    // The request address is relative and `URL` needs a base to parse it; the host given here
    // plays no part in the result.
    const page = Number(new URL(request.request.url, 'http://x').searchParams.get('page'));
    answered.push(page);
    // Pages count from 1: for 250 accounts page 3 is `slice(200, 300)`, which gives the last 50
    // rows, while `count` stays 250.
    request.flush({ count: accounts.length, rows: accounts.slice((page - 1) * 100, page * 100) });
  }
  return answered;
}

/** Answers the page requests as they come until every page was asked once and the screen holds every account. */
async function loadAll(server: HttpTestingController, page: UsersManagePage, accounts: User[]): Promise<number[]> {
  const pages: number[] = [];
  // 250 accounts make 3 pages. An empty list still makes 1, since the first page has to be asked
  // for to learn that there is nothing.
  const count = Math.max(1, Math.ceil(accounts.length / 100));
  while (pages.length < count) {
    // One poll may find several requests or a single one, so page numbers are gathered over
    // rounds. A page asked twice would appear twice here and fail the callers' comparison with [1,
    // 2, 3].
    pages.push(
      ...(await vi.waitFor(() => {
        const answered = answerPages(server, accounts);
        // Throws while no request is open, which makes `waitFor` try again.
        expect(answered.length).toBeGreaterThan(0);
        return answered;
      })),
    );
  }
  // The last answer being flushed does not mean the page has taken it in, so the list's length is
  // awaited as well.
  await vi.waitFor(() => expect(page._usersData).toHaveLength(accounts.length));
  return pages;
}

describe('UsersManagePage', () => {
  // The admin and 249 others fill two pages of 100 and half of a third, so a short last page is
  // covered.
  const accounts = [admin, ...Array.from({ length: 249 }, (_, index) => person(index + 1))];

  it('reads 250 accounts as pages 1 to 3, once each, and shows the first 30', async () => {
    const { page, server, messages } = await setUp();
    page.ionViewWillEnter();
    expect(await loadAll(server, page, accounts)).toEqual([1, 2, 3]);
    expect(messages).toEqual([UsersTexts.refreshing, UsersTexts.refreshing, UsersTexts.refreshing]);
    expect(page._usersData).toHaveLength(250);
    // `users()` holds only the rows scrolled into view so far, 30 at a time, while `_usersData`
    // holds the whole list.
    expect(page.users()).toHaveLength(30);
  });

  it('shows the stored pages first, requests each page once, and ends with exactly the server’s accounts', async () => {
    const { page, server, cache } = await setUp();
    const gone = person(999, 'Aaron');
    // The extra account in front shifts the others by one: stored page 1 ends with `accounts[98]`,
    // the server's with `accounts[99]`. While stored and fresh pages mix, an account can therefore
    // sit on two pages, and the final count of 250 shows that it is listed once.
    const stored = [gone, ...accounts];
    for (const number of [1, 2, 3]) {
      const rows = stored.slice((number - 1) * 100, number * 100);
      await cache.saveEntry(CacheKeys.usersPage(number), { count: stored.length, rows }, CacheGroups.users, 100);
    }
    page.ionViewWillEnter();
    // No request has been answered yet, so an account seen here can only have come from the cache.
    await vi.waitFor(() => expect(page._usersData.map((user) => user.id)).toContain(gone.id));
    expect(await loadAll(server, page, accounts)).toEqual([1, 2, 3]);
    expect(page._usersData).toHaveLength(250);
    expect(page._usersData.map((user) => user.id)).not.toContain(gone.id);
  });

  it('stays silent when the server cannot be reached, and tells any other failure', async () => {
    const { page, server, messages } = await setUp();
    page.ionViewWillEnter();
    // Angular reports an unreachable server as status 0, the one failure the page logs without a
    // message.
    (await sentRequest(server, 'users?limit=100&page=1')).error(new ProgressEvent('error'), { status: 0 });
    page._refreshUsers();
    (await sentRequest(server, 'users?limit=100&page=1')).flush({}, { status: 500, statusText: 'Internal Server Error' });
    // Two loads give two refreshing notices, and only the second failure adds its text.
    await vi.waitFor(() =>
      expect(messages).toEqual([UsersTexts.refreshing, UsersTexts.refreshing, `${UsersTexts.loadError}Internal Server Error`]),
    );
  });

  it.each([
    ['says so when the account was on trips', { count: 2, rows: [{ id: 'l1' }, { id: 'l2' }] }, true],
    ['says nothing of trips when it was on none', { count: 0, rows: [] }, false],
  ])('deletes an account, whose trip links the server removes with it, and %s', async (_case, links, told) => {
    const { page, server, messages } = await setUp();
    page.ionViewWillEnter();
    await loadAll(server, page, accounts.slice(0, 3));
    // Not awaited, because the deletion waits for the two answers given below; awaiting it here
    // would never end.
    void page.deleteUser(accounts[1]!);
    // Counted before the deletion, which takes them.
    (await sentRequest(server, 'trip-users?limit=100&q=S1')).flush(links);
    (await sentRequest(server, { method: 'DELETE', url: 'users/u1' })).flush(null);
    await vi.waitFor(() => expect(page._usersData.map((user) => user.id)).not.toContain('u1'));
    // The client must not delete trip links one by one, since that is left to the server.
    server.expectNone((request) => request.url.startsWith('trip-users/'));
    expect(messages).toContain('"Name 001, First 1"\'s account has been deleted!');
    expect(messages.includes(UsersTexts.unlinked)).toBe(told);
  });

  it('asks before deleting, and a cancel sends nothing', async () => {
    const { page, server } = await setUp();
    page.ionViewWillEnter();
    await loadAll(server, page, accounts.slice(0, 3));
    answer.yes = false;
    // Can be awaited, unlike a confirmed deletion, because a cancel returns before any request is
    // sent.
    await page.deleteUser(accounts[1]!);
    expect(questions).toEqual(['Delete the account of First 1 Name 001 (p1@example.edu) and take them off all their trips?']);
    server.expectNone({ method: 'DELETE' });
    expect(page._usersData.map((user) => user.id)).toContain('u1');
  });

  it('filters by identifier, name or address, in any case', async () => {
    const { page, server } = await setUp();
    page.ionViewWillEnter();
    await loadAll(server, page, accounts);
    page.filterBy('s12');
    // "s12" is found in S12 and in S120 to S129: 11 rows, few enough to fit in the first 30.
    expect(page.users().map((user) => user.sid)).toEqual([
      'S12',
      'S120',
      'S121',
      'S122',
      'S123',
      'S124',
      'S125',
      'S126',
      'S127',
      'S128',
      'S129',
    ]);
    // The text runs across the comma, so it is found only in the joined "last name, first name"
    // form, not in either name alone.
    page.filterBy('NAME 007, first');
    expect(page.users().map((user) => user.id)).toEqual(['u7']);
    page.filterBy('');
    expect(page.users()).toHaveLength(30);
  });

  it('knows the tutor’s own row', async () => {
    const { page } = await setUp();
    expect([page.isSelf(admin), page.isSelf(person(1))]).toEqual([true, false]);
  });
});

describe('account order and filter', () => {
  it('sorts by last name in character-code order, keeping equal names in their order', () => {
    const users = [person(1, 'de Vries'), person(2, 'Zeller'), person(3, 'Adams'), person(4, 'Zeller')];
    // Capitals come before small letters in character codes, so "de Vries" follows "Zeller". The
    // two Zellers, u2 and u4, stay in the order given.
    expect(byLastname(users).map((user) => user.id)).toEqual(['u3', 'u2', 'u4', 'u1']);
  });

  it('matches the e-mail address too', () => {
    expect(matching([person(1), person(2)], 'P2@EXAMPLE').map((user) => user.id)).toEqual(['u2']);
  });
});
