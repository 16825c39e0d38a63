/*
 * Runs the trip deletion against Angular's HTTP testing backend and compares the texts it reports.
 * The promise under test settles once the trip's own deletion is answered, so the tests answer
 * that request first and then leave the lists and deletions that follow to answerAll. Lists are
 * looked up by full URL, and a URL without an entry gets an empty list.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Trip } from '../server/records';
import { DeletionTexts, deleteTripWithDependents } from './trip-deletion';

const trip = { id: 't1', location: 'Arran' } as Trip;
const rows = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => ({ id: `${prefix}${index}` }));
/**
 * A timer turn lets pending promise callbacks run, so the requests they send are open before the
 * next match.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { http: TestBed.inject(HttpClient), server: TestBed.inject(HttpTestingController) };
}

/** Answers every open request: lists from `lists`, deletions with success unless named in `failing`. */
async function answerAll(
  server: HttpTestingController,
  lists: Record<string, { count: number; rows: { id: string }[] }>,
  failing: string[] = [],
) {
  // An answer can lead to further requests: the stops list, a stop's deletion, its resources list
  // and their deletions are four waves, one after the other. Ten rounds leave room for them.
  for (let round = 0; round < 10; round++) {
    await settle();
    for (const request of server.match(() => true)) {
      const url = request.request.urlWithParams;
      if (request.request.method === 'DELETE') {
        if (failing.includes(url)) request.flush(null, { status: 500, statusText: 'Internal Server Error' });
        else request.flush(null);
      } else request.flush(lists[url] ?? { count: 0, rows: [] });
    }
  }
}

describe('deleteTripWithDependents', () => {
  it('reports each branch of the example trip once everything is gone', async () => {
    const { http, server } = setUp();
    const messages: string[] = [];
    const done = deleteTripWithDependents(http, trip, (text) => messages.push(text));
    // The first text is reported synchronously, before any request is answered.
    expect(messages).toEqual(["'Arran' Trip deletion process started..."]);
    await settle();
    server.expectOne({ method: 'DELETE', url: 'trips/t1' }).flush(null);
    expect(await done).toBe(true);
    await answerAll(server, {
      'maps?limit=100&q=t1': { count: 2, rows: rows('m', 2) },
      'stops?limit=100&q=t1': { count: 3, rows: rows('s', 3) },
      'resources?limit=100&q=s1': { count: 1, rows: rows('r1-', 1) },
      'resources?limit=100&q=s2': { count: 2, rows: rows('r2-', 2) },
      'trip-users?limit=100&q=t1': { count: 4, rows: rows('l', 4) },
    });
    // The branches run side by side, so both sides are sorted before comparing. The resources text
    // is expected twice: s1 has one resource and s2 has two, while s0 gets an empty list and
    // reports nothing.
    expect([...messages.slice(1)].sort()).toEqual(
      [
        DeletionTexts.layersDone,
        DeletionTexts.stopsDone,
        DeletionTexts.resourcesDone,
        DeletionTexts.resourcesDone,
        DeletionTexts.studentsDone,
      ].sort(),
    );
    server.verify();
  });

  it('stops at once when the trip itself cannot be deleted', async () => {
    const { http, server } = setUp();
    const messages: string[] = [];
    const done = deleteTripWithDependents(http, trip, (text) => messages.push(text));
    await settle();
    server.expectOne('trips/t1').error(new ProgressEvent('error'));
    expect(await done).toBe(false);
    expect(messages.at(-1)).toBe('Error deleting Trip: The server could not be reached');
    // No list may have been asked for after the failed deletion.
    server.verify();
  });

  it('names a failed layer and then never says the layers are gone; 150 stops leave the count short', async () => {
    const { http, server } = setUp();
    const messages: string[] = [];
    void deleteTripWithDependents(http, trip, (text) => messages.push(text));
    await settle();
    server.expectOne('trips/t1').flush(null);
    await answerAll(
      server,
      { 'maps?limit=100&q=t1': { count: 2, rows: rows('m', 2) }, 'stops?limit=100&q=t1': { count: 150, rows: rows('s', 100) } },
      ['maps/m1'],
    );
    expect(messages).toContain('Error deleting Trip Map Layer: Internal Server Error');
    // Only m0 counts down, from 2 to 1, so the closing text is never due.
    expect(messages).not.toContain(DeletionTexts.layersDone);
    expect(messages).not.toContain(DeletionTexts.stopsDone);
    // A trip without students never says it has been deleted.
    expect(messages).not.toContain(DeletionTexts.studentsDone);
  });
});
