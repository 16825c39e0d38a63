import type { Kysely } from 'kysely';

// Frozen: the address that asked for each reset link, so one address can be held to its share of mails.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('password_resets').addColumn('requestedFrom', 'text').execute();
  await db.schema.createIndex('password_resets_requested_from').on('password_resets').column('requestedFrom').execute();
}
