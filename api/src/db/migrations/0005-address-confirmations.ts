import { sql, type Kysely } from 'kysely';

// Frozen: an account's address is proven by a mailed link before its student identifier
// opens any trip. Accounts of before count as proven. A tutor may free an identifier that
// the wrong person claimed, which leaves that account's identifier empty: only claimed
// identifiers are unique.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('confirmedAt', 'timestamptz').execute();
  await sql`update users set "confirmedAt" = now()`.execute(db);
  await sql`alter table users drop constraint users_sid_key`.execute(db);
  await sql`create unique index users_sid_claimed on users (sid) where sid <> ''`.execute(db);

  await db.schema
    .createTable('address_confirmations')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('expiresAt', 'timestamptz', (c) => c.notNull())
    .addColumn('usedAt', 'timestamptz')
    .execute();
  await db.schema.createIndex('address_confirmations_user').on('address_confirmations').column('userId').execute();
}
