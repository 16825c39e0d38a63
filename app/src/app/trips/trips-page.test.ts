/*
 * Drives a TripsPage through its lists, downloads, deletions and texts. The offline cache is the
 * app's own, while network state, device storage, sign-in, dialogs and messages are fakes. A
 * typical test starts a page call without awaiting it, answers its requests one after another
 * through sentRequest, then awaits the call and checks the page's signals, the cache and the
 * recorded messages and overlays. The questions, the user's answer and the storage figures live at
 * module level, are shared with the fakes and are reset before each test.
 */
import { provideHttpClient } from '@angular/common/http';
import { streamedListOverHttp } from '../server/streamed-list-testing';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../accounts/auth-service';
import { isOfflineStatus, NetworkStatus } from '../device/network-status';
import { CacheKeys } from '../offline/cache-layout';
import { OfflineCache } from '../offline/offline-cache';
import { RESET_TIMESTAMP } from '../offline/timestamp';
import type { Trip, User } from '../server/records';
import { CommonService } from '../shell/common-service';
import { EventBus } from '../shell/event-bus';
import { Topics } from '../shell/event-topics';
import { NavigationService } from '../shell/navigation-service';
import { TripsPage } from './trips-page';
import { AppConfig } from '../server/app-config';
import { DeviceStorage, type StorageFigures } from '../device/device-storage';
import { downloadingText, holdingsText, TripsQuestions, TripsTexts } from './trips-texts';
import { progressText } from '../offline/download-texts';
import { ConnectionState } from '../server/connection-state';
import type { HttpTestingController as Server } from '@angular/common/http/testing';
import { sentRequest } from '../server/sent-request-testing';
import { recordedOverlays, answeredQuestions, type ShownOverlay } from '../shell/dialog-testing';

/**
 * The change time that size answers carry by default; a finished download is expected to keep it
 * in its record.
 */
const CHANGED_AT = '2027-03-01T10:00:00.000Z';
/** The size request a download begins with, answered with the content's change time. */
const flushSize = async (server: Server, tripId = 't1', changedAt = CHANGED_AT) =>
  (await sentRequest(server, `trips/${tripId}/size`)).flush({ layers: 0, stops: 0, resources: 0, bytes: 4, changedAt });
/**
 * HttpClient presents a request that got no answer as status 0, so this goes with the error events
 * below.
 */
const noAnswer = { status: 0, statusText: '' };
/** Answers a download of a trip that holds nothing yet: its size, then empty layers and stops. */
async function answerEmptyTrip(server: Server) {
  await flushSize(server);
  // Matching by prefix leaves the query out, so the answer fits whatever timestamp and sort order
  // the page asks with.
  (await sentRequest(server, (request) => request.url.startsWith('maps'))).flush({ count: 0, rows: [] });
  (await sentRequest(server, (request) => request.url.startsWith('stops'))).flush({ count: 0, rows: [] });
}

/**
 * Links name a user by sid, not by id: the requests below ask with q=S1, and the cache key for
 * links takes the same value.
 */
const student: User = { id: 'u1', sid: 'S1', email: 's@example.edu', firstname: 'Sam', lastname: 'Stone', role: 'student' };
const admin: User = { ...student, id: 'u2', sid: 'A1', role: 'admin' };
/**
 * The end is a copy of the start, so a test that varies the start for ordering moves the whole
 * trip.
 */
const trip = (id: string, start = '2027-01-01'): Trip => ({
  id,
  createdAt: '2026-12-01T10:00:00.000Z',
  updatedAt: '2026-12-01T10:00:00.000Z',
  location: `Trip ${id}`,
  start,
  end: start,
  topx: '1',
  topy: '1',
  bottomx: '0',
  bottomy: '0',
});
/** The questions asked before deletions, and the answer the user gives. */
const questions: string[] = [];
/**
 * The dialog fake is given this object itself, so a test can switch the answer after setUp by
 * setting yes.
 */
