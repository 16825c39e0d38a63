/*
 * Checks what the server answers for a trip's size: the counts of its layers, stops and resources,
 * its byte total, the time it last changed and who may read it. One server and one database,
 * started as the module loads, serve all the tests, so each test makes trips of its own and
 * compares only those. Records are made and changed through the API as an admin. The expected byte
 * total is worked out from the API's own list answers, so it follows the records' shape without a
 * fixed number here.
 */
import { describe, expect, it } from 'vitest';
import {
  account,
  bearer,
  FOUR_CORNERS,
  json,
  layerFields,
  PDF_DATA_URL,
  resourceFields,
  stopFields,
  testServer,
  tripFields,
  creatorFor,
} from './helpers.ts';

const { app, db } = await testServer();
const admin = bearer((await account(db, { role: 'admin' })).token);

type Row = Record<string, string>;

const created = creatorFor(app, admin);
const rowsOf = async (url: string) => json<{ rows: Row[] }>(await app.inject({ method: 'GET', url: `/api/${url}`, headers: admin })).rows;
/**
 * Leaving the headers out means asking as the admin, so the request without a token in the access
 * test is written out in full.
 */
const size = (tripId: string, headers = admin) => app.inject({ method: 'GET', url: `/api/trips/${tripId}/size`, headers });

