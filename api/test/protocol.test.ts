import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildApp, defaultLogger, diskFullMessage } from '../src/app.ts';
import {
  APP_KEY,
  account,
  bearer,
  json,
  layerFields,
  PDF_DATA_URL,
  PNG_DATA_URL,
  resourceFields,
  stopFields,
  testDatabase,
  testServer,
  testSettings,
  tripFields,
} from './helpers.ts';

const db = await testDatabase();
const { app, settings } = await testServer({ KESTROVA_BODY_LIMIT_MB: '1', KESTROVA_CORS_ORIGINS: 'capacitor://localhost' }, db);
const { token } = await account(db, { role: 'admin' });
const auth = bearer(token);

describe('bad requests', () => {
  it.each([
    ['malformed JSON', { headers: { ...auth, 'content-type': 'application/json' }, payload: '{"location": "Arran",' }, 400],
    ['a JSON array for a body', { headers: { ...auth, 'content-type': 'application/json' }, payload: '[]' }, 400],
    ['a text body', { headers: { ...auth, 'content-type': 'text/plain' }, payload: 'location=Arran' }, 400],
    ['an unknown body type', { headers: { ...auth, 'content-type': 'application/xml' }, payload: '<trip/>' }, 415],
    [
      'a body over the limit',
      {
        headers: { ...auth, 'content-type': 'application/json' },
        payload: JSON.stringify({ ...tripFields(), location: 'x'.repeat(1_100_000) }),
      },
      413,
    ],
  ])('answers %s with its status and a JSON message', async (_case, request, status) => {
    const before = await db.selectFrom('trips').select('id').execute();
    const response = await app.inject({ method: 'POST', url: '/api/trips', ...request });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/application\/json/);
    expect(json(response)['message']).toEqual(expect.any(String));
    expect(await db.selectFrom('trips').select('id').execute()).toHaveLength(before.length);
  });

  it('takes an empty JSON body as no body, as the app sends its deletions', async () => {
    const trip = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/trips', headers: auth, payload: tripFields() }));
    const response = await app.inject({
      method: 'DELETE',
      url: `/api/trips/${trip.id}`,
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '',
    });
    expect(response.statusCode).toBe(204);
    const empty = await app.inject({
      method: 'POST',
      url: '/api/trips',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '',
    });
    expect(empty.statusCode).toBe(400);
  });

  it('refuses a NUL character wherever a text arrives, with 400 and a message', async () => {
    const nul = '\u0000';
    const basic = `Basic ${Buffer.from(`a${nul}b@example.edu:password1`).toString('base64')}`;
    const requests = [
      { method: 'POST', url: '/api/trips', headers: auth, payload: tripFields({ location: `Arran${nul}` }) },
      { method: 'GET', url: '/api/stops?q=trip%00', headers: auth },
      { method: 'PUT', url: '/api/trips/x%00', headers: auth, payload: tripFields() },
      { method: 'POST', url: '/api/auth', headers: { authorization: basic }, payload: { access_token: APP_KEY } },
      { method: 'POST', url: '/api/users/reset-password', payload: { email: `a${nul}@example.edu`, access_token: APP_KEY } },
      { method: 'POST', url: '/reset-password', payload: { token: `t${nul}`, password: 'password1', passwordRepeat: 'password1' } },
    ] as const;
    for (const request of requests) {
      const response = await app.inject(request);
      expect([request.url, response.statusCode]).toEqual([request.url, 400]);
      expect(json(response)['message']).toMatch(/NUL character/);
    }
  });

  it('refuses a body nested too deep, or of too many values, before anything parses or walks it', async () => {
    const deep = (levels: number) => `{"access_token":"wrong","email":${'['.repeat(levels)}${']'.repeat(levels)}}`;
    const student = bearer((await account(db)).token);
    const requests = [
      // 10 kB, 5,000 levels, no valid key: a recursive walk ran out of stack on this.
      { method: 'POST', url: '/api/users/reset-password', payload: deep(5000) },
      { method: 'POST', url: '/api/trips', headers: student, payload: deep(200_000) },
      { method: 'PUT', url: '/api/trips/x', headers: auth, payload: `[${'0,'.repeat(20_000)}0]` },
    ] as const;
    for (const request of requests) {
      const response = await app.inject({
        ...request,
        headers: { ...('headers' in request ? request.headers : {}), 'content-type': 'application/json' },
      });
      expect([request.url, response.statusCode]).toEqual([request.url, 400]);
      expect(json(response)['message']).toMatch(/^The request body (is nested deeper than 32 levels|holds more than 1,000 values)$/);
    }
  });

  it('reads no more than a few kilobytes of an account request, whatever the key', async () => {
    for (const url of ['/api/auth', '/api/users', '/api/users/reset-password']) {
      const response = await app.inject({ method: 'POST', url, payload: { access_token: 'wrong', padding: 'x'.repeat(64 * 1024) } });
      expect([url, response.statusCode, json(response)['message']]).toEqual([url, 413, 'The request is larger than 16 kB']);
    }
    const form = await app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=t&password=${'x'.repeat(64 * 1024)}&passwordRepeat=x`,
    });
    expect(form.statusCode).toBe(413);
  });

  it('names the field and the rule in validation messages', async () => {
    const response = await app.inject({ method: 'POST', url: '/api/trips', headers: auth, payload: tripFields({ topy: 'west' }) });
    expect(json(response)['message']).toBe('topy must be a longitude in decimal degrees, such as 45.5 or -3.25');
  });
});

describe('concurrent writers', () => {
  it('leave each record whole when several admins write the same trip at once', async () => {
    const trip = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/trips', headers: auth, payload: tripFields() }));
    const writes = Array.from({ length: 12 }, (_, index) =>
      index % 2
        ? app.inject({
            method: 'PUT',
            url: `/api/trips/${trip.id}`,
            headers: auth,
            payload: tripFields({ location: `Version ${index}`, topx: `${60 + index}` }),
          })
        : app.inject({ method: 'POST', url: '/api/maps', headers: auth, payload: layerFields(trip.id, { layertype: `Layer ${index}` }) }),
    );
    const statuses = (await Promise.all(writes)).map((response) => response.statusCode);
    expect(statuses.every((status) => status === 200 || status === 201)).toBe(true);
    const stored = await db.selectFrom('trips').selectAll().where('id', '=', trip.id).executeTakeFirstOrThrow();
    // Whichever write came last, its fields arrived together.
    expect(Number(stored.topx) - 60).toBe(Number(stored.location.replace('Version ', '')));
    expect(await db.selectFrom('maps').select('id').where('tripid', '=', trip.id).execute()).toHaveLength(6);
  });
});

describe('transport', () => {
  it('sends security headers, and compresses JSON answers', async () => {
    const trip = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/trips', headers: auth, payload: tripFields() }));
    for (let index = 0; index < 5; index++)
      await app.inject({ method: 'POST', url: '/api/maps', headers: auth, payload: layerFields(trip.id) });
    const response = await app.inject({
      method: 'GET',
      url: `/api/maps?limit=100&q=${trip.id}`,
      headers: { ...auth, 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
    expect(response.headers['content-security-policy']).toContain('https://tile.openstreetmap.org');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(response.rawPayload).toString())).toHaveProperty('count');
    // A client that takes brotli gets the fast kind for file lists.
    const brotli = await app.inject({
      method: 'GET',
      url: `/api/maps?limit=100&q=${trip.id}`,
      headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(brotli.rawPayload).toString())['count']).toBe(5);
  });

  it.each([
    ['gzip', 'gzip'],
    ['deflate', 'deflate'],
    ['gzip, deflate, br', 'gzip'],
    ['br', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('codes a JSON list asked with Accept-Encoding %s as %s, the same bytes for each who asks', async (accepted, coding) => {
    const trip = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/trips', headers: auth, payload: tripFields() }));
    for (let stop = 1; stop <= 8; stop++)
      await app.inject({ method: 'POST', url: '/api/stops', headers: auth, payload: stopFields(trip.id, { number: `1.${stop}` }) });
    const list = (url: string) =>
      app.inject({ method: 'GET', url, headers: { ...auth, ...(accepted ? { 'accept-encoding': accepted } : {}) } });
    const url = `/api/stops?limit=100&q=${trip.id}`;
    const [first, again, plain] = [await list(url), await list(url), await app.inject({ method: 'GET', url, headers: auth })];
    expect(first.headers['content-encoding']).toBe(coding);
    // Beside CORS's Origin.
    expect(String(first.headers['vary']).split(', ')).toEqual(coding ? ['Origin', 'accept-encoding'] : ['Origin']);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    const decode = { gzip: gunzipSync, deflate: inflateSync }[coding ?? ''] ?? ((bytes: Buffer) => bytes);
    expect(decode(first.rawPayload).toString()).toBe(plain.body);
    expect(json<{ count: number }>(plain).count).toBe(8);
    // A short answer goes as it is.
    const short = await list(`/api/stops?limit=1&q=${trip.id}`);
    expect(short.headers['content-encoding']).toBeUndefined();
  });

  it('sends an unchanged list of files as prepared, and a changed one afresh', async () => {
    const trip = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/trips', headers: auth, payload: tripFields() }));
    const layer = json<{ id: string }>(
      await app.inject({ method: 'POST', url: '/api/maps', headers: auth, payload: layerFields(trip.id) }),
    );
    await app.inject({ method: 'POST', url: '/api/maps', headers: auth, payload: layerFields(trip.id, { layertype: 'Faults' }) });
    const list = (encoding: string) =>
      app.inject({ method: 'GET', url: `/api/maps?limit=100&q=${trip.id}`, headers: { ...auth, 'accept-encoding': encoding } });
    const decoded = (response: Awaited<ReturnType<typeof list>>) =>
      JSON.parse(response.headers['content-encoding'] === 'br' ? brotliDecompressSync(response.rawPayload).toString() : response.body);

    const [first, again] = [await list('br'), await list('br')];
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers['content-length']).toBe(String(first.rawPayload.byteLength));
    expect(again.headers['vary']).toBe('Origin, accept-encoding');
    const plain = await list('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(decoded(plain)).toEqual(decoded(first));

    // Two writes within the same millisecond still give a new answer.
    const other = `data:image/png;base64,${Buffer.concat([Buffer.from(PNG_DATA_URL.split(',')[1]!, 'base64'), Buffer.from('another')]).toString('base64')}`;
    await app.inject({ method: 'PUT', url: `/api/maps/${layer.id}`, headers: auth, payload: layerFields(trip.id, { source: other }) });
    await db.updateTable('maps').set({ source: PNG_DATA_URL }).where('id', '=', layer.id).execute();
    const changed = decoded(await list('br')) as { rows: { id: string; source: string }[] };
    expect(changed.rows.find((row) => row.id === layer.id)?.source).toBe(PNG_DATA_URL);
    await db.updateTable('maps').set({ source: other }).where('id', '=', layer.id).execute();
    // As any write through the API does (this one went behind its back).
    app.readCaches.invalidate();
    expect((decoded(await list('br')) as typeof changed).rows.find((row) => row.id === layer.id)?.source).toBe(other);
  });

  it('answers HEAD and a crowd of identical requests for a list of files from one preparation', async () => {
    const trip = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/trips', headers: auth, payload: tripFields() }));
    for (const layertype of ['Geology', 'Faults', 'Dykes'])
      await app.inject({ method: 'POST', url: '/api/maps', headers: auth, payload: layerFields(trip.id, { layertype }) });
    const folder = join(settings.dataDir, 'prepared-answers');
    const before = readdirSync(folder).length;
    const request = (method: 'GET' | 'HEAD') =>
      app.inject({ method, url: `/api/maps?limit=100&q=${trip.id}`, headers: { ...auth, 'accept-encoding': 'br' } });
    const crowd = await Promise.all([
      ...Array.from({ length: 10 }, () => request('HEAD')),
      ...Array.from({ length: 10 }, () => request('GET')),
    ]);
    const length = crowd.at(-1)!.rawPayload.byteLength;
    for (const answer of crowd) {
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-length']).toBe(String(length));
      expect(answer.rawPayload.byteLength).toBe(answer.raw.req.method === 'HEAD' ? 0 : length);
    }
    expect(readdirSync(folder).length - before).toBe(1);
  });

  it('answers 507 with a sentence naming the data folder when the disk is full, and the health check says so', async () => {
    const full = await testServer({ KESTROVA_DISK_RESERVE_MB: '10000000' }, db);
    full.app.get('/api/disk-full', { config: { open: true } }, async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    const answer = await full.app.inject({ method: 'GET', url: '/api/disk-full' });
    expect(answer.statusCode).toBe(507);
    expect(json(answer)['message']).toBe(diskFullMessage(full.settings.dataDir));
    const health = json<{ status: string; disk?: { low: boolean; freeBytes: number } }>(
      await full.app.inject({ method: 'GET', url: '/api/health' }),
    );
    expect(health).toEqual({ status: 'ok', disk: { low: true, freeBytes: expect.any(Number) } });
    expect(json(await app.inject({ method: 'GET', url: '/api/health' }))).toEqual({ status: 'ok' });
  });

  it('lets no cache keep API answers or the reset page', async () => {
    const answers = [
      await app.inject({ method: 'GET', url: '/api/trips', headers: auth }),
      await app.inject({ method: 'POST', url: '/api/auth', payload: { access_token: APP_KEY } }),
      await app.inject({ method: 'GET', url: '/reset-password?token=abc' }),
    ];
    expect(answers.map((answer) => answer.headers['cache-control'])).toEqual(['no-store', 'no-store', 'no-store']);
  });

  it('allows only the configured origins to call across origins', async () => {
    const preflight = (origin: string) =>
      app.inject({ method: 'OPTIONS', url: '/api/trips', headers: { origin, 'access-control-request-method': 'GET' } });
    expect((await preflight('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('serves the health check, the app settings and a placeholder page without credentials', async () => {
    expect(json(await app.inject({ method: 'GET', url: '/api/health' }))).toEqual({ status: 'ok' });
    const config = json(await app.inject({ method: 'GET', url: '/config.json' }));
    expect(config).toEqual({
      apiUrl: 'http://kestrova.test/api',
      appKey: APP_KEY,
      institutionEmailDomain: 'example.edu',
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      tileAttribution: '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
      tilesInDownload: false,
      studentIdName: 'MOLVAN',
      bodyLimitBytes: 1024 * 1024,
    });
    const home = await app.inject({ method: 'GET', url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('The Kestrova server is running.');
  });

  it('names the API relatively in the app settings without a public address, whatever Host a request claims', async () => {
    const local = await buildApp({ settings: testSettings({ KESTROVA_PUBLIC_URL: '' }), db, logger: false });
    const answer = await local.inject({ method: 'GET', url: '/config.json', headers: { host: 'evil.example' } });
    expect(json<{ apiUrl: string }>(answer).apiUrl).toBe('/api');
    await local.close();
  });

  it('serves a built web app, with its own addresses falling back to the page and hashed files cached for good', async () => {
    const settings = testSettings();
    mkdirSync(settings.webDir, { recursive: true });
    writeFileSync(join(settings.webDir, 'index.html'), '<!doctype html><title>Kestrova</title>');
    writeFileSync(join(settings.webDir, 'main-ABCD1234.js'), 'console.log(1)');
    writeFileSync(join(settings.webDir, 'main-ABCD1234.js.br'), brotliCompressSync('console.log(1)'));
    const web = await buildApp({ settings, db, logger: false });
    const html = { accept: 'text/html,application/xhtml+xml' };
    const deepLink = await web.inject({ method: 'GET', url: '/dashboard', headers: html });
    expect([deepLink.statusCode, deepLink.headers['cache-control'], deepLink.body]).toEqual([
      200,
      'no-cache',
      '<!doctype html><title>Kestrova</title>',
    ]);
    const script = (encoding: string) => web.inject({ method: 'GET', url: '/main-ABCD1234.js', headers: { 'accept-encoding': encoding } });
    // The build's own brotli copy when the browser takes it, cached for good either way.
    const [plain, brotli] = [await script('identity'), await script('gzip, br')];
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'console.log(1)']);
    expect([brotli.headers['content-encoding'], brotliDecompressSync(brotli.rawPayload).toString()]).toEqual(['br', 'console.log(1)']);
    for (const answer of [plain, brotli]) expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const unknownApi = await web.inject({ method: 'GET', url: '/api/nothing', headers: html });
    expect(unknownApi.statusCode).toBe(404);
    expect(json(unknownApi)['message']).toBe('No such address: GET /api/nothing');
    expect((await web.inject({ method: 'GET', url: '/missing.png' })).statusCode).toBe(404);
    await web.close();
  });

  it('limits the rate of account requests from one address', async () => {
    const limited = await buildApp({
      settings: testSettings({ KESTROVA_ACCOUNT_RATE_LIMIT: '3' }),
      db,
      logger: false,
      mailTransport: { send: async () => {} },
    });
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      // An address of its own: on PostgreSQL the counts are shared with the file's other servers.
      const response = await limited.inject({
        method: 'POST',
        url: '/api/users/reset-password',
        remoteAddress: '198.51.100.9',
        payload: { email: 'x@example.edu', access_token: APP_KEY },
      });
      statuses.push(response.statusCode);
    }
    await limited.close();
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});

describe('logs', () => {
  it('never carry passwords, tokens, credentials or file contents', async () => {
    let logged = '';
    const stream = new Writable({ write: (chunk, _encoding, done) => void ((logged += String(chunk)), done()) });
    const logging = await buildApp({
      settings: testSettings(),
      db,
      logger: { ...(defaultLogger as object), level: 'trace', stream },
      mailTransport: { send: async () => {} },
    });
    const person = await account(db);
    const basic = `Basic ${Buffer.from(`${person.user.email}:${person.password}`).toString('base64')}`;
    const signIn = await logging.inject({
      method: 'POST',
      url: '/api/auth',
      headers: { authorization: basic },
      payload: { access_token: APP_KEY },
    });
    const bearerToken = json<{ token: string }>(signIn)['token'];
    await logging.inject({ method: 'POST', url: '/api/maps', headers: auth, payload: layerFields('missing-trip') });
    await logging.inject({ method: 'GET', url: '/reset-password?token=SECRET-RESET-TOKEN' });
    // A query that fails in the database is logged without the values it carried.
    const broken = await testDatabase();
    await broken.schema.dropTable('resources').execute();
    const failing = await buildApp({
      settings: testSettings(),
      db: broken,
      logger: { level: 'error', stream },
      mailTransport: { send: async () => {} },
    });
    const brokenAdmin = await account(broken, { role: 'admin' });
    const write = (url: string, payload: object) => failing.inject({ method: 'POST', url, headers: bearer(brokenAdmin.token), payload });
    const trip = json<{ id: string }>(await write('/api/trips', tripFields()));
    const stop = json<{ id: string }>(await write('/api/stops', stopFields(trip.id)));
    const failed = await write('/api/resources', resourceFields(stop.id, { description: 'FILE-DESCRIPTION' }));
    await failing.close();
    await logging.close();
    expect(failed.statusCode).toBe(500);
    expect(logged).toContain('request failed');
    expect(logged).toContain('/reset-password?token=[redacted]');
    const secrets = [person.password, bearerToken, basic.slice(6), token, 'SECRET-RESET-TOKEN', 'iVBORw0KGgo', PDF_DATA_URL.slice(-12)];
    for (const secret of [...secrets, 'FILE-DESCRIPTION', brokenAdmin.user.passwordHash]) expect(logged).not.toContain(secret);
  });
});
