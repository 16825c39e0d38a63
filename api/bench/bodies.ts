// Prints what a 64 MB request body costs the server, by shape: its memory growth against the
// body's own size, and the longest wait of two probes sent every 10 ms meanwhile against the
// longest wait with no body on its way: the health check, which asks the database, and the app's
// settings, which need the server's own thread alone. The server and the probes are processes of
// their own, the server as `npm start` runs it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { signIn, startServer, stopServer } from './server-process.ts';

const PORT = 9152;
const MB = 1024 * 1024;
const SIZE = 63 * MB;
const folder = mkdtempSync(join(tmpdir(), 'kestrova-bodies-'));
const admin = { email: 'bodies-admin@example.edu', password: 'bodies admin password' };
const base = `http://127.0.0.1:${PORT}/api`;

const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** Asks the address every 10 ms from a process of its own; when told to stop, answers the longest wait. */
function probe(url: string): () => Promise<number> {
  const prober = spawn(process.execPath, ['-e', PROBER, url], { stdio: ['pipe', 'pipe', 'inherit'] });
  let said = '';
  prober.stdout.on('data', (chunk) => (said += String(chunk)));
  return async () => {
    const done = new Promise((resolve) => prober.once('exit', resolve));
    prober.stdin.end();
    await done;
    return Number(said);
  };
}

/** The server's resident size, sampled every 10 ms, and the longest waits of both probes. */
function watch(pid: number) {
  let peakMb = residentMb(pid);
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 10);
  const probes = [probe(`${base}/health`), probe(`http://127.0.0.1:${PORT}/config.json`)];
  return async () => {
    clearInterval(sampler);
    const [databaseMs, threadMs] = await Promise.all(probes.map((stop) => stop()));
    return { databaseMs: databaseMs!, threadMs: threadMs!, peakMb };
  };
}

// Asks every 10 ms until its input closes, then prints the longest wait in milliseconds.
const PROBER = `
let longest = 0, running = true, first = true;
process.stdin.on('end', () => (running = false)).resume();
(async () => {
  while (running) {
    const started = performance.now();
    await fetch(process.argv[1]).then((answer) => answer.arrayBuffer());
    // The first request also opens the connection.
    if (!first) longest = Math.max(longest, performance.now() - started);
    first = false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  process.stdout.write(String(longest));
})();`;

// With KESTROVA_BENCH_DATABASE_URL (a PostgreSQL database it may fill) the server stores there instead.
const databaseUrl = process.env['KESTROVA_BENCH_DATABASE_URL'];
console.log(databaseUrl ? 'On PostgreSQL:' : 'On the embedded database (KESTROVA_BENCH_DATABASE_URL measures PostgreSQL instead):');
const server = await startServer(folder, PORT, admin, { KESTROVA_DEMO: 'false', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
try {
  const token = await signIn(base, folder, admin);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const trip = (await (
    await fetch(`${base}/trips`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ location: 'Bench', start: '2027-01-01', end: '2027-01-02', topx: '1', topy: '0', bottomx: '0', bottomy: '1' }),
    })
  ).json()) as { id: string };
  const layer = (source: string) =>
    JSON.stringify({
      tripid: trip.id,
      layertype: 'Geology',
      topx: '1',
      topy: '0',
      bottomx: '0',
      bottomy: '1',
      source,
      minzoomlevel: '1',
      maxzoomlevel: '2',
    });
  const shapes: [string, string, string][] = [
    // A PNG's signature (and one zero byte) in Base64, then zeros.
    ['a layer with a 63 MB image', 'maps', layer(`data:image/png;base64,iVBORw0KGgoA${'A'.repeat(SIZE)}`)],
    ['63 MB of nesting', 'maps', '['.repeat(SIZE / 2) + ']'.repeat(SIZE / 2)],
    ['63 MB of small values', 'maps', `[${'0,'.repeat(SIZE / 2)}0]`],
    ['999 unknown fields of 66 kB', 'trips', `{${Array.from({ length: 999 }, (_, i) => `"f${i}":"${'x'.repeat(66_000)}"`).join(',')}}`],
    [
      '99,000 unknown fields of 660 bytes',
      'trips',
      `{${Array.from({ length: 99_000 }, (_, i) => `"f${i}":"${'x'.repeat(660)}"`).join(',')}}`,
    ],
  ];
  const idle = watch(server.pid!);
  await sleep(2000);
  const quiet = await idle();
  console.log(
    `no body on its way: longest wait of the health check ${quiet.databaseMs.toFixed(0)} ms, of the settings ${quiet.threadMs.toFixed(0)} ms; ` +
      `server resident ${quiet.peakMb.toFixed(0)} MB`,
  );
  for (const [name, path, body] of shapes) {
    if (global.gc) global.gc();
    await sleep(1000);
    const before = residentMb(server.pid!);
    const stop = watch(server.pid!);
    const started = performance.now();
    const answer = await fetch(`${base}/${path}`, { method: 'POST', headers, body });
    const elapsed = performance.now() - started;
    await answer.arrayBuffer();
    await sleep(200);
    const { databaseMs, threadMs, peakMb } = await stop();
    const bodyMb = Buffer.byteLength(body) / MB;
    const times = (ms: number, quietMs: number) => `${ms.toFixed(0)} ms (${(ms / Math.max(quietMs, 1)).toFixed(1)} times the quiet one)`;
    console.log(
      `${name} (${bodyMb.toFixed(0)} MB): ${answer.status} in ${elapsed.toFixed(0)} ms; server grew ${(peakMb - before).toFixed(0)} MB ` +
        `(${((peakMb - before) / bodyMb).toFixed(1)} times the body); longest wait of the health check ${times(databaseMs, quiet.databaseMs)}, ` +
        `of the settings ${times(threadMs, quiet.threadMs)}`,
    );
  }
} finally {
  await stopServer(server);
  rmSync(folder, { recursive: true, force: true });
}
