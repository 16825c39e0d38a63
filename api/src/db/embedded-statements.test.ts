/*
 * Checks EmbeddedStatements against a real in-memory PGlite, comparing its rows with those of
 * PGlite's own query and reading pg_prepared_statements to see what stayed prepared. Both tests
 * share one connection and the samples table, so the exact counts in the first hold only while it
 * runs before the second, which adds rows and prepares statements too.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openEmbedded } from './embedded.ts';
import { EmbeddedStatements } from './embedded-statements.ts';

const database = await openEmbedded(undefined);
afterAll(() => database.close());
await database.exec(
  `create table samples (id int primary key, label text, taken timestamptz, day date, raw bytea, ok boolean, measured numeric, notes jsonb)`,
);

/**
 * PostgreSQL lists only the session's named statements here, so unnamed runs leave the count
 * alone.
 */
const prepared = async () =>
  (await database.query<{ name: string }>('select name from pg_prepared_statements order by name')).rows.map((row) => row.name);

describe('embedded statements', () => {
  it('run a statement by name from its second time on, and give what PGlite’s own query gives', async () => {
    const statements = new EmbeddedStatements(database, { maxStatements: 2 });
    const insert = 'insert into samples (id, label, taken, day, raw, ok, measured, notes) values ($1, $2, $3, $4, $5, $6, $7, $8)';
    const taken = new Date('2027-05-01T09:30:00.123Z');
    for (const id of [1, 2]) {
      await statements.query(insert, [id, `Shore ${id}`, taken, '2027-05-01', new Uint8Array([0, 1, 254]), id === 1, 12.5, null], false);
    }
    expect(await prepared()).toHaveLength(1);
    const select = 'select * from samples where id = $1';
    const own = await database.query(select, [1], { rowMode: 'object' });
    for (const time of [1, 2]) expect((await statements.query(select, [1], false)).rows, `run ${time}`).toEqual(own.rows);
    expect(own.rows[0]).toMatchObject({ label: 'Shore 1', taken, ok: true, raw: new Uint8Array([0, 1, 254]) });
    // A third text while the bound is 2: the insert and the select hold both places. Ids 1 and 2
    // both exceed 0, so two rows change.
    expect((await statements.query('update samples set ok = $1 where id > $2', [false, 0], false)).affectedRows).toBe(2);
    // Past the bound a statement runs unnamed, and nothing more is prepared.
    expect(await prepared()).toHaveLength(2);
    expect((await statements.query('select label from samples where id = $1 and ok = $2', [2, false], false)).rows).toEqual([
      { label: 'Shore 2' },
    ]);
    expect(await prepared()).toHaveLength(2);
  });

  it('report PostgreSQL’s failures, keep a statement that failed only as it ran, and pass objects to PGlite’s own query', async () => {
    const statements = new EmbeddedStatements(database);
    await expect(statements.query('selec label from samples where id = $1', [1], false)).rejects.toMatchObject({ code: '42601' });
    const insert = 'insert into samples (id, label) values ($1, $2)';
    await statements.query(insert, [10, 'Cliff'], false);
    // Fails as it runs, under the name the previous call prepared; the insert after it binds to
    // that same name.
    await expect(statements.query(insert, [10, 'Cliff'], false)).rejects.toMatchObject({ code: '23505', constraint: 'samples_pkey' });
    await statements.query(insert, [11, 'Dyke'], false);
    // An object gives no text without its column's type, so the whole call, the plain 11 included,
    // goes to PGlite's own query.
    const objects = await statements.query('update samples set notes = $1 where id = $2 returning notes', [{ dip: 32 }, 11], false);
    expect(objects.rows).toEqual([{ notes: { dip: 32 } }]);
  });
});
