/*
 * Exercises the creation of the first admin and the admin command against one database shared by
 * the whole run. Accounts made in one test stay for the next unless deleted, so the tests depend
 * on their order. Passwords are taken from the returned lines or the settings and then tried
 * through checkCredentials, which shows that the stored account accepts them.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdminCommand } from '../src/cli/admin.ts';
import { bootstrap } from '../src/services/bootstrap.ts';
import { checkCredentials } from '../src/services/accounts.ts';
import { testDatabase, testSettings } from './helpers.ts';

const db = await testDatabase();

describe('first start', () => {
  it('keeps a generated password in a data folder it creates, and makes no account whose password cannot be kept', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'kestrova-bootstrap-'));
    // A plain file stands where a parent folder is needed, so creating the data folder below it
    // fails whatever rights the user running the tests has.
    writeFileSync(join(parent, 'a-file'), '');
    const unwritable = testSettings({ KESTROVA_DATA_DIR: join(parent, 'a-file', 'data'), KESTROVA_DEMO: 'false' });
    await expect(bootstrap(db, unwritable)).rejects.toThrow(/cannot write to the folder .*a-file/);
    // The failed start must leave no row behind, or there would be an admin whose generated
    // password nobody has seen.
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);

    // As with DATABASE_URL and KESTROVA_APP_KEY set, nothing else has made the folder yet.
    const missing = testSettings({ KESTROVA_DATA_DIR: join(parent, 'new', 'data'), KESTROVA_DEMO: 'false' });
    const [line] = await bootstrap(db, missing);
    const password = /password: (\S+)/.exec(line!)![1]!;
    expect(readFileSync(join(missing.dataDir, 'first-admin.txt'), 'utf8')).toContain(`password: ${password}`);
    expect((await checkCredentials(db, missing.adminEmail, password))?.role).toBe('admin');
    // The next test needs an empty table: it expects its own admin to be created and to be the
    // only user.
    await db.deleteFrom('users').execute();
  });

  it('creates the admin from the settings once, and no demo when it is turned off', async () => {
    const settings = testSettings({
      KESTROVA_ADMIN_EMAIL: 'Tutor@Example.edu',
      KESTROVA_ADMIN_PASSWORD: 'from the settings',
      KESTROVA_DEMO: 'false',
    });
    // The address is stored in lower case. The second call finds the account, so its line no
    // longer mentions a password.
    expect(await bootstrap(db, settings)).toEqual(['First admin: tutor@example.edu (password from KESTROVA_ADMIN_PASSWORD)']);
    expect(await bootstrap(db, settings)).toEqual(['First admin: tutor@example.edu']);
    expect((await checkCredentials(db, 'tutor@example.edu', 'from the settings'))?.role).toBe('admin');
    expect(existsSync(join(settings.dataDir, 'first-admin.txt'))).toBe(false);
    expect(await db.selectFrom('trips').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });
});

describe('admin command', () => {
  it('creates an admin with a generated password it shows once', async () => {
    const lines = await runAdminCommand(db, ['create', 'second@example.edu', '--sid', 'T2']);
    expect(lines[0]).toBe('Created admin second@example.edu (MOLVAN T2)');
    const password = lines[1]!.replace('password: ', '');
    expect((await checkCredentials(db, 'second@example.edu', password))?.role).toBe('admin');
  });

  it('promotes a student and refuses what it cannot do', async () => {
    await db
      .insertInto('users')
      .values({ id: 'student-1', sid: 'S9', email: 'pupil@example.edu', firstname: 'P', lastname: 'Q', passwordHash: 'x' })
      .execute();
    // The capitals in PUPIL still match the row stored in lower case.
    expect(await runAdminCommand(db, ['promote', 'PUPIL@example.edu'])).toEqual(['pupil@example.edu is now an admin']);
    await expect(runAdminCommand(db, ['promote', 'ghost@example.edu'])).rejects.toThrow('No account has the address ghost@example.edu');
    // Relies on the account the previous test created, so this test fails when run alone.
    await expect(runAdminCommand(db, ['create', 'second@example.edu', '--password', 'long enough'])).rejects.toThrow(/already registered/);
    await expect(runAdminCommand(db, ['delete', 'pupil@example.edu'])).rejects.toThrow(/Makes tutor/);
  });
});
