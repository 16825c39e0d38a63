import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { tokenHash } from '../lib/secrets.ts';

/** A wait as a refusal says it: seconds up to a minute and a half, minutes beyond. */
export const waitText = (seconds: number) =>
  seconds < 90 ? `${seconds} ${seconds === 1 ? 'second' : 'seconds'}` : `${Math.ceil(seconds / 60)} minutes`;

/** Failed sign-ins in a row that cost nothing: typing happens. */
export const FREE_FAILURES = 5;
/** The longest wait between two tries: after that, one guess every quarter of an hour. */
export const LONGEST_WAIT_SECONDS = 15 * 60;

/**
 * Failures count by account address and asking client address together: a stranger's wrong
 * guesses slow the stranger down, never the owner signing in from elsewhere.
 */
const failureKey = (email: string, clientAddress: string) => tokenHash(`${email.trim().toLowerCase()}\n${clientAddress}`);

/** Seconds to wait after so many failures in a row: doubling from one second, up to the longest wait. */
const waitSql = (failures: unknown) =>
  sql`least(power(2, greatest(${failures} - ${FREE_FAILURES}, 0)), ${LONGEST_WAIT_SECONDS}) * interval '1 second'`;

/**
 * Counts a sign-in try before its password is checked, so that tries at the same moment count
 * one another; undefined when it may go ahead, else the seconds still to wait. A day after the
 * last failure the count starts afresh.
 */
export async function claimSignInTry(db: Db, email: string, clientAddress: string): Promise<number | undefined> {
  const key = failureKey(email, clientAddress);
  const stale = sql`f."lastFailedAt" < now() - interval '1 day'`;
  const { rows } = await sql<{ failures: number }>`
    insert into sign_in_failures as f (key, failures, "lastFailedAt") values (${key}, 1, now())
    on conflict (key) do update set
      failures = case when ${stale} then 1 else f.failures + 1 end,
      "lastFailedAt" = now()
    where f.failures < ${FREE_FAILURES} or ${stale} or f."lastFailedAt" + ${waitSql(sql.ref('f.failures'))} <= now()
    returning failures`.execute(db);
  if (rows.length) return undefined;
  const { rows: waiting } = await sql<{ seconds: number }>`
    select ceil(extract(epoch from "lastFailedAt" + ${waitSql(sql.ref('failures'))} - now()))::integer as seconds
    from sign_in_failures where key = ${key}`.execute(db);
  return Math.max(1, waiting[0]?.seconds ?? 1);
}

/** A correct password: the account's count from this client address ends. */
export async function clearSignInFailures(db: Db, email: string, clientAddress: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('key', '=', failureKey(email, clientAddress)).execute();
}
