/*
 * Follows a map sheet from the tutor's GeoTIFF to the student's phone. utmSheet builds the file in
 * memory, the tutor's page reads its placement and saves the layer, and a second browser context
 * downloads the trip and shows the sheet. The trip, its stop and the student's membership are made
 * over the API first, and the layer must be saved before the student downloads.
 */
import { devices, expect, test } from '@playwright/test';
import { writeArrayBuffer } from 'geotiff';
import { create, layerFields, register, stopFields, tokenFor, tripFields } from '../support/api.ts';
import { downloadTrip, openTripMap, signInThroughPage } from '../support/page.ts';
import { server } from '../support/server.ts';
import { serveTiles } from '../support/tiles.ts';

test.skip(({ isMobile }) => isMobile, 'the tutor authors on a desktop; the student part runs on a phone of its own below');

const LOCATION = 'Kildonan (a sheet in UTM)';

/** A GeoTIFF of 64 × 48 pixels of 50 m on UTM zone 30N: a grid drawn on the national survey's own projection. */
function utmSheet(): Buffer {
  const [width, height] = [64, 48];
  // Three values per pixel, flattened row by row. As the width of 64 is a multiple of 8, the dark
  // pixels line up as upright stripes in columns 0, 8, 16 and so on.
  const values = Array.from({ length: width * height }, (_, index) => (index % 8 === 0 ? [30, 30, 30] : [220, 120, 40])).flat();
  // The tiepoint sets the top left pixel at easting 361000, northing 6165500. At 50 m a pixel the
  // sheet reaches 3200 m east to 364200 and 2400 m south to 6163100.
  const buffer = writeArrayBuffer(values, {
    width,
    height,
    ModelPixelScale: [50, 50, 0],
    ModelTiepoint: [0, 0, 0, 361000, 6165500, 0],
    ProjectedCSTypeGeoKey: 32630,
    GTModelTypeGeoKey: 1,
    GTRasterTypeGeoKey: 1,
  }) as ArrayBuffer;
  return Buffer.from(buffer);
}

test('a tutor places a layer from a GeoTIFF in UTM, and a student sees it on its corners on a phone after download', async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(60_000);
  const token = await tokenFor(request, server.admin.email, server.admin.password);
  const trip = await create(request, token, 'trips', tripFields(LOCATION));
  await create(request, token, 'maps', layerFields(trip.id, { layertype: 'Streets only' }));
  await create(request, token, 'stops', stopFields(trip.id, { number: '1.1', title: 'Dyke', lat: '55.6', lng: '-5.2' }));
  await register(request, { sid: 'S-sheet', email: 'sheet@example.edu', password: 'sheet pass 1' });
  await create(request, token, 'trip-users', { usersid: 'S-sheet', tripid: trip.id });

  await serveTiles(page);
  await signInThroughPage(page, server.admin.email, server.admin.password);
  await page.locator('page-dashboard ion-button').first().click();
  await page.getByRole('button', { name: `Edit ${LOCATION}` }).click();
  const editor = page.locator('page-trip-manage');
  await editor.locator('h2 ion-button', { hasText: 'Map Layers' }).click();
  await editor.locator('ion-select').click();
  // Ionic can keep closed overlays in the page, hence the filter on hidden popovers.
  await page.locator('ion-popover:not(.overlay-hidden)').getByText('Geology', { exact: true }).click();
  await editor
    .getByLabel(/Read the placement from a file/)
    .setInputFiles({ name: 'sheet.tif', mimeType: 'image/tiff', buffer: utmSheet() });
  await expect(editor.getByRole('status').filter({ hasText: 'Placed from sheet.tif' })).toBeVisible();
  // UTM's grid north is not true north here: the sheet is placed by its four corners, its picture converted for the browser.
  await expect(editor.getByLabel(/Place the image by its four corners/)).toBeChecked();
  // Four "latitude,longitude" pairs joined by semicolons: one, then three more.
  await expect(editor.getByLabel(/Four Corners/)).toHaveValue(/^55\.\d+,-5\.\d+(;55\.\d+,-5\.\d+){3}$/);
  await expect(editor.getByText('Layer Image Set')).toBeVisible();
  await expect(editor.locator('app-corners-map img.leaflet-image-layer')).toHaveCount(1);
  await editor.getByLabel(/Minimum Zoom/).fill('0');
  await editor.getByLabel(/Maximum Zoom/).fill('20');
  await editor.getByRole('button', { name: 'Add New Map Layer' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Map Layer has been added!' }).last()).toBeVisible();

  // A context of its own has its own storage, so the student does not share the tutor's session.
  // The device profile also brings touch, which tap() below needs.
  const phone = await browser.newContext({ ...devices['Pixel 7'] });
  const student = await phone.newPage();
  await serveTiles(student);
  await signInThroughPage(student, 'sheet@example.edu', 'sheet pass 1');
  const row = await downloadTrip(student, LOCATION);
  const map = await openTripMap(student, row, LOCATION, 1);
  await map.locator('.leaflet-control-layers-toggle').tap();
  await student.getByRole('radio', { name: 'Geology' }).check();
  const sheet = map.locator('img.leaflet-image-layer');
  await expect(sheet).toHaveCount(1);
  // A data URL carries the picture within itself, so showing it takes no request.
  await expect(sheet).toHaveAttribute('src', /^data:image\/png;base64,/);
  // Leaflet places an ordinary image overlay with a plain shift; matrix3d shows that the picture
  // is stretched onto its four corners.
  expect(await sheet.evaluate((image) => (image as HTMLElement).style.transform)).toMatch(/^matrix3d\(/);
  await phone.close();
});
