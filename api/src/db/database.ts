import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PGliteDialect, PostgresDialect, type Dialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export interface DatabaseLocation {
  /** A PostgreSQL URL; when absent the embedded database is used. */
  databaseUrl?: string | undefined;
  /** Folder of the embedded database; absent means an in-memory one (tests). */
  embeddedDir?: string | undefined;
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * The embedded database may be open in one process only: two would corrupt it. The lock
 * goes when the process ends; one left by a process that is gone is taken over.
 */
function lockEmbeddedDatabase(folder: string): void {
  const lockFile = `${folder}.lock`;
  try {
    writeFileSync(lockFile, String(process.pid), { flag: 'wx' });
  } catch {
    const holder = Number(readFileSync(lockFile, 'utf8'));
    if (holder !== process.pid && isRunning(holder)) {
      throw new Error(`The database in ${folder} is in use by process ${holder} (a running Kestrova server?); stop it first`);
    }
    writeFileSync(lockFile, String(process.pid));
  }
  process.once('exit', () => rmSync(lockFile, { force: true }));
}

// Timestamps come back as Date objects from both drivers.
function dialectFor({ databaseUrl, embeddedDir }: DatabaseLocation): Dialect {
  if (databaseUrl) return new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 10 }) });
  if (embeddedDir) {
    mkdirSync(embeddedDir, { recursive: true });
    lockEmbeddedDatabase(embeddedDir);
  }
  // Kysely queues every query and transaction of this one-connection dialect behind a mutex.
  return new PGliteDialect({ pglite: () => PGlite.create(embeddedDir) });
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<Db> {
  const db = new Kysely<Database>({ dialect: dialectFor(location) });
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
