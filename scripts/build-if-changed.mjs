#!/usr/bin/env node
// Builds the web app only when what it is built from changed since the last build; the
// fingerprint is kept beside the build.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sourceFingerprint } from './source-fingerprint.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const app = join(root, 'app');
const stamp = join(app, 'dist', 'sources.sha256');
const fingerprint = sourceFingerprint(app, join(root, 'package-lock.json'), [join(root, 'common')]);
if (existsSync(join(app, 'dist', 'browser', 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint) {
  console.log('kestrova: the web app is built from the current sources; not building it again');
  process.exit(0);
}
const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
writeFileSync(stamp, fingerprint);
