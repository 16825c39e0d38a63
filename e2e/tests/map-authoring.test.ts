/*
 * Drives the trip editor's maps in a desktop browser and checks what comes of it in the form
 * fields, in the shapes drawn on the map and in the records the API returns. Each test takes an
 * admin token, creates a trip under a location text of its own through the API, signs in through
 * the page and opens that trip by its Edit button. The steps inside a test build on one another
 * and cannot be reordered: in the first, the rectangle saved for the trip is the one the layer's
 * four corners later start from.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { create, layerFields, PIXEL_PNG, stopFields, tokenFor, tripFields } from '../support/api.ts';
import { signInThroughPage } from '../support/page.ts';
import { server } from '../support/server.ts';
import { serveTiles } from '../support/tiles.ts';
import { png } from '../support/images.ts';

// Called at the top level, so the condition is worked out for each test in the file from its
// project's isMobile setting.
test.skip(({ isMobile }) => isMobile, 'tutors author trips in a desktop browser');

/**
 * The editor button, the field, the table row and the map region are all found by this text, so no
 * other trip on the server may contain it.
 */
const LOCATION = 'Holy Isle (placed on the map)';
/**
 * Describes a whole coordinate: an optional minus, one to three digits, then at most seven
 * decimals. '55.61' and '-5' pass; an empty field or '55.12345678' does not.
 */
const SEVEN_DECIMALS = /^-?\d{1,3}(\.\d{1,7})?$/;

/**
 * Several toasts can be in the page at once as steps follow quickly. Taking the last match keeps
 * the locator to one element, which Playwright's assertions on a single locator require.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

/** Presses on the element's centre (or a point inside its box) and drags by the given pixels. */
async function drag(page: Page, target: Locator, dx: number, dy: number) {
  // The mouse works in viewport coordinates and so does boundingBox, so the scroll has to come
  // before the measuring; afterwards the numbers would point at the wrong place.
  await target.scrollIntoViewIfNeeded();
  // boundingBox gives null for an element that is not visible, so callers must wait for the target
  // to be shown first.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The way is split into two legs of four moves, because map libraries recognise a drag by
  // movement between press and release. For dx -30 and dy -20 the pointer passes (-15, -10) and
  // ends at (-30, -20), about 4 pixels a move.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 4 });
  await page.mouse.move(x + dx, y + dy, { steps: 4 });
  await page.mouse.up();
}

/** A record as the server now holds it, found in its collection's list. */
async function record<T>(page: Page, token: string, collection: string, id: string): Promise<T> {
  // Asks for at most 100 rows and picks the record by its id. The id must be among them: the
  // non-null mark only quiets the type checker, and a missing record would come back as undefined.
  // The request does not retry, so callers first wait for the page to confirm a save.
  const response = await page.request.get(`${server.url}/api/${collection}?limit=100`, { headers: { authorization: `Bearer ${token}` } });
  const { rows } = (await response.json()) as { rows: (T & { id: string })[] };
  return rows.find((row) => row.id === id)!;
}

