// Prints what several server instances on one PostgreSQL give behind a real reverse proxy
// (nginx, started here): requests a second for the students' trips list, and for a mixed load
// with one write in twenty, with one, two and four instances against one; then how long after a
// sign-out on one instance the others refuse its token. The load comes from processes of its own.
//
// KESTROVA_BENCH_DATABASE_URL names a PostgreSQL server; the bench makes a database of its own
// there and drops it afterwards. nginx is Debian's (`apt-get install nginx`), or KESTROVA_BENCH_NGINX.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { generateAppKey } from '../src/config.ts';
import { percentile } from './figures.ts';
import { HTTP_ASK } from './http-ask.ts';
import { benchTripFields, spawnServer, stopServer, untilRunning } from './server-process.ts';

const serverUrl = process.env['KESTROVA_BENCH_DATABASE_URL'];
const nginx = process.env['KESTROVA_BENCH_NGINX'] ?? '/usr/sbin/nginx';
// Without a database address or the nginx binary the bench says what it needs and exits with 0, so
// a run of several benches doesn't count it as failed.
if (!serverUrl || !existsSync(nginx)) {
  console.log(
    'Instances: set KESTROVA_BENCH_DATABASE_URL (a PostgreSQL server) and install nginx (apt-get install nginx) to measure them.',
  );
  process.exit(0);
}

const SECONDS = Number(process.env['KESTROVA_BENCH_SECONDS'] ?? 10);
const CLIENT_PROCESSES = 4;
const CONNECTIONS_PER_PROCESS = 32;
const STUDENTS = 40;
const TRIPS = 20;
const PROXY_PORT = 9170;
// nginx's own workers: with too few, the proxy rather than the instances sets the figure.
const NGINX_WORKERS = Number(process.env['KESTROVA_BENCH_NGINX_WORKERS'] ?? 2);
/**
 * Indexes 0 to 3 give ports 9171 to 9174, directly above the proxy's 9170.
 */
const instancePort = (index: number) => 9171 + index;
const admin = { email: 'instances-admin@example.edu', password: 'instances admin password' };
/**
 * One key for all four servers, and the same value goes out as `access_token` with the sign-ins
 * and registrations below.
 */
const appKey = generateAppKey();
const folder = mkdtempSync(join(tmpdir(), 'kestrova-instances-'));

// Each client process keeps its connections busy for the given seconds and prints what it saw.
// A request is a write (a stop changed by the tutor, one of each trip in turn) once in
// `writeEvery`, else a student's trips list.
const CLIENT = `${HTTP_ASK}
const [base, seconds, connections, writeEvery, tutor, stopsJson, ...students] = process.argv.slice(1);
const stops = JSON.parse(stopsJson);
const ends = performance.now() + Number(seconds) * 1000;
const latencies = [];
let errors = 0;
let sent = 0;
let writes = 0;
async function connection() {
  while (performance.now() < ends) {
    const write = Number(writeEvery) > 0 && sent++ % Number(writeEvery) === 0;
    const started = performance.now();
    const stop = write && stops[writes++ % stops.length];
    const ok = write
      ? await ask('PUT', base + '/api/stops/' + stop.id, tutor, JSON.stringify(stop.fields))
      : await ask('GET', base + '/api/trips?limit=100', students[sent % students.length]);
    if (!ok) errors++;
    latencies.push(performance.now() - started);
  }
}
Promise.all(Array.from({ length: Number(connections) }, connection)).then(() =>
  process.stdout.write(JSON.stringify({ latencies, errors })));`;

/**
 * What one client process prints as JSON. Latencies are in milliseconds and include those of
 * failed requests, which `errors` counts as well.
 */
interface Seen {
  latencies: number[];
  errors: number;
}

/**
 * Runs the CLIENT text in a process of its own and resolves with the figures it printed. Under
 * `-e` there is no script path in `process.argv`, which is why the text reads its arguments from
 * index 1.
 */
