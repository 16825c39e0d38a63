/*
 * Creates an admin account, or raises an existing one to that role, directly in the database. Run
 * as a script, it opens the database named by the server's settings, passes the command line to
 * runAdminCommand, prints the lines that come back and closes the database. Failures travel as
 * thrown errors, of which the user sees just the message. The command function takes its database
 * from the caller and prints nothing itself.
 */
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { loadSettings } from '../config.ts';
import { DatabaseInUseError, embeddedDatabaseDir, openDatabase, type Db } from '../db/database.ts';
import { emailDomain } from '../lib/field-rules.ts';
import { generatePassword } from '../lib/passwords.ts';
import { createAccount } from '../services/accounts.ts';

const USAGE = `Makes tutor (admin) accounts; nothing in the API can.

  npm run admin -- create <email> [--password P] [--sid S] [--firstname F] [--lastname L]
  npm run admin -- promote <email>

It uses the same settings as the server (KESTROVA_DATA_DIR or DATABASE_URL).
A password is generated and shown when none is given.`;

/** Runs one admin command and returns the lines to print. */
export async function runAdminCommand(db: Db, args: string[]): Promise<string[]> {
  // parseArgs is strict by default: an unknown option, or one without its value, throws here
  // before anything is written.
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { password: { type: 'string' }, sid: { type: 'string' }, firstname: { type: 'string' }, lastname: { type: 'string' } },
  });
  const [command, address] = positionals;
  const email = address?.trim().toLowerCase();
  if (!email || !emailDomain(email) || (command !== 'create' && command !== 'promote')) throw new Error(USAGE);

  if (command === 'promote') {
    // The typed address is already in lower case, so the stored one is lowered for the comparison
    // too. An update that matches no row returns undefined, which becomes the error below.
    const promoted = await db
      .updateTable('users')
      .set({ role: 'admin', updatedAt: new Date() })
      .where(sql`lower(email)`, '=', email)
      .returning('email')
      .executeTakeFirst();
    if (!promoted) throw new Error(`No account has the address ${email}`);
    return [`${promoted.email} is now an admin`];
  }

  // An empty --password is not replaced by a generated one; it goes on to fail the length check.
  const password = values.password ?? generatePassword();
  if (password.length < 8) throw new Error('The password needs at least 8 characters');
  const user = await createAccount(db, {
    email,
    password,
    sid: values.sid ?? `admin-${email.split('@')[0]}`,
    firstname: values.firstname ?? 'Kestrova',
    lastname: values.lastname ?? 'Admin',
    role: 'admin',
  });
  return [`Created admin ${user.email} (MOLVAN ${user.sid})`, ...(values.password ? [] : [`password: ${password}`])];
}

/** Opens the server's database; a running server holding the embedded one is told in one sentence. */
async function openServerDatabase(): Promise<Db> {
  const settings = loadSettings();
  try {
    return await openDatabase({ databaseUrl: settings.databaseUrl, embeddedDir: embeddedDatabaseDir(settings.dataDir) });
  } catch (error) {
    // Other failures pass through unchanged; this one is reworded and keeps the original as its
    // cause.
    if (!(error instanceof DatabaseInUseError)) throw error;
    throw new Error(
      `The Kestrova server is running on the database in ${settings.dataDir} (process ${error.holder}): stop it, run this command, then start the server again.`,
      { cause: error },
    );
  }
}

// False when another module imports runAdminCommand, so importing it opens no database.
if (import.meta.main) {
  let db: Db | undefined;
  try {
    db = await openServerDatabase();
    console.log((await runAdminCommand(db, process.argv.slice(2))).join('\n'));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // Setting the exit code, rather than calling process.exit, lets the finally block close the
    // database first. There db is still undefined if opening it failed.
    process.exitCode = 1;
  } finally {
    await db?.destroy();
  }
}
