import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { account, bearer, json, layerFields, resourceFields, stopFields, testServer, tripFields } from './helpers.ts';

const { app, db } = await testServer();

const admin = await account(db, { role: 'admin' });
const onTrip = await account(db);
const offTrip = await account(db);
// A role in other case is not an admin.
const shouty = await account(db, { role: 'Admin' });

async function insert<Table extends 'trips' | 'maps' | 'stops' | 'resources' | 'trip_users'>(
  table: Table,
  values: object,
): Promise<string> {
  const id = randomUUID();
  await db
    .insertInto(table)
    .values({ id, ...values } as never)
    .execute();
  return id;
}

const tripId = await insert('trips', tripFields());
const otherTripId = await insert('trips', tripFields({ location: 'Elsewhere' }));
const layerId = await insert('maps', layerFields(tripId));
const stopId = await insert('stops', stopFields(tripId));
let stopsCreated = 0;
await insert('resources', resourceFields(stopId));
await insert('trip_users', { usersid: onTrip.user.sid, tripid: tripId });

type Request = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: object };
const callers = { anonymous: undefined, 'student on the trip': onTrip.token, 'student not on the trip': offTrip.token, admin: admin.token };

// Each row: the request (made afresh for every caller, so deletions have something to delete)
// and the statuses for the anonymous caller, the student on the trip, the student not on it, and the admin.
const matrix: [string, () => Promise<Request>, [number, number, number, number]][] = [
  ['list trips', async () => ({ method: 'GET', url: '/api/trips?limit=100' }), [401, 200, 200, 200]],
  ['create a trip', async () => ({ method: 'POST', url: '/api/trips', payload: tripFields() }), [401, 403, 403, 201]],
  ['change a trip', async () => ({ method: 'PUT', url: `/api/trips/${tripId}`, payload: tripFields() }), [401, 403, 403, 200]],
  ['delete a trip', async () => ({ method: 'DELETE', url: `/api/trips/${await insert('trips', tripFields())}` }), [401, 403, 403, 204]],
  [
    'list a trip’s layers',
    async () => ({ method: 'GET', url: `/api/maps?limit=100&q=${tripId}&after=1970-01-02%2000:00:00&sort=layertype` }),
    [401, 200, 403, 200],
  ],
  ['list another trip’s layers', async () => ({ method: 'GET', url: `/api/maps?limit=100&q=${otherTripId}` }), [401, 403, 403, 200]],
  ['list every layer', async () => ({ method: 'GET', url: '/api/maps?limit=100' }), [401, 403, 403, 200]],
  ['create a layer', async () => ({ method: 'POST', url: '/api/maps', payload: layerFields(tripId) }), [401, 403, 403, 201]],
  ['change a layer', async () => ({ method: 'PUT', url: `/api/maps/${layerId}`, payload: layerFields(tripId) }), [401, 403, 403, 200]],
  [
    'delete a layer',
    async () => ({ method: 'DELETE', url: `/api/maps/${await insert('maps', layerFields(tripId))}` }),
    [401, 403, 403, 204],
  ],
  ['list a trip’s stops', async () => ({ method: 'GET', url: `/api/stops?limit=100&q=${tripId}&sort=number` }), [401, 200, 403, 200]],
  [
    'create a stop',
    // Each admin's try needs a number of its own: a trip has one stop of each.
    async () => ({ method: 'POST', url: '/api/stops', payload: stopFields(tripId, { number: `9.${++stopsCreated}` }) }),
    [401, 403, 403, 201],
  ],
  ['change a stop', async () => ({ method: 'PUT', url: `/api/stops/${stopId}`, payload: stopFields(tripId) }), [401, 403, 403, 200]],
  [
    'delete a stop',
    async () => ({ method: 'DELETE', url: `/api/stops/${await insert('stops', stopFields(tripId))}` }),
    [401, 403, 403, 204],
  ],
  ['list a stop’s resources', async () => ({ method: 'GET', url: `/api/resources?limit=100&q=${stopId}` }), [401, 200, 403, 200]],
  ['list an unknown stop’s resources', async () => ({ method: 'GET', url: '/api/resources?limit=100&q=nothing' }), [401, 403, 403, 200]],
  ['create a resource', async () => ({ method: 'POST', url: '/api/resources', payload: resourceFields(stopId) }), [401, 403, 403, 201]],
  [
    'delete a resource',
    async () => ({ method: 'DELETE', url: `/api/resources/${await insert('resources', resourceFields(stopId))}` }),
    [401, 403, 403, 204],
  ],
  ['list the caller’s own trip links', async () => ({ method: 'GET', url: '/api/trip-users?limit=100&q=OWN' }), [401, 200, 200, 200]],
  [
    'list another student’s trip links',
    async () => ({ method: 'GET', url: `/api/trip-users?limit=100&q=${onTrip.user.sid}` }),
    [401, 200, 403, 200],
  ],
  [
    'list a trip’s students',
    async () => ({ method: 'GET', url: `/api/trip-users?q=${tripId}&sort=usersid&limit=100` }),
    [401, 403, 403, 200],
  ],
  [
    'add a student to a trip',
    async () => ({ method: 'POST', url: '/api/trip-users', payload: { usersid: 'S-new', tripid: tripId } }),
    [401, 403, 403, 201],
  ],
  [
    'take a student off a trip',
    async () => ({
      method: 'DELETE',
      url: `/api/trip-users/${await insert('trip_users', { usersid: `S-x-${randomUUID()}`, tripid: tripId })}`,
    }),
    [401, 403, 403, 204],
  ],
  ['list accounts', async () => ({ method: 'GET', url: '/api/users?limit=100&page=1' }), [401, 403, 403, 200]],
  [
    'change the on-trip student’s account',
    async () => ({
      method: 'PUT',
      url: `/api/users/${onTrip.user.id}`,
      payload: { sid: onTrip.user.sid, email: onTrip.user.email, firstname: 'On', lastname: 'Trip' },
    }),
    [401, 200, 403, 200],
  ],
  ['delete an account', async () => ({ method: 'DELETE', url: `/api/users/${(await account(db)).user.id}` }), [401, 403, 403, 204]],
];

