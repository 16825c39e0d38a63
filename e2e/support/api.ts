import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type APIRequestContext } from '@playwright/test';
import { server } from './server.ts';
import { confirmThroughLink, mailedLink } from './outbox.ts';
import type { FieldValues, MapLayerFields, StopFields, TripFields } from '../../api/src/schemas/records.ts';

/** Calls the server as the app does, with the application key in the body. */
/** A student registered through the API; unless told otherwise, with the address proven by its mailed link. */
export async function register(
  request: APIRequestContext,
  fields: { sid: string; email: string; password: string },
  { confirmed = true } = {},
) {
  const response = await request.post(`${server.url}/api/users`, {
    data: { firstname: 'Test', lastname: 'Student', ...fields, useMasterKey: true, access_token: server.appKey },
  });
  expect(response.status()).toBe(201);
  if (confirmed) await confirmThroughLink(request, server.url, server.dataDir!, fields.email);
}

export async function signIn(request: APIRequestContext, email: string, password: string): Promise<number> {
  const response = await request.post(`${server.url}/api/auth`, {
    headers: { authorization: `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}` },
    data: { useMasterKey: true, useBasicAuth: true, access_token: server.appKey },
  });
  return response.status();
}

export async function askForReset(request: APIRequestContext, email: string) {
  const response = await request.post(`${server.url}/api/users/reset-password`, {
    data: { email, useMasterKey: true, access_token: server.appKey },
  });
  expect(response.status()).toBe(200);
}

export const resetLinkFor = (email: string) => mailedLink(server.dataDir!, email, 'reset-password');
export const confirmationLinkFor = (email: string) => mailedLink(server.dataDir!, email, 'confirm-address');

/** A bearer token for the given account, signed in through the API. */
export async function tokenFor(request: APIRequestContext, email: string, password: string): Promise<string> {
  const response = await request.post(`${server.url}/api/auth`, {
    headers: { authorization: `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}` },
    data: { useMasterKey: true, useBasicAuth: true, access_token: server.appKey },
  });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/** Writes a record as an admin and answers it. */
export async function create<T = { id: string }>(request: APIRequestContext, token: string, path: string, data: object): Promise<T> {
  const response = await request.post(`${server.url}/api/${path}`, { headers: { authorization: `Bearer ${token}` }, data });
  expect(response.status(), await response.text()).toBe(201);
  return (await response.json()) as T;
}

/** Changes a record as an admin. */
export async function change(request: APIRequestContext, token: string, path: string, data: object): Promise<void> {
  const response = await request.put(`${server.url}/api/${path}`, { headers: { authorization: `Bearer ${token}` }, data });
  expect(response.status(), await response.text()).toBe(200);
}

export async function count(request: APIRequestContext, token: string, path: string): Promise<number> {
  const response = await request.get(`${server.url}/api/${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(response.status()).toBe(200);
  return ((await response.json()) as { count: number }).count;
}

/** The demo student's credentials, as the server wrote them on its first start. */
export function demoStudent(dataDir = server.dataDir!): { email: string; password: string } {
  const [email, password] = readFileSync(join(dataDir, 'demo-student.txt'), 'utf8')
    .match(/: (.*)/g)!
    .map((line) => line.slice(2));
  return { email: email!, password: password! };
}

export const tripFields = (location: string): FieldValues<typeof TripFields> => ({
  location,
  start: '2027-03-01',
  end: '2027-03-05',
  topx: '55.73',
  topy: '-5.40',
  bottomx: '55.43',
  bottomy: '-5.05',
});

/** A stop of the trip inside its rectangle, as the tests' trips have it. */
export const stopFields = (tripid: string, overrides: Partial<FieldValues<typeof StopFields>> = {}): FieldValues<typeof StopFields> => ({
  tripid,
  number: '1.1',
  title: 'Shore',
  description: 'Rocks',
  lat: '55.6',
  lng: '-5.2',
  ...overrides,
});

/** A one-pixel PNG, for a layer whose image does not matter. */
export const PIXEL_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A layer inside the tests' trip rectangle, shown at every zoom level. */
export const layerFields = (
  tripid: string,
  overrides: Partial<FieldValues<typeof MapLayerFields>> = {},
): FieldValues<typeof MapLayerFields> => ({
  tripid,
  layertype: 'Geology',
  topx: '55.70',
  topy: '-5.35',
  bottomx: '55.45',
  bottomy: '-5.10',
  source: PIXEL_PNG,
  minzoomlevel: '0',
  maxzoomlevel: '20',
  ...overrides,
});
