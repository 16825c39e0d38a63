import { randomUUID } from 'node:crypto';
import { unzipSync } from 'fflate';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import type { ObservationValues } from '../src/schemas/observations.ts';
import { account, bearer, json, PNG_DATA_URL, stopFields, testServer, tripFields, creatorFor } from './helpers.ts';

const { app, db } = await testServer();
const tutor = bearer((await account(db, { role: 'admin' })).token);

type Row = Record<string, unknown> & { id: string };
const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('a field photo'), Buffer.from([0xff, 0xd9])]);
const JPEG_DATA_URL = `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`;

const send = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: object, payload?: object) =>
  app.inject({ method, url: `/api/${url}`, headers: headers as Record<string, string>, ...(payload ? { payload } : {}) });
const made = creatorFor(app, tutor);

/** A trip with one stop, and two students on it beside one who is not. */
async function classTrip() {
  const trip = await made('trips', tripFields({ location: 'Arran, "north" coast' }));
  const stop = await made('stops', stopFields(trip.id, { number: '2.1' }));
  const student = async (onTrip: boolean) => {
    const { user, token } = await account(db);
    if (onTrip) await made('trip-users', { usersid: user.sid, tripid: trip.id });
    return { user, headers: bearer(token) };
  };
  return { trip, stop, ann: await student(true), ben: await student(true), outsider: await student(false) };
}

const entry = (tripid: string, overrides: Partial<ObservationValues> = {}): ObservationValues => ({
  id: randomUUID(),
  tripid,
  text: 'Cross-bedded sandstone,\ndipping east',
  lat: '55.6',
  lng: '-5.2',
  accuracy: '8',
  recordedat: '2027-05-02T10:15:00+01:00',
  ...overrides,
});
const photo = (observationid: string, overrides: object = {}) => ({
  id: randomUUID(),
  observationid,
  name: 'IMG_0001.jpg',
  source: JPEG_DATA_URL,
  thumbnail: JPEG_DATA_URL,
  ...overrides,
});
const listOf = async (url: string, headers: object) => {
  const response = await send('GET', url, headers);
  expect(response.statusCode, response.body).toBe(200);
  return json<{ count: number; rows: Row[] }>(response);
};

