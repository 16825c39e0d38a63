import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { server, serverEnvironment } from './support/server.ts';

const executablePath = findChromium();
if (!executablePath) throw new Error('The browser tests need Chromium: install it (apt-get install chromium) or set KESTROVA_CHROMIUM.');
// The browser must not reach out to the internet: this machine and many test machines have none.
const launchOptions = {
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
};

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // Each test drives a whole Chromium, and some a server of their own: a worker for every
  // other core starved them all on a busy machine, where the longest tests ran past their limit.
  workers: '30%',
  forbidOnly: !!process.env['CI'],
  retries: 0,
  reporter: [['list']],
  // The service worker answers every request of a page it controls, out of page.route's reach:
  // only the tests of the installed app turn it on.
  use: { baseURL: server.url, trace: 'retain-on-failure', serviceWorkers: 'block' },
  projects: [
    { name: 'desktop', use: { ...devices['Desktop Chrome'], launchOptions } },
    { name: 'phone', use: { ...devices['Pixel 7'], launchOptions } },
  ],
  webServer: {
    command: 'node ../api/src/server.ts',
    url: `${server.url}/api/health`,
    env: serverEnvironment,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
