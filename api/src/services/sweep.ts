import { sql } from 'kysely';
import { isEmbedded, type Db } from '../db/database.ts';

export const SWEEP_GRACE_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the dependents of trips and stops that were deleted more than a day ago. The app
 * deletes them itself right after the owner; this catches what an interrupted cascade left.
 * Returns how many dependent rows went.
 */
export async function sweepOrphans(db: Db, now = new Date()): Promise<number> {
  const cutoff = new Date(now.getTime() - SWEEP_GRACE_MS);
  return db.transaction().execute(async (trx) => {
    const gone = await trx.selectFrom('deletions').selectAll().where('deletedAt', '<', cutoff).execute();
    if (gone.length === 0) return 0;
    const tripIds = gone.filter((row) => row.kind === 'trip').map((row) => row.id);
    const stopIds = gone.filter((row) => row.kind === 'stop').map((row) => row.id);
    let removed = 0;
    if (tripIds.length) {
      const stops = await trx.deleteFrom('stops').where('tripid', 'in', tripIds).returning('id').execute();
      stopIds.push(...stops.map((stop) => stop.id));
      for (const table of ['maps', 'trip_users'] as const) {
        removed += Number((await trx.deleteFrom(table).where('tripid', 'in', tripIds).executeTakeFirst()).numDeletedRows);
      }
      removed += stops.length;
    }
    if (stopIds.length) {
      removed += Number((await trx.deleteFrom('resources').where('stopid', 'in', stopIds).executeTakeFirst()).numDeletedRows);
    }
    await trx.deleteFrom('deletions').where('deletedAt', '<', cutoff).execute();
    return removed;
  });
}

/** Drops expired sign-in tokens, mailed links a day after they expired (until then their page can say why they no longer work), and spent counts. */
export async function sweepExpiredSecrets(db: Db, now = new Date()): Promise<void> {
  await db.deleteFrom('tokens').where('expiresAt', '<=', now).execute();
  const graceEnd = new Date(now.getTime() - SWEEP_GRACE_MS);
  for (const table of ['password_resets', 'address_confirmations'] as const) {
    await db.deleteFrom(table).where('expiresAt', '<', graceEnd).execute();
  }
  // Rate windows last a minute; failed sign-ins are forgotten a day after the last one.
  await db
    .deleteFrom('rate_counts')
    .where('windowStart', '<', new Date(now.getTime() - 60 * 60 * 1000))
    .execute();
  await db.deleteFrom('sign_in_failures').where('lastFailedAt', '<', graceEnd).execute();
}

/**
 * Gives the embedded database's data folder back the room it no longer needs. PostgreSQL vacuums
 * and checkpoints in processes of their own, which the embedded database has none of: every
 * change of a layer left its old file in its table and in the write-ahead log for good. The
 * vacuum makes the room of changed and deleted rows usable again; the checkpoint lets the log
 * written before it be recycled. PostgreSQL servers do both by themselves.
 */
export async function reclaimUnusedRoom(db: Db): Promise<void> {
  if (!isEmbedded(db)) return;
  await sql`vacuum`.execute(db);
  await sql`checkpoint`.execute(db);
}
