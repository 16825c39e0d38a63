// Prints the time from opening a trip map to all overlays of a 20-layer trip drawn, the first
// opening and the later ones, against reading the same cache entry and decoding the same images
// in the same page.
import { randomBytes } from 'node:crypto';
import { chromium, request as apiRequest } from '@playwright/test';
import { encodePng } from '../../api/src/demo/png.ts';
import { findChromium } from '../../scripts/chromium.mjs';
import { startServer } from '../support/server-process.ts';
import { startTileServer } from '../support/tile-server.ts';
import { signInThroughPage } from '../support/page.ts';

const PORT = 9133;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const tiles = await startTileServer();

const admin = { email: 'map-admin@example.edu', password: 'map admin password' };
const server = await startServer(PORT, {
  KESTROVA_ADMIN_EMAIL: admin.email,
  KESTROVA_ADMIN_PASSWORD: admin.password,
  KESTROVA_TILE_URL: tiles.template,
});
const { appKey, base } = server;

// 20 overlays of about 3 MB each: PNGs of random pixels, which do not compress.
const api = await apiRequest.newContext({ baseURL: `${base}/api/` });
const auth = await api.post('auth', {
  headers: { authorization: `Basic ${Buffer.from(`${admin.email}:${admin.password}`).toString('base64')}` },
  data: { access_token: appKey },
});
const headers = { authorization: `Bearer ${((await auth.json()) as { token: string }).token}` };
const corner = { topx: '55.73', topy: '-5.40', bottomx: '55.43', bottomy: '-5.05' };
const trip = (await (
  await api.post('trips', { headers, data: { location: 'Map benchmark', start: '2027-01-01', end: '2027-01-02', ...corner } })
).json()) as { id: string };
for (let index = 0; index < 20; index++) {
  const png = encodePng(880, 880, randomBytes(880 * 880 * 4));
  const data = {
    tripid: trip.id,
    layertype: 'Geology',
    ...corner,
    source: `data:image/png;base64,${png.toString('base64')}`,
    minzoomlevel: '0',
    maxzoomlevel: '20',
  };
  await api.post('maps', { headers, data });
}
await api.post('stops', {
  headers,
  data: { tripid: trip.id, number: '1.1', title: 'Stop', description: 'Bench', lat: '55.6', lng: '-5.2' },
});

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update'],
});
const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
await signInThroughPage(page, admin.email, admin.password, base);
await page.locator('page-dashboard ion-button').first().click();
const row = page.locator('page-trips tbody tr').filter({ hasText: 'Map benchmark' });
await row.getByRole('button', { name: 'Download Map benchmark' }).click();
await row.getByText(/On this device since /).waitFor({ timeout: 120_000 });

const openTimes: number[] = [];
for (let round = 0; round < 5; round++) {
  const started = performance.now();
  await row.getByRole('button', { name: 'Map benchmark', exact: true }).click();
  const map = page.locator('page-trip .map-preview');
  // The group is picked as the chooser's own radio would be, whatever the pointer does meanwhile.
  await map.locator('.leaflet-control-layers-base label', { hasText: 'Geology' }).locator('input').dispatchEvent('click');
  // All 20 overlays on the map with their images decoded, and a frame drawn after that.
  await page.waitForFunction(() => {
    const images = [...document.querySelectorAll<HTMLImageElement>('page-trip .leaflet-image-layer')];
    return images.length === 20 && images.every((image) => image.complete && image.naturalWidth > 0);
  });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  openTimes.push(performance.now() - started);
  await page.locator('page-trip ion-back-button').click();
  await row.waitFor();
}

// The baseline: the same cache entry read and its images decoded, in the same page.
const baselineTimes: number[] = [];
for (let round = 0; round < 5; round++) {
  baselineTimes.push(
    await page.evaluate(async (tripId) => {
      const started = performance.now();
      const layers = await new Promise<{ source: string }[]>((resolve, reject) => {
        const open = indexedDB.open('kestrova-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('entries').objectStore('entries').get(`maps_${tripId}`);
          read.onsuccess = () => resolve((read.result as { value: { source: string }[] }).value);
        };
      });
      await Promise.all(
        layers.map((layer) => {
          const image = new Image();
          image.src = layer.source;
          return image.decode();
        }),
      );
      return performance.now() - started;
    }, trip.id),
  );
}

await browser.close();
await api.dispose();
await server.stop();
await tiles.stop();

const [first, ...later] = openTimes;
const baseline = median(baselineTimes);
console.log('Trip map with 20 overlays of ~3 MB, open to all overlays drawn:');
console.log(`  first opening ${first!.toFixed(0)} ms; later openings, median of ${later.length}: ${median(later).toFixed(0)} ms`);
console.log(`  read and decode of the same entry and images in the same page, median of 5: ${baseline.toFixed(0)} ms`);
console.log(`  ratios: first ${(first! / baseline).toFixed(2)} (goal 2), later ${(median(later) / baseline).toFixed(2)} (goal 1.5)`);
