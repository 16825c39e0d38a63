// Prints how fast and how memory-hungry the server's biggest answers are, against the
// same bytes served as a static file by the same server in the same run.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadSettings } from '../src/config.ts';
import { embeddedDatabaseDir, openDatabase } from '../src/db/database.ts';
import { createAccount, issueToken } from '../src/services/accounts.ts';
import { median } from './figures.ts';

const ROUNDS = 7;
const LAYERS = 20;
const LAYER_BYTES = 2 * 1024 * 1024;
const TRIPS = 100;

const folder = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
const webDir = join(folder, 'web');
/**
 * The three values after the spread win over the caller's environment, so the data and web folders
 * lie in the temporary one. Whatever else is set there still counts, a database URL included; the
 * printed heading tells which database was used.
 */
const settings = loadSettings({
  ...process.env,
  KESTROVA_DATA_DIR: folder,
  KESTROVA_WEB_DIR: webDir,
  KESTROVA_APP_KEY: 'Bench0123456789abcdefghijklmnopq',
});
const db = await openDatabase({ databaseUrl: settings.databaseUrl, embeddedDir: embeddedDatabaseDir(folder) });

const admin = await createAccount(db, {
  sid: 'bench',
  email: `bench-${randomUUID()}@example.edu`,
  firstname: 'B',
  lastname: 'B',
  password: 'bench password',
  role: 'admin',
});
const token = await issueToken(db, admin.id, 1);
const tripId = randomUUID();
await db
  .insertInto('trips')
  .values({ id: tripId, location: 'Bench', start: '2027-01-01', end: '2027-01-02', topx: '55', topy: '-5', bottomx: '54', bottomy: '-4' })
  .execute();
// Random bytes leave a compressor little to gain beyond the base64 overhead. A layer of 2,097,152
// bytes becomes 2,796,204 characters, so the twenty make an answer of about 53 MB. The layer types
// repeat in threes (Type 0, 1, 2, 0 and so on), which leaves the request's sort by layertype rows
// to reorder.
for (let index = 0; index < LAYERS; index++) {
  const source = `data:image/png;base64,${randomBytes(LAYER_BYTES).toString('base64')}`;
  await db
    .insertInto('maps')
    .values({
      id: randomUUID(),
      tripid: tripId,
      layertype: `Type ${index % 3}`,
      topx: '55',
      topy: '-5',
      bottomx: '54',
      bottomy: '-4',
      source,
      minzoomlevel: '10',
      maxzoomlevel: '16',
    })
    .execute();
}
// With the trip that holds the layers this adds up to 101 trips, one more than the limit of 100 in
// the measured request.
for (let index = 0; index < TRIPS; index++) {
  await db
    .insertInto('trips')
    .values({
      id: randomUUID(),
      location: `Trip ${index}`,
      start: '2027-01-01',
      end: '2027-01-02',
      topx: '55',
      topy: '-5',
      bottomx: '54',
      bottomy: '-4',
    })
    .execute();
}

/**
 * This first app never listens: inject hands it the two requests in-process, and their bodies
 * become the static files. Closing it must leave db open, because the second app works on the same
 * handle.
 */
const app = await buildApp({ settings, db, logger: false });
const probe = await app.inject({
  method: 'GET',
  url: `/api/maps?limit=100&q=${tripId}&sort=layertype`,
  headers: { authorization: `Bearer ${token}` },
});
const tripsProbe = await app.inject({ method: 'GET', url: '/api/trips?limit=100', headers: { authorization: `Bearer ${token}` } });
await app.close();

// The same bytes as static files, served by a server built the same way.
mkdirSync(webDir);
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>bench</title>');
writeFileSync(join(webDir, 'maps.json'), probe.rawPayload);
writeFileSync(join(webDir, 'trips.json'), tripsProbe.rawPayload);
const server = await buildApp({ settings, db, logger: false });
/**
 * Port 0 lets the system pick a free port; the returned address holds the chosen one, and measure
 * puts it in front of its paths.
 */
const address = await server.listen({ port: 0, host: '127.0.0.1' });

interface Figures {
  /** The first round, when the server prepares what it keeps for the later ones. */
  firstMs: number;
  /**
   * Taken over all the rounds, the first included; one slow start among seven hardly moves it.
   */
  medianMs: number;
  /**
   * Size of the body as received in the last round, so after any compression.
   */
  bytes: number;
  /**
   * Median over the rounds of the highest growth seen in each, in units of 1024 * 1024 bytes.
   */
  peakMemoryMb: number;
}