describe('field notebook entries', () => {
  it('are each student’s own: others never see them, the tutor sees the class’s', async () => {
    const { trip, stop, ann, ben, outsider } = await classTrip();
    const annEntry = entry(trip.id, { stopid: stop.id });
    const first = await send('POST', 'observations', ann.headers, annEntry);
    expect(first.statusCode, first.body).toBe(201);
    expect(json(first)).toMatchObject({ ...annEntry, authorid: ann.user.id, sid: ann.user.sid, photos: [] });
    await send('POST', 'observations', ben.headers, entry(trip.id));

    expect((await listOf(`observations?q=${trip.id}`, ann.headers)).rows.map((row) => row.id)).toEqual([annEntry.id]);
    expect((await listOf(`observations?q=${trip.id}`, tutor)).count).toBe(2);
    expect((await listOf(`observations?q=${trip.id}&stop=${stop.id}`, tutor)).rows.map((row) => row.id)).toEqual([annEntry.id]);

    // Another student can neither change, delete, add a photo to nor read a photo of it; one off the trip lists nothing.
    expect((await send('PUT', `observations/${annEntry.id}`, ben.headers, { ...annEntry, text: 'mine now' })).statusCode).toBe(409);
    expect((await send('DELETE', `observations/${annEntry.id}`, ben.headers)).statusCode).toBe(404);
    expect((await send('POST', 'observation-photos', ben.headers, photo(annEntry.id))).statusCode).toBe(404);
    const annPhoto = photo(annEntry.id);
    expect((await send('POST', 'observation-photos', ann.headers, annPhoto)).statusCode).toBe(201);
    expect((await send('GET', `observation-photos/${annPhoto.id}`, ben.headers)).statusCode).toBe(404);
    expect((await send('GET', `observations?q=${trip.id}`, outsider.headers)).statusCode).toBe(403);
    expect((await send('POST', 'observations', outsider.headers, entry(trip.id))).statusCode).toBe(403);

    // The tutor reads the photo and may delete the entry, its photos with it.
    const image = await send('GET', `observation-photos/${annPhoto.id}`, tutor);
    expect(image.headers['content-type']).toBe('image/jpeg');
    expect(image.rawPayload.equals(JPEG_BYTES)).toBe(true);
    expect((await send('DELETE', `observations/${annEntry.id}`, tutor)).statusCode).toBe(204);
    expect((await send('GET', `observation-photos/${annPhoto.id}`, tutor)).statusCode).toBe(404);
  });

  it('sent again answer as the first time and make no second row; a change sent later is kept', async () => {
    const { trip, ann } = await classTrip();
    const sent = entry(trip.id);
    const first = json<Row>(await send('POST', 'observations', ann.headers, sent));
    const again = await send('POST', 'observations', ann.headers, sent);
    expect(again.statusCode).toBe(201);
    expect(json(again)).toEqual(first);
    const shot = photo(sent.id);
    const photoAnswers = [
      await send('POST', 'observation-photos', ann.headers, shot),
      await send('POST', 'observation-photos', ann.headers, shot),
    ];
    expect(photoAnswers.map((answer) => answer.statusCode)).toEqual([201, 201]);
    expect(json(photoAnswers[1]!)).toEqual(json(photoAnswers[0]!));

    const changed = await send('PUT', `observations/${sent.id}`, ann.headers, {
      ...sent,
      text: 'Sandstone, on second look',
      lat: undefined,
      lng: undefined,
      accuracy: undefined,
    });
    expect(json(changed)).toMatchObject({ text: 'Sandstone, on second look', photos: [{ id: shot.id }] });
    expect(json(changed)).not.toHaveProperty('lat');
    const { rows } = await listOf(`observations?q=${trip.id}`, ann.headers);
    expect(rows).toHaveLength(1);
    // Changed since a time: the sync's own list.
    expect((await listOf(`observations?q=${trip.id}&after=2100-1-1 00:00:00`, ann.headers)).rows).toEqual([]);
    expect((await send('PUT', `observations/${randomUUID()}`, ann.headers, { ...sent, id: randomUUID() })).statusCode).toBe(400);
  });

  it.each([
    ['a text with NUL', { text: 'a\u0000b' }, 400],
    ['an oversized text', { text: 'x'.repeat(20_001) }, 400],
    ['a time without its offset', { recordedat: '2027-05-02T10:15:00' }, 400],
    ['half a position', { lng: undefined }, 400],
    ['an accuracy without a position', { lat: undefined, lng: undefined }, 400],
    ['a stop of another trip', { stopid: 'elsewhere' }, 400],
    ['an id that is not a device’s', { id: 'x;drop' }, 400],
  ])('refuse %s', async (_case, overrides, status) => {
    const { trip, ann } = await classTrip();
    const response = await send('POST', 'observations', ann.headers, entry(trip.id, overrides as Partial<ObservationValues>));
    expect(response.statusCode, response.body).toBe(status);
    expect(json(response)).toHaveProperty('message');
  });

  it('refuse photos that are not images or over the limit, saying so', async () => {
    const { trip, ann } = await classTrip();
    const sent = entry(trip.id);
    await send('POST', 'observations', ann.headers, sent);
    const notImage = await send(
      'POST',
      'observation-photos',
      ann.headers,
      photo(sent.id, { source: `data:image/jpeg;base64,${Buffer.from('%PDF-1.4').toString('base64')}` }),
    );
    expect(notImage.statusCode).toBe(400);
    const huge = await send(
      'POST',
      'observation-photos',
      ann.headers,
      photo(sent.id, { source: `data:image/jpeg;base64,${'A'.repeat(17 * 1024 * 1024)}` }),
    );
    expect(huge.statusCode).toBe(413);
    expect(json<{ message: string }>(huge).message).toMatch(/larger than 16 MB/);
    // A PNG stays a PNG.
    expect(json(await send('POST', 'observation-photos', ann.headers, photo(sent.id, { source: PNG_DATA_URL })))).toMatchObject({
      type: 'image/png',
    });
  });

  it('stay on the trip when their stop is deleted, and go with the trip or the account', async () => {
    const { trip, stop, ann, ben } = await classTrip();
    const atStop = entry(trip.id, { stopid: stop.id });
    await send('POST', 'observations', ann.headers, atStop);
    await send('POST', 'observations', ben.headers, entry(trip.id));
    expect((await send('DELETE', `stops/${stop.id}`, tutor)).statusCode).toBe(204);
    const [kept] = (await listOf(`observations?q=${trip.id}`, ann.headers)).rows;
    expect(kept).toMatchObject({ id: atStop.id });
    expect(kept).not.toHaveProperty('stopid');
    expect((await send('DELETE', `users/${ben.user.id}`, tutor)).statusCode).toBe(204);
    expect((await listOf(`observations?q=${trip.id}`, tutor)).count).toBe(1);
    expect((await send('DELETE', `trips/${trip.id}`, tutor)).statusCode).toBe(204);
    expect(await db.selectFrom('observations').select('id').where('tripid', '=', trip.id).execute()).toEqual([]);
  });
});

