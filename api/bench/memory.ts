// Prints how much memory the server on the embedded database takes: its peak while it starts on a
// new data folder (and the peak of the short-lived process that creates the database), its idle
// size with the demo, then with the answers bench's data (100 trips, 20 layers of 2 MB, the layer
// list sent once), and its peak and idle size when it starts again on the same folder.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { EMBEDDED_NODE_FLAGS } from '../src/db/embedded.ts';
import { signIn, spawnServer, stopServer, untilRunning } from './server-process.ts';

const PORT = 9151;
const SETTLE_MS = 3000;
const folder = mkdtempSync(join(tmpdir(), 'kestrova-memory-'));
const admin = { email: 'memory-admin@example.edu', password: 'memory admin password' };

/** VmHWM and VmRSS of a process in MB, or nothing once it is gone. */
function memoryOf(pid: number): { peakMb: number; residentMb: number } | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1]) / 1024;
    return { peakMb: field('VmHWM'), residentMb: field('VmRSS') };
  } catch {
    return undefined;
  }
}

/** The highest peak of the process's children, watched until it stops watching. */
function watchChildren(pid: number): { stop: () => number } {
  let peak = 0;
  const timer = setInterval(() => {
    let children: string[];
    try {
      children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean);
    } catch {
      return;
    }
    for (const child of children) peak = Math.max(peak, memoryOf(Number(child))?.peakMb ?? 0);
  }, 5);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

async function start(): Promise<{ server: ChildProcess; helperPeakMb: number }> {
  const server = spawnServer(folder, PORT, admin);
  const helpers = watchChildren(server.pid!);
  await untilRunning(server);
  return { server, helperPeakMb: helpers.stop() };
}

async function settled(server: ChildProcess) {
  await sleep(SETTLE_MS);
  return memoryOf(server.pid!)!;
}

async function addBenchData(): Promise<void> {
  const base = `http://127.0.0.1:${PORT}/api`;
  const token = await signIn(base, folder, admin);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const post = async (path: string, body: Record<string, string>) =>
    (await (await fetch(`${base}/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })).json()) as { id: string };
  const rectangle = { topx: '55', topy: '-5', bottomx: '54', bottomy: '-4' };
  const trips = [];
  for (let index = 0; index < 100; index++)
    trips.push(await post('trips', { location: `Trip ${index}`, start: '2027-01-01', end: '2027-01-02', ...rectangle }));
  for (let index = 0; index < 20; index++) {
    // Random bytes behind a PNG's signature, which the server checks.
    const image = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(2 * 1024 * 1024 - 8)]);
    const source = `data:image/png;base64,${image.toString('base64')}`;
    await post('maps', {
      tripid: trips[0]!.id,
      layertype: `Type ${index % 3}`,
      source,
      minzoomlevel: '10',
      maxzoomlevel: '16',
      ...rectangle,
    });
  }
  const list = await fetch(`${base}/maps?limit=100&q=${trips[0]!.id}`, { headers: { ...headers, 'accept-encoding': 'br' } });
  await list.arrayBuffer();
}

const rows: [string, string][] = [];
const first = await start();
const newFolder = await settled(first.server);
rows.push(['start on a new folder: peak', `${newFolder.peakMb.toFixed(0)} MB`]);
rows.push(['  the process that creates the database: peak', `${first.helperPeakMb.toFixed(0)} MB`]);
rows.push(['idle with the demo', `${newFolder.residentMb.toFixed(0)} MB`]);
await addBenchData();
const withData = await settled(first.server);
rows.push(['idle with the bench data, after sending its layer list', `${withData.residentMb.toFixed(0)} MB`]);
rows.push(['peak so far', `${withData.peakMb.toFixed(0)} MB`]);
await stopServer(first.server);

const again = await start();
const restarted = await settled(again.server);
rows.push(['start again on the same folder: peak', `${restarted.peakMb.toFixed(0)} MB`]);
rows.push(['idle after that start', `${restarted.residentMb.toFixed(0)} MB`]);
await stopServer(again.server);
rmSync(folder, { recursive: true, force: true });

console.log(`Embedded database server, resident memory (node ${EMBEDDED_NODE_FLAGS.join(' ')}):`);
const width = Math.max(...rows.map(([name]) => name.length));
for (const [name, value] of rows) console.log(`  ${name.padEnd(width)}  ${value.padStart(7)}`);
