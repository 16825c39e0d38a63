// Prints the time from opening a trip map to all overlays of a 20-layer trip drawn, and the
// rate at which street tiles are saved against fetching the same tiles raw, in one run.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { chromium, request as apiRequest } from '@playwright/test';
import { encodePng } from '../../api/src/demo/png.ts';
import { findChromium } from '../../scripts/chromium.mjs';
import { startServer } from '../support/server-process.ts';

const PORT = 9133;
const TILE_PORT = 9134;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// A local tile server: one small PNG for every address.
const tile = encodePng(256, 256, new Uint8Array(256 * 256 * 4).fill(200));
let tilesServed = 0;
const tiles = createServer((_request, response) => {
  tilesServed += 1;
  response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(tile);
}).listen(TILE_PORT, '127.0.0.1');

const admin = { email: 'map-admin@example.edu', password: 'map admin password' };
const server = await startServer(PORT, {
  KESTROVA_ADMIN_EMAIL: admin.email,
  KESTROVA_ADMIN_PASSWORD: admin.password,
  KESTROVA_TILE_URL: `http://127.0.0.1:${TILE_PORT}/{z}/{x}/{y}.png`,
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
await page.goto(base);
await page.getByLabel('Email').fill(admin.email);
await page.getByLabel('Password', { exact: true }).fill(admin.password);
await page.getByRole('button', { name: 'Login' }).click();
await page.locator('page-dashboard ion-button').first().click();
const row = page.locator('page-trips tbody tr').filter({ hasText: 'Map benchmark' });
await row.getByRole('button', { name: 'Download Map benchmark' }).click();
await row.getByText(/On this device since /).waitFor({ timeout: 120_000 });

const openTimes: number[] = [];
for (let round = 0; round < 5; round++) {
  const started = performance.now();
  await row.getByRole('button', { name: 'Map benchmark', exact: true }).click();
  const map = page.locator('page-trip .map-preview');
  await map.locator('.leaflet-control-layers').hover();
  await page.getByRole('radio', { name: 'Geology' }).check();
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

// Tile saving at the view the map opens with, against the same tiles fetched raw.
await row.getByRole('button', { name: 'Map benchmark', exact: true }).click();
const map = page.locator('page-trip .map-preview');
await map.locator('.stop-label').waitFor();
const before = tilesServed;
const saveStarted = performance.now();
await map.getByTitle('Save tiles').click();
await page.getByText('Map Tiles successfully saved!').waitFor({ timeout: 300_000 });
const saveMs = performance.now() - saveStarted;
const saved = tilesServed - before;
const rawMs = await page.evaluate(
  async ({ count, port }) => {
    const started = performance.now();
    let next = 0;
    const worker = async () => {
      while (next < count) {
        next += 1;
        await (await fetch(`http://127.0.0.1:${port}/raw/${next}.png`)).arrayBuffer();
      }
    };
    await Promise.all([worker(), worker(), worker(), worker()]);
    return performance.now() - started;
  },
  { count: saved, port: TILE_PORT },
);

await browser.close();
await api.dispose();
await server.stop();
tiles.close();

console.log(`Trip map with 20 overlays of ~3 MB: open to all overlays drawn, median of 5: ${median(openTimes).toFixed(0)} ms`);
console.log(
  `Tile saving: ${saved} tiles in ${saveMs.toFixed(0)} ms (${((saved / saveMs) * 1000).toFixed(0)} tiles/s); raw fetch of as many: ${rawMs.toFixed(0)} ms (${((saved / rawMs) * 1000).toFixed(0)} tiles/s); ratio ${(saveMs / rawMs).toFixed(2)}`,
);
