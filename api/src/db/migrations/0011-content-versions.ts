import { sql, type Kysely } from 'kysely';

// Frozen: for each kind of list, a count of the changes of what it shows, moved in the same
// transaction as each change, so a server that keeps lists can tell whether one it kept is still
// right whichever server (or tool) wrote. A column per kind, named as its lists' addresses are;
// the counts are spread over rows, each transaction moving only one row (by its number), once a
// kind, at its commit: writers seldom wait for each other, and the sums only ever grow. A
// database with one server, which empties its own caches as it writes, sets
// `kestrova.count_changes` to off and skips the counts.

const SHARDS = 16;
const KINDS = ['trips', 'maps', 'stops', 'resources', 'trip-users'];
/** Which kinds of list a change of each table changes; a trip link changes its student's trips. */
const COUNTED: [table: string, kinds: string[]][] = [
  ['maps', ['maps']],
  ['stops', ['stops']],
  ['resources', ['resources']],
  ['trip_users', ['trip-users', 'trips']],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  let table = db.schema.createTable('content_versions').addColumn('shard', 'integer', (c) => c.primaryKey());
  for (const kind of KINDS) table = table.addColumn(kind, 'bigint', (c) => c.notNull().defaultTo(0));
  await table.execute();
  await db
    .insertInto('content_versions')
    .values(Array.from({ length: SHARDS }, (_, shard) => ({ shard })))
    .execute();
  await sql`create function note_content_change() returns trigger language plpgsql as $$
    declare
      kind text;
      counted text;
    begin
      foreach kind in array TG_ARGV loop
        -- Set for the rest of the transaction: a kind is counted once however many rows change.
        counted := 'kestrova.counted_' || replace(kind, '-', '_');
        if current_setting(counted, true) is distinct from 'yes' then
          execute format('update content_versions set %I = %I + 1 where shard = $1', kind, kind)
            using pg_current_xact_id()::text::bigint % ${sql.lit(SHARDS)};
          perform set_config(counted, 'yes', true);
        end if;
      end loop;
      return null;
    end $$`.execute(db);
  // Deferred to the commit, when the transaction holds every other lock it takes: waiting for a
  // row of counts then cannot close a circle of transactions waiting for each other.
  const counting = sql`current_setting('kestrova.count_changes', true) is distinct from 'off'`;
  const trigger = (name: string, table: string, events: string, kinds: string[], when = counting) =>
    sql`create constraint trigger ${sql.id(name)} after ${sql.raw(events)} on ${sql.table(table)}
      deferrable initially deferred for each row when (${when})
      execute function note_content_change(${sql.join(kinds.map((kind) => sql.lit(kind)))})`.execute(db);
  for (const [table, kinds] of COUNTED) await trigger('note_content_change', table, 'insert or update or delete', kinds);
  // A trip's time of its last content change shows in none of its lists.
  await trigger('note_content_change', 'trips', 'insert or delete', ['trips']);
  await trigger(
    'note_trip_change',
    'trips',
    'update',
    ['trips'],
    sql`${counting} and
    (to_jsonb(old) - 'contentChangedAt') is distinct from (to_jsonb(new) - 'contentChangedAt')`,
  );
}
