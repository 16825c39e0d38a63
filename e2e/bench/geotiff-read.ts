// Prints how long the trip editor takes to read a 60 MB GeoTIFF (its placement, and its picture
// converted for display), and how far the page's renderer grows meanwhile, against decoding the
// same picture as a PNG in a page of its own. Each in a fresh browser context, so a renderer of its own.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, request as apiRequest, type Browser, type CDPSession } from '@playwright/test';
import { encodePng } from '../../api/src/demo/png.ts';
import { findChromium } from '../../scripts/chromium.mjs';
import { apiToken } from './measures.ts';
import { startServer } from '../support/server-process.ts';
import { signInThroughPage } from '../support/page.ts';

const PORT = 9137;
const SIDE = 4472; // × 4472 × 3 bytes: 60 MB of pixels
const admin = { email: 'tiff-admin@example.edu', password: 'tiff admin password' };

/** The picture: bands of colour that change across and down, the same in both files. */
function pixel(x: number, y: number): [number, number, number] {
  return [(x * 7) & 255, (y * 5) & 255, ((x + y) * 3) & 255];
}

/** An uncompressed RGB GeoTIFF in strips, placed on UTM zone 30N by a tie point and 2 m pixels. */
function geoTiff(side: number): Buffer {
  const rowsPerStrip = 64;
  const strips = Math.ceil(side / rowsPerStrip);
  const pixels = Buffer.alloc(side * side * 3);
  for (let y = 0; y < side; y++) for (let x = 0; x < side; x++) pixels.set(pixel(x, y), (y * side + x) * 3);
  const doubles = (values: number[]) => Buffer.from(new Float64Array(values).buffer);
  const shorts = (values: number[]) => Buffer.from(new Uint16Array(values).buffer);
  const longs = (values: number[]) => Buffer.from(new Uint32Array(values).buffer);
  const headerBytes = 8;
  // Tag, type (3 short, 4 long, 12 double), count, value.
  const tags: [number, number, number, Buffer][] = [];
  const stripBytes = Array.from({ length: strips }, (_, strip) => Math.min(rowsPerStrip, side - strip * rowsPerStrip) * side * 3);
  const add = (tag: number, type: number, data: Buffer) =>
    tags.push([tag, type, data.length / ({ 3: 2, 4: 4, 12: 8 } as Record<number, number>)[type]!, data]);
  add(256, 4, longs([side]));
  add(257, 4, longs([side]));
  add(258, 3, shorts([8, 8, 8]));
  add(259, 3, shorts([1]));
  add(262, 3, shorts([2]));
  add(273, 4, longs(new Array(strips).fill(0))); // strip offsets, filled in below
  add(277, 3, shorts([3]));
  add(278, 4, longs([rowsPerStrip]));
  add(279, 4, longs(stripBytes));
  add(284, 3, shorts([1]));
  add(33550, 12, doubles([2, 2, 0]));
  add(33922, 12, doubles([0, 0, 0, 361000, 6170000, 0]));
  // GeoKeyDirectory: version 1.1.0, 3 keys: model type projected, raster type area, projected system 32630.
  add(34735, 3, shorts([1, 1, 0, 3, 1024, 0, 1, 1, 1025, 0, 1, 1, 3072, 0, 1, 32630]));
  tags.sort((a, b) => a[0] - b[0]);
  const ifdBytes = 2 + tags.length * 12 + 4;
  let dataAt = headerBytes + ifdBytes;
  const outside: Buffer[] = [];
  const placed = tags.map(([tag, type, count, data]) => {
    if (data.length <= 4) return { tag, type, count, inline: Buffer.concat([data, Buffer.alloc(4 - data.length)]) };
    const offset = dataAt;
    outside.push(data);
    dataAt += data.length;
    return { tag, type, count, offset, data };
  });
  const pixelsAt = dataAt;
  const offsets = stripBytes.map((_, strip) => pixelsAt + strip * rowsPerStrip * side * 3);
  const stripOffsets = placed.find((entry) => entry.tag === 273)!;
  longs(offsets).copy((stripOffsets as { data: Buffer }).data);
  const ifd = Buffer.alloc(ifdBytes);
  ifd.writeUInt16LE(tags.length, 0);
  placed.forEach((entry, index) => {
    const at = 2 + index * 12;
    ifd.writeUInt16LE(entry.tag, at);
    ifd.writeUInt16LE(entry.type, at + 2);
    ifd.writeUInt32LE(entry.count, at + 4);
    if ('inline' in entry && entry.inline) entry.inline.copy(ifd, at + 8);
    else ifd.writeUInt32LE((entry as { offset: number }).offset, at + 8);
  });
  const header = Buffer.from([0x49, 0x49, 42, 0, headerBytes, 0, 0, 0]);
  return Buffer.concat([header, ifd, ...outside, pixels]);
}

