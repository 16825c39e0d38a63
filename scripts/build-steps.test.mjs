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

test('the source fingerprint follows the sources and the lock file, not what the build made', () => {
  const app = mkdtempSync(join(tmpdir(), 'kestrova-app-'));
  const lock = join(app, '..', `${app.split('/').pop()}.lock.json`);
  const write = (path, text) => (mkdirSync(dirname(join(app, path)), { recursive: true }), writeFileSync(join(app, path), text));
  write('src/main.ts', 'one');
  writeFileSync(lock, '{}');
  const first = sourceFingerprint(app, lock);
  write('dist/browser/main.js', 'built');
  write('.angular/cache/x', 'cache');
  write('public/assets/leaflet/marker.png', 'copied');
  assert.equal(sourceFingerprint(app, lock), first);
  write('src/main.ts', 'two');
  const changed = sourceFingerprint(app, lock);
  assert.notEqual(changed, first);
  writeFileSync(lock, '{"v":2}');
  assert.notEqual(sourceFingerprint(app, lock), changed);
});

test('a rebuild that changes nothing but the time keeps the service worker manifest as it was', () => {
  const app = mkdtempSync(join(tmpdir(), 'kestrova-app-'));
  const manifest = join(app, 'dist', 'browser', 'ngsw.json');
  mkdirSync(dirname(manifest), { recursive: true });
  const step = (name) => execFileSync(process.execPath, [join(root, 'app', 'scripts', 'stable-manifest.mjs'), name, app]);
  const build = (timestamp, hash) => {
    step('remember');
    writeFileSync(manifest, JSON.stringify({ configVersion: 1, timestamp, hashTable: { '/main.js': hash } }, null, 2));
    step('restore');
    return JSON.parse(readFileSync(manifest, 'utf8'));
  };
  assert.equal(build(1000, 'aaa').timestamp, 1000);
  assert.equal(build(2000, 'aaa').timestamp, 1000);
  assert.equal(build(3000, 'bbb').timestamp, 3000);
});