describe('trip size', () => {
  it('counts what a trip holds and the bytes of its lists as the device stores them, to the byte', async () => {
    const trip = await created('trips', tripFields());
    await created('maps', layerFields(trip['id']!));
    // In JSON each quote becomes two bytes, while the ampersand and angle brackets stay one, so
    // escaping them in another way would miss the total.
    await created('maps', layerFields(trip['id']!, { layertype: 'Faults "&" <folds>', ...FOUR_CORNERS }));
    // The line break, tab and quotes grow to two-character escapes, and in UTF-8 ü and ï take two
    // bytes and 日 and 本 three, so counting characters instead of bytes falls short.
    const stops = [
      await created('stops', stopFields(trip['id']!, { description: 'Two lines\nwith "quotes", a tab\t and ünïcode 日本' })),
      await created('stops', stopFields(trip['id']!, { number: '1.2' })),
      await created('stops', stopFields(trip['id']!, { number: '1.3' })),
    ];
    // Two resources go to the first stop, one to the second and none to the third, whose empty
    // list still adds its two brackets.
    await created('resources', resourceFields(stops[0]!['id']!, { title: 'Notes \\ back' }));
    await created('resources', resourceFields(stops[0]!['id']!, { source: PDF_DATA_URL, type: 'application/pdf' }));
    await created('resources', resourceFields(stops[1]!['id']!));

    // What the app stores: the rows of each list, the layers, the stops, and one list per stop.
    const lists = [
      await rowsOf(`maps?q=${trip['id']}`),
      await rowsOf(`stops?q=${trip['id']}`),
      ...(await Promise.all(stops.map((stop) => rowsOf(`resources?q=${stop['id']}`)))),
    ];
    // Each list is serialised on its own, so its brackets and commas count but the envelope around
    // the rows does not. Here that makes five lists: layers, stops and one of resources for each
    // of the three stops.
    const stored = lists.reduce((sum, rows) => sum + Buffer.byteLength(JSON.stringify(rows)), 0);
    const answer = await size(trip['id']!);
    expect(answer.statusCode).toBe(200);
    expect(json(answer)).toMatchObject({ layers: 2, stops: 3, resources: 3, bytes: stored });

    const empty = await created('trips', tripFields());
    // A trip without stops has just two lists, layers and stops, each stored as [] in 2 bytes: 2 +
    // 2 = 4.
    expect(json(await size(empty['id']!))).toMatchObject({ layers: 0, stops: 0, resources: 0, bytes: 4 });
  });

  it('gives the time the trip last changed, moved by every write to it or to what it holds, deletions included', async () => {
    const trip = await created('trips', tripFields());
    const tripId = trip['id']!;
    const other = await created('trips', tripFields());
    const changedAt = async () => json<{ changedAt: string }>(await size(tripId)).changedAt;
    const request = (method: 'POST' | 'PUT' | 'DELETE', path: string, payload?: object) =>
      app.inject({ method, url: `/api/${path}`, headers: admin, ...(payload ? { payload } : {}) });

    // Filled in by the writes below as they run. The later writes read the ids only when called,
    // so the list must run in order: a file needs its stop, and a deletion needs the record made
    // before it.
    let stop: Row = {};
    let resource: Row = {};
    let link: Row = {};
    const writes: [string, () => Promise<unknown>][] = [
      ['trip changed', () => request('PUT', `trips/${tripId}`, tripFields({ location: 'Moved' }))],
      ['layer added', () => created('maps', layerFields(tripId))],
      ['stop added', async () => (stop = await created('stops', stopFields(tripId)))],
      ['stop changed', () => request('PUT', `stops/${stop['id']}`, stopFields(tripId, { title: 'New title' }))],
      ['file added', async () => (resource = await created('resources', resourceFields(stop['id']!)))],
      ['file deleted', () => request('DELETE', `resources/${resource['id']}`)],
      ['student added', async () => (link = await created('trip-users', { usersid: 'S-changes', tripid: tripId }))],
      ['student removed', () => request('DELETE', `trip-users/${link['id']}`)],
      ['stop deleted', () => request('DELETE', `stops/${stop['id']}`)],
    ];
    // Taken before the writes and compared again at the end, to show that writes to one trip leave
    // another trip's time alone.
    const otherBefore = json<{ changedAt: string }>(await size(other['id']!)).changedAt;
    let before = await changedAt();
    // No pause between writes: each lands within the same millisecond as the last more often than not.
    for (const [what, write] of writes) {
      await write();
      const after = await changedAt();
      // The times are compared as strings, so their text must sort in time order. Equal is not
      // enough: two writes within one millisecond still have to give different times.
      expect(after > before, what).toBe(true);
      before = after;
    }
    expect(json<{ changedAt: string }>(await size(other['id']!)).changedAt).toBe(otherBefore);
  });

  it.each([
    ['a stop moved to another trip', 'stops', stopFields],
    ['a layer moved to another trip', 'maps', layerFields],
  ])('moves the change times of both trips for %s, and counts it where it is', async (_case, path, fieldsOf) => {
    const [from, to] = [(await created('trips', tripFields()))['id']!, (await created('trips', tripFields()))['id']!];
    const record = await created(path, fieldsOf(from));
    // The move is an ordinary PUT whose fields are built for the other trip.
    const fields = fieldsOf(to);
    const times = async () => Promise.all([from, to].map(async (trip) => json<{ changedAt: string }>(await size(trip)).changedAt));
    const before = await times();
    const moved = await app.inject({ method: 'PUT', url: `/api/${path}/${record['id']}`, headers: admin, payload: fields });
    expect(moved.statusCode).toBe(200);
    const after = await times();
    // The trip that loses the record has changed as much as the one that gains it. Comparing a
    // pair shows in a failure which of the two did not move.
    expect([after[0]! > before[0]!, after[1]! > before[1]!]).toEqual([true, true]);
    // Layers live under the path maps but are counted as layers; stops have the same name in both.
    const counted = path === 'maps' ? 'layers' : path;
    expect([json(await size(from)), json(await size(to))]).toMatchObject([{ [counted]: 0 }, { [counted]: 1 }]);
  });

  it('is for the students on the trip and admins only', async () => {
    const trip = await created('trips', tripFields());
    const onTrip = await account(db, { sid: 'S-size-on' });
    const other = await account(db, { sid: 'S-size-off' });
    // The link names the student by sid, not by account id.
    await created('trip-users', { usersid: 'S-size-on', tripid: trip['id'] });
    expect((await size(trip['id']!, bearer(onTrip.token))).statusCode).toBe(200);
    expect((await size(trip['id']!, bearer(other.token))).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: `/api/trips/${trip['id']}/size` })).statusCode).toBe(401);
    expect((await size('no-such-trip')).statusCode).toBe(404);
  });
});