function png(side: number): Buffer {
  const rgba = new Uint8Array(side * side * 4);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      const at = (y * side + x) * 4;
      rgba.set(pixel(x, y), at);
      rgba[at + 3] = 255;
    }
  return encodePng(side, side, rgba);
}

/** The renderers' resident memory at its highest since the last reset, summed, in MB; with `reset`, starts afresh. */
async function rendererPeak(session: CDPSession, reset = false): Promise<number> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  let total = 0;
  for (const { id } of processInfo.filter((process) => process.type === 'renderer')) {
    if (reset) writeFileSync(`/proc/${id}/clear_refs`, '5');
    const status = readFileSync(`/proc/${id}/status`, 'utf8');
    total += Number(/VmHWM:\s+(\d+)/.exec(status)![1]) / 1024;
  }
  return total;
}

const tiff = geoTiff(SIDE);
// The browser takes a file this large from the disk only.
const folder = mkdtempSync(join(tmpdir(), 'kestrova-geotiff-'));
const tiffPath = join(folder, 'sheet.tif');
writeFileSync(tiffPath, tiff);
const picture = png(SIDE);
const server = await startServer(PORT, { KESTROVA_ADMIN_EMAIL: admin.email, KESTROVA_ADMIN_PASSWORD: admin.password });
const api = await apiRequest.newContext({ baseURL: `${server.base}/api/` });
const headers = { authorization: `Bearer ${await apiToken(api, server.appKey, admin.email, admin.password)}` };
await api.post('trips', {
  headers,
  data: {
    location: 'GeoTIFF bench',
    start: '2027-01-01',
    end: '2027-01-02',
    topx: '55.73',
    topy: '-5.40',
    bottomx: '55.43',
    bottomy: '-5.05',
  },
});

const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking'] });
const session = await browser.newBrowserCDPSession();

// The baseline: the same picture decoded from a PNG, in a page of the app's own origin.
const plain = await (await browser.newContext()).newPage();
await plain.route('**/bench/picture.png', (route) => route.fulfill({ body: picture, contentType: 'image/png' }));
await plain.goto(`${server.base}/`);
const before = await rendererPeak(session, true);
const decoded = await plain.evaluate(async () => {
  const blob = await (await fetch('/bench/picture.png')).blob();
  const started = performance.now();
  const bitmap = await createImageBitmap(blob);
  const took = performance.now() - started;
  bitmap.close();
  return took;
});
const decodedGrowth = (await rendererPeak(session)) - before;
await plain.context().close();

// The editor reading the GeoTIFF, from the file's pick to the placement said.
const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
await signInThroughPage(page, admin.email, admin.password, server.base);
await page.locator('page-dashboard ion-button').first().click();
await page.getByRole('button', { name: 'Edit GeoTIFF bench' }).click();
await page.locator('page-trip-manage h2 ion-button', { hasText: 'Map Layers' }).click();
await page.locator('#placement-file').waitFor();
await page.evaluate(() =>
  document.addEventListener('change', () => ((window as { pickedAt?: number }).pickedAt = performance.now()), {
    capture: true,
    once: true,
  }),
);
const start = await rendererPeak(session, true);
await page.locator('#placement-file').setInputFiles(tiffPath);
const read = await page.evaluate(
  () =>
    new Promise<number>((resolve) => {
      const watch = () => {
        const said = document.querySelector('app-placement-import [role="status"], app-placement-import [role="alert"]');
        if (said?.textContent?.includes('sheet.tif') && document.querySelector('app-corners-map img.leaflet-image-layer'))
          resolve(performance.now() - (window as { pickedAt?: number }).pickedAt!);
        else requestAnimationFrame(watch);
      };
      watch();
    }),
);
const readGrowth = (await rendererPeak(session)) - start;
const said = await page.locator('app-placement-import p').textContent();

await browser.close();
await api.dispose();
await server.stop();
rmSync(folder, { recursive: true, force: true });

console.log(`Reading a ${(tiff.length / 1024 ** 2).toFixed(0)} MB GeoTIFF (${SIDE} × ${SIDE} RGB) in the trip editor:`);
console.log(`  ${read.toFixed(0)} ms to its placement and picture on the map; renderer peak +${readGrowth.toFixed(0)} MB`);
console.log(`  the editor said: ${said?.trim()}`);
console.log(
  `  decoding the same picture as a ${(picture.length / 1024 ** 2).toFixed(0)} MB PNG: ${decoded.toFixed(0)} ms; renderer peak +${decodedGrowth.toFixed(0)} MB`,
);
console.log(`  ratios: time ${(read / decoded).toFixed(2)}, memory ${(readGrowth / Math.max(decodedGrowth, 1)).toFixed(2)}`);
