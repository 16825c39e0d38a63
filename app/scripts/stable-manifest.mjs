// Installed apps take a service worker manifest that differs in any byte for a new version,
// and the build stamps the time into it. `remember` (before a build) keeps the last manifest;
// `restore` (after it) gives the new one the old time when nothing else changed, so a rebuild
// of the same sources offers no update. A second argument names another app folder (tests).
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = process.argv[3] ?? dirname(dirname(fileURLToPath(import.meta.url)));
const manifest = join(app, 'dist', 'browser', 'ngsw.json');
const kept = join(app, '.angular', 'last-ngsw.json');

if (process.argv[2] === 'remember') {
  if (existsSync(manifest)) {
    mkdirSync(dirname(kept), { recursive: true });
    copyFileSync(manifest, kept);
  }
} else if (process.argv[2] === 'restore') {
  if (existsSync(manifest) && existsSync(kept)) {
    const built = JSON.parse(readFileSync(manifest, 'utf8'));
    const last = JSON.parse(readFileSync(kept, 'utf8'));
    if (JSON.stringify({ ...built, timestamp: last.timestamp }) === JSON.stringify(last)) {
      writeFileSync(manifest, JSON.stringify({ ...built, timestamp: last.timestamp }, null, 2));
    }
  }
} else {
  console.error('usage: node scripts/stable-manifest.mjs remember|restore');
  process.exit(2);
}
