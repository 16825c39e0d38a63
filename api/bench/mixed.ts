// Prints what writes cost the readers on the embedded server (as `npm start` runs it): students'
// stop lists of 20 trips a second, read-only and then with one request in twenty a tutor's change
// of a stop, spread over the trips, against the read-only figure of the same run. The load comes
// from processes of their own, with two numbers of connections: with few, each write's wait (and
// that of the reads of the list it changed) holds its connection and lowers the figure by itself;
// with many, both loads keep the server busy, and the figure tells what the writes cost it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './figures.ts';
import { HTTP_ASK } from './http-ask.ts';
import { apiJson, benchTripFields, classOfStudents, signIn, startServer, stopServer } from './server-process.ts';

const SECONDS = Number(process.env['KESTROVA_BENCH_SECONDS'] ?? 3);
const ROUNDS = 7;
const PORT = 9159;
const TRIPS = 20;
const STOPS_PER_TRIP = 10;
const STUDENTS = 40;
const PROCESSES = 4;
const CONNECTIONS = [16, 96];
const folder = mkdtempSync(join(tmpdir(), 'kestrova-mixed-'));
const admin = { email: 'mixed-admin@example.edu', password: 'mixed admin password' };
const base = `http://127.0.0.1:${PORT}/api`;

// Each connection asks in turn: a stop list of a trip, or once in `writeEvery` a change of a stop.
const CLIENT = `${HTTP_ASK}
const [base, seconds, connections, writeEvery, tutor, plan] = process.argv.slice(1);
const { trips, stops, students } = JSON.parse(plan);
const ends = performance.now() + Number(seconds) * 1000;
let done = 0, errors = 0, sent = 0, writes = 0, writeMs = 0, readMs = 0;
let written = 0;
async function connection() {
  while (performance.now() < ends) {
    const turn = sent++;
    const write = Number(writeEvery) > 0 && turn % Number(writeEvery) === 0;
    const asked = performance.now();
    // Each write the next stop in turn, so the writes go to every trip.
    const stop = write && stops[written++ % stops.length];
    const ok = write
      ? await ask('PUT', base + '/stops/' + stop.id, tutor, JSON.stringify(stop.fields))
      : await ask('GET', base + '/stops?limit=100&q=' + trips[turn % trips.length], students[turn % students.length]);
    if (write) (writes++, (writeMs += performance.now() - asked)); else readMs += performance.now() - asked;
    if (ok) done++; else errors++;
  }
}
Promise.all(Array.from({ length: Number(connections) }, connection)).then(() => process.stdout.write(JSON.stringify({ done, errors, writes, writeMs, readMs })));`;

interface Counts {
  done: number;
  errors: number;
  writes: number;
  writeMs: number;
  readMs: number;
}

function client(args: string[]): Promise<Counts> {
  const child = spawn(process.execPath, ['-e', CLIENT, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let said = '';
  child.stdout.on('data', (chunk) => (said += String(chunk)));
  return new Promise((resolve) => child.once('exit', () => resolve(JSON.parse(said) as Counts)));
}

const server = await startServer(folder, PORT, admin, { KESTROVA_DEMO: 'false', KESTROVA_ACCOUNT_RATE_LIMIT: '1000000' });
try {
  const tutor = await signIn(base, folder, admin);
  const send = (method: string, path: string, body: object) => apiJson(base, method, path, body, tutor);
  const trips: string[] = [];
  const stops: { id: string; fields: object }[] = [];
  for (let trip = 0; trip < TRIPS; trip++) {
    const { id } = await send('POST', 'trips', benchTripFields(`Trip ${trip}`));
    trips.push(id);
    for (let stop = 1; stop <= STOPS_PER_TRIP; stop++) {
      const fields = {
        tripid: id,
        number: `1.${stop}`,
        title: `Stop ${stop}`,
        description: 'Cross-bedded sandstone.',
        lat: '55.5',
        lng: '-5.5',
      };
      stops.push({ id: (await send('POST', 'stops', fields)).id, fields });
    }
  }
  const students = await classOfStudents(base, folder, { count: STUDENTS, name: 'mixed', trips, tutor });

  const plan = JSON.stringify({ trips, stops, students });
  const measure = async (connections: number, writeEvery: number) => {
    const parts = await Promise.all(
      Array.from({ length: PROCESSES }, () => client([base, String(SECONDS), String(connections), String(writeEvery), tutor, plan])),
    );
    const sum = (key: keyof Counts) => parts.reduce((total, part) => total + part[key], 0);
    const reads = sum('done') + sum('errors') - sum('writes');
    return {
      perSecond: sum('done') / SECONDS,
      errors: sum('errors'),
      latencies:
        `reads ${(sum('readMs') / reads).toFixed(1)} ms` +
        (sum('writes') ? `, writes ${(sum('writeMs') / sum('writes')).toFixed(1)} ms` : ''),
    };
  };
  for (const connections of CONNECTIONS) {
    await measure(connections, 0); // warm-up
    console.log(`${PROCESSES * connections} connections, ${STUDENTS} students' stop lists of ${TRIPS} trips, ${SECONDS} s each:`);
    // Rounds in turn, each read-only and then mixed: the machine's speed drifts over a run.
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const readOnly = await measure(connections, 0);
      const mixed = await measure(connections, 20);
      ratios.push(mixed.perSecond / readOnly.perSecond);
      console.log(
        `  read-only             ${readOnly.perSecond.toFixed(0).padStart(6)} requests/s, ${readOnly.errors} failed; on average ${readOnly.latencies}`,
      );
      console.log(
        `  1 write in 20         ${mixed.perSecond.toFixed(0).padStart(6)} requests/s, ${mixed.errors} failed ` +
          `(${ratios.at(-1)!.toFixed(2)} times the read-only figure); on average ${mixed.latencies}`,
      );
    }
    console.log(`  median of ${ROUNDS} rounds: ${median(ratios).toFixed(2)} times the read-only figure`);
  }
} finally {
  await stopServer(server);
  rmSync(folder, { recursive: true, force: true });
}
