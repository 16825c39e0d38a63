// Prints how many 100-trip lists a second the real server answers to 50 connections, with the
// 99th percentile, beside a hello route and the same JSON from a plain Fastify route in the same
// run; the load comes from four processes of its own. On the embedded database, and on PostgreSQL
// too when KESTROVA_BENCH_DATABASE_URL is set.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SERVER_MEMORY_ENVIRONMENT } from '../../scripts/server-memory.mjs';
import { load, type LoadResult } from './load.ts';
import { signIn, startServer, stopServer } from './server-process.ts';

const SECONDS = Number(process.env['KESTROVA_BENCH_SECONDS'] ?? 5);
const here = import.meta.dirname;

/**
 * Resolves when a piece of the child's output contains the text. The listener stays attached
 * afterwards, which keeps the pipe drained; later matches change nothing, as a promise settles
 * once.
 */
function started(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve) => child.stdout!.on('data', (chunk) => String(chunk).includes(text) && resolve()));
}

const show = (name: string, result: LoadResult) =>
  console.log(
    `  ${name.padEnd(34)} ${result.requestsPerSecond.toFixed(0).padStart(7)} req/s  p50 ${result.p50Ms.toFixed(1)} ms  p99 ${result.p99Ms.toFixed(1)} ms${result.failures ? `  ${result.failures} failed` : ''}`,
  );

/**
 * Measures one database from an empty folder to its removal. It takes two ports, `port` for the
 * real server and `port + 1` for the plain one, so callers must leave a gap: 9141 and 9143 below.
 */
async function run(label: string, databaseUrl: string | undefined, port: number): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-lists-'));
  const admin = { email: 'lists-admin@example.edu', password: 'lists admin password' };
  const server = await startServer(folder, port, admin, {
    KESTROVA_DEMO: 'false',
    KESTROVA_ACCOUNT_RATE_LIMIT: '1000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const base = `http://127.0.0.1:${port}/api`;
  const token = await signIn(base, folder, admin);
  const headers = { authorization: `Bearer ${token}` };
  // As many trips as the list's `limit=100` asks for, posted one after another.
  for (let index = 0; index < 100; index++) {
    await fetch(`${base}/trips`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({
        location: `Trip ${index}`,
        start: '2027-01-01',
        end: '2027-01-02',
        topx: '55',
        topy: '-5',
        bottomx: '54',
        bottomy: '-4',
      }),
    });
  }
  const listUrl = `${base}/trips?limit=100`;
  const jsonFile = join(folder, 'trips.json');
  // Saves the real answer's body for the plain route to send. `fetch` undoes any compression, so
  // the file holds the JSON itself.
  writeFileSync(jsonFile, Buffer.from(await (await fetch(listUrl, { headers })).arrayBuffer()));
  // The baseline runs with the server's own memory settings: only the code differs.
  const plain = spawn(process.execPath, [join(here, 'plain-server.ts'), String(port + 1), jsonFile], {
    env: { ...SERVER_MEMORY_ENVIRONMENT, ...process.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await started(plain, 'plain server ready');

  console.log(`${label}, 50 connections, ${SECONDS} s each (${readFileSync(jsonFile).length} bytes of JSON):`);
  // A second of warm-up whose result is dropped.
  await load(listUrl, headers, 50, 1);
  // The three loads run in turn, so they don't compete for the processor.
  const list = await load(listUrl, headers, 50, SECONDS);
  show('GET /api/trips?limit=100', list);
  const hello = await load(`http://127.0.0.1:${port + 1}/hello`, {}, 50, SECONDS);
  show('hello route (plain Fastify)', hello);
  const same = await load(`http://127.0.0.1:${port + 1}/plain`, {}, 50, SECONDS);
  show('the same JSON (plain Fastify)', same);
  // The goal is only printed: missing it neither throws nor changes the exit code. For example,
  // 3,000 lists against 5,000 plain answers a second print 0.60, above the embedded database's
  // 0.5.
  const goal = databaseUrl ? 0.25 : 0.5;
  console.log(`  list / plain route: ${(list.requestsPerSecond / same.requestsPerSecond).toFixed(2)} (goal at least ${goal})`);
  // Both processes end before the folder that they read from is removed.
  await Promise.all([stopServer(server), stopServer(plain)]);
  rmSync(folder, { recursive: true, force: true });
}

// Awaited, so the embedded run has stopped its servers before PostgreSQL's begins.
await run('Embedded database', undefined, 9141);
const databaseUrl = process.env['KESTROVA_BENCH_DATABASE_URL'];
if (databaseUrl) await run('PostgreSQL', databaseUrl, 9143);
else console.log('PostgreSQL: set KESTROVA_BENCH_DATABASE_URL (a database the bench may fill) to measure it too.');
