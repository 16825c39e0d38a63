import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { scratchPostgresDatabase } from '../../test/helpers.ts';
import { openDatabase } from './database.ts';

const folder = () => join(mkdtempSync(join(tmpdir(), 'kestrova-lock-')), 'pgdata');
const ownStart = `require('fs').readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ')[19]`;
/** A process that writes a lock naming itself, as a server does, and stays until it is ended. */
const holding = (lock: string, script = 'setTimeout(() => {}, 20000)') =>
  spawn(process.execPath, [
    '-e',
    `require('fs').writeFileSync(${JSON.stringify(lock)}, JSON.stringify({ pid: process.pid, started: ${ownStart} })); ${script}`,
  ]);
const written = (lock: string) =>
  expect.poll(() => existsSync(lock) && readFileSync(lock, 'utf8').length, { timeout: 5000 }).toBeGreaterThan(0);

describe('the embedded database lock', () => {
  it.each([
    ['a lock of a process that is gone', () => JSON.stringify({ pid: 2 ** 22 + 7, started: '1' })],
    // This test's own parent runs, but did not write the lock: its start time differs.
    ['a lock whose process number now belongs to another process', () => JSON.stringify({ pid: process.ppid, started: '1' })],
    ['a lock in the old form, a bare number', () => String(process.ppid)],
  ])('takes over %s', async (_case, content) => {
    const dir = folder();
    writeFileSync(`${dir}.lock`, content());
    const db = await openDatabase({ embeddedDir: dir });
    expect(JSON.parse(readFileSync(`${dir}.lock`, 'utf8'))).toMatchObject({ pid: process.pid });
    await db.destroy();
  });

  it.each([
    [
      'an empty lock',
      (lock: string) => writeFileSync(lock, ''),
      'cannot be read, so Kestrova cannot tell whether a server uses the database',
    ],
    [
      'a damaged lock',
      (lock: string) => writeFileSync(lock, '{"pid": 12'),
      'cannot be read, so Kestrova cannot tell whether a server uses the database',
    ],
    ['a lock that is a folder', (lock: string) => mkdirSync(lock), 'is a folder, not a file: remove it'],
    [
      'a lock that cannot be written',
      (lock: string) => mkdirSync(`${lock}.${process.pid}`),
      `(EISDIR); check that Kestrova may write there`,
    ],
  ])('refuses %s in one sentence, never taking it over', async (_case, spoil, sentence) => {
    const dir = folder();
    spoil(`${dir}.lock`);
    await expect(openDatabase({ embeddedDir: dir })).rejects.toThrow(sentence);
  });

  it('refuses a database that another running process holds, and waits a moment for one that is ending', async () => {
    const dir = folder();
    const holder = holding(`${dir}.lock`);
    try {
      await written(`${dir}.lock`);
      await expect(openDatabase({ embeddedDir: dir })).rejects.toThrow(`is in use by process ${holder.pid}`);
    } finally {
      holder.kill();
    }

    // A server stopped just now takes a moment to go: the start waits for it.
    const ending = holding(
      `${dir}.lock`,
      `process.on('SIGTERM', () => setTimeout(() => process.exit(0), 800)); setTimeout(() => {}, 20000)`,
    );
    await written(`${dir}.lock`);
    await expect.poll(() => JSON.parse(readFileSync(`${dir}.lock`, 'utf8')).pid).toBe(ending.pid);
    ending.kill('SIGTERM');
    const db = await openDatabase({ embeddedDir: dir });
    expect(JSON.parse(readFileSync(`${dir}.lock`, 'utf8'))).toMatchObject({ pid: process.pid });
    await db.destroy();
  });

  it('goes with its process only while that process still holds it', async () => {
    const dir = folder();
    const lock = `${dir}.lock`;
    const server = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { openDatabase } = await import(${JSON.stringify(join(import.meta.dirname, 'database.ts'))});
         await openDatabase({ embeddedDir: ${JSON.stringify(dir)} });
         console.log('open');
         process.stdin.once('data', () => process.exit(0));`,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    await new Promise((resolve) => server.stdout!.once('data', resolve));
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ pid: server.pid });
    // Someone else's lock now stands there (a start that took over, say): the ending process leaves it.
    const other = JSON.stringify({ pid: process.pid, started: 'another' });
    writeFileSync(lock, other);
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.stdin!.end('stop\n');
    await exited;
    expect(readFileSync(lock, 'utf8')).toBe(other);
  });
});

const serverUrl = process.env['KESTROVA_TEST_DATABASE_URL'];

describe.skipIf(!serverUrl)('PostgreSQL connections', () => {
  it('prepare a parameterized statement once and run it again by name; send one without parameters as it is', async () => {
    const scratch = await scratchPostgresDatabase(serverUrl!);
    const db = await openDatabase({ databaseUrl: scratch.url });
    try {
      await db.connection().execute(async (connection) => {
        const asked = (value: number) => sql<{ n: number }>`select ${value}::int + 1 as n`.execute(connection);
        expect([(await asked(1)).rows, (await asked(2)).rows]).toEqual([[{ n: 2 }], [{ n: 3 }]]);
        const prepared = await sql<{
          count: string;
        }>`select count(*) from pg_prepared_statements where statement = 'select $1::int + 1 as n'`.execute(connection);
        expect(prepared.rows).toEqual([{ count: '1' }]);
        // Several commands in one text, as a schema change sends them.
        await sql`create temporary table several (n int); drop table several`.execute(connection);
      });
    } finally {
      await db.destroy();
      await scratch.drop();
    }
  });
});
