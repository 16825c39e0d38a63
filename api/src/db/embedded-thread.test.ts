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
});
