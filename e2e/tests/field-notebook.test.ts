/*
 * Takes a field notebook from a student's phone to the tutor's export: notes are written while the
 * API is cut off, sent later, then read at a desktop browser. studentWithTrip prepares the server
 * data and leaves the trip on the device, and addNote fills in and saves the note form. The steps
 * of the test build on one another: the first note is made while requests are aborted, the second
 * while the browser is offline, and the tutor's part expects both on the server. The photo's size
 * of 2048 × 1365 is checked on the device, in the tutor's dialog and in the ZIP.
 */
import { readFileSync } from 'node:fs';
import { devices, expect, test, type Locator, type Page } from '@playwright/test';
import { unzipSync } from 'fflate';
import { create, register, stopFields, tokenFor, tripFields } from '../support/api.ts';
import { png } from '../support/images.ts';
import { downloadTrip, openTripMap, signInThroughPage } from '../support/page.ts';
import { server } from '../support/server.ts';

/**
 * toHaveText compares a plain string with the whole text of the element, so this must follow any
 * change to the app's wording.
 */
const UNREACHABLE = 'Not sent: The server could not be reached; it is sent once it can be.';

/** A trip with one stop, a student on it, signed in on this page with the trip on the device. */
async function studentWithTrip(page: Page, request: Parameters<typeof tokenFor>[0], suffix: string) {
  // The order matters: the stop and the trip membership need trip.id, the membership needs the
  // registered sid, and the download needs a signed-in student. The suffix goes into the location,
  // sid and email, so runs with different suffixes do not collide on one server.
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const location = `Notebook trip ${suffix}`;
  const trip = await create(request, admin, 'trips', tripFields(location));
  await create(request, admin, 'stops', stopFields(trip.id, { number: '3.1', title: 'Sea cliff' }));
  const sid = `S-notes-${suffix}`;
  const email = `notes.${suffix}@example.edu`;
  await register(request, { sid, email, password: 'student pass 1' });
  await create(request, admin, 'trip-users', { usersid: sid, tripid: trip.id });
  await signInThroughPage(page, email, 'student pass 1');
  const row = await downloadTrip(page, location);
  return { admin, trip, location, row };
}

/**
 * The photo is given as bytes in memory, so no image file has to lie on disk. Without atStop the
 * helper leaves the position fields alone.
 */
interface NoteToAdd {
  text: string;
  photo?: { name: string; mimeType: string; buffer: Buffer };
  atStop?: boolean;
}

/**
 * The button is looked up inside the given screen, but the form on the whole page. Nothing here
 * waits for a request, so the helper works with the server out of reach too.
 */
async function addNote(page: Page, screen: Locator, { text, photo, atStop = false }: NoteToAdd) {
  await screen.getByRole('button', { name: 'Add note' }).click();
  const form = page.getByRole('form', { name: /New note/ });
  await form.getByLabel('Note').fill(text);
  if (atStop) {
    await form.getByRole('button', { name: 'Use the stop’s position' }).click();
    // Waits for the stop's latitude to arrive in the field, so that the note is not saved before
    // it has its position.
    await expect(form.getByLabel('Latitude')).toHaveValue('55.6');
  }
  if (photo) {
    await form.getByLabel('Add photo').setInputFiles(photo);
    // The form shows the photo under a .jpg name: for IMG_0042.png the image awaited is "Photo
    // IMG_0042.jpg". Waiting for it keeps the save from overtaking the preparation of the photo.
    await expect(form.getByRole('img', { name: `Photo ${photo.name.replace(/\.\w+$/, '.jpg')}` })).toBeVisible();
  }
  await form.getByRole('button', { name: 'Save note' }).click();
  // The form going away is taken as the sign that the note is saved; callers look for the note
  // right after.
  await expect(form).toHaveCount(0);
}