function client(args: string[]): Promise<Seen> {
  const child = spawn(process.execPath, ['-e', CLIENT, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let said = '';
  child.stdout.on('data', (chunk) => (said += String(chunk)));
  return new Promise((resolve) => child.once('exit', () => resolve(JSON.parse(said) as Seen)));
}

/**
 * Builds a configuration whose upstream lists the first `instances` servers: 2 gives ports 9171
 * and 9172. `least_conn` has to stand before `keepalive`, and the upstream connections are only
 * reused because the location sets HTTP 1.1 and clears the Connection header.
 */
function nginxConfig(instances: number): string {
  // Every temporary path, like the log and the pid file, lies in the bench's folder, so nginx
  // needs no write access to the system's directories.
  const temp = (name: string) => `${name}_temp_path ${join(folder, 'nginx', name)};`;
  const upstreams = Array.from({ length: instances }, (_, index) => `server 127.0.0.1:${instancePort(index)};`).join(' ');
  return `worker_processes ${NGINX_WORKERS};
error_log ${join(folder, 'nginx', 'error.log')} warn;
pid ${join(folder, 'nginx', 'nginx.pid')};
events { worker_connections 4096; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  upstream kestrova { least_conn; ${upstreams} keepalive 128; }
  server {
    listen 127.0.0.1:${PROXY_PORT};
    client_max_body_size 70m;
    location / {
      proxy_pass http://kestrova;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`;
}

/**
 * Starts nginx and resolves once a health request through it succeeds, which takes both the proxy
 * and an instance behind it. A refused connection counts as "not yet"; after 100 tries with 50 ms
 * between them, about 5 seconds, it gives up and points to the log.
 */
async function startProxy(instances: number): Promise<ChildProcess> {
  mkdirSync(join(folder, 'nginx'), { recursive: true });
  const config = join(folder, 'nginx', `nginx-${instances}.conf`);
  writeFileSync(config, nginxConfig(instances));
  // `daemon off` keeps nginx's master as this child process, so the signal and the exit event in
  // `stopProxy` belong to nginx itself.
  const proxy = spawn(nginx, ['-c', config, '-p', join(folder, 'nginx'), '-g', 'daemon off;'], { stdio: ['ignore', 'inherit', 'inherit'] });
  for (let tries = 0; tries < 100; tries++) {
    if (
      await fetch(`http://127.0.0.1:${PROXY_PORT}/api/health`).then(
        (answer) => answer.ok,
        () => false,
      )
    )
      return proxy;
    await sleep(50);
  }
  throw new Error(`nginx did not start: see ${join(folder, 'nginx', 'error.log')}`);
}

/**
 * SIGQUIT lets nginx finish its open requests. Waiting for the exit matters because the next proxy
 * listens on the same port and uses the same pid file. The listener is attached before the signal
 * so that the exit can't be missed.
 */
async function stopProxy(proxy: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => proxy.once('exit', resolve));
  proxy.kill('SIGQUIT');
  await exited;
}

/**
 * Runs the client processes side by side with the same arguments and merges what they saw: 40,000
 * latencies in 10 seconds make 4,000 a second. The division uses SECONDS, so the rate only means
 * something for a load of that length; the 2-second warm-up's result is dropped.
 */
async function measure(args: string[]) {
  const seen = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, () => client(args)));
  const latencies = seen.flatMap((part) => part.latencies).sort((a, b) => a - b);
  return {
    perSecond: latencies.length / SECONDS,
    errors: seen.reduce((sum, part) => sum + part.errors, 0),
    p50: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
  };
}

/**
 * The address and password travel in the Basic header, the app key in the body. Resolves to the
 * session's token and throws on any unsuccessful answer, so a failed setup ends the bench before
 * it measures.
 */
