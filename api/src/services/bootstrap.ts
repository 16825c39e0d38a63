import { rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { ensureWritableFolder, type Settings } from '../config.ts';
import type { Db } from '../db/database.ts';
import { seedDemo } from '../demo/seed.ts';
import { generatePassword } from '../lib/passwords.ts';
import { createAccount, findByEmail } from './accounts.ts';

function writeCredentials(file: string, email: string, password: string): void {
  writeFileSync(file, `email: ${email}\npassword: ${password}\n`, { mode: 0o600 });
}

/**
 * Creates an account with a generated password only once that password is safely kept: the
 * file is written first, and removed again when the account cannot be created.
 */
async function withKeptPassword<T>(file: string, email: string, password: string, create: () => Promise<T>): Promise<T> {
  ensureWritableFolder(dirname(file));
  writeCredentials(file, email, password);
  try {
    return await create();
  } catch (error) {
    rmSync(file, { force: true });
    throw error;
  }
}

/**
 * Creates the first admin when there is none and, on an empty database, the demo trip.
 * Returns the lines to show the person who started the server: generated passwords are
 * shown only when they were just made, and are kept in the data folder (readable by its owner only).
 */
export async function bootstrap(db: Db, settings: Settings): Promise<string[]> {
  const lines: string[] = [];
  const shown = (file: string) => {
    const fromHere = relative(process.env['INIT_CWD'] ?? process.cwd(), file);
    return fromHere && !fromHere.startsWith('..') ? fromHere : file;
  };
  const userCount = Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const adminFile = join(settings.dataDir, 'first-admin.txt');

  const admin = await db.selectFrom('users').select('email').where('role', '=', 'admin').orderBy('seq').executeTakeFirst();
  if (admin) {
    lines.push(`First admin: ${admin.email}${settings.adminPassword ? '' : ` (a generated password is kept in ${shown(adminFile)})`}`);
  } else {
    if (await findByEmail(db, settings.adminEmail)) {
      throw new Error(
        `${settings.adminEmail} belongs to a student account; make it an admin with: npm run admin -w api -- promote ${settings.adminEmail}`,
      );
    }
    const create = (password: string) => () =>
      createAccount(db, { sid: 'admin', email: settings.adminEmail, firstname: 'Kestrova', lastname: 'Admin', password, role: 'admin' });
    if (settings.adminPassword) {
      await create(settings.adminPassword)();
      lines.push(`First admin: ${settings.adminEmail} (password from KESTROVA_ADMIN_PASSWORD)`);
    } else {
      const password = generatePassword();
      await withKeptPassword(adminFile, settings.adminEmail, password, create(password));
      lines.push(`First admin: ${settings.adminEmail}  password: ${password}  (kept in ${shown(adminFile)})`);
    }
  }

  if (userCount === 0 && settings.demo) {
    const studentFile = join(settings.dataDir, 'demo-student.txt');
    const password = generatePassword();
    const email = `student@${settings.emailDomain}`;
    const student = await withKeptPassword(studentFile, email, password, () => seedDemo(db, { email, password }));
    lines.push(`Demo student: ${student.email}  password: ${password}  (kept in ${shown(studentFile)})`);
  }
  return lines;
}
