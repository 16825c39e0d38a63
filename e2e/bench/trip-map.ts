// Prints the time from the tap that opens a trip map to all overlays of a 20-layer trip drawn, the
// first opening and the later ones, against reading the same cache entry and decoding the same
// images in the same page: before the map first opens (nothing decoded yet) and after. Then the
// same for a trip whose 20 layers of the same images are placed by four corners, against the first.
import { randomBytes } from 'node:crypto';
import { chromium, request as apiRequest, type Page } from '@playwright/test';
import { encodePng } from '../../api/src/demo/png.ts';
import { findChromium } from '../../scripts/chromium.mjs';
import { apiToken, median } from './measures.ts';
import { startServer } from '../support/server-process.ts';
import { startTileServer } from '../support/tile-server.ts';
import { signInThroughPage } from '../support/page.ts';

const PORT = 9133;

const tiles = await startTileServer();

const admin = { email: 'map-admin@example.edu', password: 'map admin password' };
const server = await startServer(PORT, {
  KESTROVA_ADMIN_EMAIL: admin.email,
  KESTROVA_ADMIN_PASSWORD: admin.password,
  KESTROVA_TILE_URL: tiles.template,
});
const { appKey, base } = server;

// 20 overlays of about 3 MB each: PNGs of random pixels, which do not compress. The same images
// go to a trip placed by rectangles and to one placed by four corners (a sheet turned in the same rectangle).
const api = await apiRequest.newContext({ baseURL: `${base}/api/` });
const headers = { authorization: `Bearer ${await apiToken(api, appKey, admin.email, admin.password)}` };
const corner = { topx: '55.73', topy: '-5.40', bottomx: '55.43', bottomy: '-5.05' };
const FOUR_CORNERS = '55.73,-5.38;55.72,-5.05;55.43,-5.07;55.44,-5.40';
const images = Array.from(
  { length: 20 },
  () => `data:image/png;base64,${encodePng(880, 880, randomBytes(880 * 880 * 4)).toString('base64')}`,
);
const RECTANGLES = 'Map benchmark';
const QUADS = 'Map benchmark four corners';
const tripIds: Record<string, string> = {};
for (const [location, placement] of [
  [RECTANGLES, {}],
  [QUADS, { corners: FOUR_CORNERS }],
] as const) {
  const trip = (await (
    await api.post('trips', { headers, data: { location, start: '2027-01-01', end: '2027-01-02', ...corner } })
  ).json()) as { id: string };
  tripIds[location] = trip.id;
  for (const source of images) {
    const data = { tripid: trip.id, layertype: 'Geology', ...corner, ...placement, source, minzoomlevel: '0', maxzoomlevel: '20' };
    await api.post('maps', { headers, data });
  }
  await api.post('stops', {
    headers,
    data: { tripid: trip.id, number: '1.1', title: 'Stop', description: 'Bench', lat: '55.6', lng: '-5.2' },
  });
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update'],
});
/** A page of a browser context of its own (its own storage and renderer), with the trip downloaded. */
async function pageWithTrip(location: string) {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
  await signInThroughPage(page, admin.email, admin.password, base);
  await page.locator('page-dashboard ion-button').first().click();
  const row = page.locator('page-trips tbody tr').filter({ has: page.getByRole('button', { name: location, exact: true }) });
  await row.getByRole('button', { name: `Download ${location}` }).click();
  await row.getByText(/On this device since /).waitFor({ timeout: 120_000 });
  return { page, row };
}

/** The same cache entry read and its images decoded, in the same page. */
const readAndDecode = (page: Page) =>
  page.evaluate(async (tripId) => {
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
  }, tripIds[RECTANGLES]!);

// In a context where the map never opens, so that no image of it has been decoded before.
const coldBaseline = await readAndDecode((await pageWithTrip(RECTANGLES)).page);

/** Five openings of the trip's map, each from the tap to all 20 overlays drawn. */
async function openings(location: string): Promise<{ times: number[]; page: Page }> {
  const { page, row } = await pageWithTrip(location);
  const times: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Timed in the page, from the tap itself: not from when the test's click is sent.
    await page.evaluate(() =>
      document.addEventListener('click', () => ((window as { tappedAt?: number }).tappedAt = performance.now()), {
        capture: true,
        once: true,
      }),
    );
    await row.getByRole('button', { name: location, exact: true }).click();
    // Watched from inside the page, frame by frame, so that no round trip of the test is counted: the
    // group is picked as soon as the chooser offers it (as its own radio would be, whatever the pointer
    // does), then all 20 overlays must be on the map with their images decoded, and a frame drawn.
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const watch = () => {
              const radio = [...document.querySelectorAll('page-trip .leaflet-control-layers-base label')]
                .find((label) => label.textContent?.includes('Geology'))
                ?.querySelector('input');
              if (radio && !radio.checked) radio.click();
              const images = [...document.querySelectorAll<HTMLImageElement>('page-trip .leaflet-image-layer')];
              if (images.length === 20 && images.every((image) => image.complete && image.naturalWidth > 0))
                requestAnimationFrame(() => resolve(performance.now() - (window as { tappedAt?: number }).tappedAt!));
              else requestAnimationFrame(watch);
            };
            watch();
          }),
      ),
    );
    await page.locator('page-trip ion-back-button').click();
    await page.locator('page-trip').waitFor({ state: 'detached' });
  }
  return { times, page };
}

const { times: openTimes, page } = await openings(RECTANGLES);
const { times: quadTimes } = await openings(QUADS);

const warmTimes: number[] = [];
for (let round = 0; round < 5; round++) warmTimes.push(await readAndDecode(page));

await browser.close();
await api.dispose();
await server.stop();
await tiles.stop();

const [first, ...later] = openTimes;
const warm = median(warmTimes);
console.log('Trip map with 20 overlays of ~3 MB, from the tap to all overlays drawn:');
console.log(`  first opening ${first!.toFixed(0)} ms; later openings, median of ${later.length}: ${median(later).toFixed(0)} ms`);
console.log('  reading the same entry and decoding the same images in the same page:');
console.log(
  `    in a context where the map never opened ${coldBaseline.toFixed(0)} ms; after the openings, median of 5: ${warm.toFixed(0)} ms`,
);
console.log(`  ratios: first ${(first! / coldBaseline).toFixed(2)} (goal 2), later ${(median(later) / warm).toFixed(2)} (goal 1.5)`);
const [quadFirst, ...quadLater] = quadTimes;
console.log('The same 20 images placed by four corners (a sheet turned in the same rectangle):');
console.log(
  `  first opening ${quadFirst!.toFixed(0)} ms; later openings, median of ${quadLater.length}: ${median(quadLater).toFixed(0)} ms`,
);
console.log(
  `  against the rectangles: first ${(quadFirst! / first!).toFixed(2)}, later ${(median(quadLater) / median(later)).toFixed(2)} (goal 1.2)`,
);
