// A fingerprint of what the web app is built from: its own files (not what the build or npm
// made), the shared code it bundles, and the locked dependency versions.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const GENERATED = ['dist', 'node_modules', '.angular', join('public', 'assets', 'leaflet')];

function* files(app, folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const path = join(folder, entry.name);
    if (GENERATED.includes(relative(app, path))) continue;
    if (entry.isDirectory()) yield* files(app, path);
    else if (entry.isFile()) yield path;
  }
}

export function sourceFingerprint(app, lockFile, shared = []) {
  const hash = createHash('sha256');
  for (const path of [...files(app, app), ...shared.flatMap((folder) => [...files(folder, folder)]), lockFile]) {
    hash.update(`${relative(app, path)}\0`);
    hash.update(readFileSync(path));
    hash.update('\0');
  }
  return hash.digest('hex');
}
