/*
 * Checks the handouts of a trip end to end: the PDF guide a student opens on a phone, and the GPX,
 * KMZ and PDF files a tutor downloads from the editor. Both tests build their own trip through the
 * API as the admin, then sign in through the page and press the buttons a user would. The outcome
 * is judged by the bytes produced, read from IndexedDB, from the download's path or from the
 * unzipped archive. Each test runs in one Playwright project and skips itself elsewhere before it
 * creates any record.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { XMLParser } from 'fast-xml-parser';
import { unzipSync } from 'fflate';
import { create, layerFields, register, stopFields, tokenFor, tripFields } from '../support/api.ts';
import { downloadTrip, openTripMap, signInThroughPage } from '../support/page.ts';
import { server } from '../support/server.ts';

/** The guide the device keeps for the trip: its type and first bytes, read from the app's own IndexedDB. */
const keptGuide = (page: Page, tripId: string) =>
  page.evaluate(
    (key) =>
      new Promise<{ type: string; head: string }>((resolve, reject) => {
        // This callback runs inside the browser, so it can use nothing of this module but the key
        // passed in as an argument.
        const open = indexedDB.open('kestrova-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('entries').objectStore('entries').get(key);
          read.onsuccess = async () => {
            const blob = (read.result as { value: Blob }).value;
            // A Blob cannot be handed back from the page to the test, so its type and first five
            // bytes are returned as plain strings; the slice ends before index 5, just enough for
            // "%PDF-".
            resolve({ type: blob.type, head: new TextDecoder().decode((await blob.arrayBuffer()).slice(0, 5)) });
          };
        };
      }),
    `fieldguide_${tripId}`,
  );

test('a student keeps the trip’s field guide on the phone and opens it again with the server out of reach', async ({
  page,
  request,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'students read the guide on their phones');
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const location = 'Field guide trip';
  const trip = await create(request, admin, 'trips', tripFields(location));
  await create(request, admin, 'stops', stopFields(trip.id, { title: 'Raised beach' }));
  await register(request, { sid: 'S-guide', email: 'guide@example.edu', password: 'student pass 1' });
  await create(request, admin, 'trip-users', { usersid: 'S-guide', tripid: trip.id });
  await signInThroughPage(page, 'guide@example.edu', 'student pass 1');
  const row = await downloadTrip(page, location);
  await openTripMap(page, row, location, 1);

  // Opened in the browser's own viewer, from the copy the device keeps.
  const first = page.waitForEvent('popup');
  // The popup is waited for from before the click, since an event fired during the click would be
  // missed by a later wait.
  await page.getByRole('button', { name: 'Field guide (PDF)' }).click();
  await (await first).waitForURL(/^blob:/);
  expect(await keptGuide(page, trip.id)).toEqual({ type: 'application/pdf', head: '%PDF-' });

  // With every API call failing, the second opening can succeed only from what the device already
  // holds.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  const again = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Field guide (PDF)' }).click();
  await (await again).waitForURL(/^blob:/);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a tutor exports the trip from the editor, and GPX and KMZ read back with their stops, names and corners', async ({
  page,
  request,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'tutors edit trips at a desktop browser');
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const location = 'Export trip: Île & «Holy Isle»';
  const trip = await create(request, admin, 'trips', tripFields(location));
  await create(request, admin, 'maps', layerFields(trip.id, { layertype: 'Geology & faults' }));
  await create(
    request,
    admin,
    'stops',
    stopFields(trip.id, { number: '1.1', title: 'Þórsmörk & 断層', lat: '55.6123457', lng: '-5.1234567' }),
  );
  // No position is given, so this stop takes the defaults of stopFields, which come back below as
  // 55.6 and -5.2.
  await create(request, admin, 'stops', stopFields(trip.id, { number: '1.2', title: 'Second' }));
  await signInThroughPage(page, server.admin.email, server.admin.password);
  await page.locator('page-dashboard ion-button').first().click();
  await page.getByRole('button', { name: `Edit ${location}` }).click();
  const exports = page.locator('page-trip-manage').getByRole('region', { name: 'Export the trip' });
  // GPX keeps lat and lon as attributes, so they must be read; with an empty prefix they become
  // plain keys, and their values stay strings. Forcing wpt and Placemark into arrays keeps the
  // shape the same for a single stop.
  const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name) => ['wpt', 'Placemark'].includes(name) });

  const gpxDownload = page.waitForEvent('download');
  await exports.getByRole('button', { name: 'GPX (stops)' }).click();
  const gpxFile = await gpxDownload;
  // The accent is dropped from "Île", and each run of spaces, colon, ampersand or quotation marks
  // becomes one hyphen, with none left at the end.
  expect(gpxFile.suggestedFilename()).toBe('Export-trip-Ile-Holy-Isle.gpx');
  const gpx = xml.parse(readFileSync((await gpxFile.path())!, 'utf8')).gpx;
  expect(gpx.wpt.map((point: Record<string, string>) => [point['name'], point['lat'], point['lon']])).toEqual([
    ['1.1 Þórsmörk & 断層', '55.6123457', '-5.1234567'],
    ['1.2 Second', '55.6', '-5.2'],
  ]);

  const kmzDownload = page.waitForEvent('download');
  await exports.getByRole('button', { name: 'KMZ (with the layer images)' }).click();
  const kmz = unzipSync(readFileSync((await (await kmzDownload).path())!));
  const document = xml.parse(new TextDecoder().decode(kmz['doc.kml'])).kml.Document;
  expect(document.name).toBe(location);
  // Folder is an array only because the document has two: the stops first, the overlays second.
  // The lone GroundOverlay therefore parses as an object.
  expect(document.Folder[0].Placemark).toHaveLength(2);
  expect(document.Folder[1].GroundOverlay).toMatchObject({ name: 'Geology & faults', Icon: { href: 'images/layer-1.png' } });
  // The overlay's href is a path inside the same archive, so the image has to be there under
  // exactly that name.
  expect(kmz['images/layer-1.png']!.length).toBeGreaterThan(0);

  const guideDownload = page.waitForEvent('download');
  await exports.getByRole('button', { name: 'Field guide (PDF, Letter)' }).click();
  expect(
    readFileSync((await (await guideDownload).path())!)
      .subarray(0, 5)
      .toString(),
  ).toBe('%PDF-');
});