describe('compass-clinometer readings', () => {
  const plane = {
    kind: 'plane',
    strike: '45',
    dip: '30',
    dipdirection: '135',
    declination: '-1.2',
    magnetic: '136.2',
    samples: '40',
    spread: '1.5',
  } as const;
  const line = { kind: 'line', trend: '358', plunge: '20', declination: '-1.2', magnetic: '359.2' } as const;

  it.each([
    ['a plane', plane, 201],
    ['a line', line, 201],
    ['a typed plane, without samples', { kind: 'plane', strike: '270', dip: '0', dipdirection: '0' }, 201],
    ['a plane whose strike is not by the right-hand rule', { ...plane, strike: '225' }, 400],
    ['a plane without its dip', { ...plane, dip: undefined }, 400],
    ['a line with a dip', { ...line, dip: '30' }, 400],
    ['values without a kind', { dip: '30' }, 400],
    ['a dip over 90°', { ...plane, dip: '95' }, 400],
    ['an azimuth of 360°', { ...line, trend: '360' }, 400],
  ])('take %s as it should', async (_case, reading, status) => {
    const { trip, ann } = await classTrip();
    const response = await send('POST', 'observations', ann.headers, entry(trip.id, reading as Partial<ObservationValues>));
    expect(response.statusCode, response.body).toBe(status);
    if (status === 201)
      expect(json(response)).toMatchObject(Object.fromEntries(Object.entries(reading).filter(([, value]) => value !== undefined)));
  });

  it('go out in the exports with their values', async () => {
    const { trip, ann } = await classTrip();
    await send('POST', 'observations', ann.headers, entry(trip.id, { ...plane, text: '' }));
    const csv = (await send('GET', `trips/${trip.id}/notebook.csv`, tutor)).body.split('\r\n');
    expect(csv[1]).toMatch(/,plane,45,30,135,,,-1\.2,136\.2,40,1\.5$/);
    const geo = json<{ features: { properties: Record<string, unknown> }[] }>(
      await send('GET', `trips/${trip.id}/notebook.geojson`, tutor),
    );
    expect(geo.features[0]!.properties).toMatchObject({
      kind: 'plane',
      strike: 45,
      dip: 30,
      dipdirection: 135,
      declination: -1.2,
      magnetic: 136.2,
      samples: 40,
    });
  });
});