describe('who may do what', () => {
  describe.each(matrix)('%s', (_name, request, statuses) => {
    it.each(Object.entries(callers).map(([caller, token], index) => [caller, token, statuses[index]!] as const))(
      'as %s',
      async (_caller, token, status) => {
        const { url, ...rest } = await request();
        const ownSid = token === onTrip.token ? onTrip.user.sid : token === offTrip.token ? offTrip.user.sid : admin.user.sid;
        const response = await app.inject({ ...rest, url: url.replace('q=OWN', `q=${ownSid}`), headers: token ? bearer(token) : {} });
        expect(response.statusCode, response.body).toBe(status);
        if (status >= 400) expect(json(response)['message']).toEqual(expect.any(String));
      },
    );
  });

  it('shows a student only the trips they are on, counted alike', async () => {
    const trips = async (token: string) =>
      json<{ count: number; rows: { id: string }[] }>(
        await app.inject({ method: 'GET', url: '/api/trips?limit=100', headers: bearer(token) }),
      );
    expect(await trips(onTrip.token)).toMatchObject({ count: 1, rows: [{ id: tripId }] });
    expect(await trips(offTrip.token)).toEqual({ count: 0, rows: [] });
    expect((await trips(admin.token)).rows.map((trip) => trip.id)).toEqual(expect.arrayContaining([tripId, otherTripId]));
  });

  it('treats a role of "Admin" as a student', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/trips', headers: bearer(shouty.token), payload: tripFields() });
    expect(response.statusCode).toBe(403);
  });

  it('answers 404 rather than 401 for an address that does not exist', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/nothing-here' })).statusCode).toBe(404);
  });
});
