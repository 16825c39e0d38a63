// The real server as the API benches run it: its own process on a data folder, as `npm start` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SERVER_MEMORY_ENVIRONMENT } from '../../scripts/server-memory.mjs';
import { EMBEDDED_NODE_FLAGS } from '../src/db/embedded.ts';
import type { FieldValues, TripFields } from '../src/schemas/records.ts';

export interface Admin {
  email: string;
  password: string;
}

/** The server's process on the folder with the given first admin, just started. */
export function spawnServer(folder: string, port: number, admin: Admin, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, [...EMBEDDED_NODE_FLAGS, join(import.meta.dirname, '..', 'src', 'server.ts')], {
    env: {
      ...SERVER_MEMORY_ENVIRONMENT,
      ...process.env,
      PORT: String(port),
      KESTROVA_DATA_DIR: folder,
      KESTROVA_ADMIN_EMAIL: admin.email,
      KESTROVA_ADMIN_PASSWORD: admin.password,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

export const untilRunning = (server: ChildProcess) =>
  new Promise<void>((resolve) => server.stdout!.on('data', (chunk) => String(chunk).includes('Kestrova is running') && resolve()));

/** Starts the server on the folder with the given first admin; answers once it is running. */
export async function startServer(folder: string, port: number, admin: Admin, env: Record<string, string> = {}): Promise<ChildProcess> {
  const server = spawnServer(folder, port, admin, env);
  await untilRunning(server);
  return server;
}

export async function stopServer(server: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

/** Signs the admin in with the folder's application key; answers the bearer token. */
export async function signIn(apiBase: string, folder: string, admin: Admin): Promise<string> {
  const appKey = readFileSync(join(folder, 'app-key.txt'), 'utf8').trim();
  const signedIn = await fetch(`${apiBase}/auth`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${Buffer.from(`${admin.email}:${admin.password}`).toString('base64')}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ access_token: appKey }),
  });
  return ((await signedIn.json()) as { token: string }).token;
}

/** A JSON request to the API, with the bearer token when given; answers the JSON, and throws with the status and text on a refusal. */
export async function apiJson<T = { id: string }>(apiBase: string, method: string, path: string, body: object, token?: string): Promise<T> {
  const answer = await fetch(`${apiBase}/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as T;
}

/**
 * Registers `count` students on the trips, proves their addresses with the links the server
 * wrote into the folder's outbox, and signs them in; answers their bearer tokens.
 */
export async function classOfStudents(
  apiBase: string,
  folder: string,
  { count, name, trips, tutor }: { count: number; name: string; trips: string[]; tutor: string },
): Promise<string[]> {
  const appKey = readFileSync(join(folder, 'app-key.txt'), 'utf8').trim();
  const student = (index: number) => ({ email: `${name}-${index}@example.edu`, password: 'student password' });
  for (let index = 0; index < count; index++) {
    const { email, password } = student(index);
    await apiJson(apiBase, 'POST', 'users', {
      sid: `${name}-${index}`,
      email,
      firstname: 'Student',
      lastname: `${index}`,
      password,
      access_token: appKey,
    });
    for (const trip of trips) await apiJson(apiBase, 'POST', 'trip-users', { tripid: trip, usersid: `${name}-${index}` }, tutor);
  }
  const outbox = join(folder, 'outbox');
  for (const file of readdirSync(outbox)) {
    // The message body is quoted-printable: soft line breaks joined, "=3D" decoded.
    const mail = readFileSync(join(outbox, file), 'utf8')
      .replace(/=\r?\n/g, '')
      .replaceAll('=3D', '=');
    const token = /confirm-address\?token=([A-Za-z0-9_-]+)/.exec(mail)?.[1];
    if (token) await fetch(`${new URL(apiBase).origin}/confirm-address`, { method: 'POST', body: new URLSearchParams({ token }) });
  }
  const tokens: string[] = [];
  for (let index = 0; index < count; index++) tokens.push(await signIn(apiBase, folder, student(index)));
  return tokens;
}

/** A trip's fields as a tutor writes them: a few days on a stretch of coast. */
export const benchTripFields = (location: string): FieldValues<typeof TripFields> => ({
  location,
  start: '2027-05-01',
  end: '2027-05-04',
  topx: '56',
  topy: '-6',
  bottomx: '55',
  bottomy: '-5',
});

/** A PNG's signature, then random bytes: an image of that size that does not compress, as images do not. */
export const randomPngDataUrl = (bytes: number) =>
  `data:image/png;base64,${Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(bytes - 8)]).toString('base64')}`;

/** A layer of the trip whose image is `bytes` of random data. */
export const benchLayerFields = (tripid: string, index: number, bytes: number) => ({
  tripid,
  layertype: `Type ${index}`,
  topx: '1',
  topy: '0',
  bottomx: '0',
  bottomy: '1',
  source: randomPngDataUrl(bytes),
  minzoomlevel: '1',
  maxzoomlevel: '2',
});
