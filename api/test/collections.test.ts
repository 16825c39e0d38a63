import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { isEmbedded } from '../src/db/database.ts';
import { reclaimUnusedRoom, sweepOrphans } from '../src/services/sweep.ts';
import {
  account,
  bearer,
  FOUR_CORNERS,
  json,
  layerFields,
  PNG_DATA_URL,
  resourceFields,
  stopFields,
  testServer,
  tripFields,
  creatorFor,
} from './helpers.ts';

const { app, db } = await testServer();
const { token } = await account(db, { role: 'admin' });
const auth = bearer(token);

type Row = Record<string, string>;
type Envelope = { count: number; rows: Row[] };

const post = (path: string, payload: object) => app.inject({ method: 'POST', url: `/api/${path}`, headers: auth, payload });
const list = async (url: string) => {
  const response = await app.inject({ method: 'GET', url: `/api/${url}`, headers: auth });
  expect(response.statusCode).toBe(200);
  return json<Envelope>(response);
};
const created = creatorFor(app, auth);
const stopOf = async (tripid: string) => (await created('stops', stopFields(tripid)))['id']!;
const HTML_AS_PNG = `data:image/png;base64,${btoa('<html><script>alert(1)</script>')}`;

describe('records', () => {
  it('creates, lists, changes and deletes each kind, keeping texts as sent', async () => {
    const trip = await created('trips', tripFields());
    expect(trip).toMatchObject({ ...tripFields(), id: expect.any(String), createdAt: expect.any(String), updatedAt: expect.any(String) });
    const layer = await created('maps', layerFields(trip['id']!, { topx: '+55.70' }));
    expect(layer['topx']).toBe('+55.70');
    const stop = await created('stops', stopFields(trip['id']!, { number: '01.10' }));
    expect(stop['number']).toBe('01.10');
    const resource = await created('resources', resourceFields(stop['id']!));
    const link = await created('trip-users', { usersid: 'S-no-account-yet', tripid: trip['id'] });

    expect((await list(`maps?limit=100&q=${trip['id']}`)).rows).toEqual([layer]);
    expect((await list(`resources?limit=100&q=${stop['id']}`)).rows).toEqual([resource]);
    expect((await list(`trip-users?limit=100&q=S-no-account-yet`)).rows).toEqual([link]);
    expect((await list(`trip-users?q=${trip['id']}&sort=usersid&limit=100`)).rows).toEqual([link]);

    const changed = await app.inject({
      method: 'PUT',
      url: `/api/stops/${stop['id']}`,
      headers: auth,
      payload: stopFields(trip['id']!, { title: 'Renamed' }),
    });
    expect(json<Row>(changed)).toMatchObject({ id: stop['id'], title: 'Renamed', createdAt: stop['createdAt'] });
    expect(json<Row>(changed)['updatedAt']! > stop['updatedAt']!).toBe(true);

    for (const [path, record] of [
      ['resources', resource],
      ['trip-users', link],
      ['maps', layer],
      ['stops', stop],
      ['trips', trip],
    ] as const) {
      expect((await app.inject({ method: 'DELETE', url: `/api/${path}/${record['id']}`, headers: auth })).statusCode).toBe(204);
      expect((await app.inject({ method: 'DELETE', url: `/api/${path}/${record['id']}`, headers: auth })).statusCode).toBe(404);
    }
  });

  it('takes a body of megabytes as a small one: a large file stored and listed as sent, a broken or poisoned body refused', async () => {
    const trip = await created('trips', tripFields());
    // A PNG's signature, then megabytes of zeros: parsed in the parser's own thread.
    const source = `data:image/png;base64,iVBORw0KGgoA${'A'.repeat(3 * 1024 * 1024)}`;
    const layer = await created('maps', layerFields(trip['id']!, { source, layertype: 'Large "quoted" type' }));
    expect(layer['source']).toBe(source);
    expect((await list(`maps?limit=100&q=${trip['id']}`)).rows).toEqual([layer]);
    const large = JSON.stringify(layerFields(trip['id']!, { source }));
    for (const payload of [large.slice(0, -1), large.replace('{', '{"__proto__":{"admin":true},')]) {
      const refused = await app.inject({
        method: 'POST',
        url: '/api/maps',
        headers: { ...auth, 'content-type': 'application/json' },
        payload,
      });
      expect([refused.statusCode, json(refused)['message']]).toEqual([
        400,
        "Body is not valid JSON but content-type is set to 'application/json'",
      ]);
    }
    expect((await list(`maps?limit=100&q=${trip['id']}`)).count).toBe(1);
  });

  it('puts a student on a trip once: a second identical link is refused, also when both arrive at once', async () => {
    const trip = await created('trips', tripFields());
    const link = { usersid: 'S-twice', tripid: trip['id'] };
    const answers = await Promise.all([post('trip-users', link), post('trip-users', link)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
    expect(json(answers.find((answer) => answer.statusCode === 409)!)).toEqual({ message: 'S-twice is already on this trip.' });
    expect((await created('trip-users', { usersid: 'S-twice-other', tripid: trip['id'] }))['usersid']).toBe('S-twice-other');
    expect((await list(`trip-users?q=${trip['id']}&limit=100`)).count).toBe(2);
  });

  it('answers 404 for a change of an unknown record and has no change of resources or trip links', async () => {
    const trip = await created('trips', tripFields());
    expect((await app.inject({ method: 'PUT', url: '/api/trips/unknown', headers: auth, payload: tripFields() })).statusCode).toBe(404);
    const stop = await created('stops', stopFields(trip['id']!));
    const resource = await created('resources', resourceFields(stop['id']!));
    expect(
      (await app.inject({ method: 'PUT', url: `/api/resources/${resource['id']}`, headers: auth, payload: resourceFields(stop['id']!) }))
        .statusCode,
    ).toBe(404);
  });

  it.each([
    ['of an unknown stop', 'stops', 'unknown', (tripid: string) => stopFields(tripid, { number: '1.9' }), 404],
    ['of a stop to an unknown trip', 'stops', undefined, () => stopFields('no-such-trip', { title: 'Changed' }), 400],
    ['of a layer to an unknown trip', 'maps', undefined, () => layerFields('no-such-trip', { layertype: 'Changed' }), 400],
    [
      'of a stop to a number on its trip',
      'stops',
      undefined,
      (tripid: string) => stopFields(tripid, { number: '1.2', title: 'Changed' }),
      409,
    ],
  ])('refuses a change %s and changes nothing, nor its trip', async (_case, path, unknownId, fields, status) => {
    const trip = await created('trips', tripFields());
    const tripId = trip['id']!;
    const record = await created(path, path === 'stops' ? stopFields(tripId) : layerFields(tripId));
    await created('stops', stopFields(tripId, { number: '1.2' }));
    // The change time comes with the trip's size.
    const kept = async () => [
      await list(`${path}?q=${tripId}&limit=100`),
      json(await app.inject({ method: 'GET', url: `/api/trips/${tripId}/size`, headers: auth })),
    ];
    const before = await kept();
    const answer = await app.inject({
      method: 'PUT',
      url: `/api/${path}/${unknownId ?? record['id']}`,
      headers: auth,
      payload: fields(tripId),
    });
    expect([answer.statusCode, json(answer)['message']]).toEqual([status, expect.any(String)]);
    expect(await kept()).toEqual(before);
  });

  it.each([
    ['a latitude beyond 90', 'trips', () => tripFields({ topx: '91' })],
    ['an end that is no calendar date', 'trips', () => tripFields({ end: '2027-02-30' })],
    ['a number where a text belongs', 'trips', () => ({ ...tripFields(), topx: 55.7 })],
    ['a zoom level of 21', 'maps', (tripid: string) => layerFields(tripid, { maxzoomlevel: '21' })],
    ['a layer image that is a PDF', 'maps', (tripid: string) => layerFields(tripid, { source: 'data:application/pdf;base64,JVBERi0=' })],
    ['a layer source that is a web address', 'maps', (tripid: string) => layerFields(tripid, { source: 'https://example.org/map.png' })],
    ['corrupt Base64', 'maps', (tripid: string) => layerFields(tripid, { source: 'data:image/png;base64,iVBOR w0K' })],
    ['a layer image whose bytes are a page', 'maps', (tripid: string) => layerFields(tripid, { source: HTML_AS_PNG })],
    ['a layer of an unknown trip', 'maps', () => layerFields('no-such-trip')],
    ['a stop number without a point', 'stops', (tripid: string) => stopFields(tripid, { number: '3' })],
    ['a missing stop title', 'stops', (tripid: string) => ({ ...stopFields(tripid), title: undefined })],
    ['a resource of an unknown stop', 'resources', () => resourceFields('no-such-stop')],
    // Shown in the app as what it says it is, so it must be that.
    [
      'a resource whose PNG is a page',
      'resources',
      async (tripid: string) => resourceFields(await stopOf(tripid), { type: 'image/png', source: HTML_AS_PNG }),
    ],
    [
      'a resource whose type and data differ',
      'resources',
      async (tripid: string) => resourceFields(await stopOf(tripid), { type: 'image/png', source: `data:text/html;base64,${btoa('<p>')}` }),
    ],
    ['a trip link of an unknown trip', 'trip-users', () => ({ usersid: 'S1', tripid: 'no-such-trip' })],
  ])('refuses %s with 400 and writes nothing', async (_case, path, fields) => {
    const trip = await created('trips', tripFields());
    const before = await list(`${path}?limit=1`);
    const response = await post(path, await fields(trip['id']!));
    expect(response.statusCode).toBe(400);
    expect(json(response)['message']).toEqual(expect.any(String));
    expect((await list(`${path}?limit=1`)).count).toBe(before.count);
  });

  it('takes a file of any other type, which the app offers only as a download', async () => {
    const trip = await created('trips', tripFields());
    const page = await created(
      'resources',
      resourceFields(await stopOf(trip['id']!), { type: 'text/html', source: `data:text/html;base64,${btoa('<p>Notes</p>')}` }),
    );
    expect(page['type']).toBe('text/html');
  });

  it('stores texts that look like SQL or markup exactly as sent', async () => {
    const hostile = `'); drop table trips; -- <script>alert(1)</script>`;
    const trip = await created('trips', tripFields({ location: hostile }));
    const stop = await created('stops', stopFields(trip['id']!, { title: hostile, description: hostile }));
    expect((await list(`stops?limit=100&q=${trip['id']}`)).rows[0]).toMatchObject({ id: stop['id'], title: hostile, description: hostile });
    expect((await list(`stops?limit=100&q=${encodeURIComponent(`x' or '1'='1`)}`)).count).toBe(0);
  });
});

describe('authoring rules', () => {
  const put = (path: string, id: string, payload: object) =>
    app.inject({ method: 'PUT', url: `/api/${path}/${id}`, headers: auth, payload });

  it('refuse a record whose fields contradict each other, with a sentence naming the field, on create and change', async () => {
    const trip = await created('trips', tripFields());
    const tripId = trip['id']!;
    const cases: [string, (overrides: Record<string, string>) => object, Record<string, string>, string, string][] = [
      ['trips', tripFields, { start: '2027-05-04', end: '2027-05-01' }, 'end', 'The end date must be on or after the start date.'],
      // Latitude and longitude swapped: the rectangle would come out upside down.
      ['trips', tripFields, { topx: '55.43', bottomx: '55.73' }, 'topx', 'The top latitude must be north of (above) the bottom latitude.'],
      [
        'maps',
        (o) => layerFields(tripId, o),
        { topx: '55.5', bottomx: '55.5' },
        'topx',
        'The top latitude must be north of (above) the bottom latitude.',
      ],
      [
        'maps',
        (o) => layerFields(tripId, o),
        { minzoomlevel: '18', maxzoomlevel: '10' },
        'minzoomlevel',
        'The lowest zoom level must not be above the highest zoom level.',
      ],
      // Four corners whose rectangle is not the layer's: a copy that draws only rectangles would misplace it.
      [
        'maps',
        (o) => layerFields(tripId, o),
        { corners: FOUR_CORNERS.corners },
        'corners',
        'The top left and bottom right corners must be those of the rectangle around the four corners.',
      ],
    ];
    const layer = await created('maps', layerFields(tripId));
    for (const [path, fields, overrides, field, message] of cases) {
      const answers = [await post(path, fields(overrides)), await put(path, path === 'trips' ? tripId : layer['id']!, fields(overrides))];
      for (const answer of answers) {
        expect(answer.statusCode, `${path} ${JSON.stringify(overrides)}`).toBe(400);
        expect(json(answer)).toEqual({ message, field });
      }
    }
    // A one-day trip and a layer of one zoom level are fine.
    await created('trips', tripFields({ start: '2027-05-04', end: '2027-05-04T12:00:00Z' }));
    await created('maps', layerFields(tripId, { minzoomlevel: '14', maxzoomlevel: '14' }));
  });

  it('keep a layer placed by four corners with them, and give a layer placed by its rectangle no such field', async () => {
    const tripId = (await created('trips', tripFields()))['id']!;
    const turned = await created(
      'maps',
      layerFields(tripId, { ...FOUR_CORNERS, corners: '+55.70,-5.3;55.68,-5.1;55.5,-5.12;55.52,-5.32' }),
    );
    expect(turned['corners']).toBe('+55.70,-5.3;55.68,-5.1;55.5,-5.12;55.52,-5.32');
    const upright = await created('maps', layerFields(tripId));
    expect(Object.keys(upright)).not.toContain('corners');
    const listed = () => list(`maps?q=${tripId}`).then(({ rows }) => rows.map((row) => row['corners'] ?? 'none'));
    expect(await listed()).toEqual([turned['corners'], 'none']);

    // A change states the whole layer: one without corners is placed by its rectangle again.
    const changed = await put(
      'maps',
      turned['id']!,
      layerFields(tripId, { topx: '55.7', topy: '-5.32', bottomx: '55.5', bottomy: '-5.1' }),
    );
    expect(changed.statusCode, changed.body).toBe(200);
    expect(Object.keys(json(changed))).not.toContain('corners');
    expect(await listed()).toEqual(['none', 'none']);

    for (const corners of [
      '55.7,-5.3;55.68,-5.1;55.5,-5.12',
      '55.7,-5.3;55.68,-5.1;55.5,-5.12;95,-5.32',
      '55.7 -5.3;55.68 -5.1;55.5 -5.12;55.52 -5.32',
    ]) {
      const refused = await post('maps', layerFields(tripId, { ...FOUR_CORNERS, corners }));
      expect(refused.statusCode, corners).toBe(400);
      expect(json(refused)['message']).toContain('corners');
    }
  });

  it('keep stop numbers unique within a trip, as numbers, but not across trips', async () => {
    const [first, second] = [await created('trips', tripFields()), await created('trips', tripFields())];
    const stop = await created('stops', stopFields(first['id']!, { number: '2.2' }));
    for (const number of ['2.2', '02.2']) {
      const answer = await post('stops', stopFields(first['id']!, { number }));
      expect(answer.statusCode).toBe(409);
      expect(json(answer)).toEqual({ message: `Stop ${number} is already on this trip.`, field: 'number' });
    }
    await created('stops', stopFields(first['id']!, { number: '2.20' }));
    await created('stops', stopFields(second['id']!, { number: '2.2' }));
    // A stop keeps its own number when it is changed, and cannot take another's.
    expect((await put('stops', stop['id']!, stopFields(first['id']!, { number: '2.2', title: 'Renamed' }))).statusCode).toBe(200);
    expect((await put('stops', stop['id']!, stopFields(first['id']!, { number: '2.20' }))).statusCode).toBe(409);
  });
});

describe('lists', () => {
  it('answer at most 100 rows with the count of all matches', async () => {
    const trip = await created('trips', tripFields());
    await db
      .insertInto('stops')
      .values(Array.from({ length: 101 }, (_, index) => ({ id: `bulk-${index}`, ...stopFields(trip['id']!, { number: `1.${index}` }) })))
      .execute();
    const answer = await list(`stops?limit=100&q=${trip['id']}`);
    expect(answer.count).toBe(101);
    expect(answer.rows).toHaveLength(100);
    expect((await list(`stops?limit=10&q=${trip['id']}`)).rows).toHaveLength(10);
    const status = (await app.inject({ method: 'GET', url: `/api/stops?limit=101&q=${trip['id']}`, headers: auth })).statusCode;
    expect(status).toBe(400);
  });

  it('sort stop numbers as numbers, layers by type, and refuse other sort fields', async () => {
    const trip = await created('trips', tripFields());
    for (const number of ['2.10', '10.1', '2.9', '1.2']) await created('stops', stopFields(trip['id']!, { number }));
    for (const layertype of ['Topography', 'Geology', 'Aerial']) await created('maps', layerFields(trip['id']!, { layertype }));
    expect((await list(`stops?limit=100&q=${trip['id']}&sort=number`)).rows.map((row) => row['number'])).toEqual([
      '1.2',
      '2.9',
      '2.10',
      '10.1',
    ]);
    expect((await list(`stops?limit=100&q=${trip['id']}`)).rows.map((row) => row['number'])).toEqual(['2.10', '10.1', '2.9', '1.2']);
    expect((await list(`maps?limit=100&q=${trip['id']}&sort=layertype`)).rows.map((row) => row['layertype'])).toEqual([
      'Aerial',
      'Geology',
      'Topography',
    ]);
    for (const url of [
      `maps?sort=title&q=${trip['id']}`,
      `stops?sort=number;drop table stops&q=${trip['id']}`,
      'resources?sort=title&q=x',
      'users?sort=lastname',
    ]) {
      const response = await app.inject({ method: 'GET', url: `/api/${url}`, headers: auth });
      expect(response.statusCode, url).toBe(400);
    }
  });

  it('keep only records changed after `after`, in both timestamp forms', async () => {
    const trip = await created('trips', tripFields());
    const old = await created('stops', stopFields(trip['id']!));
    await db
      .updateTable('stops')
      .set({ updatedAt: new Date(2020, 0, 1, 12, 0, 0) })
      .where('id', '=', old['id']!)
      .execute();
    const recent = await created('stops', stopFields(trip['id']!, { number: '1.2' }));
    const ids = async (after: string) =>
      (await list(`stops?limit=100&q=${trip['id']}&after=${encodeURIComponent(after)}&sort=number`)).rows.map((row) => row['id']);
    expect(await ids('1970-01-02 00:00:00')).toEqual([old['id'], recent['id']]);
    expect(await ids('2020-1-1 12:00:01')).toEqual([recent['id']]);
    expect(await ids('2020-1-1 11:59:59')).toEqual([old['id'], recent['id']]);
    const bad = await app.inject({ method: 'GET', url: `/api/stops?q=${trip['id']}&after=last%20week`, headers: auth });
    expect(bad.statusCode).toBe(400);
  });
});

describe('deleted owners', () => {
  it('keep their dependents listable until the sweep a day later', async () => {
    const trip = await created('trips', tripFields());
    const layer = await created('maps', layerFields(trip['id']!, { source: PNG_DATA_URL }));
    const stop = await created('stops', stopFields(trip['id']!));
    await created('resources', resourceFields(stop['id']!));
    await created('trip-users', { usersid: 'S-sweep', tripid: trip['id'] });
    await app.inject({ method: 'DELETE', url: `/api/trips/${trip['id']}`, headers: auth });

    expect((await list(`maps?limit=100&q=${trip['id']}`)).rows).toEqual([layer]);
    expect((await list(`resources?limit=100&q=${stop['id']}`)).count).toBe(1);
    expect(await sweepOrphans(db)).toBe(0);

    const tomorrow = new Date(Date.now() + 25 * 60 * 60 * 1000);
    expect(await sweepOrphans(db, tomorrow)).toBe(4);
    for (const url of [`maps?q=${trip['id']}`, `stops?q=${trip['id']}`, `resources?q=${stop['id']}`, `trip-users?q=${trip['id']}`]) {
      expect((await list(url)).count, url).toBe(0);
    }
  });
});

describe('changed files', () => {
  // PostgreSQL servers vacuum in processes of their own.
  it.skipIf(!isEmbedded(db))(
    'take no room of their old versions, in the table or the log, on the embedded database once the sweep reclaims it',
    async () => {
      const bytes = 1024 * 1024;
      // Random bytes behind a PNG's signature: an image that does not compress.
      const image = () =>
        `data:image/png;base64,${Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(bytes)]).toString('base64')}`;
      const trip = await created('trips', tripFields());
      const layer = await created('maps', layerFields(trip['id']!, { source: image() }));
      const stored = async () =>
        Number((await sql<{ size: string }>`select pg_total_relation_size('maps') as size`.execute(db)).rows[0]!.size);
      const first = await stored();
      const logged = async () => (await sql<{ lsn: string }>`select pg_current_wal_lsn()::text as lsn`.execute(db)).rows[0]!.lsn;
      let changesLogged = '';
      for (let change = 0; change < 6; change++) {
        const changed = await app.inject({
          method: 'PUT',
          url: `/api/maps/${layer['id']}`,
          headers: auth,
          payload: layerFields(trip['id']!, { source: image() }),
        });
        expect(changed.statusCode).toBe(200);
        changesLogged = await logged();
        await reclaimUnusedRoom(db);
      }
      // Each change leaves its old file behind until then: six of them would be seven files' room.
      expect(await stored()).toBeLessThan(first + 3 * bytes);
      // The log up to the last change can be recycled: a checkpoint began after it.
      const { rows } = await sql<{
        after: boolean;
      }>`select redo_lsn >= ${changesLogged}::pg_lsn as after from pg_control_checkpoint()`.execute(db);
      expect(rows[0]!.after).toBe(true);
    },
  );
});