const answer = { yes: true };
/**
 * The fake DeviceStorage reads the figures at each call, so they can change between two downloads
 * in one test. Undefined stands for a browser that does not tell, in which case no trip is refused
 * for its size.
 */
const storage: { figures: StorageFigures | undefined } = { figures: undefined };
beforeEach(() => {
  // Emptied in place, because the dialog fake and the tests have to share one array.
  questions.length = 0;
  answer.yes = true;
  storage.figures = undefined;
});

/**
 * native feeds only the offline decision and web only the app flags of CommonService, so a test
 * that needs a consistent phone app has to set both.
 */
interface Options {
  user?: User;
  connection?: string;
  connected?: boolean;
  native?: boolean;
  web?: boolean;
}

/**
 * connected follows from connection unless a test gives it: 'none' alone means offline, while
 * 'unknown' counts as connected by default.
 */
async function setUp({ user = student, connection = 'wifi', connected = connection !== 'none', native = false, web = true }: Options = {}) {
  const messages: string[] = [];
  const overlays: ShownOverlay[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      streamedListOverHttp,
      { provide: AuthService, useValue: { user, authenticated: true, isAdmin: user.role === 'admin' } },
      {
        provide: NetworkStatus,
        useValue: {
          // The app's own rule decides here from the three values, so these tests cover that rule
          // along with the page.
          isOffline: async () => isOfflineStatus({ connectionType: connection as never, connected }, native),
          isOnline: async () => connected,
          onChange: () => undefined,
        },
      },
      {
        provide: CommonService,
        useValue: { isWebApp: web, isMobileApp: !web, showMessage: async (text: string) => void messages.push(text) },
      },
      { provide: NavigationService, useValue: { navigateForward: async () => true } },
      { provide: AppConfig, useValue: new AppConfig('api', 'K', 'example.edu', 't') },
      { provide: DeviceStorage, useValue: { figures: async () => storage.figures } },
      answeredQuestions(questions, answer),
      recordedOverlays(overlays),
    ],
  });
  const cache = TestBed.inject(OfflineCache);
  // The cache is not a fake, so it is emptied before the page exists; a timestamp left in it would
  // send the page down the cache path.
  await cache.clearAllEntries();
  // Built with new inside an injection context, so inject() works, but no template is rendered and
  // Angular calls no lifecycle hook. Each test therefore calls entryStep or another method itself.
  const page = TestBed.runInInjectionContext(() => new TripsPage());
  return { page, cache, server: TestBed.inject(HttpTestingController), events: TestBed.inject(EventBus), messages, overlays };
}

