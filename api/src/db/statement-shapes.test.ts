/*
 * Checks that a statement compiled once with placeholders comes out the same as one the query
 * builder compiles afresh with the real values. Both paths go through one change function, so a
 * difference in text or parameters can only come from the caching and filling in. No database is
 * needed, since statements are compiled and never run.
 */
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { StatementShapes, type ValueOf } from './statement-shapes.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a statement of any table
const db = new Kysely<any>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (kysely) => new PostgresIntrospector(kysely),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});

/** A change with a constant of its own among its values, and one value taken twice. */
const change = (value: ValueOf) =>
  db
    .updateTable('stops')
    .set({ title: value('title'), description: value('description'), updatedAt: value('updatedAt') })
    .where('id', '=', value('id'))
    .where('number', '<>', '0.0')
    .where((eb) => eb.or([eb('tripid', '=', value('trip')), eb('formerTrip', '=', value('trip'))]))
    .returning(['id', sql<string>`now()`.as('now')]);

describe('statement shapes', () => {
  it('gives the text and the parameters that the builder gives with the same values, building the statement once', () => {
    const shapes = new StatementShapes();
    let builds = 0;
    // The comma expression counts the call and then returns the built statement.
    const counted = (value: ValueOf) => (builds++, change(value));
    const runs = [
      { title: 'Dunes', description: null, updatedAt: new Date('2026-01-02T03:04:05Z'), id: 'a', trip: 't1' },
      { title: 'Cliff', description: 'Red beds', updatedAt: new Date('2026-02-03T04:05:06Z'), id: 'b', trip: 't2' },
    ];
    // The second run meets the cached statement. Its parameters are title, description, updatedAt,
    // id, the constant 0.0, then trip twice, so t2 must fill both last places and 0.0 must stay
    // untouched.
    for (const values of runs) {
      const direct = change((name) => values[name as keyof typeof values] as never).compile();
      const shaped = shapes.statement('change', counted, values);
      expect(shaped.sql).toBe(direct.sql);
      expect(shaped.parameters).toEqual(direct.parameters);
    }
    expect(builds).toBe(1);
  });

  // The build succeeds even so; the error comes when the placeholder for trip is filled.
  it('refuses a run without one of the values its statement takes', () => {
    const shapes = new StatementShapes();
    expect(() => shapes.statement('change', change, { title: 'Dunes', description: null, updatedAt: new Date(), id: 'a' })).toThrow(
      'The statement change was run without its value trip',
    );
  });
});
