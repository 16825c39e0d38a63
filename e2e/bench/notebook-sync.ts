// Prints how long the app takes to send a day of field notes once the phone is back online
// (200 entries with 2 photos each, made from 2 MB photos and kept as the app keeps them), from
// the network's return to every entry "Sent", and the page's peak JS heap; next to the same
// page sending the same bodies with raw fetch() POSTs, one at a time as the app does, each
// photo read from the device's blob into its data URL as the app reads it.
import { chromium, devices } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { signInThroughPage } from '../support/page.ts';
import { peakHeapDuring } from './heap.ts';
import { benchClassTrip } from './class-trip.ts';

const PORT = 9137;
const ENTRIES = Number(process.env['KESTROVA_BENCH_ENTRIES'] ?? 200);
const PHOTOS_PER_ENTRY = 2;

const student = {
  email: 'notes-student@example.edu',
  password: 'notes student password',
  sid: 'S-notes',
  firstname: 'Nora',
  lastname: 'Notes',
};
const { server, api, adminHeaders: headers, trip, addStudent, close } = await benchClassTrip(PORT, 'Notebook trip');
const { base } = server;
await addStudent(student);

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update'],
});
const context = await browser.newContext({ ...devices['Pixel 7'] });
const page = await context.newPage();
const session = await context.newCDPSession(page);
await signInThroughPage(page, student.email, student.password, base);
await page.locator('page-dashboard').waitFor();
const studentId = await page.evaluate(
  () =>
    new Promise<string>((resolve, reject) => {
      const open = indexedDB.open('kestrova-cache');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const read = open.result.transaction('entries').objectStore('entries').get('user');
        read.onsuccess = () => resolve((read.result as { value: { id: string } }).value.id);
      };
    }),
);

// A day offline: the notes on the device as the app stores them, each photo a phone's 2 MB
// photo scaled as the app scales it (the same picture each time, under ids of its own).
await context.setOffline(true);
const prepared = await page.evaluate(
  async ({ entries, photosPerEntry, tripId, authorId }) => {
    const source = new OffscreenCanvas(4032, 3024);
    const draw = source.getContext('2d')!;
    for (let y = 0; y < 3024; y += 12)
      for (let x = 0; x < 4032; x += 12) {
        draw.fillStyle = `rgb(${(x * 7 + y) % 256},${(x + y * 3) % 256},${(x * y) % 251})`;
        draw.fillRect(x, y, 12, 12);
      }
    const original = await source.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const scaled = async (longest: number) => {
      const bitmap = await createImageBitmap(original, {
        resizeWidth: longest,
        resizeHeight: Math.round((longest * 3024) / 4032),
        resizeQuality: 'high',
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    };
    const photo = { image: await scaled(2048), thumbnail: await scaled(320) };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kestrova-cache');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    const store = db.transaction('entries', 'readwrite').objectStore('entries');
    const expires = Date.now() + 1e12;
    const start = Date.parse('2027-05-02T08:00:00Z');
    for (let index = 0; index < entries; index++) {
      const photos = Array.from({ length: photosPerEntry }, () => ({
        id: crypto.randomUUID(),
        name: 'photo.jpg',
        state: { kind: 'local' },
      }));
      for (const { id } of photos) store.put({ key: `notebookphoto_${id}`, value: photo, group: 'notebook_photos', expires });
      const id = crypto.randomUUID();
      const entry = {
        id,
        tripid: tripId,
        authorid: authorId,
        text: `Entry ${index}: bedding dips 25° to the east, cross-bedded sandstone with mudstone partings.`,
        lat: '55.61',
        lng: '-5.21',
        accuracy: '6',
        recordedat: new Date(start + index * 120_000).toISOString().replace('.000Z', 'Z'),
        photos,
        state: { kind: 'local' },
      };
      store.put({ key: `notebook_${id}`, value: entry, group: 'notebook', expires });
    }
    await new Promise((resolve, reject) => {
      store.transaction.oncomplete = resolve;
      store.transaction.onerror = () => reject(store.transaction.error);
    });
    db.close();
    return { originalBytes: original.size, imageBytes: photo.image.size, thumbnailBytes: photo.thumbnail.size };
  },
  { entries: ENTRIES, photosPerEntry: PHOTOS_PER_ENTRY, tripId: trip.id, authorId: studentId },
);

/** Whether every entry on the device and every photo of it is sent, read as the app stores them. */
const allSent = () =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('kestrova-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('entries').objectStore('entries').index('group').getAll('notebook');
          read.onsuccess = () => {
            open.result.close();
            const entries = read.result.map(
              (stored: { value: { state: { kind: string }; photos: { state: { kind: string } }[] } }) => stored.value,
            );
            resolve(entries.every((entry) => entry.state.kind === 'sent' && entry.photos.every((photo) => photo.state.kind === 'sent')));
          };
        };
      }),
  );

