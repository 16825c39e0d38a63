// Prints how the real server process holds up: mixed load from 50 clients, hostile requests,
// acknowledged writes across a kill -9, and the time it is unavailable when PostgreSQL drops
// its connections. Runs on the embedded database, and on PostgreSQL as well when
// KESTROVA_BENCH_DATABASE_URL names a database the bench may fill.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import { percentile } from './figures.ts';

/**
 * This is the length of the mixed load alone; the other measurements end by their own counts or
 * waits. With PostgreSQL configured, the load runs once per database.
 */
const SECONDS = Number(process.env['KESTROVA_BENCH_SECONDS'] ?? 60);
const CLIENTS = 50;
/**
 * The server is started with this key and requests such as sign-in send it back in their bodies,
 * so both sides must use the same constant.
 */
const APP_KEY = 'Bench0123456789abcdefghijklmnopq';
const ADMIN = { email: 'bench-admin@example.edu', password: 'bench admin password' };

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed on only once the
 * probe has closed, so that the server can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

interface Running {
  child: ChildProcess;
  base: string;
}

/**
 * Starts the server as a child process and waits until it reports that it is running; an exit
 * before that rejects with everything it printed. The load comes through a single account, hence
 * the high account limit.
 */
async function startServer(dataDir: string, port: number, databaseUrl?: string): Promise<Running> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    KESTROVA_DATA_DIR: dataDir,
    INIT_CWD: dataDir,
    PORT: String(port),
    LOG_LEVEL: 'silent',
    KESTROVA_APP_KEY: APP_KEY,
    KESTROVA_ADMIN_EMAIL: ADMIN.email,
    KESTROVA_ADMIN_PASSWORD: ADMIN.password,
    KESTROVA_ACCOUNT_RATE_LIMIT: '1000000',
    KESTROVA_DEMO: 'false',
  };
  // The environment is copied from the bench's own, so a DATABASE_URL set in the shell has to be
  // removed for the embedded run.
  if (databaseUrl) env['DATABASE_URL'] = databaseUrl;
  else delete env['DATABASE_URL'];
  const child = spawn(process.execPath, ['src/server.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both streams are collected for the readiness check and for the error message. Reading them
  // also keeps the pipes from filling up and blocking the child.
  let output = '';
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  await new Promise<void>((resolve, reject) => {
    // The check looks at all the text so far, not at one chunk, so a message split over two chunks
    // is still found.
    const timer = setInterval(() => output.includes('Kestrova is running') && (clearInterval(timer), resolve()), 20);
    // This listener stays after the start. When the server is stopped or killed later, it clears a
    // finished timer and rejects a settled promise, and neither has any effect.
    child.once('exit', (code) => (clearInterval(timer), reject(new Error(`server exited with ${code}: ${output}`))));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

/**
 * Resolves when the process has really exited, whatever its exit code. The child must still be
 * running, since an exit that has already happened is not announced again.
 */
const stopServer = (running: Running, signal: NodeJS.Signals = 'SIGTERM') =>
  new Promise<void>((resolve) => {
    running.child.once('exit', () => resolve());
    running.child.kill(signal);
  });

async function signIn(base: string): Promise<string> {
  const response = await fetch(`${base}/api/auth`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Basic ${Buffer.from(`${ADMIN.email}:${ADMIN.password}`).toString('base64')}`,
    },
    body: JSON.stringify({ access_token: APP_KEY }),
  });
  return ((await response.json()) as { token: string }).token;
}

const json = (token: string) => ({ 'content-type': 'application/json', authorization: `Bearer ${token}` });
const trip = {
  location: 'Bench coast',
  start: '2027-05-01',
  end: '2027-05-04',
  topx: '55.7',
  topy: '-5.4',
  bottomx: '55.4',
  bottomy: '-5.0',
};
/**
 * The index makes the number distinct within a trip: 3,000,007 leaves 7 when divided by 50, which
 * gives "8.3000007".
 */
const stop = (tripid: string, index: number) => ({
  tripid,
  number: `${1 + (index % 50)}.${index}`,
  title: `Stop ${index}`,
  description: 'Cross-bedded sandstone',
  lat: '55.6',
  lng: '-5.2',
});

/**
 * Any status but 201 throws. Setup steps thus stop the bench at once, and killNine can take a
 * normal return as the server's acknowledgement.
 */
async function create(base: string, token: string, path: string, body: object): Promise<{ id: string }> {
  const response = await fetch(`${base}/api/${path}`, { method: 'POST', headers: json(token), body: JSON.stringify(body) });
  if (response.status !== 201) throw new Error(`POST ${path} answered ${response.status}`);
  return (await response.json()) as { id: string };
}

/** 50 clients for SECONDS: trip lists, stop lists and stop writes; every acknowledged write is read back. */
async function load(base: string, token: string) {
  // A new trip holds the stops of this load alone, so its count can be compared with the number
  // acknowledged.
  const { id: tripId } = await create(base, token, 'trips', trip);
  for (let index = 0; index < 20; index++) await create(base, token, 'trips', { ...trip, location: `Trip ${index}` });
  const times: number[] = [];
  let errors = 0;
  let created = 0;
  // The deadline is checked before each request, and one under way is finished. The rate therefore
  // uses the measured time, not SECONDS.
  const until = performance.now() + SECONDS * 1000;
  const client = async (clientIndex: number) => {
    for (let request = 0; performance.now() < until; request++) {
      // Of ten kinds, 0 and 1 write a stop, 2 and 3 list stops, and 4 to 9 list trips: 20, 20 and
      // 60 percent. Adding the client's index staggers them, so of the 50 first requests 10 are
      // writes.
      const kind = (clientIndex + request) % 10;
      const started = performance.now();
      try {
        const response =
          kind < 2
            ? await fetch(`${base}/api/stops`, {
                method: 'POST',
                headers: json(token),
                body: JSON.stringify(stop(tripId, clientIndex * 1_000_000 + request)),
              })
            : await fetch(`${base}/api/${kind < 4 ? `stops?limit=100&q=${tripId}` : 'trips?limit=100'}`, { headers: json(token) });
        // Reading the whole body puts the transfer into the measured time.
        await response.arrayBuffer();
        if (response.status >= 400) errors++;
        else if (kind < 2) created++;
      } catch {
        // A request that got no answer counts as an error, and its time still goes into the
        // percentiles.
        errors++;
      }
      times.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
  const elapsed = (performance.now() - started) / 1000;
  // One row is enough here: the figure used is the answer's count, which has to cover all the
  // trip's stops and not just the page returned.
  const stored = (await (await fetch(`${base}/api/stops?limit=1&q=${tripId}`, { headers: json(token) })).json()) as { count: number };
  // percentile expects ascending order, and without a comparator the numbers would be sorted as
  // text.
  times.sort((a, b) => a - b);
  return {
    rps: times.length / elapsed,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    errors,
    created,
    readBack: stored.count,
  };
}

/** Requests an attacker would send; the figure that matters is how many answer 5xx. */
async function hostile(base: string, token: string) {
  const { id: tripId } = await create(base, token, 'trips', trip);
  const values: unknown[] = [
    '\u0000',
    'a\u0000b',
    "' OR '1'='1",
    '"; drop table users; --',
    '../../etc/passwd',
    '<script>alert(1)</script>',
    '\ud800',
    'x'.repeat(100_000),
    -1,
    1e308,
    null,
    true,
    [],
    {},
    '2026-05-04T25:61',
    '2026-02-30',
    '99999-01-01',
    'NaN',
    '1e400',
    'data:image/png;base64,@@@',
  ];
  const bodies: [string, string, object][] = [];
  for (const value of values) {
    // One field of an otherwise valid body is replaced at a time, so a bad value is not hidden
    // behind another one.
    for (const field of ['location', 'start', 'topx']) bodies.push(['POST', 'trips', { ...trip, [field]: value }]);
    for (const field of ['number', 'lat', 'tripid']) bodies.push(['POST', 'stops', { ...stop(tripId, 1), [field]: value }]);
    bodies.push([
      'POST',
      'maps',
      {
        tripid: tripId,
        layertype: 'G',
        topx: '1',
        topy: '1',
        bottomx: '1',
        bottomy: '1',
        source: value,
        minzoomlevel: '1',
        maxzoomlevel: '2',
      },
    ]);
    bodies.push(['POST', 'trip-users', { tripid: tripId, usersid: value }]);
    bodies.push([
      'POST',
      'users',
      { sid: value, email: 'x@example.edu', firstname: 'a', lastname: 'b', password: 'long enough', access_token: APP_KEY },
    ]);
    bodies.push(['POST', 'users/reset-password', { email: value, access_token: APP_KEY }]);
  }
  // These go into addresses and credentials, so only strings fit, and the 100,000 character one is
  // left out.
  const queries = values.filter((value) => typeof value === 'string' && value.length < 1000) as string[];
  // The 20 values make 10 bodies each, the 13 short strings 6 requests each, and 5 raw bodies
  // follow: 200 + 78 + 5 = 283 tried.
  let tried = 0;
  let serverErrors = 0;
  const send = async (method: string, path: string, body?: string, headers: Record<string, string> = json(token)) => {
    tried++;
    try {
      const response = await fetch(`${base}/api/${path}`, { method, headers, ...(body === undefined ? {} : { body }) });
      await response.arrayBuffer();
      if (response.status >= 500) serverErrors++;
    } catch {
      // A connection that breaks without an answer counts like a 5xx, while a 4xx is a proper
      // refusal and is not counted.
      serverErrors++;
    }
  };
  // JSON.stringify writes the lone surrogate as an escape, so it arrives inside well-formed JSON.
  for (const [method, path, body] of bodies) await send(method, path, JSON.stringify(body));
  for (const value of queries) {
    // A lone surrogate has no UTF-8 form: send the bytes its encoding would have, which are not UTF-8.
    const encoded = value === '\ud800' ? '%ED%A0%80' : encodeURIComponent(value);
    // Encoding turns slashes into %2F, so a value with "../" stays a single path segment in the
    // place of the id.
    for (const path of [
      `stops?q=${encoded}`,
      `trips?after=${encoded}`,
      `stops?sort=${encoded}`,
      `trips?limit=${encoded}`,
      `trips/${encoded}`,
    ])
      await send(path.startsWith('trips/') ? 'PUT' : 'GET', path, path.startsWith('trips/') ? JSON.stringify(trip) : undefined);
    // The value serves as both email and password. Base64 lets even a zero character travel in a
    // header.
    await send('POST', 'auth', JSON.stringify({ access_token: APP_KEY }), {
      'content-type': 'application/json',
      authorization: `Basic ${Buffer.from(`${value}:${value}`).toString('base64')}`,
    });
  }
  // Two of these are broken JSON; the others parse, but not to an object with fields.
  for (const raw of ['{', '[]', '"text"', '{"location":', 'null']) await send('POST', 'trips', raw);
  return { tried, serverErrors };
}

/** Writers create stops while the server is killed with SIGKILL; afterwards every acknowledged stop must be stored. */
async function killNine(start: () => Promise<Running>, databaseUrl: string | undefined, embeddedDir: string) {
  // The start is passed in as a function because the server is started twice, on the same folder
  // and port.
  let running = await start();
  const token = await signIn(running.base);
  const { id: tripId } = await create(running.base, token, 'trips', trip);
  const acknowledged: string[] = [];
  let writing = true;
  const writer = async (writerIndex: number) => {
    for (let index = 0; writing; index++) {
      try {
        // An id is noted only after the 201 and its body have arrived. A stop whose answer was cut
        // off may be stored, but is not counted.
        acknowledged.push((await create(running.base, token, 'stops', stop(tripId, writerIndex * 100_000 + index))).id);
      } catch {
        return;
      }
    }
  };
  const writers = Array.from({ length: 10 }, (_, index) => writer(index));
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  // SIGKILL cannot be caught, so the server gets no chance to finish or flush anything. The
  // writers are still busy at this moment; a failed request or the flag then ends each of them.
  running.child.kill('SIGKILL');
  writing = false;
  await Promise.all(writers);
  await exited;
  // A restart must open the database again; then the stored stops are read straight from it.
  running = await start();
  // The server has to be gone before the bench opens the database itself, so that two processes
  // never use the embedded folder at once.
  await stopServer(running);
  const db = await openDatabase({ databaseUrl, embeddedDir });
  const stored = new Set((await db.selectFrom('stops').select('id').where('tripid', '=', tripId).execute()).map((row) => row.id));
  await db.destroy();
  // Only acknowledged ids missing from the database are lost: with 4,000 acknowledged and 4,003
  // stored, the result can still be 0.
  return { acknowledged: acknowledged.length, lost: acknowledged.filter((id) => !stored.has(id)).length };
}

/** Seconds from PostgreSQL ending the server's connections to the next successful answer. */
async function unavailableAfterDrop(base: string, token: string, databaseUrl: string) {
  const ask = async () => (await fetch(`${base}/api/trips?limit=1`, { headers: json(token) })).status;
  await ask();
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  const restart = process.env['KESTROVA_BENCH_PG_RESTART'];
  // The clock starts before the connections are dropped, so the duration of a restart command is
  // part of the outage.
  const started = performance.now();
  if (restart) {
    // The operator's own command, such as pg_ctl restart for a cluster the bench may restart.
    await admin.end();
    execSync(restart, { stdio: 'ignore' });
  } else {
    // The query leaves out its own connection, which would otherwise be ended before it could
    // answer.
    await admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    await admin.end();
  }
  let failures = 0;
  // A refused connection becomes status 0 and is retried like any other failure. Only a 200 ends
  // the wait, and the 10 ms pause limits how finely the outage is measured.
  while ((await ask().catch(() => 0)) !== 200) {
    failures++;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { how: restart ? 'restart' : 'connections ended', seconds: (performance.now() - started) / 1000, failures };
}

async function bench(databaseUrl: string | undefined) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-hardening-'));
  const port = await freePort();
  const start = () => startServer(dataDir, port, databaseUrl);
  const label = databaseUrl ? 'PostgreSQL' : 'embedded database';
  const running = await start();
  const token = await signIn(running.base);
  const figures = await load(running.base, token);
  console.log(
    `${label}: ${CLIENTS} clients for ${SECONDS} s: ${figures.rps.toFixed(0)} req/s, p50 ${figures.p50.toFixed(1)} ms, ` +
      `p99 ${figures.p99.toFixed(1)} ms, ${figures.errors} errors; ${figures.created} stops acknowledged, ${figures.readBack} read back`,
  );
  const attack = await hostile(running.base, token);
  console.log(`${label}: ${attack.tried} hostile requests, ${attack.serverErrors} answered 5xx`);
  if (databaseUrl) {
    const outage = await unavailableAfterDrop(running.base, token, databaseUrl);
    console.log(`${label}: unavailable for ${outage.seconds.toFixed(2)} s after a ${outage.how} (${outage.failures} failed requests)`);
  }
  // killNine starts its own server on this port and folder, so this one must have exited first.
  await stopServer(running);
  const crash = await killNine(start, databaseUrl, join(dataDir, 'pgdata'));
  console.log(`${label}: kill -9 during writes: ${crash.acknowledged} acknowledged, ${crash.lost} lost`);
  rmSync(dataDir, { recursive: true, force: true });
}

await bench(undefined);
const postgres = process.env['KESTROVA_BENCH_DATABASE_URL'];
// The runs follow one another, so the two databases do not compete for the machine.
if (postgres) await bench(postgres);
