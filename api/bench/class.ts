// Prints how long a class takes to download one trip from the server (as `npm start` runs it,
// on the embedded database), with the app's own requests: the trip's size, its layers beside its
// stops, then each stop's files six at a time, each student over six connections of their own.
// Against it, nginx (Debian's, started here) serves the very same bytes as static files to the
// same clients. Rounds of 30 and 100 students, each on a trip just written again (every layer and
// stop changed: nothing prepared) and then again unchanged, three of each with nginx's in turn
// (the median is printed); with the server's peak memory, and its size once what it held for the
// class is let go. Then the same again with the server behind nginx as docs/nginx.conf sets it up,
// nginx sending the prepared lists from the data folder.
// The students are processes of their own. nginx: `apt-get install nginx`, or KESTROVA_BENCH_NGINX.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { medianBy } from './figures.ts';
import { kestrovaSite, startNginx } from '../test/nginx.ts';
import { apiJson, benchTripFields, classOfStudents, randomPngDataUrl, signIn, startServer, stopServer } from './server-process.ts';

const nginx = process.env['KESTROVA_BENCH_NGINX'] ?? '/usr/sbin/nginx';
if (!existsSync(nginx)) {
  console.log('Class: install nginx (apt-get install nginx) to measure the class download against static files.');
  process.exit(0);
}
const PORT = 9160;
const STATIC_PORT = 9169;
const PROXY_PORT = 9168;
const NGINX_WORKERS = 2;
const LAYERS = 10;
const LAYER_BYTES = 3 * 1024 * 1024;
const STOPS = 20;
const FILE_BYTES = 200 * 1024;
const CLASSES = [30, 100];
const ROUNDS = 3;
const PROCESSES = 5;
const AFTER = encodeURIComponent('1970-01-02 00:00:00');
const folder = mkdtempSync(join(tmpdir(), 'kestrova-class-'));
const admin = { email: 'class-admin@example.edu', password: 'class admin password' };
const base = `http://127.0.0.1:${PORT}/api`;
const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

// Each student: the size, the layers beside the stops, then the stops' files six at a time, over
// six connections of their own; bytes are read as they come, as a phone stores them, not decoded.
// With a plan of static files, the same steps ask for the files of the same bytes.
const STUDENTS = `
const http = require('node:http');
const [host, port, plan] = process.argv.slice(1);
const { students, size, layers, stops, files } = JSON.parse(plan);
const get = (agent, token, path) => new Promise((resolve, reject) => {
  http.get({ host, port: Number(port), path, agent, headers: { authorization: 'Bearer ' + token, 'accept-encoding': 'br, gzip' } }, (answer) => {
    let bytes = 0;
    answer.on('data', (chunk) => (bytes += chunk.length)).once('end', () => (answer.statusCode === 200 ? resolve(bytes) : reject(new Error(path + ' answered ' + answer.statusCode)))).once('error', reject);
  }).once('error', reject);
});
async function student(token) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
  let bytes = await get(agent, token, size);
  const layersRead = get(agent, token, layers);
  bytes += await get(agent, token, stops);
  const queue = [...files];
  const worker = async () => { for (let path = queue.shift(); path; path = queue.shift()) bytes += await get(agent, token, path); };
  await Promise.all(Array.from({ length: 6 }, worker));
  bytes += await layersRead;
  agent.destroy();
  return bytes;
}
Promise.all(students.map(student)).then((bytes) => process.stdout.write(String(bytes.reduce((a, b) => a + b, 0))), (error) => { console.error(error.message); process.exit(1); });`;

/** Runs the class, split over processes; answers the seconds until the last student is done and the bytes read. */
async function runClass(host: string, port: number, plans: object[]): Promise<{ seconds: number; bytes: number }> {
  const started = performance.now();
  const parts = await Promise.all(
    plans.map(
      (plan) =>
        new Promise<number>((resolve, reject) => {
          const child = spawn(process.execPath, ['-e', STUDENTS, host, String(port), JSON.stringify(plan)], {
            stdio: ['ignore', 'pipe', 'inherit'],
          });
          let said = '';
          child.stdout.on('data', (chunk) => (said += String(chunk)));
          child.once('exit', (code) => (code === 0 ? resolve(Number(said)) : reject(new Error('a student process failed'))));
        }),
    ),
  );
  return { seconds: (performance.now() - started) / 1000, bytes: parts.reduce((sum, part) => sum + part, 0) };
}

