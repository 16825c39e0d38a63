import type { Kysely } from 'kysely';

// Frozen: a notebook entry may be a compass-clinometer reading, a plane or a line, with the
// declination applied and how steady it was.

const COLUMNS = ['kind', 'strike', 'dip', 'dipdirection', 'trend', 'plunge', 'declination', 'magnetic', 'samples', 'spread'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of COLUMNS) await db.schema.alterTable('observations').addColumn(column, 'text').execute();
}
