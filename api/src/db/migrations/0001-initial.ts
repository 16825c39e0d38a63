/*
 * Builds the base tables one awaited statement at a time, since an index needs its table and a
 * foreign key needs the users table before it. Ownership is kept in two ways: tokens and password
 * resets go with their user by cascade, while maps, stops, resources and trip links hold only a
 * plain id that the database doesn't check. Later migrations build on the names and columns set
 * here, so a change to them can break those steps.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: this file describes the schema as it was first created and never imports app code.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The id has no default, so each insert must bring one, while PostgreSQL numbers seq itself and
  // refuses a plain insert that sets it. The inline unique on sid gets PostgreSQL's default name,
  // users_sid_key, by which migration 0005 drops it. The default of updatedAt applies on insert
  // only; an update has to set it.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity())
    .addColumn('sid', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('firstname', 'text', (c) => c.notNull())
    .addColumn('lastname', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('student'))
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updatedAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // Addresses that differ only in case collide, though each is stored as it was given. A lookup
  // has to compare lower(email) to use this index.
  await db.schema
    .createIndex('users_email_unique')
    .on('users')
    .unique()
    .expression(sql`lower(email)`)
    .execute();

  // PostgreSQL makes no index for the referencing userId, so finding a user's tokens, also for the
  // cascade, scans the table. A row past expiresAt stays until something deletes it.
  await db.schema
    .createTable('tokens')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createdAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('expiresAt', 'timestamptz', (c) => c.notNull())
    .execute();

  // usedAt is the one nullable column here: it stays null until a write sets it, so a used link
  // can keep its row.
  await db.schema
    .createTable('password_resets')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expiresAt', 'timestamptz', (c) => c.notNull())
    .addColumn('usedAt', 'timestamptz')
    .execute();

  // Dates and corner coordinates are text, so the database neither checks them nor compares them
  // as numbers: '10' sorts before '9' unless cast. Raw SQL must quote "end", a reserved word, and
  // mixed-case names such as "updatedAt".
  await db.schema
    .createTable('trips')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('start', 'text', (c) => c.notNull())
    .addColumn('end', 'text', (c) => c.notNull())
    .addColumn('topx', 'text', (c) => c.notNull())
    .addColumn('topy', 'text', (c) => c.notNull())
    .addColumn('bottomx', 'text', (c) => c.notNull())
    .addColumn('bottomy', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updatedAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();

  // Dependents name their owner without a foreign key: the app deletes them itself after
  // the owner, and lists them after the owner is gone (see the sweep for leftovers).
  await db.schema
    .createTable('maps')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity())
    .addColumn('tripid', 'text', (c) => c.notNull())
    .addColumn('layertype', 'text', (c) => c.notNull())
    .addColumn('topx', 'text', (c) => c.notNull())
    .addColumn('topy', 'text', (c) => c.notNull())
    .addColumn('bottomx', 'text', (c) => c.notNull())
    .addColumn('bottomy', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('minzoomlevel', 'text', (c) => c.notNull())
    .addColumn('maxzoomlevel', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updatedAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // Not unique, as a trip may have several layers. Without a foreign key, a tripid that matches no
  // trip is accepted.
  await db.schema.createIndex('maps_tripid').on('maps').column('tripid').execute();

  // The number is text and not unique within a trip: two stops may share one, and '10' sorts
  // before '2'.
  await db.schema
    .createTable('stops')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity())
    .addColumn('tripid', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('lat', 'text', (c) => c.notNull())
    .addColumn('lng', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updatedAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('stops_tripid').on('stops').column('tripid').execute();

  // A resource knows its stop but not its trip, so reaching the trip takes a join through stops,
  // as migration 0003 does. Once the stop's row is gone, that path is lost.
  await db.schema
    .createTable('resources')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity())
    .addColumn('stopid', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updatedAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('resources_stopid').on('resources').column('stopid').execute();

  // Nothing here stops the same pair from being stored twice. Migration 0002 relies on seq to
  // settle that: of two equal links with seq 4 and 9, it deletes 9 and then makes the pair unique.
  await db.schema
    .createTable('trip_users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.generatedAlwaysAsIdentity())
    .addColumn('usersid', 'text', (c) => c.notNull())
    .addColumn('tripid', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('updatedAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  await db.schema.createIndex('trip_users_tripid').on('trip_users').column('tripid').execute();
  // Serves the search from student to trips; an index that leads with tripid doesn't help when
  // only usersid is known.
  await db.schema.createIndex('trip_users_usersid').on('trip_users').column('usersid').execute();

  // When an owner was deleted, so that the sweep can remove its dependents a day later.
  await db.schema
    .createTable('deletions')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('deletedAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addPrimaryKeyConstraint('deletions_pk', ['kind', 'id'])
    .execute();
}
