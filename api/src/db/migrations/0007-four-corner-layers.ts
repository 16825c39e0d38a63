import type { Kysely } from 'kysely';

// Frozen: a map layer may be placed by its image's four corners; a layer placed by its
// rectangle has none.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('maps').addColumn('corners', 'text').execute();
}
