import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoStudent } from '../support/api.ts';
import { appInstalled, cacheEntry, openTripMap, signInThroughPage, storedTripBytes } from '../support/page.ts';
import { startTileServer, type TileServer } from '../support/tile-server.ts';
import { freePort, startServer, type ServerProcess } from '../support/server-process.ts';

const DEMO = 'Isle of Arran (demo trip)';

// These tests are about the installed web app, so its service worker runs.
test.use({ serviceWorkers: 'allow' });

// A server of their own, which they stop to take the network away: the browser's offline
// mode does not reach the service worker's requests.
// Its tile service allows trips to carry their street tiles.
let server: ServerProcess;
let tiles: TileServer;
test.beforeAll(async () => {
  tiles = await startTileServer();
  server = await startServer(await freePort(), {
    KESTROVA_DEMO: 'true',
    KESTROVA_ACCOUNT_RATE_LIMIT: '10000',
    KESTROVA_TILE_URL: tiles.template,
    KESTROVA_TILE_DOWNLOAD: 'true',
  });
});
test.afterAll(async () => Promise.all([server?.stop(), tiles?.stop()]));

/** Street tiles shown on the map that are not from the device, as [z, x, y]. */
const tilesNotFromDevice = (map: Locator) =>
  map
    .locator('img.leaflet-tile:not([src^="blob:"])')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src.split('/').slice(-3).map(parseFloat)));

/** Whether tile z/x/y overlaps the demo trip's area (55.43 to 55.73 N, 5.40 to 5.05 W). */
function overlapsTrip([z, x, y]: number[]): boolean {
  const n = 2 ** z!;
  const longitude = (column: number) => (column / n) * 360 - 180;
  const latitude = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
  return longitude(x!) < -5.05 && longitude(x! + 1) > -5.4 && latitude(y!) > 55.43 && latitude(y! + 1) < 55.73;
}

const reachesServer = (page: Page) =>
  page.evaluate(() =>
    fetch('api/health', { headers: { 'ngsw-bypass': 'true' } }).then(
      (answer) => answer.ok,
      () => false,
    ),
  );

test('after one online visit the app reloads with no network and opens a trip downloaded earlier, its stop and both files', async ({
  page,
  request,
}) => {
  // It installs the whole app and downloads a trip with over a thousand street tiles: on a busy machine that outlasts the usual limit.
  test.slow();
  const student = demoStudent(server.dataDir);
  await signInThroughPage(page, student.email, student.password, server.base);
  await appInstalled(page);
  await page.locator('page-dashboard ion-button').first().click();
  const row = page.locator('page-trips tbody tr').filter({ hasText: DEMO });
  await expect(row.getByText(/^5 stops, 10 files, about \d+(\.\d+)? MB with \d+ street tiles$/)).toBeVisible();
  await expect(
    page.getByRole('status').filter({ hasText: /^Kestrova uses .* on this device; the browser allows .* more\./ }),
  ).toBeVisible();
  await row.getByRole('button', { name: `Download ${DEMO}` }).click();
  await expect(row.getByText(/On this device since /)).toBeVisible({ timeout: 60_000 });
  expect(tiles.requested()).toBeGreaterThan(1000);

  // The size told before the download is what the device now holds, to the byte.
  const trip = (await cacheEntry<{ id: string; location: string }[]>(page, 'trips')).find((stored) => stored.location === DEMO)!;
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
  const size = await request.get(`${server.base}/api/trips/${trip.id}/size`, { headers: { authorization: `Bearer ${token}` } });
  expect(await storedTripBytes(page, trip.id)).toBe(((await size.json()) as { bytes: number }).bytes);
  await tiles.stop();

  await server.stop();
  await page.reload();
  expect(await reachesServer(page)).toBe(false);
  // Back on the screen it was left on.
  await expect(page.locator('page-trips')).toBeVisible();
  const map = await openTripMap(page, row, DEMO, 5);
  // Down through the stored levels with no tile service: every tile over the trip's area is on the device.
  // The scale bar tells that a zoom has happened: its distance is another at every level.
  const scale = map.locator('.leaflet-control-scale-line').first();
  const zoomBy = async (button: 'Zoom in' | 'Zoom out') => {
    const before = await scale.textContent();
    await map.getByRole('button', { name: button }).click();
    await expect(scale).not.toHaveText(before!);
    // Leaflet marks its map while the zoom animates: a tap on a pin meanwhile lands beside it.
    await expect(map.locator('.leaflet-zoom-anim')).toHaveCount(0);
  };
  const overview = await scale.textContent();
  for (let level = 0; level < 4; level++) {
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect((await tilesNotFromDevice(map)).filter(overlapsTrip)).toEqual([]);
    await zoomBy('Zoom in');
  }
  // Back out, so that every pin is in view again.
  for (let level = 0; level < 4; level++) await zoomBy('Zoom out');
  await expect(scale).toHaveText(overview!);
  await map.getByRole('button', { name: 'Stop 2.1: Brodick granite viewpoint' }).click();
  const stop = page.locator('page-stop');
  const files = stop.locator('ion-item[button]');
  await expect(files).toHaveCount(2);

  await files.nth(0).click();
  const resource = page.locator('page-resource');
  const image = resource.getByRole('img', { name: /sketch/i });
  await expect(image).toBeVisible();
  expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
  const fitted = (await image.boundingBox())!;
  expect(fitted.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await resource.locator('ion-button', { hasText: 'Full size' }).click();
  await expect(resource.locator('ion-button', { hasText: 'Fit to screen' })).toBeVisible();

  // A reload keeps the student on the file, with the way back to its stop.
  await page.reload();
  await expect(page.locator('page-resource').getByRole('img', { name: /sketch/i })).toBeVisible();
  await page.locator('page-resource ion-back-button').click();
  await expect(page.locator('page-stop').getByText('2.1. Brodick granite viewpoint')).toBeVisible();

  await page.locator('page-stop ion-item[button]').nth(1).click();
  const pdf = page.locator('page-resource');
  const viewer = pdf.locator('ion-button', { hasText: 'Open PDF' });
  await expect(viewer).toBeVisible();
  expect(await viewer.getAttribute('target')).toBe('_blank');
  expect(await viewer.evaluate((element: HTMLElement & { href?: string }) => element.href)).toMatch(/^blob:/);
  const download = page.waitForEvent('download');
  await pdf.locator('ion-button', { hasText: /^\s*Download / }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.pdf$/);
  const bytes = readFileSync((await file.path())!);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.subarray(-6).toString('latin1')).toContain('%%EOF');
});
