import { createHash } from 'node:crypto';
import { linkSync, lstatSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, PostgresDialect, type Dialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { ensureWritableFolder, SettingsError } from '../config.ts';
import { createEmbeddedDatabase } from './embedded.ts';
import { EmbeddedDialect } from './embedded-dialect.ts';
import { EmbeddedThread } from './embedded-thread.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

const CONNECT_TIMEOUT_MS = 5000;

export interface DatabaseLocation {
  /** A PostgreSQL URL; when absent the embedded database is used. */
  databaseUrl?: string | undefined;
  /** Folder of the embedded database; absent means an in-memory one (tests). */
  embeddedDir?: string | undefined;
}

/** The kernel's start time of a process, which tells a reused process number apart; undefined off Linux. */
function processStartTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in brackets may hold blanks: count the fields after its closing bracket.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/** A process that has ended but whose parent has not yet collected it counts as gone. */
const isZombie = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return false;
  }
};

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !isZombie(pid);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** How long a start waits for the holder of the lock to go: a server just killed takes a moment. */
const HOLDER_WAIT_MS = 3000;
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Another process has the embedded database open. */
export class DatabaseInUseError extends SettingsError {
  readonly holder: number;

  constructor(folder: string, holder: number) {
    super(`The database in ${folder} is in use by process ${holder} (a running Kestrova server?); stop it first`);
    this.holder = holder;
  }
}

interface LockHolder {
  pid: number;
  started: string | undefined;
}

/**
 * The holder a lock names; undefined for a lock of an older form, which named no process that
 * can be checked; 'unreadable' for a lock that is no JSON at all (damaged, or written by hand).
 */
function readLock(lockFile: string): LockHolder | 'unreadable' | undefined {
  let holder: Partial<LockHolder>;
  try {
    holder = JSON.parse(readFileSync(lockFile, 'utf8')) as Partial<LockHolder>;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? undefined : 'unreadable';
  }
  return Number.isInteger(holder?.pid) && holder.pid! > 0 ? { pid: holder.pid!, started: holder.started } : undefined;
}

/** A lock holds while its process runs and is the very process that wrote it, not a later one given the same number. */
function isHeld(holder: LockHolder | 'unreadable' | undefined): holder is LockHolder {
  if (holder === 'unreadable') return false;
  if (!holder || holder.pid === process.pid || !isRunning(holder.pid)) return false;
  return holder.started === undefined || processStartTime(holder.pid) === holder.started;
}

/**
 * The embedded database may be open in one process only: two would corrupt it. The lock is
 * written whole or not at all, names its process, and goes when that process ends; one left by
 * a process that is gone is taken over, after a moment's wait for a process just killed. A lock
 * that cannot be read proves nothing either way: it is refused, never taken over. Every refusal
 * is one sentence.
 */
function lockEmbeddedDatabase(folder: string): void {
  const lockFile = `${folder}.lock`;
  const draft = `${lockFile}.${process.pid}`;
  const own = { pid: process.pid, started: processStartTime(process.pid) };
  try {
    writeFileSync(draft, JSON.stringify(own));
  } catch (error) {
    // A half-written draft goes; whatever else stands at its name stays.
    if (!lstatSync(draft, { throwIfNoEntry: false })?.isDirectory()) rmSync(draft, { force: true });
    throw lockWriteError(folder, error);
  }
  try {
    const waitUntil = Date.now() + HOLDER_WAIT_MS;
    for (;;) {
      try {
        linkSync(draft, lockFile);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw lockWriteError(folder, error);
      }
      if (lstatSync(lockFile).isDirectory()) {
        throw new SettingsError(`The database's lock ${lockFile} is a folder, not a file: remove it, then start Kestrova again`);
      }
      const holder = readLock(lockFile);
      if (holder === 'unreadable') {
        throw new SettingsError(
          `The database's lock ${lockFile} cannot be read, so Kestrova cannot tell whether a server uses the database: if none runs, remove the file, then start again`,
        );
      }
      if (isHeld(holder)) {
        if (Date.now() >= waitUntil) throw new DatabaseInUseError(folder, holder.pid);
        pause(200);
        continue;
      }
      rmSync(lockFile, { force: true });
    }
  } finally {
    rmSync(draft, { force: true });
  }
  // Only the lock this process holds goes with it: a lock another process took meanwhile stays.
  process.once('exit', () => {
    const holder = readLock(lockFile);
    if (holder !== 'unreadable' && holder?.pid === own.pid && holder.started === own.started) rmSync(lockFile, { force: true });
  });
}

