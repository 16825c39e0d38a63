import { sql, type Kysely } from 'kysely';

// Frozen: request counts of the rate limits, kept in the database so that every instance on
// it counts the same requests; and failed sign-ins, by account and asking address.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('windowStart', 'timestamptz', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('lastFailedAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
}
