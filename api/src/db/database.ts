import { mkdirSync } from 'node:fs';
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

// Timestamps come back as Date objects from both drivers; bigint identity columns as text.
function dialectFor(location: DatabaseLocation): Dialect {
  if (location.databaseUrl) {
    return new PostgresDialect({ pool: new pg.Pool({ connectionString: location.databaseUrl, max: 10 }) });
  }
  if (location.embeddedDir) mkdirSync(location.embeddedDir, { recursive: true });
  // Kysely queues every query and transaction of this one-connection dialect behind a mutex.
  return new PGliteDialect({ pglite: () => PGlite.create(location.embeddedDir) });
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
