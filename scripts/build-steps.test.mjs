// The build's own steps: a rebuild of the same sources changes nothing that installed apps see.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sourceFingerprint } from './source-fingerprint.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

test('the source fingerprint follows the sources, the shared code and the lock file, not what the build made', () => {
  const app = mkdtempSync(join(tmpdir(), 'kestrova-app-'));
  const common = mkdtempSync(join(tmpdir(), 'kestrova-common-'));
  // The lock file lies beside the app folder, not in it, so a change to it can reach the
  // fingerprint only through its own argument. Reusing the folder's random name, as in
  // kestrova-app-Ab12Cd.lock.json, keeps parallel runs apart.
  const lock = join(app, '..', `${app.split('/').pop()}.lock.json`);
  const write = (path, text, folder = app) => (
    mkdirSync(dirname(join(folder, path)), { recursive: true }),
    writeFileSync(join(folder, path), text)
  );
  const fingerprint = () => sourceFingerprint(app, lock, [common]);
  write('src/main.ts', 'one');
  write('rules.ts', 'one', common);
  writeFileSync(lock, '{}');
  const first = fingerprint();
  // Build output, cache and copied assets must all leave the fingerprint equal to the first one.
  write('dist/browser/main.js', 'built');
  write('.angular/cache/x', 'cache');
  write('public/assets/leaflet/marker.png', 'copied');
  assert.equal(fingerprint(), first);
  write('src/main.ts', 'two');
  const changed = fingerprint();
  // Each later check compares with the fingerprint just before it, so it proves that its one
  // change was enough.
  assert.notEqual(changed, first);
  write('rules.ts', 'two', common);
  const shared = fingerprint();
  assert.notEqual(shared, changed);
  writeFileSync(lock, '{"v":2}');
  assert.notEqual(fingerprint(), shared);
});

test('a rebuild that changes nothing but the time keeps the service worker manifest as it was', () => {
  const app = mkdtempSync(join(tmpdir(), 'kestrova-app-'));
  const manifest = join(app, 'dist', 'browser', 'ngsw.json');
  mkdirSync(dirname(manifest), { recursive: true });
  // Runs the real script in its own process; a non-zero exit throws and fails the test.
  const step = (name) => execFileSync(process.execPath, [join(root, 'app', 'scripts', 'stable-manifest.mjs'), name, app]);
  // Remember has to run before the manifest is overwritten, and restore after it, as around a real
  // build.
  const build = (timestamp, hash) => {
    step('remember');
    writeFileSync(manifest, JSON.stringify({ configVersion: 1, timestamp, hashTable: { '/main.js': hash } }, null, 2));
    step('restore');
    return JSON.parse(readFileSync(manifest, 'utf8'));
  };
  // The calls share one manifest, so their order matters: the first has no predecessor, the second
  // repeats hash aaa and gets 1000 back instead of 2000, and the third brings bbb and keeps its
  // own 3000.
  assert.equal(build(1000, 'aaa').timestamp, 1000);
  assert.equal(build(2000, 'aaa').timestamp, 1000);
  assert.equal(build(3000, 'bbb').timestamp, 3000);
});