describe('TripsPage entry step', () => {
  it('on first use stores the reset timestamp and loads list and links from the server', async () => {
    const { page, cache, server, overlays } = await setUp();
    // Not awaited, because the call cannot finish before the requests below are answered.
    void page.entryStep();
    (await sentRequest(server, 'trips?limit=100')).flush({ count: 2, rows: [trip('old', '2025-01-01'), trip('new', '2027-01-01')] });
    (await sentRequest(server, 'trip-users?limit=100&q=S1')).flush({ count: 1, rows: [{ id: 'l1', usersid: 'S1', tripid: 'new' }] });
    // getEntry rejects while a key is absent, and waitFor tries again until the timestamp has been
    // stored.
    await vi.waitFor(async () => expect(await cache.getEntry(CacheKeys.timestamp)).toBe(RESET_TIMESTAMP));
    // The server sent the older trip first; the page puts the later start first.
    expect(page.trips().map((row) => row.id)).toEqual(['new', 'old']);
    // 'ne' is the beginning of 'new': a link has to match the whole id.
    expect([page.isOnTrip('new'), page.isOnTrip('old'), page.isOnTrip('ne')]).toEqual([true, false, false]);
    expect(overlays.map((overlay) => [overlay.message, overlay.dismissed])).toEqual([[TripsTexts.fetchingList, true]]);
  });

  it('with a stored timestamp reads everything from the cache and makes no request', async () => {
    const { page, cache, server } = await setUp();
    // The mere presence of a timestamp decides for the cache; even the reset value counts as one.
    await cache.saveEntry(CacheKeys.timestamp, RESET_TIMESTAMP);
    await cache.saveEntry(CacheKeys.trips, { count: 1, rows: [trip('t1')] });
    await cache.saveEntry(CacheKeys.studentLinks('S1'), [{ id: 'l', usersid: 'S1', tripid: 't1' }]);
    await page.entryStep();
    server.verify();
    expect(page.trips().map((row) => row.id)).toEqual(['t1']);
    expect(page.isOnTrip('t1')).toBe(true);
  });

  // The three 'unknown' rows differ in one value at a time. The browser's online flag decides in a
  // browser, but in the phone app an unknown connection counts as offline even with that flag set.
  it.each([
    ['none', true, false, 'cache'],
    ['unknown', true, false, 'server'],
    ['unknown', false, false, 'cache'],
    ['unknown', true, true, 'cache'],
    ['wifi', true, true, 'server'],
  ])(
    'with connection "%s" (browser online: %s, phone app: %s) a forced update takes the %s path',
    async (connection, connected, native, path) => {
      const { page, server } = await setUp({ connection, connected, native });
      void page.updateCacheData(true);
      await vi.waitFor(() => expect(server.match('trips?limit=100').length).toBe(path === 'server' ? 1 : 0));
    },
  );

  it('holds a student whose address is not proven at the note, asking nothing more', async () => {
    const { page, server, messages, overlays } = await setUp();
    void page.updateCacheData(true);
    (await sentRequest(server, 'trips?limit=100')).flush(
      { message: 'Confirm your address first', reason: 'unconfirmed' },
      { status: 403, statusText: 'Forbidden' },
    );
    await vi.waitFor(() => expect(page.unconfirmed()).toBe(true));
    // No list of links, no error message and no overlay left waiting.
    server.verify();
    expect([messages, overlays]).toEqual([[], []]);

    // The first list the server gives lifts the note.
    void page.updateCacheData(true);
    (await sentRequest(server, 'trips?limit=100')).flush({ count: 0, rows: [] });
    await vi.waitFor(() => expect(page.unconfirmed()).toBe(false));
  });

  it('tells a student on no trip so, and builds an admin a link for every trip', async () => {
    const first = await setUp();
    void first.page.getStudentTripsList();
    (await sentRequest(first.server, 'trip-users?limit=100&q=S1')).flush({ count: 0, rows: [] });
    await vi.waitFor(() => expect(first.messages).toEqual([TripsTexts.noTrips]));
    // A testing module cannot be configured again once something has been injected from it, so the
    // second setUp needs a reset first.
    TestBed.resetTestingModule();

    const { page, cache, server } = await setUp({ user: admin });
    // Stored here as a bare array, while the entry step test stores an envelope with count and
    // rows; the page has to read both shapes.
    await cache.saveEntry(CacheKeys.trips, [trip('a'), trip('b')]);
    await page.loadTripsFromCache();
    // Nothing was stored as links for the admin, so these come from the cached trips, with the
    // admin's sid filled in.
    expect(page.studentTrips().map((link) => [link.usersid, link.tripid])).toEqual([
      ['A1', 'a'],
      ['A1', 'b'],
    ]);
    // On the server path too, whatever links the server holds for the admin, and nothing is stored for them.
    void page.updateCacheData(true);
    (await sentRequest(server, 'trips?limit=100')).flush({ count: 1, rows: [trip('c')] });
    (await sentRequest(server, 'trip-users?limit=100&q=A1')).flush({ count: 0, rows: [] });
    // The server's empty list of links does not matter: the link for c comes from the new trip
    // list and replaces those for a and b.
    await vi.waitFor(() => expect(page.studentTrips().map((link) => link.tripid)).toEqual(['c']));
    await expect(cache.getEntry(CacheKeys.studentLinks('A1'))).rejects.toThrow();
  });
});

