/*
 * Starts the real server with an nginx in front of it, downloads a trip through nginx, then stops
 * nginx and checks that the reloaded app still shows the trip, its map, an overlay and a file. The
 * page only ever knows nginx's port, so stopping nginx cuts it off although the server behind
 * still runs. Both processes and the temporary folder are given up in `finally`.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { kestrovaSite, letGroupInto, startNginx } from '../../api/test/nginx.ts';
import { demoStudent } from '../support/api.ts';
import { appInstalled, downloadTrip, openTripMap, signInThroughPage } from '../support/page.ts';
import { freePort, startServer } from '../support/server-process.ts';

// The deployment of docs/nginx.conf, with Debian's nginx (CI installs it).
const nginx = process.env['KESTROVA_TEST_NGINX'] ?? '/usr/sbin/nginx';
const DEMO = 'Isle of Arran (demo trip)';

// The app installed on the phone, as a class has it before a field day.
test.use({ serviceWorkers: 'allow' });

test('behind nginx, a student downloads a trip from the files nginx sends, and uses it after a reload with the server out of reach', async ({
  page,
  isMobile,
}) => {
  test.skip(!existsSync(nginx), 'nginx is not installed');
  test.skip(!isMobile, 'students download trips on their phones');
  // Started before nginx, whose configuration needs this server's port and data folder.
  const server = await startServer(await freePort(), {
    KESTROVA_DEMO: 'true',
    KESTROVA_ACCEL_REDIRECT: '/prepared-answers/',
    KESTROVA_TRUST_PROXY: 'true',
  });
  letGroupInto(server.dataDir);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-nginx-'));
  const proxy = await startNginx(nginx, folder, kestrovaSite(port, Number(new URL(server.base).port), server.dataDir), {
    // True only once a health request gets through nginx to the server; a refused connection
    // counts as not ready instead of throwing.
    ready: () =>
      fetch(`${base}/api/health`).then(
        (answer) => answer.ok,
        () => false,
      ),
  });
  try {
    // nginx dates what it sends from a file; the server never dates its lists.
    const fromFiles: string[] = [];
    // Attached before the sign-in, so no answer is missed. Each answer adds an entry, repeated
    // paths included, so the counts below are numbers of downloads.
    page.on('response', (answer) => {
      const path = new URL(answer.url()).pathname;
      if (['/api/maps', '/api/resources'].includes(path) && answer.headers()['last-modified']) fromFiles.push(path);
    });
    const student = demoStudent(server.dataDir);
    await signInThroughPage(page, student.email, student.password, base);
    // Has to come before nginx stops, for the reload below can only be served from what the phone
    // already holds.
    await appInstalled(page);
    const row = await downloadTrip(page, DEMO);
    expect(fromFiles.filter((path) => path === '/api/maps')).toHaveLength(1);
    expect(fromFiles.filter((path) => path === '/api/resources')).toHaveLength(5);

    // In the field: nothing answers, while the phone still says it is online.
    proxy.kill('SIGQUIT');
    // With nginx gone, everything from here on comes from the device.
    await page.reload();
    await expect(page.locator('page-trips')).toBeVisible();
    const map = await openTripMap(page, row, DEMO, 5);
    await map.locator('.leaflet-control-layers').hover();
    await expect(map.locator('.leaflet-control-layers-base label')).toHaveText(['Base Map', 'Geology', 'Topography']);
    await page.getByRole('radio', { name: 'Geology' }).check();
    await expect(map.locator('.leaflet-image-layer')).toHaveCount(1);
    await map.getByRole('button', { name: 'Stop 2.1: Brodick granite viewpoint' }).click();
    const files = page.locator('page-stop ion-item[button]');
    await expect(files).toHaveCount(2);
    await files.nth(1).click();
    await expect(page.locator('page-resource').getByText('Brodick granite viewpoint notes')).toBeVisible();
  } finally {
    // Repeats the signal after a full run, but is the only one when a check fails before the field
    // part.
    proxy.kill('SIGQUIT');
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
