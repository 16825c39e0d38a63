import { sql, type Kysely } from 'kysely';

// Frozen: when each trip's content (the trip, its layers, stops, files and students) last
// changed, so a device can tell that its copy is out of date. Existing trips start at their
// newest record's change.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('trips')
    .addColumn('contentChangedAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await sql`update trips t set "contentChangedAt" = greatest(
      t."updatedAt",
      (select max("updatedAt") from maps where tripid = t.id),
      (select max("updatedAt") from stops where tripid = t.id),
      (select max(r."updatedAt") from resources r join stops s on s.id = r.stopid where s.tripid = t.id),
      (select max("updatedAt") from trip_users where tripid = t.id))`.execute(db);
}
