// Runs the server, as `npm start` runs it, with its data folder on a small disk of its own and
// fills it: students ask for lists in many pages and codings, then a tutor uploads layers until
// the disk is full. Prints the free space after each step and what every upload was answered.
//
// KESTROVA_BENCH_SMALL_DISK names an empty folder on a small file system, such as one made with
// `mount -t tmpfs -o size=300m tmpfs /mnt/kestrova-small` (as root).
import { readdirSync, rmSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { benchLayerFields, benchTripFields, signIn, startServer, stopServer } from './server-process.ts';

const disk = process.env['KESTROVA_BENCH_SMALL_DISK'];
if (!disk) {
  console.log('Full disk: set KESTROVA_BENCH_SMALL_DISK to an empty folder on a small file system to measure it.');
  process.exit(0);
}
const MB = 1024 * 1024;
const PORT = 9158;
const folder = join(disk, 'kestrova');
const admin = { email: 'disk-admin@example.edu', password: 'disk admin password' };
const base = `http://127.0.0.1:${PORT}/api`;
const freeMb = () => {
  const stats = statfsSync(disk);
  return (stats.bavail * stats.bsize) / MB;
};

// The reserve is a tenth of this small disk, as by default.
const server = await startServer(folder, PORT, admin, { KESTROVA_DEMO: 'false', LOG_LEVEL: 'error' });
try {
  const token = await signIn(base, folder, admin);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const post = (path: string, body: object) => fetch(`${base}/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const trip = (await (await post('trips', benchTripFields('Disk'))).json()) as { id: string };
  const layer = (index: number, bytes: number) => benchLayerFields(trip.id, index, bytes);
  console.log(`disk of ${(statfsSync(disk).blocks * statfsSync(disk).bsize) / MB} MB, ${freeMb().toFixed(0)} MB free at the start`);
  for (let index = 0; index < 4; index++) await post('maps', layer(index, 8 * MB));
  console.log(`four layers of 8 MB stored: ${freeMb().toFixed(0)} MB free`);

  // Lists in every page and coding a client may ask for: each is a copy the server might keep.
  for (const coding of ['br', 'gzip', 'identity'])
    for (let page = 1; page <= 4; page++) {
      const answer = await fetch(`${base}/maps?limit=1&page=${page}&q=${trip.id}`, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': coding },
      });
      await answer.arrayBuffer();
    }
  const kept = readdirSync(join(folder, 'prepared-answers')).length;
  console.log(`12 list requests in 3 codings: ${kept} copies kept, ${freeMb().toFixed(0)} MB free`);

  const statuses = new Map<string, number>();
  for (let index = 4; index < 60; index++) {
    const answer = await post('maps', layer(index, 4 * MB));
    const said = answer.status === 201 ? '201' : `${answer.status} "${((await answer.json()) as { message: string }).message}"`;
    statuses.set(said, (statuses.get(said) ?? 0) + 1);
  }
  console.log(
    `56 uploads of 4 MB layers: ${[...statuses].map(([said, count]) => `${count} × ${said}`).join('; ')}; ${freeMb().toFixed(0)} MB free`,
  );
  console.log(`health: ${await (await fetch(`${base}/health`)).text()}`);
  // What was stored stays whole, and lists still go out, without copies, on the full disk.
  const layers = (await (await fetch(`${base}/maps?limit=100&q=${trip.id}`, { headers })).json()) as { count: number };
  console.log(`the trip lists ${layers.count} layers: the 4 of the start and every upload answered 201`);
} finally {
  await stopServer(server);
  rmSync(folder, { recursive: true, force: true });
}
