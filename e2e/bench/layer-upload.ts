// Prints how long adding a 20 MB layer image takes in the trip editor, from choosing the file
// to "Map Layer has been added!", and the page's peak JS heap, next to a raw fetch() POST of
// the same body from the same page, the file given to both through a file input.
import { randomBytes } from 'node:crypto';
import { chromium, request as apiRequest } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { apiToken, median } from './measures.ts';
import { startServer } from '../support/server-process.ts';
import { peakHeapDuring } from './heap.ts';
import { signInThroughPage } from '../support/page.ts';

const ROUNDS = 3;
const PORT = 9134;
const MB = 1024 * 1024;
const FILE_BYTES = 20 * MB;

const admin = { email: 'bench-admin@example.edu', password: 'bench admin password' };
const server = await startServer(PORT, { KESTROVA_ADMIN_EMAIL: admin.email, KESTROVA_ADMIN_PASSWORD: admin.password });
const { appKey, base } = server;
const api = await apiRequest.newContext({ baseURL: `${base}/api/` });
const token = await apiToken(api, appKey, admin.email, admin.password);
const corner = { topx: '55.7', topy: '-5.3', bottomx: '55.5', bottomy: '-5.1' };
const trip = (await (
  await api.post('trips', {
    headers: { authorization: `Bearer ${token}` },
    data: { location: 'Upload trip', start: '2027-01-01', end: '2027-01-02', ...corner },
  })
).json()) as { id: string };
// Random bytes behind a PNG signature: the size of a large scanned map, compressed as such files are.
const image = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), randomBytes(FILE_BYTES - 8)]);

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update'],
});
const rounds: { app: { ms: number; peakMb: number }; raw: { ms: number; peakMb: number } }[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await signInThroughPage(page, admin.email, admin.password, base);
  await page.locator('page-dashboard ion-button').first().click();
  await page.getByRole('button', { name: 'Edit Upload trip' }).click();
  const editor = page.locator('page-trip-manage');
  await editor.locator('h2 ion-button', { hasText: 'Map Layers' }).click();
  await editor.getByLabel('Top Left Latitude').fill(corner.topx);
  await editor.getByLabel('Top Left Longitude').fill(corner.topy);
  await editor.getByLabel('Bottom Right Latitude').fill(corner.bottomx);
  await editor.getByLabel('Bottom Right Longitude').fill(corner.bottomy);
  await editor.getByLabel(/Minimum Zoom/).fill('10');
  await editor.getByLabel(/Maximum Zoom/).fill('16');
  const app = await peakHeapDuring(session, async () => {
    await editor.locator('#layer-image').setInputFiles({ name: 'map.png', mimeType: 'image/png', buffer: image });
    await editor.getByText('Layer Image Set').waitFor();
    await editor.getByRole('button', { name: 'Add New Map Layer' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Map Layer has been added!' }).waitFor({ timeout: 120_000 });
  });
  // The baseline gets the file the same way, through a file input of its own.
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'raw-file';
    document.body.append(input);
  });
  const raw = await peakHeapDuring(session, async () => {
    await page.locator('#raw-file').setInputFiles({ name: 'map.png', mimeType: 'image/png', buffer: image });
    await page.evaluate(
      async ({ base, token, tripid, corner }) => {
        // The same body the editor sends: the file read as a data URL inside the layer's JSON.
        const file = (document.getElementById('raw-file') as HTMLInputElement).files![0]!;
        const source = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.readAsDataURL(file);
        });
        const body = JSON.stringify({ layertype: 'Geology', ...corner, source, minzoomlevel: '10', maxzoomlevel: '16', tripid });
        const response = await fetch(`${base}/api/maps`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
        });
        await response.json();
      },
      { base, token, tripid: trip.id, corner },
    );
  });
  rounds.push({ app, raw });
  await context.close();
}
await browser.close();
await api.dispose();
await server.stop();

const appMs = median(rounds.map((round) => round.app.ms));
const rawMs = median(rounds.map((round) => round.raw.ms));
const appHeap = median(rounds.map((round) => round.app.peakMb));
console.log(`Adding a ${FILE_BYTES / MB} MB layer image in the trip editor, median of ${ROUNDS} rounds:`);
console.log(
  `  editor, from choosing the file to "Map Layer has been added!": ${appMs.toFixed(0)} ms, peak JS heap ${appHeap.toFixed(0)} MB`,
);
console.log(
  `  raw fetch() POST of the same body: ${rawMs.toFixed(0)} ms, peak JS heap ${median(rounds.map((round) => round.raw.peakMb)).toFixed(0)} MB`,
);
console.log(`  time ratio editor/raw: ${(appMs / rawMs).toFixed(2)}; peak heap / file size: ${(appHeap / (FILE_BYTES / MB)).toFixed(2)}`);