test('a tutor places the trip area, a stop and a layer on the map, and the fields and the server follow', async ({ page, request }) => {
  // One test walks through the area, a layer, the stops and the finished trip map, so it sets its
  // own limit of 60 seconds.
  test.setTimeout(60_000);
  const token = await tokenFor(request, server.admin.email, server.admin.password);
  const trip = await create(request, token, 'trips', tripFields(LOCATION));
  // This layer is placed by a rectangle and has no corners. The check near the end depends on
  // that, since it expects a single row with corners among the trip's layers.
  await create(request, token, 'maps', layerFields(trip.id));
  // The coordinates are the base for the numbers below: the fitted area, the four starting corners
  // and the comparisons after the click and the drag are all worked out from 55.6, -5.2.
  const stop = await create(request, token, 'stops', stopFields(trip.id, { number: '1.1', title: 'Lighthouse', lat: '55.6', lng: '-5.2' }));
  await serveTiles(page);
  await signInThroughPage(page, server.admin.email, server.admin.password);
  await page.locator('page-dashboard ion-button').first().click();
  await page.getByRole('button', { name: `Edit ${LOCATION}` }).click();
  const editor = page.locator('page-trip-manage');
  await expect(editor.getByLabel('Location')).toHaveValue(LOCATION);

  // The overview's rectangle: a corner dragged moves two fields; a typed field moves the rectangle.
  const areaMap = editor.locator('app-corners-map');
  // Leaflet draws vector shapes as SVG paths, so a single interactive path means that one
  // rectangle is on the map and nothing else that can be grabbed as a shape.
  const frame = areaMap.locator('path.leaflet-interactive');
  await expect(frame).toHaveCount(1);
  const topLeft = editor.getByLabel('Top Left Latitude');
  const before = await topLeft.inputValue();
  const vertices = areaMap.locator('.leaflet-vertex-icon');
  await expect(vertices).toHaveCount(4);
  // Finds the north-west handle by where it is on the screen, as the one with no other handle
  // further left or further up, so the order of the icons in the page does not matter. evaluateAll
  // does not wait, which is why the count of four is asserted first.
  const northWest = await vertices.evaluateAll((icons) => {
    const boxes = icons.map((icon) => icon.getBoundingClientRect());
    return boxes.findIndex((box) => boxes.every((other) => box.left <= other.left && box.top <= other.top));
  });
  // Left is west and up is north, so this drag must raise the top latitude and lower the left
  // longitude. The next assertion waits for the field to change, because inputValue reads it once
  // without retrying.
  await drag(page, vertices.nth(northWest), -30, -20);
  await expect(topLeft).not.toHaveValue(before);
  expect(Number(await topLeft.inputValue())).toBeGreaterThan(Number(before));
  for (const label of ['Top Left Latitude', 'Top Left Longitude']) await expect(editor.getByLabel(label)).toHaveValue(SEVEN_DECIMALS);
  // The d attribute holds the outline in screen units. Comparing it as a string is enough to show
  // a redraw, without working out where the edge should lie.
  const drawn = await frame.getAttribute('d');
  await editor.getByLabel('Bottom Right Latitude').fill('55.3');
  await expect.poll(() => frame.getAttribute('d')).not.toBe(drawn);

  // Around the one stop.
  await areaMap.getByRole('button', { name: 'Fit to the stops' }).click();
  // The area keeps a margin of 0.01 degrees around the stop: 55.6 + 0.01 gives the top 55.61, and
  // -5.2 + 0.01 gives the right edge -5.19.
  await expect(topLeft).toHaveValue('55.61');
  await expect(editor.getByLabel('Bottom Right Longitude')).toHaveValue('-5.19');
  await editor.getByRole('button', { name: 'Save Changes' }).click();
  await expect(toast(page, 'Trip has been edited!')).toBeVisible();
  // The x fields hold latitudes and the y fields longitudes, all as strings. The toast above has
  // to come first, or this read could overtake the save.
  expect(await record(page, token, 'trips', trip.id)).toMatchObject({ topx: '55.61', topy: '-5.21', bottomx: '55.59', bottomy: '-5.19' });

  // A layer's image is drawn over the streets while it is placed, at the opacity chosen.
  await editor.locator('h2 ion-button', { hasText: 'Map Layers' }).click();
  // PIXEL_PNG is a data URL, so the part after its comma is the base64 text that becomes the
  // file's bytes.
  await editor
    .locator('#layer-image')
    .setInputFiles({ name: 'sheet.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL_PNG.split(',')[1]!, 'base64') });
  // The same element serves the trip's area and a layer's place. Locators are looked up at each
  // use, so after the change of section this one finds the layer's map.
  const layerMap = editor.locator('app-corners-map');
  await expect(layerMap.locator('img.leaflet-image-layer')).toHaveCount(1);
  // The control counts in percent and the style in fractions, so 40 has to appear as 0.4.
  await layerMap.getByLabel('Image opacity').fill('40');
  await expect(layerMap.locator('img.leaflet-image-layer')).toHaveCSS('opacity', '0.4');

  // A sheet turned against north: placed by its four corners, which start at the rectangle's and are dragged one by one.
  await editor.getByLabel(/Place the image by its four corners/).check();
  const cornersField = editor.getByLabel(/Four Corners/);
  // The pairs are latitude, longitude and run clockwise from the north-west: top left, top right,
  // bottom right, bottom left. They are the edges 55.61, -5.21, 55.59 and -5.19 saved for the trip
  // above.
  await expect(cornersField).toHaveValue('55.61,-5.21;55.61,-5.19;55.59,-5.19;55.59,-5.21');
  await expect(layerMap.getByText(/Drag each corner of the image onto its place/)).toBeVisible();
  const corners = layerMap.locator('.leaflet-vertex-icon');
  await expect(corners).toHaveCount(4);
  // The first handle belongs to the first pair in the field. A drag straight to the left changes
  // its longitude, and the pattern below fails as long as that pair is still 55.61,-5.21.
  await drag(page, corners.first(), -40, 0);
  await expect(cornersField).not.toHaveValue(/^55\.61,-5\.21;/);
  // Cuts '55.61,-5.21;55.61,-5.19;…' at the semicolon to the first pair, then at the comma to its
  // longitude. It stays a string so that it can be compared exactly with the rectangle's field.
  const [firstCorner] = (await cornersField.inputValue()).split(';');
  const westernmost = firstCorner!.split(',')[1]!;
  expect(Number(westernmost)).toBeLessThan(-5.21);
  // The rectangle is the one around the corners.
  await expect(editor.getByLabel('Top Left Longitude')).toHaveValue(westernmost);
  // No southern corner was moved, so the bottom edge keeps its latitude while the left edge
  // follows the dragged corner.
  await expect(editor.getByLabel('Bottom Right Latitude')).toHaveValue('55.59');
  await editor.getByLabel(/Minimum Zoom/).fill('0');
  await editor.getByLabel(/Maximum Zoom/).fill('20');
  // Read before the form is sent, to be compared at the end with the string the server stored.
  const placedCorners = await cornersField.inputValue();
  await editor.getByRole('button', { name: 'Add New Map Layer' }).click();
  await expect(toast(page, 'Map Layer has been added!')).toBeVisible();
  await expect(editor.locator('app-record-table')).toContainText('placed by four corners');

  // Stops: a click on the map fills the form's coordinates; a dragged pin is saved after one question.
  await editor.locator('h2 ion-button', { hasText: 'Stops' }).click();
  const stopsMap = editor.locator('app-stops-map');
  const pin = stopsMap.getByRole('button', { name: 'Stop 1.1: Lighthouse' });
  await expect(pin).toBeVisible();
  // As in the drag helper, the map is scrolled into view before it is measured, because the click
  // below goes to viewport coordinates.
  await stopsMap.locator('.editor-map').scrollIntoViewIfNeeded();
  const mapBox = (await stopsMap.locator('.editor-map').boundingBox())!;
  // A quarter across and three quarters down is expected to lie south-west of the pin, so both
  // coordinates must come out below the stop's 55.6 and -5.2.
  await page.mouse.click(mapBox.x + mapBox.width * 0.25, mapBox.y + mapBox.height * 0.75);
  await expect(editor.getByLabel('Stop Latitude')).toHaveValue(SEVEN_DECIMALS);
  expect(Number(await editor.getByLabel('Stop Latitude').inputValue())).toBeLessThan(55.6);
  expect(Number(await editor.getByLabel('Stop Longitude').inputValue())).toBeLessThan(-5.2);

  // Sixty pixels down moves the pin south. Rounding to whole pixels can put the longitude just
  // either side of where it was, so the question's pattern accepts both -5.1999 and -5.2001.
  await drag(page, pin, 0, 60);
  await expect(page.locator('ion-alert')).toContainText(/^Move stop 1\.1 to latitude 55\.5\d+, longitude -5\.(19|20)\d*\?/);
  await page.locator('ion-alert').getByRole('button', { name: 'Move' }).click();
  await expect(toast(page, 'Map Stop has been moved!')).toBeVisible();
  // The toast confirms the save before this single read. The title is fetched too, to show that
  // moving a pin leaves the stop's other data alone.
  const moved = await record<{ lat: string; lng: string; title: string }>(page, token, `stops`, stop.id);
  // Straight down: south, the longitude within a pixel's width.
  expect([Number(moved.lat) < 55.6, Math.abs(Number(moved.lng) + 5.2) < 0.001, moved.title]).toEqual([true, true, 'Lighthouse']);
  await expect(editor.locator('app-record-table tbody tr').first()).toContainText(`Latitude: ${moved.lat}`);

  // The trip map draws the sheet onto its corners, and the other layer as a rectangle.
  const layers = await page.request.get(`${server.url}/api/maps?limit=100&q=${trip.id}`, { headers: { authorization: `Bearer ${token}` } });
  // Rows without corners are dropped, so comparing with a one-element list proves both that the
  // sheet kept its exact string and that no other layer gained corners.
  const placed = ((await layers.json()) as { rows: { corners?: string }[] }).rows.filter((row) => row.corners);
  expect(placed.map((row) => row.corners)).toEqual([placedCorners]);
  await editor.locator('app-navbar').getByText('Manage Trips').click();
  // The place clicked for a new stop is typing not saved.
  await page.locator('ion-alert').getByRole('button', { name: 'Leave' }).click();
  // The match is exact because other buttons in the row, such as the one named Edit and the
  // location, contain the same text.
  await page.locator('page-trips tbody tr').filter({ hasText: LOCATION }).getByRole('button', { name: LOCATION, exact: true }).click();
  const tripMap = page.getByRole('region', { name: `Map of ${LOCATION}` });
  await expect(tripMap.locator('.stop-label')).toHaveCount(1);
  // The layer choices are inside Leaflet's collapsed control, which has to be opened before a
  // radio button can be checked.
  await tripMap.locator('.leaflet-control-layers-toggle').click();
  await page.getByRole('radio', { name: 'Geology' }).check();
  await expect(tripMap.locator('img.leaflet-image-layer')).toHaveCount(2);
  // evaluateAll reads the styles once, so the count of two images above must hold first: the layer
  // made through the API and the sheet added in the form.
  const transforms = await tripMap
    .locator('img.leaflet-image-layer')
    .evaluateAll((images) => images.map((image) => (image as HTMLElement).style.transform));
  // Fitting an image to four free corners takes a perspective matrix, which CSS writes as
  // matrix3d. Exactly one of the two images may carry it, as the other fills an upright rectangle.
  expect(transforms.filter((transform) => transform.startsWith('matrix3d('))).toHaveLength(1);
});

test('a tutor adds stops from a GPX file and a spreadsheet, seeing each row checked before anything is sent', async ({ page, request }) => {
  const token = await tokenFor(request, server.admin.email, server.admin.password);
  const trip = await create(request, token, 'trips', tripFields('Pladda (stops from files)'));
  await create(request, token, 'maps', layerFields(trip.id));
  // This stop takes number 1.1 in advance. One waypoint below has to clash with it, and the number
  // made for another has to follow it.
  await create(request, token, 'stops', stopFields(trip.id, { number: '1.1', title: 'Jetty', lat: '55.6', lng: '-5.2' }));
  await serveTiles(page);
  await signInThroughPage(page, server.admin.email, server.admin.password);
  await page.locator('page-dashboard ion-button').first().click();
  await page.getByRole('button', { name: 'Edit Pladda (stops from files)' }).click();
  const editor = page.locator('page-trip-manage');
  await editor.locator('h2 ion-button', { hasText: 'Map Layers' }).click();
  await editor.locator('h2 ion-button', { hasText: 'Stops' }).click();
  const importer = editor.locator('app-stop-import');

  // Each waypoint stands for one outcome: a name with no number, a number already taken, and a
  // latitude of 40.1 that is far south of the trip.
  const gpx = `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">
    <wpt lat="55.61" lon="-5.21"><name>Shore</name><desc>Sandstone</desc></wpt>
    <wpt lat="55.62" lon="-5.22"><name>1.1 Second jetty</name></wpt>
    <wpt lat="40.1" lon="-5.22"><name>Far away</name></wpt></gpx>`;
  await importer
    .getByLabel(/Import stops from a file/)
    .setInputFiles({ name: 'walk.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpx) });
  const preview = importer.locator('app-record-table tbody tr');
  await expect(preview).toHaveCount(3);
  // Shore brings no number of its own, so one is made for it: the next free one after 1.1.
  await expect(preview.nth(0)).toContainText('1.2 (made)');
  await expect(preview.nth(0)).toContainText('Ready');
  await expect(preview.nth(1)).toContainText('Stop 1.1 is on the trip or earlier in the file already.');
  await expect(preview.nth(2)).toContainText("outside the trip's map area");
  // The button's count covers the passing rows alone. One of the three is sent and leaves the
  // table, so the two refused ones remain with their reasons.
  await importer.getByRole('button', { name: 'Add the 1 stop that pass' }).click();
  await expect(importer.getByRole('status')).toHaveText('1 stop added; 2 not added, listed below with why.');
  await expect(importer.locator('app-record-table tbody tr')).toHaveCount(2);

  // A spreadsheet with a byte-order mark, semicolons and a quoted line break; the columns are named by the tutor where the headers do not say.
  const csv = '\uFEFFStop;Where;Latitude;Longitude;Notes\r\n2.1;Tor;55.63;-5.23;"Granite,\nweathered"\r\n';
  // The quotes keep the \n inside the last cell, while \r\n ends the record. The data line is
  // therefore one row of five cells: 2.1, Tor, 55.63, -5.23 and the note.
  await importer
    .getByLabel(/Import stops from a file/)
    .setInputFiles({ name: 'stops.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  // Where is not recognised as a title column, so the row is refused at first. Naming the column
  // checks the same row again, without choosing the file a second time.
  await expect(importer.locator('app-record-table tbody tr').first()).toContainText('It has no title.');
  await importer.getByLabel('Title').selectOption('Where');
  await expect(importer.locator('app-record-table tbody tr').first()).toContainText('Ready');
  await importer.getByRole('button', { name: 'Add the 1 stop that pass' }).click();
  await expect(importer.getByRole('status')).toHaveText('1 stop added.');

  // Sorting by number gives the rows a fixed order, which the comparison of whole lists below
  // needs.
  const listed = await page.request.get(`${server.url}/api/stops?limit=100&q=${trip.id}&sort=number`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const rows = ((await listed.json()) as { rows: { number: string; title: string; description: string }[] }).rows;
  // Three rows and no more show that the two refused waypoints were never stored. The text Rocks
  // was not given above; it comes from stopFields.
  expect(rows.map(({ number, title, description }) => [number, title, description])).toEqual([
    ['1.1', 'Jetty', 'Rocks'],
    ['1.2', 'Shore', 'Sandstone'],
    ['2.1', 'Tor', 'Granite,\nweathered'],
  ]);
});

test('an image wider than phones show is offered scaled down before it is sent', async ({ page, request }) => {
  const token = await tokenFor(request, server.admin.email, server.admin.password);
  await create(request, token, 'trips', tripFields('Lamlash (a wide scan)'));
  await signInThroughPage(page, server.admin.email, server.admin.password);
  await page.locator('page-dashboard ion-button').first().click();
  await page.getByRole('button', { name: 'Edit Lamlash (a wide scan)' }).click();
  const editor = page.locator('page-trip-manage');
  await editor.locator('h2 ion-button', { hasText: 'Map Layers' }).click();
  // The image is 9000 pixels wide and 20 high, so the width alone is over the limit of 8192.
  await editor.locator('#layer-image').setInputFiles({ name: 'scan.png', mimeType: 'image/png', buffer: png(120, 9000, 20) });
  await expect(page.locator('ion-alert')).toContainText('This image is 9000 × 20 pixels;');
  // Both sides shrink by the same factor: 8192 / 9000 is about 0.91, and 20 × 0.91 is 18.2,
  // rounded to 18.
  await expect(page.locator('ion-alert')).toContainText('Scale it down to 8192 × 18 before it is sent?');
  await page.locator('ion-alert').getByRole('button', { name: 'Scale down' }).click();
  await expect(editor.getByText('Layer Image Set')).toBeVisible();
  // What was chosen, as it will be sent: its thumbnail, name, pixel size and bytes.
  const summary = editor.locator('app-image-summary');
  // The pattern is anchored at both ends but leaves the byte count open, because that depends on
  // how the browser encodes the smaller image.
  await expect(summary).toContainText(/^scan\.png · 8192 × 18 pixels · [\d.]+ (bytes|kB)$/);
  await expect(summary.locator('img')).toBeVisible();
  const drawn = editor.locator('app-corners-map img.leaflet-image-layer');
  // naturalWidth is the pixel width of the decoded file, not its size on the screen. It is 0 until
  // the image has loaded, hence the poll.
  await expect.poll(() => drawn.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(8192);
});

test('a scan with no georeferencing is placed by control points, each showing how far it lies off the fit', async ({ page, request }) => {
  const token = await tokenFor(request, server.admin.email, server.admin.password);
  await create(request, token, 'trips', tripFields('Whiting Bay (a scanned sheet)'));
  await serveTiles(page);
  await signInThroughPage(page, server.admin.email, server.admin.password);
  await page.locator('page-dashboard ion-button').first().click();
  await page.getByRole('button', { name: 'Edit Whiting Bay (a scanned sheet)' }).click();
  const editor = page.locator('page-trip-manage');
  await editor.locator('h2 ion-button', { hasText: 'Map Layers' }).click();
  await editor.locator('#layer-image').setInputFiles({ name: 'scan.png', mimeType: 'image/png', buffer: png(90, 400, 300) });
  await editor.getByLabel(/Place the image by control points/).check();
  const panel = editor.locator('app-control-points');
  const scan = panel.getByRole('img', { name: /The layer image/ });
  const map = editor.locator('app-corners-map .editor-map');
  // Each row holds fractions: across and down the scan, then across and down the map. On the 400 ×
  // 300 image the first pick is about pixel 40,30. The three points must not lie on one line, or
  // they could not fix a placement.
  const picks: [number, number, number, number][] = [
    [0.1, 0.1, 0.3, 0.2],
    [0.9, 0.15, 0.7, 0.25],
    [0.5, 0.9, 0.5, 0.8],
  ];
  for (const [u, v, x, y] of picks) {
    // Only the size is used here, because click takes its position relative to the element and
    // scrolls to it by itself. The map below is clicked through the mouse and needs scrolling and
    // viewport coordinates.
    const shown = (await scan.boundingBox())!;
    await scan.click({ position: { x: shown.width * u, y: shown.height * v } });
    await expect(panel.getByLabel(/Point on the image/)).toHaveValue(/^\d+,\d+$/);
    await map.scrollIntoViewIfNeeded();
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
    // Both fields must be filled before the pair is added, so each click is followed by a wait for
    // its own field.
    await expect(panel.getByLabel(/Point on the map/)).toHaveValue(/^\d+\.\d+,-?\d+\.\d+$/);
    await panel.getByRole('button', { name: 'Add the point' }).click();
  }
  // Three points fit exactly, and the image is placed by the corners of the fit.
  await expect(panel.locator('app-record-table tbody tr')).toHaveCount(3);
  // An affine fit has six unknowns and three pairs give six equations, so no distance is left
  // over.
  await expect(panel.locator('app-record-table tbody tr td:nth-child(4)')).toHaveText(['0.0 m', '0.0 m', '0.0 m']);
  // One pair followed by exactly three more: the fit is written to the same field that holds
  // corners dragged by hand.
  await expect(editor.getByLabel(/Four Corners/)).toHaveValue(/^-?\d+\.\d+,-?\d+\.\d+(;-?\d+\.\d+,-?\d+\.\d+){3}$/);
  // A fourth point typed far from where the others put it stands out.
  await panel.getByLabel(/Point on the image/).fill('200,150');
  await panel.getByLabel(/Point on the map/).fill('55.7,-5.0');
  await panel.getByRole('button', { name: 'Add the point' }).click();
  const residuals = await panel.locator('app-record-table tbody tr td:nth-child(4)').allTextContents();
  expect(residuals).toHaveLength(4);
  // Turns a cell such as '12.5 m' into the number 12.5. Rows stand in the order the points were
  // added, so index 3 is the fourth point.
  const metres = residuals.map((text) => Number(text.replace(' m', '')));
  expect(metres.indexOf(Math.max(...metres))).toBe(3);
  // The image is 400 pixels wide, so 900 is outside it while 10 is a valid height. The point is
  // refused with a sentence.
  await panel.getByLabel(/Point on the image/).fill('900,10');
  await panel.getByRole('button', { name: 'Add the point' }).click();
  await expect(panel.getByRole('alert')).toHaveText('Give the image point as two numbers, x,y, inside the image.');
});