const app = await peakHeapDuring(session, async () => {
  const started = performance.now();
  await context.setOffline(false);
  while (!(await allSent())) await new Promise((resolve) => setTimeout(resolve, 250));
  return { pageMs: performance.now() - started };
});

// The same bodies under new ids (a repeat of an id is answered without being stored again), sent by hand.
const raw = await peakHeapDuring(session, () =>
  page.evaluate(
    async ({ entries, photosPerEntry, tripId, apiBase }) => {
      // The app's sign-in token, where Capacitor's preferences keep it on the web.
      const token = localStorage.getItem('CapacitorStorage.token');
      const photoBlobs = await new Promise<{ image: Blob; thumbnail: Blob }>((resolve, reject) => {
        const open = indexedDB.open('kestrova-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('entries').objectStore('entries').index('group').get('notebook_photos');
          read.onsuccess = () => resolve((read.result as { value: { image: Blob; thumbnail: Blob } }).value);
        };
      });
      const dataUrlOf = (blob: Blob) =>
        new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsDataURL(blob);
        });
      const post = async (path: string, body: object) => {
        const answer = await fetch(`${apiBase}/${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
      };
      const started = performance.now();
      for (let index = 0; index < entries; index++) {
        const id = crypto.randomUUID();
        await post('observations', {
          id,
          tripid: tripId,
          text: `Entry ${index}: bedding dips 25° to the east, cross-bedded sandstone with mudstone partings.`,
          lat: '55.61',
          lng: '-5.21',
          accuracy: '6',
          recordedat: '2027-05-02T08:00:00Z',
        });
        for (let photo = 0; photo < photosPerEntry; photo++) {
          await post('observation-photos', {
            id: crypto.randomUUID(),
            observationid: id,
            name: 'photo.jpg',
            source: await dataUrlOf(photoBlobs.image),
            thumbnail: await dataUrlOf(photoBlobs.thumbnail),
          });
        }
      }
      return { pageMs: performance.now() - started };
    },
    { entries: ENTRIES, photosPerEntry: PHOTOS_PER_ENTRY, tripId: trip.id, apiBase: `${base}/api` },
  ),
);

const count = async (query: string) =>
  ((await (await api.get(`observations?q=${trip.id}${query}`, { headers })).json()) as { count: number }).count;
const stored = await count('');
const kb = (bytes: number) => `${Math.round(bytes / 1024)} kB`;
console.log(
  `Notebook sync, ${ENTRIES} entries × ${PHOTOS_PER_ENTRY} photos (each from a ${kb(prepared.originalBytes)} photo, sent as ${kb(prepared.imageBytes)} + a ${kb(prepared.thumbnailBytes)} thumbnail):`,
);
console.log(`  app, from the network back to all "Sent": ${Math.round(app.ms)} ms, page heap peak ${app.peakMb.toFixed(1)} MB`);
console.log(`  raw fetch() POSTs of the same bodies:    ${Math.round(raw.ms)} ms, page heap peak ${raw.peakMb.toFixed(1)} MB`);
console.log(`  app/raw ${(app.ms / raw.ms).toFixed(2)} (goal at most 1.5); entries on the server: ${stored} (expected ${2 * ENTRIES})`);

await browser.close();
await close();
