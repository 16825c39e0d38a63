import { sql, type Kysely } from 'kysely';

// Frozen: a trip's code for joining it, one at a time, and who joined by one. The code is kept
// as it is shown: the tutor shows and prints it again for as long as joining is on.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('join_codes')
    .addColumn('tripid', 'text', (c) => c.primaryKey().references('trips.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('expiresAt', 'timestamptz', (c) => c.notNull())
    .addColumn('createdAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema
    .createTable('trip_joins')
    .addColumn('tripid', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('userid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joinedAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('trip_joins_pk', ['tripid', 'userid'])
    .execute();
}
