import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The runner and its workers read these from the environment, so they agree on one
// server: the runner sets them once, and the workers it starts inherit them.
process.env['KESTROVA_E2E_PORT'] ??= freePort();
process.env['KESTROVA_E2E_DATA_DIR'] ??= mkdtempSync(join(tmpdir(), 'kestrova-e2e-'));

/** A port nothing listens on now, found by a short child process since configuration is synchronous. */
function freePort(): string {
  const script = "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
}

/** The settings the server under test runs with: known keys and accounts, a fresh data folder. */
export const server = {
  port: Number(process.env['KESTROVA_E2E_PORT']),
  dataDir: process.env['KESTROVA_E2E_DATA_DIR'],
  appKey: 'E2eKey0123456789abcdefghijklmnop',
  emailDomain: 'example.edu',
  admin: { email: 'tutor@example.edu', password: 'tutor password 1' },
  get url() {
    return `http://127.0.0.1:${this.port}`;
  },
};

export const serverEnvironment = {
  PORT: String(server.port),
  HOST: '127.0.0.1',
  KESTROVA_DATA_DIR: server.dataDir,
  KESTROVA_APP_KEY: server.appKey,
  KESTROVA_EMAIL_DOMAIN: server.emailDomain,
  KESTROVA_ADMIN_EMAIL: server.admin.email,
  KESTROVA_ADMIN_PASSWORD: server.admin.password,
  KESTROVA_PUBLIC_URL: server.url,
  // Street tiles come from the tests themselves (see tiles.ts), never from the internet.
  KESTROVA_TILE_URL: `${server.url}/tiles/{z}/{x}/{y}.png`,
  KESTROVA_ACCOUNT_RATE_LIMIT: '10000',
  LOG_LEVEL: 'warn',
};
