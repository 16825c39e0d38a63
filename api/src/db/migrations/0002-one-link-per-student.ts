import { sql, type Kysely } from 'kysely';

// Frozen: a student is on a trip once. Links made twice before this migration keep their first.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`delete from trip_users later using trip_users earlier
    where later.tripid = earlier.tripid and later.usersid = earlier.usersid and later.seq > earlier.seq`.execute(db);
  await db.schema.createIndex('trip_users_trip_student_unique').on('trip_users').columns(['tripid', 'usersid']).unique().execute();
}
