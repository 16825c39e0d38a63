// Prints what 800 requests at once for one 30 MB list of layers cost the server (its own
// process, as `npm start` runs it): its peak resident size against its size at rest, and the
// time against one request alone; first as HEAD requests, then as GETs, on a list just changed.
// The requests come from a process of their own.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { benchLayerFields, benchTripFields, signIn, startServer, stopServer } from './server-process.ts';

const PORT = 9153;
const CROWD = 800;
const folder = mkdtempSync(join(tmpdir(), 'kestrova-crowd-'));
const admin = { email: 'crowd-admin@example.edu', password: 'crowd admin password' };
const base = `http://127.0.0.1:${PORT}/api`;
const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

// Sends the requests all at once and prints how long the last answer took, in milliseconds.
const CLIENT = `
const [url, method, count, token] = process.argv.slice(1);
const started = performance.now();
Promise.all(Array.from({ length: Number(count) }, () =>
  fetch(url, { method, headers: { authorization: 'Bearer ' + token, 'accept-encoding': 'br' } }).then(async (answer) => {
    // Read and let go, as a phone writes it away.
    for await (const _chunk of answer.body ?? []) {}
  }),
)).then(() => process.stdout.write(String(performance.now() - started)));`;

function crowd(url: string, method: string, count: number, token: string): Promise<number> {
  const client = spawn(process.execPath, ['-e', CLIENT, url, method, String(count), token], { stdio: ['ignore', 'pipe', 'inherit'] });
  let said = '';
  client.stdout.on('data', (chunk) => (said += String(chunk)));
  return new Promise((resolve) => client.once('exit', () => resolve(Number(said))));
}

const server = await startServer(folder, PORT, admin, { KESTROVA_DEMO: 'false' });
try {
  const token = await signIn(base, folder, admin);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const post = async (path: string, body: object) =>
    (await (await fetch(`${base}/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { id: string };
  const trip = await post('trips', benchTripFields('Crowd'));
  const layer = (index: number) => benchLayerFields(trip.id, index, 2 * 1024 * 1024);
  const layers = [];
  for (let index = 0; index < 11; index++) layers.push(await post('maps', layer(index)));
  const url = `${base}/maps?limit=100&q=${trip.id}`;
  for (const method of ['HEAD', 'GET']) {
    // A change first, so the crowd meets a list that nobody has prepared yet.
    await fetch(`${base}/maps/${layers[0]!.id}`, { method: 'PUT', headers, body: JSON.stringify(layer(0)) });
    await sleep(1000);
    const rest = residentMb(server.pid!);
    let peak = rest;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server.pid!))), 10);
    const crowdMs = await crowd(url, method, CROWD, token);
    clearInterval(sampler);
    const aloneMs = await crowd(url, method, 1, token);
    console.log(
      `${CROWD} ${method} requests for a 30 MB list just changed: ${crowdMs.toFixed(0)} ms (one alone, prepared: ${aloneMs.toFixed(0)} ms); ` +
        `server peak ${peak.toFixed(0)} MB against ${rest.toFixed(0)} MB at rest (+${(peak - rest).toFixed(0)} MB)`,
    );
  }
} finally {
  await stopServer(server);
  rmSync(folder, { recursive: true, force: true });
}
