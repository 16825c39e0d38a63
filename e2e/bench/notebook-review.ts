// Prints how long a tutor waits for the first screen of a class's field notebook (30 students
// × 20 entries, each with a photo), from the tap on the trip's "Field notebook" to the first
// entries and their thumbnails on screen; next to raw fetch() of the same lists and the first
// screen's thumbnails from the same page.
import { randomUUID } from 'node:crypto';
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { png } from '../support/images.ts';
import { signInThroughPage } from '../support/page.ts';
import { BENCH_ADMIN, benchClassTrip } from './class-trip.ts';
import { median } from './measures.ts';

const PORT = 9138;
/**
 * 30 × 20 makes 600 entries, which is six full pages of the 100-row list that the raw baseline
 * walks below.
 */
const STUDENTS = 30;
const ENTRIES_EACH = 20;
const ROUNDS = 3;
/** Thumbnails that a desktop's first screen shows. */
const FIRST_SCREEN_PHOTOS = 8;

const location = 'Review trip';
const { server, trip, post, addStudent, close } = await benchClassTrip(PORT, location, { KESTROVA_ACCOUNT_RATE_LIMIT: '100000' });
const { base } = server;
const stops = [];
// The stops are posted one at a time, so their order in the array follows their numbers, 1.1 to
// 1.10.
for (let index = 1; index <= 10; index++)
  stops.push(
    await post('stops', { tripid: trip.id, number: `1.${index}`, title: `Stop ${index}`, description: '', lat: '55.6', lng: '-5.2' }),
  );
// A thumbnail's bytes, as the phones make them (320 pixels).
const thumbnail = `data:image/png;base64,${png(90, 320, 240).toString('base64')}`;
for (let student = 0; student < STUDENTS; student++) {
  // These headers go with the student's posts below, so the entries are sent under that account,
  // while the stops above go without headers of their own.
  const headers = await addStudent({
    email: `review-${student}@example.edu`,
    password: 'review student password',
    sid: `S-review-${student}`,
    firstname: `Student${student}`,
    lastname: 'Field',
  });
  for (let entry = 0; entry < ENTRIES_EACH; entry++) {
    // The id is chosen here because the photo post below has to name the entry it belongs to.
    const id = randomUUID();
    // Entries are ten minutes apart: entry 0 is recorded at 08:00 and entry 19 at 11:10. With ten
    // stops, entry % 10 puts two of each student's entries on every stop, such as entries 3 and 13
    // on stop 1.4.
    await post(
      'observations',
      {
        id,
        tripid: trip.id,
        stopid: stops[entry % stops.length]!.id,
        text: `Entry ${entry} of student ${student}: bedding 030/25 E, cross-bedded sandstone.`,
        lat: '55.6',
        lng: '-5.2',
        accuracy: '5',
        recordedat: new Date(Date.parse('2027-05-02T08:00:00Z') + entry * 600_000).toISOString(),
      },
      headers,
    );
    // The small thumbnail also serves as the full image, which keeps the setup's uploads light.
    // The raw baseline fetches thumbnails only.
    await post('observation-photos', { id: randomUUID(), observationid: id, name: 'photo.jpg', source: thumbnail, thumbnail }, headers);
  }
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-background-networking', '--disable-component-update'],
});
const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
const page = await context.newPage();
await signInThroughPage(page, BENCH_ADMIN.email, BENCH_ADMIN.password, base);
// This happens once, outside the timing. Every round starts from the page opened here and comes
// back to it.
await page.locator('page-dashboard ion-button').first().click();

const appRounds: number[] = [];
const rawRounds: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // This clock runs in the Node process, so the figure includes Playwright's own click and waits.
  // The raw figure is taken inside the page.
  const started = Date.now();
  await page.getByRole('button', { name: `Field notebook of ${location}` }).click();
  const review = page.locator('page-notebook-review');
  await review.getByText('Entry 0 of student 0:').first().waitFor();
  // nth counts from zero, so nth(7) waits until the eighth thumbnail is visible.
  await review
    .locator('.thumbnails img')
    .nth(FIRST_SCREEN_PHOTOS - 1)
    .waitFor();
  appRounds.push(Date.now() - started);
  await review.locator('ion-back-button').click();
  // Without this wait, the next round could find the old view's entries still in the page and stop
  // its clock too early.
  await review.waitFor({ state: 'detached' });

  rawRounds.push(
    await page.evaluate(
      async ({ apiBase, tripId, photos }) => {
        const headers = { authorization: `Bearer ${localStorage.getItem('CapacitorStorage.token')}` };
        const started = performance.now();
        const pages: { rows: { photos: { id: string }[] }[] }[] = [];
        // The loop ends at the first page with fewer than 100 rows. 600 entries fill pages 1 to 6,
        // so an empty seventh page ends it.
        for (let number = 1; ; number++) {
          const answer = (await (await fetch(`${apiBase}/observations?limit=100&page=${number}&q=${tripId}`, { headers })).json()) as {
            rows: { photos: { id: string }[] }[];
          };
          pages.push(answer);
          if (answer.rows.length < 100) break;
        }
        await (await fetch(`${apiBase}/stops?limit=100&q=${tripId}`, { headers })).json();
        const first = pages
          .flatMap((each) => each.rows)
          .flatMap((row) => row.photos)
          .slice(0, photos);
        // The thumbnails are fetched side by side, and blob() holds the clock until each body has
        // arrived in full.
        await Promise.all(
          first.map(async (photo) => (await fetch(`${apiBase}/observation-photos/${photo.id}/thumbnail`, { headers })).blob()),
        );
        return performance.now() - started;
      },
      { apiBase: `${base}/api`, tripId: trip.id, photos: FIRST_SCREEN_PHOTOS },
    ),
  );
}

const [app, raw] = [median(appRounds), median(rawRounds)];
console.log(`Notebook review, ${STUDENTS} students × ${ENTRIES_EACH} entries with a photo each, median of ${ROUNDS}:`);
console.log(
  `  app, from the tap to the first entries and ${FIRST_SCREEN_PHOTOS} thumbnails: ${Math.round(app)} ms (${appRounds.join(', ')})`,
);
console.log(`  raw fetch() of the same lists and thumbnails:            ${Math.round(raw)} ms (${rawRounds.map(Math.round).join(', ')})`);
// Above 1 the app is slower than the bare requests: 900 ms against 600 ms prints 1.50.
console.log(`  app/raw ${(app / raw).toFixed(2)}`);

await browser.close();
await close();