async function signIn(base: string, email: string, password: string): Promise<string> {
  const answer = await fetch(`${base}/api/auth`, {
    method: 'POST',
    headers: { authorization: `Basic ${Buffer.from(`${email}:${password}`).toString('base64')}`, 'content-type': 'application/json' },
    body: JSON.stringify({ access_token: appKey }),
  });
  if (!answer.ok) throw new Error(`sign-in of ${email} answered ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}

/**
 * The name goes into the SQL text, as `create database` takes no parameters. Without its hyphens
 * the UUID forms an identifier that needs no quotes.
 */
const database = `kestrova_bench_${randomUUID().replaceAll('-', '')}`;
const adminClient = new pg.Client({ connectionString: serverUrl });
await adminClient.connect();
await adminClient.query(`create database ${database}`);
/**
 * Assigning `pathname` goes through the URL's setter, so only the database name changes and the
 * host, credentials and query stay.
 */
const databaseUrl = Object.assign(new URL(serverUrl), { pathname: `/${database}` }).toString();

/**
 * Declared outside the `try` so that the `finally` can stop whatever was started, even when a
 * later step throws.
 */
const servers: ChildProcess[] = [];
try {
  // The instances share the database and the app key, but each has a data directory of its own.
  const env = (index: number) => ({
    DATABASE_URL: databaseUrl,
    KESTROVA_APP_KEY: appKey,
    KESTROVA_DEMO: 'false',
    KESTROVA_TRUST_PROXY: 'true',
    KESTROVA_ACCOUNT_RATE_LIMIT: '1000000',
    KESTROVA_DATA_DIR: join(folder, `instance-${index}`),
  });
  // The first instance makes the schema; the others then start on it.
  for (let index = 0; index < 4; index++) {
    const server = spawnServer(join(folder, `instance-${index}`), instancePort(index), admin, env(index));
    // Listed before the wait, so a server that fails while starting is still stopped at the end.
    servers.push(server);
    await untilRunning(server);
  }

  // Goes past the proxy to one chosen instance, for the setup and for the sign-out rounds.
  const direct = (index: number) => `http://127.0.0.1:${instancePort(index)}`;
  const tutor = await signIn(direct(0), admin.email, admin.password);
  // Posts as the tutor to the first instance and throws with the answer's text, since a missing
  // trip or stop would distort the figures without a sign.
  const post = async (path: string, body: object) => {
    const answer = await fetch(`${direct(0)}/api/${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tutor}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`POST ${path} answered ${answer.status}: ${await answer.text()}`);
    return (await answer.json()) as { id: string };
  };
  const trips = [];
  for (let index = 0; index < TRIPS; index++) {
    trips.push(await post('trips', benchTripFields(`Trip ${index}`)));
  }
  // The fields are kept beside the id because the clients' PUT sends them back whole; the load's
  // writes therefore repeat the same values and the data keeps its size.
  const stops: { id: string; fields: object }[] = [];
  for (const trip of trips) {
    const fields = { tripid: trip.id, number: '1.1', title: 'Shore', description: 'Cross-bedded sandstone.', lat: '55.5', lng: '-5.5' };
    stops.push({ id: (await post('stops', fields)).id, fields });
  }
  const students: string[] = [];
  for (let index = 0; index < STUDENTS; index++) {
    const email = `student-${index}@example.edu`;
    const registered = await fetch(`${direct(0)}/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        sid: `S${index}`,
        email,
        firstname: 'S',
        lastname: `${index}`,
        password: 'student password',
        access_token: appKey,
      }),
    });
    if (!registered.ok) throw new Error(`registration answered ${registered.status}`);
    // Every student joins every trip, 40 × 20 = 800 posts.
    for (const trip of trips) await post('trip-users', { usersid: `S${index}`, tripid: trip.id });
  }
  // The students' addresses count as proven, as after their mailed links.
  const benchDatabase = new pg.Client({ connectionString: databaseUrl });
  await benchDatabase.connect();
  await benchDatabase.query(`update users set "confirmedAt" = now()`);
  await benchDatabase.end();
  // The sign-ins go round the four instances, ten students to each, so a token made on one
  // instance is also used on others behind the proxy.
  for (let index = 0; index < STUDENTS; index++)
    students.push(await signIn(direct(index % 4), `student-${index}@example.edu`, 'student password'));

  const base = `http://127.0.0.1:${PROXY_PORT}`;
  // The order must match the destructuring at the top of CLIENT, with the students last because
  // they fill its rest element. A `writeEvery` of 0 means no writes; 20 makes a process's requests
  // 0, 20, 40 and so on writes.
  const load = (writeEvery: number, seconds = SECONDS) => [
    base,
    String(seconds),
    String(CONNECTIONS_PER_PROCESS),
    String(writeEvery),
    tutor,
    JSON.stringify(stops),
    ...students,
  ];
  console.log(
    `${CLIENT_PROCESSES * CONNECTIONS_PER_PROCESS} connections through nginx for ${SECONDS} s each; ${STUDENTS} students on ${TRIPS} trips`,
  );
  const baseline: Record<string, number> = {};
  // All four servers run throughout; only the number that the proxy knows changes. 1 must come
  // first, since its results are what the others are compared with.
  for (const instances of [1, 2, 4]) {
    const proxy = await startProxy(instances);
    try {
      // Unmeasured: the instances' compiled code and kept lists as after a while of use.
      await measure(load(0, 2));
      for (const [name, writeEvery] of [
        ['trips list', 0],
        ['mixed, 1 write in 20', 20],
      ] as const) {
        const result = await measure(load(writeEvery));
        // Set once for each load, in the round with one instance, which therefore prints 1.00. If
        // that gave 2,000 requests a second and two instances give 3,600, the second line prints
        // 1.80.
        baseline[name] ??= result.perSecond;
        console.log(
          `${instances} ${instances === 1 ? 'instance ' : 'instances'} | ${name.padEnd(20)} | ${result.perSecond.toFixed(0).padStart(6)} requests/s ` +
            `(${(result.perSecond / baseline[name]).toFixed(2)} times one instance) | p50 ${result.p50.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms | ${result.errors} failed`,
        );
      }
    } finally {
      // Also after a failed measurement, so that no proxy outlives its round and holds the port.
      await stopProxy(proxy);
    }
  }

  // A sign-out on the first instance, a token that the second holds in its session cache.
  const delays: number[] = [];
  // Each round needs a fresh token, as the sign-out ends the one before.
  for (let round = 0; round < 20; round++) {
    const token = await signIn(direct(0), 'student-0@example.edu', 'student password');
    const onSecond = () => fetch(`${direct(1)}/api/trips?limit=100`, { headers: { authorization: `Bearer ${token}` } });
    // This request brings the token to the second instance and shows that it worked there, so a
    // later 401 comes from the sign-out.
    if ((await onSecond()).status !== 200) throw new Error('the second instance refused a fresh token');
    await fetch(`${direct(0)}/api/auth`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } });
    // The clock starts once the first instance has answered the sign-out, so the delay leaves out
    // the time of that request.
    const signedOut = performance.now();
    // Asks again without a pause, so a delay is exact to about one request's round trip.
    while ((await onSecond()).status !== 401) {
      if (performance.now() - signedOut > 10_000) throw new Error('the second instance still took the token after 10 s');
    }
    delays.push(performance.now() - signedOut);
  }
  // In ascending order the last delay is the slowest, which the line below reads with `at(-1)`.
  delays.sort((a, b) => a - b);
  console.log(
    `sign-out on one instance to refusal on another: median ${percentile(delays, 0.5).toFixed(1)} ms, slowest ${delays.at(-1)!.toFixed(1)} ms ` +
      `of ${delays.length} (the session cache alone would take up to 5,000 ms)`,
  );
} finally {
  // The order matters: the servers stop before their database and data directories go. The drop
  // runs on the connection to the original database, because PostgreSQL can't drop the one a
  // session is connected to, and `force` ends connections still open.
  await Promise.all(servers.map(stopServer));
  await adminClient.query(`drop database ${database} with (force)`);
  await adminClient.end();
  rmSync(folder, { recursive: true, force: true });
}
