import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';

const db = await openDatabase({});
afterAll(() => db.destroy());

describe('the embedded database in its own thread', () => {
  it('commits, rolls back, and tells failures with their PostgreSQL codes', async () => {
    await sql`create table thread_check (a int primary key)`.execute(db);
    await db.transaction().execute((trx) => sql`insert into thread_check values (1)`.execute(trx));
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into thread_check values (2)`.execute(trx);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    await expect(sql`insert into thread_check values (1)`.execute(db)).rejects.toMatchObject({ code: '23505' });
    expect((await sql<{ a: number }>`select a from thread_check`.execute(db)).rows).toEqual([{ a: 1 }]);
  });

  it('answers queries sent while a transaction is open from outside it, once it has ended', async () => {
    await sql`create table overlap_check (a int)`.execute(db);
    const count = () => sql<{ n: number }>`select count(*)::int as n from overlap_check`.execute(db).then(({ rows }) => rows[0]!.n);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const insertDone = new Promise<void>((resolve) => (inserted = resolve));
    const writing = db.transaction().execute(async (trx) => {
      await sql`insert into overlap_check values (1), (2)`.execute(trx);
      inserted();
      await held;
      await sql`insert into overlap_check values (3)`.execute(trx);
    });
    await insertDone;
    // Asked meanwhile, none of them inside the open transaction.
    const during = Promise.all([count(), count(), count()]);
    release();
    await writing;
    expect(await during).toEqual([3, 3, 3]);

    const failing = db.transaction().execute(async (trx) => {
      await sql`insert into overlap_check values (4)`.execute(trx);
      throw new Error('changed my mind');
    });
    const afterFailure = count();
    await expect(failing).rejects.toThrow('changed my mind');
    expect(await afterFailure).toBe(3);
  });
});