describe('the notebook export', () => {
  it('gives the tutor a CSV, GeoJSON and a ZIP whose photos are named as in the CSV', async () => {
    const { trip, stop, ann } = await classTrip();
    const sent = entry(trip.id, { stopid: stop.id, text: '=HYPERLINK("x") and "quotes"' });
    await send('POST', 'observations', ann.headers, sent);
    const shot = photo(sent.id);
    await send('POST', 'observation-photos', ann.headers, shot);
    // Later by the clock, though its offset makes the text sort first.
    await send(
      'POST',
      'observations',
      ann.headers,
      entry(trip.id, { lat: undefined, lng: undefined, accuracy: undefined, recordedat: '2027-05-02T09:30:00Z' }),
    );

    const csv = await send('GET', `trips/${trip.id}/notebook.csv`, tutor);
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    const lines = csv.body.split('\r\n');
    const photoName = `photos/2-1_${ann.user.sid}_${shot.id}.jpg`;
    expect(lines[0]).toBe(
      'trip,stop,student,MOLVAN,time,latitude,longitude,accuracy,text,photos,kind,strike,dip,dip direction,trend,plunge,declination,magnetic azimuth,samples,spread',
    );
    expect(lines[1]).toBe(
      `"Arran, ""north"" coast",2.1,${ann.user.firstname} ${ann.user.lastname},${ann.user.sid},2027-05-02T10:15:00+01:00,55.6,-5.2,8,"'=HYPERLINK(""x"") and ""quotes""",${photoName},,,,,,,,,,`,
    );
    expect(lines).toHaveLength(4);

    const geo = json<{ features: { geometry: unknown; properties: Record<string, unknown> }[] }>(
      await send('GET', `trips/${trip.id}/notebook.geojson`, tutor),
    );
    expect(geo.features[0]).toMatchObject({
      geometry: { type: 'Point', coordinates: [-5.2, 55.6] },
      properties: { stop: '2.1', photos: [photoName] },
    });
    expect(geo.features[1]!.geometry).toBeNull();

    const zip = unzipSync(new Uint8Array((await send('GET', `trips/${trip.id}/notebook.zip`, tutor)).rawPayload));
    expect(Object.keys(zip).sort()).toEqual(['notebook.csv', photoName]);
    expect(Buffer.from(zip[photoName]!).equals(JPEG_BYTES)).toBe(true);
    expect(new TextDecoder().decode(zip['notebook.csv'])).toBe(csv.body);

    expect((await send('GET', `trips/${trip.id}/notebook.csv`, ann.headers)).statusCode).toBe(403);
  });

  it('gives each student their own notes as GPX and GeoJSON, and nobody else’s', async () => {
    const { trip, stop, ann, ben, outsider } = await classTrip();
    await send(
      'POST',
      'observations',
      ann.headers,
      entry(trip.id, { stopid: stop.id, text: 'Mine & only mine', kind: 'line', trend: '358', plunge: '20' }),
    );
    await send('POST', 'observations', ann.headers, entry(trip.id, { lat: undefined, lng: undefined, accuracy: undefined }));
    await send('POST', 'observations', ben.headers, entry(trip.id, { text: 'Ben’s' }));
    const gpx = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => name === 'wpt' }).parse(
      (await send('GET', `trips/${trip.id}/my-notebook.gpx`, ann.headers)).body,
    ).gpx;
    // Only what has a position is a waypoint.
    expect(gpx.wpt).toEqual([
      { lat: '55.6', lon: '-5.2', time: '2027-05-02T09:15:00.000Z', name: 'Stop 2.1', desc: 'line 358/20\nMine & only mine' },
    ]);
    const geo = json<{ features: unknown[] }>(await send('GET', `trips/${trip.id}/my-notebook.geojson`, ann.headers));
    expect(geo.features).toHaveLength(2);
    expect((await send('GET', `trips/${trip.id}/my-notebook.gpx`, outsider.headers)).statusCode).toBe(403);
  });
});
