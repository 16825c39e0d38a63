import { sql, type Kysely } from 'kysely';

// Frozen: the students' field notebook. Unlike the tutor's records, an entry is tied to its trip
// and author by foreign keys: the student's app is not the one that deletes a trip or an account,
// so the database takes the entries with them. A deleted stop leaves its entries on the trip.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('observations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity())
    .addColumn('tripid', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('stopid', 'text', (c) => c.references('stops.id').onDelete('set null'))
    .addColumn('authorid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('lat', 'text')
    .addColumn('lng', 'text')
    .addColumn('accuracy', 'text')
    .addColumn('recordedat', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updatedAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('observations_trip').on('observations').columns(['tripid', 'updatedAt']).execute();
  await db.schema.createIndex('observations_author').on('observations').columns(['authorid', 'tripid']).execute();

  await db.schema
    .createTable('observation_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity())
    .addColumn('observationid', 'text', (c) => c.notNull().references('observations.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    // Base64, as the photos come: the embedded database takes a text four times faster than the same bytes.
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('observation_photos_observation').on('observation_photos').column('observationid').execute();
}