/** The raw bytes the server answers for a path (encoded as asked), for the static copy. */
function rawAnswer(path: string, token: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    request(
      { host: '127.0.0.1', port: PORT, path, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk)).once('end', () => resolve(Buffer.concat(chunks)));
      },
    )
      .once('error', reject)
      .end();
  });
}

const serverSettings = { KESTROVA_DEMO: 'false', KESTROVA_ACCOUNT_RATE_LIMIT: '1000000' };
let server = await startServer(folder, PORT, admin, serverSettings);
let staticServer: ChildProcess | undefined;
let proxy: ChildProcess | undefined;
try {
  const tutor = await signIn(base, folder, admin);
  const send = (method: string, path: string, body: object) => apiJson(base, method, path, body, tutor);
  const trip = await send('POST', 'trips', benchTripFields('Class trip'));
  // Random bytes behind the files' signatures: they do not compress, as images and PDFs do not.
  const layerFields = Array.from({ length: LAYERS }, (_, index) => ({
    tripid: trip.id,
    layertype: `Type ${index}`,
    topx: '55.9',
    topy: '-5.9',
    bottomx: '55.1',
    bottomy: '-5.1',
    source: randomPngDataUrl(LAYER_BYTES),
    minzoomlevel: '10',
    maxzoomlevel: '16',
  }));
  const layers: { id: string }[] = [];
  for (const fields of layerFields) layers.push(await send('POST', 'maps', fields));
  const stopFields = Array.from({ length: STOPS }, (_, index) => ({
    tripid: trip.id,
    number: `1.${index + 1}`,
    title: `Stop ${index + 1}`,
    description: 'Cross-bedded sandstone; measure the dip.',
    lat: '55.5',
    lng: '-5.5',
  }));
  const stops: { id: string }[] = [];
  for (const fields of stopFields) stops.push(await send('POST', 'stops', fields));
  for (const stop of stops) {
    const pdf = `data:application/pdf;base64,${Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(FILE_BYTES)]).toString('base64')}`;
    await send('POST', 'resources', {
      stopid: stop.id,
      title: 'Notes',
      description: 'Printable notes',
      source: pdf,
      type: 'application/pdf',
    });
  }

  const tokens = await classOfStudents(base, folder, { count: Math.max(...CLASSES), name: 'class', trips: [trip.id], tutor });

  const paths = {
    size: `/api/trips/${trip.id}/size`,
    layers: `/api/maps?limit=100&q=${trip.id}&after=${AFTER}&sort=layertype`,
    stops: `/api/stops?limit=100&q=${trip.id}&after=${AFTER}&sort=number`,
    files: stops.map((stop) => `/api/resources?limit=100&q=${stop.id}&after=${AFTER}`),
  };
  // The static copy: every answer's very bytes, in the coding the server chose, one file each.
  const root = join(folder, 'static');
  mkdirSync(root);
  const all = [paths.size, paths.layers, paths.stops, ...paths.files];
  for (const [index, path] of all.entries()) writeFileSync(join(root, `${index}.bin`), await rawAnswer(path, tokens[0]!));
  const staticPath = (path: string) => `/${all.indexOf(path)}.bin`;
  const staticPaths = {
    size: staticPath(paths.size),
    layers: staticPath(paths.layers),
    stops: staticPath(paths.stops),
    files: paths.files.map(staticPath),
  };
  // nginx's workers read the files as an unprivileged user.
  for (const readable of [folder, root]) chmodSync(readable, 0o755);
  const answers = (port: number, path: string) => () =>
    fetch(`http://127.0.0.1:${port}${path}`).then(
      (answer) => answer.ok,
      () => false,
    );
  staticServer = await startNginx(
    nginx,
    join(folder, 'static-nginx'),
    `server { listen 127.0.0.1:${STATIC_PORT}; root ${root}; default_type application/octet-stream; }`,
    { workers: NGINX_WORKERS, ready: answers(STATIC_PORT, '/0.bin') },
  );

  const plansFor = (count: number, route: typeof paths) =>
    Array.from({ length: PROCESSES }, (_, part) => ({
      ...route,
      students: tokens.slice(0, count).filter((_token, index) => index % PROCESSES === part),
    }));
  const rewriteAll = async () => {
    for (const [index, layer] of layers.entries()) await send('PUT', `maps/${layer.id}`, layerFields[index]!);
    for (const [index, stop] of stops.entries()) await send('PUT', `stops/${stop.id}`, stopFields[index]!);
  };

  /** Each class and case, in rounds of nginx and then the server (at `port`) in turn: the machine's speed drifts within a run. */
  async function measure(port: number) {
    for (const count of CLASSES) {
      for (const [name, prepare] of [
        ['every layer and stop just written again', rewriteAll],
        ['answers prepared', async () => undefined],
      ] as const) {
        const rounds: { ratio: number; seconds: number; staticSeconds: number; bytes: number }[] = [];
        let rest = 0;
        let peak = 0;
        for (let round = 0; round < ROUNDS; round++) {
          const staticRound = await runClass('127.0.0.1', STATIC_PORT, plansFor(count, staticPaths));
          await prepare();
          if (round === 0) rest = peak = residentMb(server.pid!);
          const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid!))), 20);
          const served = await runClass('127.0.0.1', port, plansFor(count, paths));
          clearInterval(sampler);
          rounds.push({
            ratio: served.seconds / staticRound.seconds,
            seconds: served.seconds,
            staticSeconds: staticRound.seconds,
            bytes: served.bytes,
          });
        }
        await sleep(2000);
        const after = residentMb(server.pid!);
        const middle = medianBy(rounds, (one) => one.ratio);
        console.log(
          `  ${String(count).padStart(3)} students, ${name.padEnd(40)} ${middle.seconds.toFixed(1).padStart(6)} s against ${middle.staticSeconds.toFixed(1)} s static ` +
            `(${middle.ratio.toFixed(2)} times, the median of ${rounds.map((one) => one.ratio.toFixed(2)).join(', ')}; ${(middle.bytes / 1024 / 1024 / count).toFixed(0)} MB each); ` +
            `server ${rest.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB, ${after.toFixed(0)} MB after`,
        );
      }
    }
  }

  console.log(
    `A trip of ${LAYERS} layers of ${LAYER_BYTES / 1024 / 1024} MB and ${STOPS} stops with a ${FILE_BYTES / 1024} kB file each, the server alone:`,
  );
  await measure(PORT);
  // Answers sent to the class are held in memory until they go unread for half a minute.
  await sleep(35_000);
  console.log(`  server ${residentMb(server.pid!).toFixed(0)} MB once the answers held for the class are let go`);

  // The same server behind nginx, which sends the prepared lists itself (docs/nginx.conf).
  await stopServer(server);
  server = await startServer(folder, PORT, admin, {
    ...serverSettings,
    KESTROVA_ACCEL_REDIRECT: '/prepared-answers/',
    KESTROVA_TRUST_PROXY: 'true',
  });
  proxy = await startNginx(nginx, join(folder, 'proxy-nginx'), kestrovaSite(PROXY_PORT, PORT, folder), {
    workers: NGINX_WORKERS,
    ready: answers(PROXY_PORT, '/api/health'),
  });
  console.log(`The server behind nginx (${NGINX_WORKERS} workers, as the static files have), nginx sending the prepared lists:`);
  await measure(PROXY_PORT);
} finally {
  proxy?.kill('SIGQUIT');
  staticServer?.kill('SIGQUIT');
  await stopServer(server);
  rmSync(folder, { recursive: true, force: true });
}