test('notes and a photo made with the server out of reach stay through a reload and are all sent; the tutor reviews them by stop and exports them', async ({
  browser,
  page,
  request,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'students take notes on their phones');
  const { admin, trip, location, row } = await studentWithTrip(page, request, testInfo.project.name);
  await openTripMap(page, row, location, 1);

  // In the field: the browser says online, but no request reaches the server.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Stops' }).click();
  // A locator is looked up anew at each use, so this one still serves after the reload further
  // down, as do stopScreen and notes.
  const stopButton = page.getByRole('list', { name: 'Stops' }).getByRole('button').first();
  await stopButton.click();
  const stopScreen = page.locator('page-stop');
  await expect(stopScreen.getByText('3.1. Sea cliff')).toBeVisible();
  // A phone camera's photo, larger than the device keeps.
  await addNote(page, stopScreen, {
    text: 'Folded limestone,\nhinge to the north',
    photo: { name: 'IMG_0042.png', mimeType: 'image/png', buffer: png(120, 3000, 2000) },
    atStop: true,
  });
  const notes = stopScreen.getByRole('region', { name: 'My notes' });
  await expect(notes.getByText('Folded limestone,')).toBeVisible();
  await expect(notes.getByRole('status')).toHaveText(UNREACHABLE);
  // The note and its photo count as one entry here.
  await expect(stopScreen.getByText('1 entry not sent yet')).toBeVisible();

  // The photo on the device is a JPEG of at most 2048 pixels a side.
  const stored = await page.evaluate(
    () =>
      new Promise<{ type: string; width: number; height: number }[]>((resolve, reject) => {
        // Opened without a version number, the database keeps the version the app gave it, so no
        // upgrade is set off.
        const open = indexedDB.open('kestrova-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').index('group').getAll('notebook_photos');
          all.onsuccess = async () => {
            const photos = all.result.map((entry: { value: { image: Blob } }) => entry.value.image);
            resolve(
              await Promise.all(
                photos.map(async (image: Blob) => {
                  // Decoding the blob gives the real pixel size. It is done inside the page, and
                  // what goes back to the test is a plain object with type, width and height.
                  const { width, height } = await createImageBitmap(image);
                  return { type: image.type, width, height };
                }),
              ),
            );
          };
        };
      }),
  );
  // The 3000 × 2000 original is scaled by its longer side: 2000 × 2048 / 3000 = 1365.3, which
  // gives 1365.
  expect(stored).toEqual([{ type: 'image/jpeg', width: 2048, height: 1365 }]);

  // The route stays in force through a reload, so API requests still fail and the note can come
  // only from the device. The app's own files do not match the pattern and load as usual.
  await page.reload();
  await expect(notes.getByText('Stop 3.1')).toBeVisible();
  await expect(notes.getByRole('img', { name: 'Photo IMG_0042.jpg' })).toBeVisible();
  await expect(stopScreen.getByText('1 entry not sent yet')).toBeVisible();
  // Its own marker on the trip map, at the stop.
  await stopScreen.locator('ion-back-button').click();
  await expect(page.locator('page-trip .note-marker')).toHaveCount(1);
  await expect(page.locator('page-trip').getByText('1 entry not sent yet')).toBeVisible();

  // The server answers again: "Try again" sends it at once, the photo with it.
  await page.unroute('**/api/**');
  await page.getByRole('button', { name: 'Stops' }).click();
  await stopButton.click();
  await notes.getByRole('button', { name: 'Try again' }).click();
  // This expects a single status, so it has to come before the second note is added; from then on
  // there are two.
  await expect(notes.getByRole('status')).toHaveText('Sent');
  await expect(notes.getByText('Sent')).toHaveCount(2);
  await expect(stopScreen.getByText(/not sent yet/)).toHaveCount(0);

  // With the device itself offline, a note waits on the device and goes by itself once it is back.
  await page.context().setOffline(true);
  await addNote(page, stopScreen, { text: 'Second look: a fault' });
  // Offline in the browser itself gives another wording than the aborted requests did, which
  // showed UNREACHABLE. The new note's status is the last of the two.
  await expect(notes.getByRole('status').last()).toHaveText('On this device');
  await page.context().setOffline(false);
  // The array checks number, order and text together. No button is pressed between going online
  // and this line.
  await expect(notes.getByRole('status')).toHaveText(['Sent', 'Sent']);

  // Asks the server directly, so the result does not rest on what the student's page claims.
  const answer = await request.get(`${server.url}/api/observations?q=${trip.id}`, { headers: { authorization: `Bearer ${admin}` } });
  const { rows } = (await answer.json()) as { rows: { text: string; photos: unknown[] }[] };
  // Exactly two rows also shows that the failed attempts before "Try again" left no duplicate.
  expect(rows.map((entry) => [entry.text, entry.photos.length])).toEqual([
    ['Folded limestone,\nhinge to the north', 1],
    ['Second look: a fault', 0],
  ]);

  // The tutor, at a desktop browser, reviews the class by stop and takes the notebook away.
  const desk = await browser.newContext({ ...devices['Desktop Chrome'], acceptDownloads: true });
  const tutor = await desk.newPage();
  await signInThroughPage(tutor, server.admin.email, server.admin.password);
  await tutor.locator('page-dashboard ion-button').first().click();
  await tutor.getByRole('button', { name: `Field notebook of ${location}` }).click();
  const review = tutor.locator('page-notebook-review');
  const atStop = review.getByRole('region', { name: '3.1 Sea cliff' });
  // The name can be fixed to "phone" because the test is skipped in the other projects.
  await expect(atStop.getByRole('heading', { name: /Test Student S-notes-phone/ })).toBeVisible();
  await expect(atStop.getByText('Folded limestone,')).toBeVisible();
  await expect(atStop.getByText('Second look: a fault')).toBeVisible();
  // Two notes but one marker: the second was saved without a position.
  await expect(review.locator('.class-map .note-marker')).toHaveCount(1);
  const thumbnail = atStop.getByRole('button', { name: 'Open IMG_0042.jpg full size' });
  await expect(thumbnail.locator('img')).toBeVisible();
  await thumbnail.click();
  const full = tutor.getByRole('dialog', { name: 'IMG_0042.jpg' }).getByRole('img');
  await expect(full).toBeVisible();
  expect(await full.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([2048, 1365]);
  await tutor.getByRole('button', { name: 'Close' }).click();

  // Both notes belong to stop 3.1, so this choice must leave the list empty. The filter is set
  // back to "All" before the exports.
  await review.getByLabel('Stop').selectOption({ label: 'On the trip, at no stop' });
  await expect(review.getByText('No note matches the filter.')).toBeVisible();
  await review.getByLabel('Stop').selectOption({ label: 'All' });

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download.
  const csvDownload = tutor.waitForEvent('download');
  await review.getByRole('button', { name: 'Export CSV' }).click();
  // Rows end in CRLF while the note's own line break is a bare LF, so splitting on CRLF keeps the
  // two-line note whole in csv[1].
  const csv = readFileSync((await (await csvDownload).path())!, 'utf8').split('\r\n');
  expect(csv[0]).toMatch(/^trip,stop,student,MOLVAN,time,latitude,longitude,accuracy,text,photos,kind,/);
  // The stop's number 3.1 appears as "3-1" in the photo's file name. The empty field after -5.2 is
  // the accuracy, as the position was taken from the stop and not measured.
  expect(csv[1]).toMatch(
    new RegExp(
      `^${location},3\\.1,Test Student,S-notes-phone,.*,55\\.6,-5\\.2,,"Folded limestone,\nhinge to the north",photos/3-1_S-notes-phone_[\\w-]+\\.jpg,,,,,,,,,,$`,
    ),
  );

  const zipDownload = tutor.waitForEvent('download');
  await review.getByRole('button', { name: 'Export ZIP with photos' }).click();
  const zip = unzipSync(readFileSync((await (await zipDownload).path())!));
  const [photoName] = Object.keys(zip).filter((name) => name.startsWith('photos/'));
  // The path in the CSV's photos column must be the entry's name in the ZIP, so that a row leads
  // to its picture.
  expect(csv[1]).toContain(photoName);
  // The photo in the ZIP opens as the JPEG the phone made.
  const size = await tutor.evaluate(
    async (bytes) => {
      // The bytes arrive as a plain array of numbers, which passes from Node to the page, and
      // become a Uint8Array again here.
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      return [bitmap.width, bitmap.height];
    },
    [...zip[photoName!]!],
  );
  expect(size).toEqual([2048, 1365]);
  await desk.close();
});
