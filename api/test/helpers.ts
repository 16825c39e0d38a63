import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, expect } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import type { UserRow } from '../src/db/schema.ts';
import { hashPassword } from '../src/lib/passwords.ts';
import type { MailMessage } from '../src/plugins/mail.ts';
import type { FieldValues, MapLayerFields, ResourceFields, StopFields, TripFields } from '../src/schemas/records.ts';
import { issueToken } from '../src/services/accounts.ts';

export const APP_KEY = 'TestKey0123456789abcdefghijklmno';

/** A new, empty database on the PostgreSQL server of `serverUrl`: its URL, and how to drop it. */
export async function scratchPostgresDatabase(serverUrl: string): Promise<{ url: string; name: string; drop: () => Promise<void> }> {
  const name = `kestrova_test_${randomUUID().replaceAll('-', '')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: async () => {
      await admin.query(`drop database ${name} with (force)`);
      await admin.end();
    },
  };
}

/**
 * A fresh database for one test file: in-memory PGlite, or a new database on the server
 * that KESTROVA_TEST_DATABASE_URL names (dropped again when the file is done).
 */
export async function testDatabase(): Promise<Db> {
  const serverUrl = process.env['KESTROVA_TEST_DATABASE_URL'];
  if (!serverUrl) {
    const db = await openDatabase({});
    afterAll(() => db.destroy());
    return db;
  }
  const scratch = await scratchPostgresDatabase(serverUrl);
  const db = await openDatabase({ databaseUrl: scratch.url });
  afterAll(async () => {
    await db.destroy();
    await scratch.drop();
  });
  return db;
}

export function testSettings(overrides: Record<string, string> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-test-'));
  return loadSettings({
    KESTROVA_DATA_DIR: dataDir,
    // No web app unless a test builds one: the server then shows its placeholder page.
    KESTROVA_WEB_DIR: join(dataDir, 'web'),
    KESTROVA_APP_KEY: APP_KEY,
    KESTROVA_ACCOUNT_RATE_LIMIT: '100000',
    KESTROVA_PUBLIC_URL: 'http://kestrova.test',
    ...overrides,
  });
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** Every mail the server sent. */
  mails: MailMessage[];
}

/** The whole server on a fresh database, for `app.inject()`. */
export async function testServer(overrides: Record<string, string> = {}, db?: Db): Promise<TestServer> {
  const database = db ?? (await testDatabase());
  const settings = testSettings(overrides);
  const mails: MailMessage[] = [];
  const app = await buildApp({ settings, db: database, logger: false, mailTransport: { send: async (mail) => void mails.push(mail) } });
  afterAll(() => app.close());
  return { app, db: database, settings, mails };
}

let sharedHash: Promise<string> | undefined;

/** An account written straight into the database, with a bearer token; all share one password. */
export async function account(db: Db, fields: Partial<UserRow> = {}): Promise<{ user: UserRow; token: string; password: string }> {
  const password = 'correct horse battery';
  sharedHash ??= hashPassword(password);
  const unique = randomUUID().slice(0, 8);
  const user = await db
    .insertInto('users')
    .values({
      id: randomUUID(),
      sid: `S${unique}`,
      email: `user-${unique}@example.edu`,
      firstname: 'Test',
      lastname: `User ${unique}`,
      role: 'student',
      passwordHash: await sharedHash,
      confirmedAt: new Date(),
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { user, token: await issueToken(db, user.id, 1), password };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A record as the API answers it: texts by field, and its id. */
export type AnsweredRecord = Record<string, string> & { id: string };

/** Writes records through the API with these headers, each checked to be created; answers the record. */
export const creatorFor =
  (app: FastifyInstance, headers: Record<string, string>) =>
  async (path: string, payload: object): Promise<AnsweredRecord> => {
    const response = await app.inject({ method: 'POST', url: `/api/${path}`, headers, payload });
    expect(response.statusCode, response.body).toBe(201);
    return json<AnsweredRecord>(response);
  };

export function json<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return JSON.parse(response.body) as T;
}

// Small but real files for records that carry one.
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
export const PDF_DATA_URL = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64')}`;

export const tripFields = (overrides: Partial<FieldValues<typeof TripFields>> = {}): FieldValues<typeof TripFields> => ({
  location: 'Test coast',
  start: '2027-05-01',
  end: '2027-05-04',
  topx: '55.73',
  topy: '-5.40',
  bottomx: '55.43',
  bottomy: '-5.05',
  ...overrides,
});

export const layerFields = (
  tripid: string,
  overrides: Partial<FieldValues<typeof MapLayerFields>> = {},
): FieldValues<typeof MapLayerFields> => ({
  tripid,
  layertype: 'Geology',
  topx: '55.7',
  topy: '-5.3',
  bottomx: '55.5',
  bottomy: '-5.1',
  source: PNG_DATA_URL,
  minzoomlevel: '12',
  maxzoomlevel: '15',
  ...overrides,
});

export const stopFields = (tripid: string, overrides: Partial<FieldValues<typeof StopFields>> = {}): FieldValues<typeof StopFields> => ({
  tripid,
  number: '1.1',
  title: 'Shore section',
  description: 'Cross-bedded sandstone.\nMeasure the dip.',
  lat: '55.6',
  lng: '-5.2',
  ...overrides,
});

/** A sheet turned a little against north: its four corners, and the rectangle around them. */
export const FOUR_CORNERS = {
  corners: '55.7,-5.3;55.68,-5.1;55.5,-5.12;55.52,-5.32',
  topx: '55.7',
  topy: '-5.32',
  bottomx: '55.5',
  bottomy: '-5.1',
};

export const resourceFields = (
  stopid: string,
  overrides: Partial<FieldValues<typeof ResourceFields>> = {},
): FieldValues<typeof ResourceFields> => ({
  stopid,
  title: 'Notes',
  description: 'Printable notes',
  source: PDF_DATA_URL,
  type: 'application/pdf',
  ...overrides,
});