describe('TripsPage download', () => {
  // A download asks for nothing unless a link names its trip, so the tests set this one before
  // calling cacheTrip.
  const links = [{ id: 'l', usersid: 'S1', tripid: 't1' }];

  it('asks for layers and stops at once, then each stop’s resources, and stores every list, empty ones too', async () => {
    const { page, cache, server, overlays } = await setUp();
    // Trips and links are set by hand, which spares the test the two list requests that normally
    // fill them.
    page._tripsData = [trip('t1')];
    page.studentTrips.set(links);
    // These two entries play an earlier copy in the trip's group. The download has to overwrite
    // the first and remove the second, whose stop is not in the new list and so is never written
    // again.
    await cache.saveEntry(CacheKeys.layers('t1'), [{ id: 'deleted-on-the-server' }], 'data_t1');
    await cache.saveEntry(CacheKeys.resources('gone'), [{ id: 'of-a-deleted-stop' }], 'data_t1');
    const done = page.cacheTrip(trip('t1'));
    await flushSize(server);
    (await sentRequest(server, `maps?limit=100&q=t1&after=${encodeURIComponent(RESET_TIMESTAMP)}&sort=layertype`)).flush({
      count: 0,
      rows: [],
    });
    (await sentRequest(server, `stops?limit=100&q=t1&after=${encodeURIComponent(RESET_TIMESTAMP)}&sort=number`)).flush({
      count: 2,
      rows: [{ id: 's1' }, { id: 's2' }],
    });
    (await sentRequest(server, `resources?limit=100&q=s1&after=${encodeURIComponent(RESET_TIMESTAMP)}`)).flush({
      count: 1,
      rows: [{ id: 'r1', stopid: 's1' }],
    });
    (await sentRequest(server, `resources?limit=100&q=s2&after=${encodeURIComponent(RESET_TIMESTAMP)}`)).flush({ count: 0, rows: [] });
    await done;
    expect(await cache.getEntry(CacheKeys.layers('t1'))).toEqual([]);
    expect(await cache.getEntry(CacheKeys.stops('t1'))).toEqual([{ id: 's1' }, { id: 's2' }]);
    expect(await cache.getEntry(CacheKeys.resources('s1'))).toEqual([{ id: 'r1', stopid: 's1' }]);
    // A stop without resources still gets an entry, which sets it apart from one that was never
    // downloaded, where getEntry rejects.
    expect(await cache.getEntry(CacheKeys.resources('s2'))).toEqual([]);
    await expect(cache.getEntry(CacheKeys.resources('gone'))).rejects.toThrow();
    // The counts are taken over all answers: no layers, two stops, and 1 + 0 resources from s1 and
    // s2. The change time is the one from the size answer.
    expect(page.downloads()['t1']).toMatchObject({ layers: 0, stops: 2, resources: 1, changedAt: CHANGED_AT });
    // After success the unfinished flag is false rather than missing, while the running entry is
    // gone altogether.
    expect([page.unfinished()['t1'], page.running()['t1']]).toEqual([false, undefined]);
    // A dismissed overlay keeps its last text, so the final progress can still be read here.
    expect(overlays[0]).toMatchObject({ dismissed: true, message: `${TripsTexts.fetchingTrip}\n2 of 2 stops` });
    // The cache held no timestamp at the start, so the value found here was stored in the course
    // of the download.
    expect(await cache.getEntry(CacheKeys.timestamp)).not.toBe(RESET_TIMESTAMP);
  });

  it('reports a failing resources request and keeps the earlier copy whole, with the row saying the download did not finish', async () => {
    const { page, cache, server, messages, overlays } = await setUp();
    page._tripsData = [trip('t1')];
    page.studentTrips.set(links);
    // Its counts differ from what the new answers would give, so a record overwritten too early
    // would show up below.
    const earlier = { at: '2026-01-01T00:00:00.000Z', layers: 1, stops: 1, resources: 0 };
    await cache.saveEntry(CacheKeys.download('t1'), earlier, 'data_t1');
    await cache.saveEntry(CacheKeys.layers('t1'), [{ id: 'm-old' }], 'data_t1');
    const done = page.cacheTrip(trip('t1'));
    // The row counts as running before the size request has been answered.
    await vi.waitFor(() => expect(page.running()['t1']).toBeDefined());
    await flushSize(server);
    (await sentRequest(server, (request) => request.url.startsWith('maps'))).flush({ count: 1, rows: [{ id: 'm1' }] });
    (await sentRequest(server, (request) => request.url.startsWith('stops'))).flush({ count: 1, rows: [{ id: 's1' }] });
    // Layers and stops have arrived by now, so this is the point where a copy replaced list by
    // list would already hold m1 instead of m-old.
    (await sentRequest(server, (request) => request.url.startsWith('resources'))).flush(null, {
      status: 503,
      statusText: 'Service Unavailable',
    });
    await done;
    expect(messages).toEqual([`${TripsTexts.fetchError}Service Unavailable`]);
    expect(await cache.getEntry(CacheKeys.layers('t1'))).toEqual([{ id: 'm-old' }]);
    expect(page.downloads()['t1']).toEqual(earlier);
    expect([page.unfinished()['t1'], page.running()['t1']]).toEqual([true, undefined]);
    expect(overlays[0]!.dismissed).toBe(true);

    // Trying again replaces the copy once the whole trip is in, and the row is plain again.
    const again = page.cacheTrip(trip('t1'));
    await flushSize(server);
    (await sentRequest(server, (request) => request.url.startsWith('maps'))).flush({ count: 1, rows: [{ id: 'm1' }] });
    // With no stops there is no resources request, so this answer is the last one the download
    // waits for.
    (await sentRequest(server, (request) => request.url.startsWith('stops'))).flush({ count: 0, rows: [] });
    await again;
    expect(await cache.getEntry(CacheKeys.layers('t1'))).toEqual([{ id: 'm1' }]);
    expect(page.unfinished()['t1']).toBe(false);
  });

  it('refuses before any request a trip bigger than what the browser still allows', async () => {
    const { page, server, messages } = await setUp();
    page._tripsData = [trip('t1')];
    page.studentTrips.set(links);
    // The bytes needed are the trip's 146,000,000 alone, with no street tiles added under this
    // configuration. Free is quota less usage: 1,000,000,000 - 980,000,000 = 20,000,000, which is
    // too little.
    page.sizes.set({ t1: { layers: 2, stops: 5, resources: 10, bytes: 146_000_000, changedAt: CHANGED_AT } });
    storage.figures = { usage: 980_000_000, quota: 1_000_000_000, persisted: true };
    await page.cacheTrip(trip('t1'));
    expect(messages).toEqual([TripsTexts.tooBig(146_000_000, 20_000_000)]);
    expect(messages[0]).toContain('needs 146 MB but only 20 MB are free');
    // The size is already known from the page's sizes, so not even a size request goes out before
    // the refusal.
    server.verify();

    // With no usage the whole quota is free, and the same trip now goes through.
    storage.figures = { usage: 0, quota: 1_000_000_000, persisted: true };
    const done = page.cacheTrip(trip('t1'));
    await answerEmptyTrip(server);
    await done;
    expect(page.downloads()['t1']).toMatchObject({ stops: 0 });
  });

  it('says so when the device cannot store the trip', async () => {
    const { page, cache, server, messages } = await setUp();
    page._tripsData = [trip('t1')];
    page.studentTrips.set(links);
    // Bound before the spy takes the method's place; the fallback below would otherwise call the
    // spy again without end.
    const save = cache.saveEntry.bind(cache);
    // Only keys that contain resources_ fail, so other entries can still be saved and the failure
    // comes part way through. QuotaExceededError is the name browsers give to a write that finds
    // the storage full.
    vi.spyOn(cache, 'saveEntry').mockImplementation((key, value, group, ttl) =>
      key.includes('resources_') ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : save(key, value, group, ttl),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = page.cacheTrip(trip('t1'));
    await flushSize(server);
    (await sentRequest(server, (request) => request.url.startsWith('maps'))).flush({ count: 0, rows: [] });
    (await sentRequest(server, (request) => request.url.startsWith('stops'))).flush({ count: 1, rows: [{ id: 's1' }] });
    (await sentRequest(server, (request) => request.url.startsWith('resources'))).flush({ count: 1, rows: [{ id: 'r', stopid: 's1' }] });
    await done;
    expect(messages).toEqual([TripsTexts.notStored]);
    // Without every list stored there must be no download record, or the row would show the trip
    // as being on the device.
    expect(page.downloads()['t1']).toBeUndefined();
  });

  it('asks nothing for a trip without a matching link, and the first "loading-done" closes every open download overlay', async () => {
    const { page, server, overlays, events } = await setUp();
    page.studentTrips.set(links);
    // This download has its link, so it opens an overlay and then waits at its size request, left
    // unanswered for now.
    const slow = page.cacheTrip(trip('t1'));
    await vi.waitFor(() => expect(overlays).toHaveLength(1));
    await page.cacheTrip(trip('not-mine'));
    // The second call ends without a request, and its end closes the overlay of t1 as well,
    // although that download is still waiting.
    expect(overlays.map((overlay) => overlay.dismissed)).toEqual([true, true]);
    // The first download goes on without its overlay and finishes once it is answered.
    await answerEmptyTrip(server);
    await slow;
    events.publish(Topics.loadingDone);
    server.verify();
  });
});

describe('TripsPage with the server out of reach', () => {
  it('closes the list overlay at once, says so and shows the device’s trips, whichever list request gets no answer', async () => {
    // The first round leaves the trip list unanswered; the second answers it and leaves the links
    // request without an answer, so both places where the update can break off are covered.
    for (const unanswered of ['trips?limit=100', 'trip-users?limit=100&q=S1']) {
      const { page, cache, server, messages, overlays } = await setUp();
      await cache.saveEntry(CacheKeys.trips, [trip('t1')]);
      await cache.saveEntry(CacheKeys.studentLinks('S1'), [{ id: 'l', usersid: 'S1', tripid: 't1' }]);
      const done = page.updateCacheData(true);
      if (unanswered !== 'trips?limit=100') {
        (await sentRequest(server, 'trips?limit=100')).flush({ count: 1, rows: [trip('t1')] });
      }
      (await sentRequest(server, unanswered)).error(new ProgressEvent('error'), noAnswer);
      await done;
      expect(messages).toEqual([TripsTexts.unreachable]);
      expect(page.trips().map((row) => row.id)).toEqual(['t1']);
      expect(overlays.every((overlay) => overlay.dismissed)).toBe(true);
      // Neither the links nor any trip size are asked after no answer.
      server.verify();
      TestBed.resetTestingModule();
    }
  });

  it('refuses a download with a sentence after a request got no answer, once a small request gets none either', async () => {
    const { page, server, messages, overlays } = await setUp();
    page._tripsData = [trip('t1')];
    page.studentTrips.set([{ usersid: 'S1', tripid: 't1' }]);
    // Noting status 0 tells the app that a request got no answer. From then on a download first
    // tries the small health request before it starts.
    TestBed.inject(ConnectionState).noteStatus(0);
    const refused = page.cacheTrip(trip('t1'));
    (await sentRequest(server, 'health')).error(new ProgressEvent('error'), noAnswer);
    await refused;
    expect(messages).toEqual([TripsTexts.needsConnection]);
    // The refusal comes before an overlay is opened, so none has to be closed.
    expect(overlays).toEqual([]);
    server.verify();

    // The server answers again: the download goes ahead.
    const started = page.cacheTrip(trip('t1'));
    // The failed try left the connection marked as lost, so the next download asks for health
    // again, and this time the answer lets it go ahead.
    (await sentRequest(server, 'health')).flush({ status: 'ok' });
    await answerEmptyTrip(server);
    await started;
    expect(page.downloads()['t1']).toBeDefined();
  });

  it('refuses a download at once when the device says it is offline', async () => {
    const { page, server, messages } = await setUp({ connection: 'none' });
    page.studentTrips.set([{ usersid: 'S1', tripid: 't1' }]);
    await page.cacheTrip(trip('t1'));
    expect(messages).toEqual([TripsTexts.needsConnection]);
    // Here even the health request is left out, unlike after a request that merely got no answer.
    server.verify();
  });
});

describe('TripsPage change notices', () => {
  it('marks a downloaded trip whose content changed on the server since, and no other', async () => {
    const { page, cache, server } = await setUp();
    // The copy was made an hour before its change time. If 'same' were judged by when it was made,
    // it would be marked, so it shows that the change time is what counts where there is one.
    const downloaded = { at: '2027-03-01T09:00:00.000Z', changedAt: CHANGED_AT, layers: 0, stops: 0, resources: 0 };
    await cache.saveEntry(CacheKeys.download('same'), downloaded, 'data_same');
    await cache.saveEntry(CacheKeys.download('changed'), downloaded, 'data_changed');
    // A copy from before change times compares by when it was made.
    await cache.saveEntry(CacheKeys.download('older'), { ...downloaded, changedAt: undefined }, 'data_older');
    const ids = ['same', 'changed', 'older', 'not-here'];
    const done = page.updateCacheData(true);
    (await sentRequest(server, 'trips?limit=100')).flush({ count: 4, rows: ids.map((id) => trip(id)) });
    (await sentRequest(server, 'trip-users?limit=100&q=S1')).flush({
      count: 4,
      rows: ids.map((id) => ({ id, usersid: 'S1', tripid: id })),
    });
    // The update resolves without waiting for the trip sizes, which are answered only after this.
    await done;
    // One millisecond after CHANGED_AT, the smallest step that has to count as a change.
    const later = '2027-03-01T10:00:00.001Z';
    for (const [id, changedAt] of [
      ['same', CHANGED_AT],
      ['changed', later],
      ['older', CHANGED_AT],
      ['not-here', later],
    ])
      (await sentRequest(server, `trips/${id}/size`)).flush({ layers: 0, stops: 1, resources: 0, bytes: 4, changedAt });
    // 'same' has equal times, and 'not-here' has no download record to compare. 'older' is marked
    // because its copy was made at 09:00, before the change at 10:00.
    await vi.waitFor(() => expect(page.outdated()).toEqual({ changed: true, older: true }));
  });
});

describe('TripsPage paging', () => {
  it('shows 30 of 31 trips, then the 31st, and switches the loader off', async () => {
    const { page } = await setUp();
    // One more than a page holds, the smallest number that needs a second step.
    page._tripsData = Array.from({ length: 31 }, (_, index) => trip(`t${index}`));
    page._loadNextTrips(true);
    expect(page.trips()).toHaveLength(30);
    const loader = { disabled: false, complete: vi.fn() };
    page.doInfinite(loader);
    // doInfinite is not awaited, so the 31st trip is waited for here.
    await vi.waitFor(() => expect(page.trips()).toHaveLength(31));
    // Nothing is left to load, so both the loader and the page's own signal have to be off.
    // complete is expected all the same, since it ends the loader's current run.
    expect(loader).toMatchObject({ disabled: true });
    expect(loader.complete).toHaveBeenCalled();
    expect(page.infiniteEnabled()).toBe(false);
  });
});

describe('TripsPage questions before what cannot be undone', () => {
  it('deletes a trip, clears the device or clears a trip offline only once the user agrees', async () => {
    // The device is offline here, which is why the third question warns that the trip cannot be
    // downloaded again for now.
    const { page, server, cache } = await setUp({ user: admin, connection: 'none' });
    // An empty list is enough as evidence: getEntry resolves for it and rejects once the trip's
    // entries are cleared.
    await cache.saveEntry(CacheKeys.layers('t1'), [], 'data_t1');
    answer.yes = false;
    await page.deleteTrip(trip('t1'), 0);
    await page.clearCache();
    await page.clearCacheTrip(trip('t1'));
    expect(questions).toEqual([
      'Delete "Trip t1" with all its map layers, stops, files and student links on the server? This cannot be undone.',
      'Remove every downloaded trip and stored list from this device? You stay signed in.',
      'Remove "Trip t1" from this device? You are offline: it cannot be downloaded again until the network is back.',
    ]);
    // A declined question must leave both sides as they were: no deletion sent to the server, and
    // the cached entry still there.
    server.expectNone({ method: 'DELETE' });
    expect(await cache.getEntry(CacheKeys.layers('t1'))).toEqual([]);

    answer.yes = true;
    await page.clearCacheTrip(trip('t1'));
    await expect(cache.getEntry(CacheKeys.layers('t1'))).rejects.toBeDefined();
  });

  it('asks before clearing a trip online too, and clears it together with an unfinished download', async () => {
    const { page, cache } = await setUp();
    await cache.saveEntry(CacheKeys.layers('t1'), [], 'data_t1');
    // A staged key in the update group is what a download that did not finish leaves beside the
    // finished copy in the data group.
    await cache.saveEntry(CacheKeys.staged(CacheKeys.layers('t1')), [], 'update_t1');
    await page.clearCacheTrip(trip('t1'));
    expect(questions).toEqual([TripsQuestions.clearTrip('Trip t1')]);
    expect(questions[0]).toBe('Remove "Trip t1" from this device? You can download it again while online.');
    // Both groups have to be gone, or parts of the unfinished download would outlive the trip they
    // belong to.
    expect([await cache.hasGroupEntries('data_t1'), await cache.hasGroupEntries('update_t1')]).toEqual([false, false]);
  });
});

describe('the row texts', () => {
  it('estimate the bytes with the street tiles a download carries, and tell a running download', () => {
    const size = { layers: 1, stops: 5, resources: 10, bytes: 220_000, changedAt: CHANGED_AT };
    expect(holdingsText(size)).toBe('5 stops, 10 files, 220 kB');
    // Of the 18.7 MB, 220 kB are the trip's files; the rest, spread over 923 tiles, comes to
    // roughly 20 kB a tile. That share is an estimate, hence the "about".
    expect(holdingsText(size, 923)).toBe('5 stops, 10 files, about 18.7 MB with 923 street tiles');
    // A total of 0 gives the plain text rather than "0 of 0 stops".
    expect(downloadingText({ stopsDone: 0, stopsTotal: 0, bytesReceived: 0 })).toBe('Downloading...');
    expect(downloadingText({ stopsDone: 5, stopsTotal: 5, bytesReceived: 0, tilesDone: 40, tilesTotal: 923 })).toBe(
      'Downloading: 5 of 5 stops, 40 of 923 street tiles',
    );
  });
});

describe('the download overlay text', () => {
  it('tells the stops, then the bytes against the trip size when known, then the street tiles', () => {
    const progress = { stopsDone: 3, stopsTotal: 5, bytesReceived: 12_300_000 };
    // 12.3 MB have been received, but without a trip size to set them against, the line about
    // bytes is left out.
    expect(progressText(progress)).toBe(`${TripsTexts.fetchingTrip}\n3 of 5 stops`);
    // The second argument is the trip's size in bytes; 146,000,000 is shown as 146 MB, in steps of
    // 1000.
    expect(progressText({ ...progress, tilesDone: 40, tilesTotal: 868 }, 146_000_000)).toBe(
      `${TripsTexts.fetchingTrip}\n3 of 5 stops\n12.3 MB of 146 MB\n40 of 868 street tiles`,
    );
  });
});
