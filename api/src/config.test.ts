/*
 * Checks what loadSettings makes of an environment: which values it refuses and in what words, how
 * it converts those it takes, and where it puts the data folder. The environments are plain
 * objects handed to it, so process.env stays as it is. They start from env, whose folder and key a
 * test overrides or leaves out.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './config.ts';

/**
 * The overrides come last and so replace the defaults. A new temporary folder is made at each
 * call, even when an override takes its place.
 */
const env = (overrides: Record<string, string>) => ({
  KESTROVA_DATA_DIR: mkdtempSync(join(tmpdir(), 'kestrova-config-')),
  KESTROVA_APP_KEY: 'TestKey0123456789abcdefghijklmno',
  ...overrides,
});

describe('settings', () => {
  it.each([
    ['KESTROVA_TOKEN_DAYS', '1000000000', 'KESTROVA_TOKEN_DAYS must be a whole number from 1 to 3650, not "1000000000"'],
    ['KESTROVA_TOKEN_DAYS', '0.5', 'KESTROVA_TOKEN_DAYS must be a whole number from 1 to 3650, not "0.5"'],
    ['PORT', '70000', 'PORT must be a whole number from 1 to 65535, not "70000"'],
    ['KESTROVA_BODY_LIMIT_MB', '-1', 'KESTROVA_BODY_LIMIT_MB must be a number from 0.1 to 1024, not "-1"'],
    ['KESTROVA_ACCOUNT_RATE_LIMIT', 'lots', 'KESTROVA_ACCOUNT_RATE_LIMIT must be a whole number from 1 to 1000000, not "lots"'],
    ['KESTROVA_STUDENT_ID_EMAIL', '[a-z]+@', 'KESTROVA_STUDENT_ID_EMAIL cannot be used: it must hold {sid}, where the identifier stands'],
    [
      'KESTROVA_ACCEL_REDIRECT',
      '/prepared',
      'KESTROVA_ACCEL_REDIRECT must be a path that begins and ends with /, such as /prepared-answers/',
    ],
    [
      'KESTROVA_ACCEL_REDIRECT',
      '/../data/',
      'KESTROVA_ACCEL_REDIRECT must be a path that begins and ends with /, such as /prepared-answers/',
    ],
  ])('refuses %s=%s, naming the setting and its range', (name, value, message) => {
    // Given a string, toThrow looks for it within the error's message.
    expect(() => loadSettings(env({ [name]: value }))).toThrow(message);
  });

  // 3650 is the upper bound itself, so this also shows that the range includes its end. Half a
  // megabyte comes back as 524,288 bytes.
  it('takes values inside the ranges', () => {
    const settings = loadSettings(env({ KESTROVA_TOKEN_DAYS: '3650', PORT: '8080', KESTROVA_BODY_LIMIT_MB: '0.5' }));
    expect([settings.tokenDays, settings.port, settings.bodyLimitBytes]).toEqual([3650, 8080, 512 * 1024]);
  });

  it('says in one sentence when the data folder cannot be made', () => {
    // A regular file stands where the parent folder should be, so making the data folder fails
    // with ENOTDIR whatever rights the tests run with.
    const file = join(mkdtempSync(join(tmpdir(), 'kestrova-config-')), 'a-file');
    writeFileSync(file, '');
    const { KESTROVA_APP_KEY: _key, ...withoutKey } = env({ KESTROVA_DATA_DIR: join(file, 'data') });
    expect(() => loadSettings(withoutKey)).toThrow(
      `Kestrova cannot write to the folder ${join(file, 'data')} (ENOTDIR); point KESTROVA_DATA_DIR at a folder it may write to`,
    );
  });

  it('keeps the data in the repository’s own folder from wherever a command runs, and counts a relative setting from there', () => {
    // Two levels up from api/src, the folder of this test.
    const repository = resolve(import.meta.dirname, '..', '..');
    const { KESTROVA_DATA_DIR: _dir, ...withoutFolder } = env({});
    // npm sets INIT_CWD to the folder a command was started from. The default must come out the
    // same from the root, from a subfolder and from outside the repository.
    for (const INIT_CWD of [repository, join(repository, 'api'), tmpdir()])
      expect(loadSettings({ ...withoutFolder, INIT_CWD }).dataDir).toBe(join(repository, 'data'));
    // A relative setting is resolved against INIT_CWD instead, here giving class-data inside the
    // temporary folder.
    expect(loadSettings({ ...withoutFolder, INIT_CWD: tmpdir(), KESTROVA_DATA_DIR: 'class-data' }).dataDir).toBe(
      join(tmpdir(), 'class-data'),
    );
  });
});
