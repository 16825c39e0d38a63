// Copies the map library's pin images into the app's assets before a build: the build
// only takes assets from inside the app's folder, and the package lives in node_modules.
import { cpSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const images = join(dirname(createRequire(import.meta.url).resolve('leaflet/package.json')), 'dist', 'images');
const target = join(dirname(dirname(fileURLToPath(import.meta.url))), 'public', 'assets', 'leaflet');
mkdirSync(target, { recursive: true });
cpSync(images, target, { recursive: true });
