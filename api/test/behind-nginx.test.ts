import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  account,
  bearer,
  creatorFor,
  layerFields,
  PNG_DATA_URL,
  resourceFields,
  stopFields,
  testDatabase,
  testServer,
  tripFields,
  type TestServer,
} from './helpers.ts';
import { kestrovaSite, letGroupInto, startNginx } from './nginx.ts';

// The deployment that docs/nginx.conf describes, with Debian's nginx (CI installs it).
const nginx = process.env['KESTROVA_TEST_NGINX'] ?? '/usr/sbin/nginx';
const ORIGIN = 'capacitor://localhost';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function ask(port: number, method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, method, path, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer
        .on('data', (chunk: Buffer) => chunks.push(chunk))
        .once('end', () => resolve({ status: answer.statusCode!, headers: answer.headers, body: Buffer.concat(chunks) }))
        .once('error', reject);
    })
      .once('error', reject)
      .end();
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The headers that say what was sent, without those of the connection and the sender. */
function answerHeaders(headers: IncomingHttpHeaders | Record<string, unknown>): Record<string, unknown> {
  const own = ['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding', 'server', 'accept-ranges', 'last-modified'];
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !own.includes(name)));
}

describe.skipIf(!existsSync(nginx))('behind nginx', () => {
  let proxied: TestServer;
  let direct: TestServer;
  let nginxProcess: ChildProcess;
  let nginxPort: number;
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-nginx-'));

  beforeAll(async () => {
    const db = await testDatabase();
    proxied = await testServer({ KESTROVA_ACCEL_REDIRECT: '/prepared-answers/', KESTROVA_CORS_ORIGINS: ORIGIN }, db);
    // The same database without the proxy: what every answer must be, byte for byte.
    direct = await testServer({ KESTROVA_CORS_ORIGINS: ORIGIN }, db);
    await proxied.app.listen({ port: 0, host: '127.0.0.1' });
    const serverPort = (proxied.app.server.address() as AddressInfo).port;
    nginxPort = await freePort();
    letGroupInto(proxied.settings.dataDir);
    nginxProcess = await startNginx(nginx, folder, kestrovaSite(nginxPort, serverPort, proxied.settings.dataDir), {
      ready: () =>
        ask(nginxPort, 'GET', '/api/health', {}).then(
          () => true,
          () => false,
        ),
    });
  });

  afterAll(() => {
    nginxProcess?.kill('SIGQUIT');
    rmSync(folder, { recursive: true, force: true });
  });

  it('sends the lists of files itself, as the server would have sent them, only to those the server lets have them', async () => {
    const { db, app } = proxied;
    const tutor = await account(db, { role: 'admin' });
    const create = creatorFor(app, bearer(tutor.token));
    const trip = await create('trips', tripFields());
    const layer = await create('maps', layerFields(trip.id));
    const stop = await create('stops', stopFields(trip.id));
    await create('resources', resourceFields(stop.id));
    const student = await account(db);
    await create('trip-users', { tripid: trip.id, usersid: student.user.sid });
    const outsider = await account(db);

    const expectedFor = async (path: string, headers: Record<string, string>) => {
      const asked = { ...bearer(student.token), origin: ORIGIN, ...headers };
      return { asked, expected: await direct.app.inject({ method: 'GET', url: path, headers: asked }) };
    };
    const compare = async (path: string, headers: Record<string, string>) => {
      const { asked, expected } = await expectedFor(path, headers);
      // The server says which file to send to nginx, and nginx sends it; asked past nginx, it sends it itself.
      const handedOver = await proxied.app.inject({
        method: 'GET',
        url: path,
        headers: { ...asked, 'x-sendfile-type': 'X-Accel-Redirect' },
      });
      const past = await proxied.app.inject({ method: 'GET', url: path, headers: asked });
      expect(past.rawPayload.equals(expected.rawPayload)).toBe(true);
      expect([handedOver.headers['x-accel-redirect'], handedOver.rawPayload.length]).toEqual([
        expect.stringMatching(/^\/prepared-answers\/[0-9a-f]{64}$/),
        0,
      ]);
      const sent = await ask(nginxPort, 'GET', path, asked);
      expect(sent.status, sent.body.toString()).toBe(200);
      expect(sent.body.equals(expected.rawPayload)).toBe(true);
      // Sent by nginx from the file: the server never dates its lists.
      expect(sent.headers['last-modified']).toBeDefined();
      expect(answerHeaders(sent.headers)).toEqual(answerHeaders(expected.headers));
      expect(Number(sent.headers['content-length'])).toBe(expected.rawPayload.length);
      const head = await ask(nginxPort, 'HEAD', path, asked);
      expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, String(expected.rawPayload.length), 0]);
    };
    const layers = `/api/maps?limit=100&q=${trip.id}&sort=layertype`;
    await compare(layers, { 'accept-encoding': 'br, gzip' });
    await compare(`/api/resources?limit=100&q=${stop.id}`, {});
    // A changed list is another file.
    await app.inject({
      method: 'PUT',
      url: `/api/maps/${layer.id}`,
      headers: bearer(tutor.token),
      payload: layerFields(trip.id, { layertype: 'Faults', source: PNG_DATA_URL.replace('AAAA', 'AAAB') }),
    });
    // The reference server keeps lists of its own, and did not see the write.
    direct.app.readCaches.invalidate();
    await compare(layers, { 'accept-encoding': 'gzip' });

    // A file named to nginx but gone before it opens it (the folder's limit removed it, or another
    // instance sharing the folder): nginx asks the server again, which sends the list itself.
    const prepared = join(proxied.settings.dataDir, 'prepared-answers');
    for (const name of readdirSync(prepared)) rmSync(join(prepared, name));
    const { asked, expected } = await expectedFor(layers, { 'accept-encoding': 'gzip' });
    const resent = await ask(nginxPort, 'GET', layers, asked);
    expect([resent.status, resent.headers['last-modified']]).toEqual([200, undefined]);
    expect(resent.body.equals(expected.rawPayload)).toBe(true);
    expect(answerHeaders(resent.headers)).toEqual(answerHeaders(expected.headers));

    const refused = await ask(nginxPort, 'GET', layers, bearer(outsider.token));
    expect([refused.status, JSON.parse(refused.body.toString()).message]).toEqual([403, expect.any(String)]);
    expect(refused.headers['x-accel-redirect']).toBeUndefined();
    // Nor is a prepared answer sent to anyone who asks nginx for it by its name.
    const [kept] = readdirSync(join(proxied.settings.dataDir, 'prepared-answers'));
    expect((await ask(nginxPort, 'GET', `/prepared-answers/${kept}`, bearer(student.token))).status).toBe(404);
  });
});
