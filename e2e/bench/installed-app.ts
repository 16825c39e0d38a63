// Prints, in Chromium against the real server and a local tile service whose tiles are 15 kB:
// - the trip pack: the download benchmark's trip plus its street tiles, from the tap to "On this
//   device since", against fetch() of the same answers and tiles in the same page, with peak heaps;
// - the map's tile saving against fetch() of the same tiles in the same page;
// - the installed app's start with no network, from navigation to a usable dashboard.
import { randomBytes } from 'node:crypto';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { median } from './measures.ts';
import { startServer } from '../support/server-process.ts';
import { startTileServer } from '../support/tile-server.ts';
import { BENCH_TRIP, LAYER_MB, writeBenchTrip } from './bench-trip.ts';
import { peakHeapDuring } from './heap.ts';
import { signInThroughPage } from '../support/page.ts';

const ROUNDS = 3;
const PORT = 9135;
const MB = 1024 * 1024;

const tiles = await startTileServer(randomBytes(15_000));
const admin = { email: 'bench-admin@example.edu', password: 'bench admin password' };
const server = await startServer(PORT, {
  KESTROVA_ADMIN_EMAIL: admin.email,
  KESTROVA_ADMIN_PASSWORD: admin.password,
  KESTROVA_ACCOUNT_RATE_LIMIT: '1000',
  KESTROVA_TILE_URL: tiles.template,
  KESTROVA_TILE_DOWNLOAD: 'true',
});
const { api, student, studentToken, urls } = await writeBenchTrip(server, admin);

/** fetch() of the answers and tiles in the page, reading each whole; answers the bytes read. */
const rawFetch = (page: Page, answers: string[], tileUrls: string[]) =>
  page.evaluate(
    async ({ answers, tileUrls, token }) => {
      const text = async (url: string) => (await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).text()).length;
      const blob = async (url: string) => (await (await fetch(url)).blob()).size;
      const sizes = await Promise.all([...answers.map(text), ...tileUrls.map(blob)]);
      return sizes.reduce((sum, size) => sum + size, 0);
    },
    { answers, tileUrls, token: studentToken },
  );

const clearTiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('leaflet.offline');
        open.onsuccess = () => {
          const clearing = open.result.transaction('tileStore', 'readwrite');
          clearing.objectStore('tileStore').clear();
          clearing.oncomplete = () => (open.result.close(), resolve());
          clearing.onerror = () => reject(clearing.error);
        };
      }),
  );

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update'],
});
const pack: { app: number; appPeak: number; raw: number; rawPeak: number; tiles: number; bytes: number }[] = [];
const saving: { app: number; raw: number; tiles: number }[] = [];
let installed = await browser.newContext();
for (let round = 0; round < ROUNDS; round++) {
  await installed.close();
  installed = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await installed.newPage();
  const session = await installed.newCDPSession(page);
  await signInThroughPage(page, student.email, student.password, server.base);
  await page.locator('page-dashboard ion-button').first().click();
  const row = page.locator('page-trips tbody tr').filter({ hasText: BENCH_TRIP });
  await row.waitFor();
  tiles.takeUrls();
  const app = await peakHeapDuring(session, async () => {
    await row.getByRole('button', { name: `Download ${BENCH_TRIP}` }).click();
    await row.getByText(/On this device since /).waitFor({ timeout: 600_000 });
  });
  const tileUrls = tiles.takeUrls();
  let bytes = 0;
  const raw = await peakHeapDuring(session, async () => {
    bytes = await rawFetch(page, urls, tileUrls);
  });
  pack.push({ app: app.ms, appPeak: app.peakMb, raw: raw.ms, rawPeak: raw.peakMb, tiles: tileUrls.length, bytes });

  // The map's own save button, on a device whose tiles were cleared.
  await clearTiles(page);
  await row.getByRole('button', { name: BENCH_TRIP, exact: true }).click();
  const map = page.getByRole('region', { name: `Map of ${BENCH_TRIP}` });
  await map.locator('.stop-label').first().waitFor();
  tiles.takeUrls();
  const started = performance.now();
  await map.getByTitle('Save tiles').click();
  await page.getByText('Map Tiles successfully saved!').waitFor({ timeout: 300_000 });
  const saved = performance.now() - started;
  const savedUrls = tiles.takeUrls();
  const rawStarted = performance.now();
  await rawFetch(page, [], savedUrls);
  saving.push({ app: saved, raw: performance.now() - rawStarted, tiles: savedUrls.length });
}

// The last context has the app installed and a session: start it again with the server gone.
await server.stop();
await tiles.stop();
const offlineStarts: number[] = [];
for (let round = 0; round < 5; round++) {
  const page = await installed.newPage();
  const started = performance.now();
  await page.goto(server.base);
  await page.locator('page-dashboard ion-button').first().waitFor();
  offlineStarts.push(performance.now() - started);
  await page.close();
}
await browser.close();
await api.dispose();

const largestAnswerMb = (10 * LAYER_MB * 4) / 3;
const appMs = median(pack.map((result) => result.app));
const rawMs = median(pack.map((result) => result.raw));
console.log(
  `Trip pack (the download benchmark's trip + ${pack[0]!.tiles} street tiles of 15 kB; ${(pack[0]!.bytes / MB).toFixed(0)} MB), median of ${ROUNDS}:`,
);
console.log(
  `  app, tap to "On this device": ${appMs.toFixed(0)} ms, peak JS heap ${median(pack.map((result) => result.appPeak)).toFixed(0)} MB`,
);
console.log(
  `  raw fetch() of the same answers and tiles: ${rawMs.toFixed(0)} ms, peak JS heap ${median(pack.map((r) => r.rawPeak)).toFixed(0)} MB`,
);
console.log(
  `  ratio app/raw ${(appMs / rawMs).toFixed(2)} (goal 1.3); largest single answer ≈ ${largestAnswerMb.toFixed(0)} MB (heap goal: 3 times)`,
);
const saveMs = median(saving.map((result) => result.app));
const rawSaveMs = median(saving.map((result) => result.raw));
console.log(
  `Tile saving from the map (${saving[0]!.tiles} tiles): ${saveMs.toFixed(0)} ms; raw fetch() of the same tiles ${rawSaveMs.toFixed(0)} ms`,
);
console.log(`  ratio ${(saveMs / rawSaveMs).toFixed(2)} (goal 1.25)`);
console.log(`Installed app started with no network, to a usable dashboard: median ${median(offlineStarts).toFixed(0)} ms (goal 1000 ms)`);