/** Fetches a URL ROUNDS times, reading the body as a stream without keeping it. */
async function measure(path: string, headers: Record<string, string>): Promise<Figures> {
  const times: number[] = [];
  const peaks: number[] = [];
  let bytes = 0;
  for (let round = 0; round < ROUNDS; round++) {
    let peak = 0;
    // gc exists only when Node runs with --expose-gc. Without it the call is skipped, and garbage
    // left from earlier rounds is part of the starting level.
    globalThis.gc?.();
    // Buffers live outside the JavaScript heap, so heapUsed alone would miss most of a large body.
    // Client and server share this process, so the figure covers both ends of the transfer.
    const memory = () => {
      const usage = process.memoryUsage();
      return usage.heapUsed + usage.external;
    };
    const before = memory();
    // Timers wait for the event loop, so a rise and fall within one synchronous stretch goes
    // unseen. Because peak starts at 0, a collection that drops memory below the starting level
    // cannot make it negative.
    const sampler = setInterval(() => (peak = Math.max(peak, memory() - before)), 2);
    const started = performance.now();
    // Raw bytes as they cross the wire: node:http does not decompress.
    const response = await new Promise<IncomingMessage>((resolve, reject) =>
      get(`${address}${path}`, { headers }, resolve).on('error', reject),
    );
    // Set back in each round; otherwise the seven bodies would add up.
    bytes = 0;
    for await (const chunk of response) bytes += (chunk as Buffer).byteLength;
    // Read after the last chunk, so the time covers the connection, the server's work and the
    // whole transfer.
    times.push(performance.now() - started);
    clearInterval(sampler);
    // One more reading, for an answer that finished before the sampler first fired.
    peaks.push(Math.max(peak, memory() - before));
  }
  return { firstMs: times[0]!, medianMs: median(times), bytes, peakMemoryMb: median(peaks) / 1024 / 1024 };
}

const auth = { authorization: `Bearer ${token}` };
const rows: string[][] = [];
for (const [name, apiPath, staticPath] of [
  [`${LAYERS} layers of 2 MB`, `/api/maps?limit=100&q=${tripId}&sort=layertype`, '/maps.json'],
  [`${TRIPS} trips`, '/api/trips?limit=100', '/trips.json'],
] as const) {
  // Measured once per answer: the three encodings below are all compared with this same
  // uncompressed file.
  const file = await measure(staticPath, { 'accept-encoding': 'identity' });
  for (const encoding of ['identity', 'gzip', 'br']) {
    const answer = await measure(apiPath, { ...auth, 'accept-encoding': encoding });
    rows.push([
      `${name} (${encoding})`,
      answer.bytes < 1024 * 1024 ? `${(answer.bytes / 1024).toFixed(1)} kB` : `${(answer.bytes / 1024 / 1024).toFixed(2)} MB`,
      `${answer.firstMs.toFixed(1)} ms`,
      `${answer.medianMs.toFixed(1)} ms`,
      `${answer.peakMemoryMb.toFixed(1)} MB`,
      `${file.medianMs.toFixed(1)} ms`,
      `${file.peakMemoryMb.toFixed(1)} MB`,
      `${(answer.medianMs / file.medianMs).toFixed(2)}`,
    ]);
  }
}

// The order matters: the server stops using the database before it is closed, and the folder
// holding the embedded database's files goes last.
await server.close();
await db.destroy();
rmSync(folder, { recursive: true, force: true });

const header = [
  'answer',
  'size on the wire',
  'API first',
  'API median',
  'API peak memory',
  'static median',
  'static peak memory',
  'API median / static',
];
/**
 * The cells of a row must follow the order of the header, as widths are matched by position. The
 * first column, for example, is 28 wide, from "20 layers of 2 MB (identity)", not 6 from "answer".
 */
const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column]!.length)));
const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column]!)).join('  ');
console.log(`Medians of ${ROUNDS} rounds over HTTP on 127.0.0.1 (${settings.databaseUrl ? 'PostgreSQL' : 'embedded database'}).`);
console.log('Peak memory: how far heap and external memory grew above where they were while one answer was sent.');
console.log('Static: the same JSON as a file, uncompressed.');
console.log(line(header));
for (const row of rows) console.log(line(row));
