import type { Migration } from 'kysely/migration';
import * as initial from './0001-initial.ts';

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
};
