// Prints how long a trip download takes in Chromium against the real server (timed in the page,
// from the tap to the row's "On this device"), and the page's peak JS heap, next to fetching the same answers raw with fetch(), and fetching, parsing and
// storing them in IndexedDB, in the same page. Each is measured cold, just after the trip's layers
// and stops were written again (the server has none of their answers prepared), and then warm.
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
const { api, student, studentToken, urls, rewrite } = await writeBenchTrip(server, admin, LAYERS);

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
type Round = { app: Timed; raw: Timed & { bytes: number }; stored: Timed };

/** One round in a fresh context: the app's download, the raw fetches and the stored ones, each cold or all warm. */
async function round(cold: boolean): Promise<Round> {
  const prepared = () => (cold ? rewrite() : Promise.resolve());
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
  await prepared();
  const app = await peakHeapDuring(session, () => download(page));
  let bytes = 0;
  await prepared();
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
  await prepared();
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
  await context.close();
  return { app, raw: { ...raw, bytes }, stored };
}

const results: Record<'cold' | 'warm', Round[]> = { cold: [], warm: [] };
for (let index = 0; index < ROUNDS; index++) {
  results.cold.push(await round(true));
  results.warm.push(await round(false));
}
await browser.close();
await api.dispose();
await server.stop();

const largestAnswerMb = (LAYERS * LAYER_MB * 4) / 3;
console.log(
  `Trip download (${LAYERS} layers × ${LAYER_MB} MB, 30 stops × 3 resources × 1 MB; ${(results.cold[0]!.raw.bytes / MB).toFixed(0)} MB of JSON, ${IDENTITY ? 'uncompressed' : 'compressed as the browser asks'}), median of ${ROUNDS} rounds; largest single answer ≈ ${largestAnswerMb.toFixed(0)} MB:`,
);
for (const [name, rounds] of Object.entries(results)) {
  const ms = (pick: (round: Round) => Timed) => median(rounds.map((round) => pick(round).ms));
  const peak = (pick: (round: Round) => Timed) => median(rounds.map((round) => pick(round).peakMb)).toFixed(0);
  const [appMs, rawMs, storedMs] = [ms((round) => round.app), ms((round) => round.raw), ms((round) => round.stored)];
  console.log(
    name === 'cold' ? '  cold (the layers and stops just written again, before each measurement):' : '  warm (the answers prepared):',
  );
  console.log(`    app download: ${appMs.toFixed(0)} ms, peak JS heap ${peak((round) => round.app)} MB`);
  console.log(`    raw fetch() of the same answers: ${rawMs.toFixed(0)} ms, peak JS heap ${peak((round) => round.raw)} MB`);
  console.log(
    `    fetch + parse + store of the same answers: ${storedMs.toFixed(0)} ms, peak JS heap ${peak((round) => round.stored)} MB; ratio app/that ${(appMs / storedMs).toFixed(2)} (goal 1.2), app/raw ${(appMs / rawMs).toFixed(2)}`,
  );
}
