// Prints how long a trip download takes in Chromium against the real server (timed in the page,
// from the tap to the row's "On this device"), and the page's peak JS heap, next to fetching the same answers raw with fetch(), and fetching, parsing and
// storing them in IndexedDB, in the same page.
// The trip: 10 layers of 3 MB (KESTROVA_BENCH_LAYERS) and 30 stops with 3 resources of 1 MB each;
// with KESTROVA_BENCH_IDENTITY=1 every answer comes uncompressed.
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { median } from './measures.ts';
import { startServer } from '../support/server-process.ts';
import { LAYER_MB, writeBenchTrip } from './bench-trip.ts';
import { peakHeapDuring, type TimedInPage } from './heap.ts';
import { signInThroughPage } from '../support/page.ts';

const ROUNDS = 3;
const PORT = 9132;
const MB = 1024 * 1024;

const admin = { email: 'bench-admin@example.edu', password: 'bench admin password' };
const server = await startServer(PORT, {
  KESTROVA_ADMIN_EMAIL: admin.email,
  KESTROVA_ADMIN_PASSWORD: admin.password,
  KESTROVA_ACCOUNT_RATE_LIMIT: '1000',
});
const LAYERS = Number(process.env['KESTROVA_BENCH_LAYERS'] ?? 10);
const IDENTITY = process.env['KESTROVA_BENCH_IDENTITY'] === '1';
const { api, student, studentToken, urls } = await writeBenchTrip(server, admin, LAYERS);

/** The app's download, timed in the page from the tap to the row's "On this device" line. */
async function download(page: Page): Promise<TimedInPage> {
  const finished = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let tappedAt: number | undefined;
        document.addEventListener('click', () => (tappedAt = performance.now()), { capture: true, once: true });
        const watcher = new MutationObserver(() => {
          const row = [...document.querySelectorAll('page-trips tbody tr')].find((element) =>
            element.textContent?.includes('Benchmark trip'),
          );
          if (tappedAt === undefined || !/On this device since /.test(row?.textContent ?? '')) return;
          watcher.disconnect();
          resolve(performance.now() - tappedAt);
        });
        watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
  );
  const row = page.locator('page-trips tbody tr').filter({ hasText: 'Benchmark trip' });
  await row.getByRole('button', { name: 'Download Benchmark trip' }).click();
  return { pageMs: await finished };
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update'],
});
interface Timed {
  ms: number;
  peakMb: number;
}
const results: { app: Timed; raw: Timed & { bytes: number }; stored: Timed }[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The browser asks for compression; without it, for the answers as they are.
  if (IDENTITY)
    await context.route('**/api/**', (route) =>
      route.continue({ headers: { ...route.request().headers(), 'accept-encoding': 'identity' } }),
    );
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await signInThroughPage(page, student.email, student.password, server.base);
  await page.locator('page-dashboard ion-button').first().click();
  await page.locator('page-trips tbody tr').filter({ hasText: 'Benchmark trip' }).waitFor();
  const app = await peakHeapDuring(session, () => download(page));
  let bytes = 0;
  const raw = await peakHeapDuring(session, async () => {
    const fetched = await page.evaluate(
      async ({ urls, token }) => {
        const started = performance.now();
        const get = async (url: string) => (await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).text()).length;
        const [layers, stops] = await Promise.all([get(urls[0]!), get(urls[1]!)]);
        const resources = await Promise.all(urls.slice(2).map(get));
        return { bytes: layers + stops + resources.reduce((sum, size) => sum + size, 0), ms: performance.now() - started };
      },
      { urls, token: studentToken },
    );
    bytes = fetched.bytes;
    return { pageMs: fetched.ms };
  });
  // The same answers fetched, parsed and stored, each list as one entry, in a database of the bench's own.
  const stored = await peakHeapDuring(session, () =>
    page.evaluate(
      async ({ urls, token }) => {
        const started = performance.now();
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('bench-baseline', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('entries');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const store = async (url: string) => {
          const { rows } = (await (await fetch(url, { headers: { authorization: `Bearer ${token}` } })).json()) as { rows: unknown[] };
          await new Promise<void>((resolve, reject) => {
            const writing = db.transaction('entries', 'readwrite');
            writing.objectStore('entries').put(rows, url);
            writing.oncomplete = () => resolve();
            writing.onerror = () => reject(writing.error);
          });
        };
        await Promise.all([store(urls[0]!), store(urls[1]!)]);
        await Promise.all(urls.slice(2).map(store));
        db.close();
        return { pageMs: performance.now() - started };
      },
      { urls, token: studentToken },
    ),
  );
  results.push({ app, raw: { ...raw, bytes }, stored });
  await context.close();
}
await browser.close();
await api.dispose();
await server.stop();

const appMs = median(results.map((result) => result.app.ms));
const rawMs = median(results.map((result) => result.raw.ms));
const largestAnswerMb = (LAYERS * LAYER_MB * 4) / 3;
console.log(
  `Trip download (${LAYERS} layers × ${LAYER_MB} MB, 30 stops × 3 resources × 1 MB; ${(results[0]!.raw.bytes / MB).toFixed(0)} MB of JSON, ${IDENTITY ? 'uncompressed' : 'compressed as the browser asks'}), median of ${ROUNDS} rounds:`,
);
console.log(`  app download: ${appMs.toFixed(0)} ms, peak JS heap ${median(results.map((result) => result.app.peakMb)).toFixed(0)} MB`);
console.log(
  `  raw fetch() of the same answers: ${rawMs.toFixed(0)} ms, peak JS heap ${median(results.map((result) => result.raw.peakMb)).toFixed(0)} MB`,
);
const storedMs = median(results.map((result) => result.stored.ms));
console.log(
  `  fetch + parse + store of the same answers: ${storedMs.toFixed(0)} ms, peak JS heap ${median(results.map((result) => result.stored.peakMb)).toFixed(0)} MB; ratio app/that ${(appMs / storedMs).toFixed(2)} (goal 1.2)`,
);
console.log(
  `  time ratio app/raw: ${(appMs / rawMs).toFixed(2)}; largest single answer ≈ ${largestAnswerMb.toFixed(0)} MB, largest layer ≈ ${((LAYER_MB * 4) / 3).toFixed(0)} MB`,
);
