// Writes a brotli and a gzip copy beside each text file at the top of the build, so the server
// sends them as they are (at the best levels, once) instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const build = join(dirname(dirname(fileURLToPath(import.meta.url))), 'dist', 'browser');
const TEXT = /\.(js|css|html|json|webmanifest)$/;

for (const name of readdirSync(build)) {
  const path = join(build, name);
  if (!TEXT.test(name) || !statSync(path).isFile()) continue;
  const content = readFileSync(path);
  writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
}
