import { PGlite } from '@electric-sql/pglite';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The embedded database runs beside a browser on a tutor's laptop: smaller buffers than
// PostgreSQL's defaults (its WebAssembly memory grows to its peak and never shrinks) take
// about 120 MB off its idle size, and a class's data fits them well.
const MEMORY_SETTINGS = ['shared_buffers = 16MB', 'maintenance_work_mem = 16MB', 'wal_buffers = 1MB'];
// Its one server empties its caches as it writes: no count of changes for other servers to check.
const SETTINGS = [...MEMORY_SETTINGS, 'kestrova.count_changes = off'].join('\n');

/**
 * Node flags for processes that run the embedded database. V8's optimizing compiler takes
 * about 500 MB for a moment when it first compiles PostgreSQL's hottest functions; with the
 * baseline compiler alone queries take about 1.7 times as long (a list of 100 rows: 2 ms
 * instead of 1.2) and the server starts and idles at about 220 MB.
 */
export const EMBEDDED_NODE_FLAGS = ['--liftoff-only'];

/** Opens the embedded database in the folder, or an in-memory one without a folder. */
export const openEmbedded = (folder: string | undefined) => PGlite.create(folder, { postgresqlconf: SETTINGS });

/**
 * Creates a new embedded database in a process of its own. PGlite runs initdb in a second
 * database instance, whose memory V8 returns only when it next collects garbage; an exited
 * process returns it at once, so a server started on a new folder idles as small as any other.
 */
export async function createEmbeddedDatabase(folder: string): Promise<void> {
  if (existsSync(join(folder, 'PG_VERSION'))) return;
  const child = spawn(process.execPath, [...EMBEDDED_NODE_FLAGS, fileURLToPath(import.meta.url), folder], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const status = await new Promise<number | null>((resolve, reject) => child.once('error', reject).once('exit', resolve));
  if (status !== 0) throw new Error(`creating the embedded database in ${folder} failed: ${errors.trim() || `exit status ${status}`}`);
}

if (import.meta.main) await (await openEmbedded(process.argv[2])).close();