function lockWriteError(folder: string, error: unknown): SettingsError {
  const code = (error as NodeJS.ErrnoException).code ?? String(error);
  const remedy = code === 'ENOSPC' ? 'the disk is full: free some space on it' : 'check that Kestrova may write there';
  return new SettingsError(`Kestrova cannot write the lock beside its database in ${folder} (${code}); ${remedy}, then start again`);
}

/** Statements one connection keeps prepared; those after go unnamed, as a one-off import's do. */
const PREPARED_PER_CONNECTION = 200;

/**
 * Makes a connection prepare each parameterized statement once, by a name from its text, and
 * reuse it: planning took PostgreSQL longer than running a list's query, and bounded how many
 * requests a second the instances on one database could answer together. A statement without
 * parameters (the schema's changes, several commands in one) goes as it is.
 */
function preparedByText(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const names = new Set<string>();
  client.query = ((config: unknown, values?: unknown, callback?: unknown) => {
    if (typeof config === 'string' && Array.isArray(values) && values.length > 0) {
      const name = createHash('sha1').update(config).digest('base64url');
      if (names.has(name) || names.size < PREPARED_PER_CONNECTION) {
        names.add(name);
        return query({ name, text: config, values }, callback);
      }
    }
    return query(config, values, callback);
  }) as typeof client.query;
}

/**
 * A pool that outlives its database's restarts: a connection that drops, idle or in use, is
 * only reported (unhandled, its error would end the process); a query it was running fails
 * on its own, and the next query opens a new connection.
 */
function resilientPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  const lost = (error: Error) => console.warn(`kestrova: a database connection was lost (${error.message}); a new one opens when needed`);
  pool.on('connect', (client) => {
    client.on('error', lost);
    preparedByText(client);
  });
  // The pool repeats an idle connection's error, which the connection's own listener has reported.
  pool.on('error', () => undefined);
  return pool;
}

// Timestamps come back as Date objects from both drivers.
function dialectFor({ embeddedDir }: DatabaseLocation, pool: pg.Pool | undefined): Dialect {
  if (pool) return new PostgresDialect({ pool });
  if (embeddedDir) {
    ensureWritableFolder(embeddedDir);
    lockEmbeddedDatabase(embeddedDir);
  }
  return new EmbeddedDialect(async () => {
    if (embeddedDir) await createEmbeddedDatabase(embeddedDir);
    const thread = new EmbeddedThread(embeddedDir);
    await thread.waitReady;
    return thread;
  });
}

const embeddedDatabases = new WeakSet<Db>();
const postgresPools = new WeakMap<Db, pg.Pool>();

/** The connection pool of a PostgreSQL database, which other server instances may share; none for the embedded one. */
export const postgresPool = (db: Db): pg.Pool | undefined => postgresPools.get(db);

/** Whether this is the embedded database, which this process alone reads and writes. */
export const isEmbedded = (db: Db) => embeddedDatabases.has(db);

/** Opens the database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<Db> {
  const pool = location.databaseUrl ? resilientPool(location.databaseUrl) : undefined;
  const db = new Kysely<Database>({ dialect: dialectFor(location, pool) });
  if (pool) postgresPools.set(db, pool);
  else embeddedDatabases.add(db);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    await db.destroy();
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return db;
}

export function embeddedDatabaseDir(dataDir: string): string {
  return join(dataDir, 'pgdata');
}

/** True for a unique-constraint violation, from either driver. */
export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === '23505';
}

// SQLSTATE classes and codes that mean the server is gone or refuses connections for now.
const UNAVAILABLE_STATES = /^(08|57P0[1-3]$|53300$)/;
const UNAVAILABLE_SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);

/** True when a failure comes from the database being unreachable rather than from the request. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') return UNAVAILABLE_STATES.test(code) || UNAVAILABLE_SOCKET_CODES.has(code);
  // pg reports a dropped connection or a connect timeout without a code.
  return /^Connection terminated|timeout exceeded when trying to connect/i.test(error.message);
}
