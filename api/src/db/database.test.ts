import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';

const folder = () => join(mkdtempSync(join(tmpdir(), 'kestrova-lock-')), 'pgdata');

describe('the embedded database lock', () => {
  it.each([
    ['an empty lock', () => ''],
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

  it('refuses a database that another running process holds', async () => {
    const dir = folder();
    const holder = spawn(process.execPath, [
      '-e',
      `require('fs').writeFileSync(${JSON.stringify(`${dir}.lock`)}, JSON.stringify({ pid: process.pid, started: require('fs').readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ')[19] })); setTimeout(() => {}, 20000)`,
    ]);
    try {
      await expect.poll(() => readFileSync(`${dir}.lock`, 'utf8').length, { timeout: 5000 }).toBeGreaterThan(0);
      await expect(openDatabase({ embeddedDir: dir })).rejects.toThrow(`is in use by process ${holder.pid}`);
    } finally {
      holder.kill();
    }
  });
});
