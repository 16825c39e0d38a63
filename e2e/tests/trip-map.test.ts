/*
 * Exercises the map of a trip in the browser: its layout and controls, its overlays and pins, the
 * device's position, saved tiles and the files behind a stop. Street tiles are served by the test
 * through serveTiles, set up before sign-in so that the handler is there before a map asks for its
 * first tile. Most tests then sign in, download a trip from its row and open its map, and work on
 * the map locator they get back. Network loss, failing tiles, corrupt images and a script-bearing
 * file are each brought about on purpose, to see that the rest of the screen carries on.
 */
import { expect, test } from '@playwright/test';
import { create, demoStudent, stopFields, tokenFor, tripFields } from '../support/api.ts';
import { downloadTrip, openTripMap, signInThroughPage } from '../support/page.ts';
import { server } from '../support/server.ts';
import { serveTiles } from '../support/tiles.ts';

/**
 * Used both to find the row and, with exact matching, to find the button, so it must equal the
 * trip's name to the letter. This trip has five stops, which is why its map is opened with 5.
 */
const DEMO = 'Isle of Arran (demo trip)';

test('a downloaded trip opens on the map: street map first, overlays by type, numbered pins leading to their stops', async ({ page }) => {
  const tiles = await serveTiles(page);
  const student = demoStudent();
  await signInThroughPage(page, student.email, student.password);
  const row = await downloadTrip(page, DEMO);

  const map = await openTripMap(page, row, DEMO, 5);
  // Given an array, toHaveText demands the same number of elements in the same order, so an extra,
  // missing or misplaced pin fails here.
  await expect(map.locator('.stop-label')).toHaveText(['1.1', '1.2', '2.1', '2.2', '3.1']);
  // The credit is the deployment's for its tiles, by default the street map's own.
  await expect(map.locator('.leaflet-control-attribution')).toContainText('© OpenStreetMap contributors');
  await expect(map.locator('.leaflet-control-attribution')).not.toContainText('Mapbox');
  // Sized to the screen, on the phone too: wholly inside the viewport, and most of its height.
  const box = (await map.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.height).toBeGreaterThan(viewport.height / 2);
  // Down to the bottom of the screen, but for the content's padding.
  expect(box.y + box.height).toBeGreaterThan(viewport.height - 40);
  // Together with the check above this leaves a narrow band: on a screen 800 pixels high the map's
  // lower edge must lie below 760 and no further down than 800.
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  // Every control takes a fingertip.
  const controls = map.locator('.leaflet-control-zoom a, .savetiles a, .leaflet-control-layers-toggle');
  // The count comes before the loop because a loop over no matches would pass without measuring
  // anything. Leaflet's zoom control gives two of the links and the layers toggle is one more,
  // which leaves two for saving tiles.
  await expect(controls).toHaveCount(5);
  for (const control of await controls.all()) {
    const size = (await control.boundingBox())!;
    expect(
      [size.width, size.height].every((side) => side >= 44),
      (await control.getAttribute('title')) ?? 'a map control',
    ).toBe(true);
  }
  // The function itself is passed, not its result, so each poll reads the tile count afresh while
  // the map is still loading.
  await expect.poll(tiles.requested).toBeGreaterThan(0);
  await expect(map.locator('.leaflet-image-layer')).toHaveCount(0);

  // Leaflet keeps the layers control collapsed until the pointer is over it; the radio buttons can
  // be reached only once it has opened.
  await map.locator('.leaflet-control-layers').hover();
  const choices = map.locator('.leaflet-control-layers-base label');
  // There is one choice for each layer type and not for each overlay, so two Geology overlays
  // share a single entry.
  await expect(choices).toHaveText(['Base Map', 'Geology', 'Topography']);
  await page.getByRole('radio', { name: 'Geology' }).check();
  // Of the two Geology overlays only the one for zoom levels 9 to 13 fits the trip's view; the
  // street map stays beneath it, and the overlay's opacity follows the slider, remembered for the trip.
  await expect(map.locator('.leaflet-image-layer')).toHaveCount(1);
  await expect.poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  await expect(map.locator('.leaflet-image-layer')).toHaveCSS('opacity', '0.8');
  await page.locator('page-trip').getByRole('button', { name: 'Opacity' }).click();
  const opacity = page.locator('page-trip').getByRole('slider', { name: 'Overlay opacity' });
  // The slider counts in percent while CSS counts from 0 to 1, so 40 has to show as an opacity of
  // 0.4; the overlay started at 0.8.
  await opacity.fill('40');
  await expect(map.locator('.leaflet-image-layer')).toHaveCSS('opacity', '0.4');
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  // Using the slider took the pointer off the layers control, which collapses again, so it needs a
  // second hover before the next choice.
  await map.locator('.leaflet-control-layers').hover();
  await page.getByRole('radio', { name: 'Base Map' }).check();
  await expect(map.locator('.leaflet-image-layer')).toHaveCount(0);

  // A pin's accessible name joins the stop's number and title, which lets the test pick one pin
  // out of five without relying on its place on the screen.
  await map.getByRole('button', { name: 'Stop 2.1: Brodick granite viewpoint' }).click();
  const stop = page.locator('page-stop');
  await expect(stop.getByRole('heading', { name: 'Stop Overview' })).toBeVisible();
  await expect(stop.getByText('2.1. Brodick granite viewpoint')).toBeVisible();
  await expect(stop.getByText('Latitude: 55.5760')).toBeVisible();
  const files = stop.locator('ion-item[button]');
  // The count is settled before nth(1), which counts from zero and so takes the second file, the
  // PDF opened next.
  await expect(files).toHaveCount(2);
  await expect(files.nth(1)).toContainText('Type: application/pdf');
  await files.nth(1).click();

  // In a browser the resource screen shows its details and offers the file; the phone app's button is not there.
  const resource = page.locator('page-resource');
  await expect(resource.getByRole('heading', { name: 'Resource Overview' })).toBeVisible();
  await expect(resource.getByText('Brodick granite viewpoint notes')).toBeVisible();
  await expect(resource.getByText('application/pdf')).toBeVisible();
  await expect(resource.locator('ion-button', { hasText: 'Load Resource' })).toHaveCount(0);
  await expect(resource.locator('ion-button', { hasText: 'Open PDF' })).toBeVisible();
});

test('a trip never downloaded says so over a map of its own area, and downloads from there', async ({ page }) => {
  await serveTiles(page);
  const student = demoStudent();
  await signInThroughPage(page, student.email, student.password);
  await page.locator('page-dashboard ion-button').first().click();
  // The trip is opened straight from its name, with no download before it, so the device holds
  // none of its stops or overlays.
  await page.getByRole('button', { name: DEMO, exact: true }).click();
  const screen = page.locator('page-trip');
  await expect(screen.getByText('This trip is not on this device yet')).toBeVisible();
  await expect(page.getByText(/^Cache is not available/)).toHaveCount(0);
  // The street map shows the trip's area: its tiles are of Arran at the zoom that fits the trip.
  const tileSrc = await screen.locator('img.leaflet-tile').first().getAttribute('src');
  // A tile's address ends in zoom, column and row. Map also passes the index as a second argument,
  // which parseFloat ignores; parseInt would take it as a radix and misread the numbers.
  const [z, x] = tileSrc!.split('/').slice(-3).map(parseFloat);
  // Adding a half gives the middle of the tile's column, which is then scaled from the 2 ** z
  // columns of that zoom to degrees of longitude. At zoom 9, column 248 gives 248.5 / 512 * 360 -
  // 180, about -5.3, inside the range of -8 to -2; column 256 gives about 0.35 and would fail.
  expect(((x! + 0.5) / 2 ** z!) * 360 - 180).toBeGreaterThan(-8);
  expect(((x! + 0.5) / 2 ** z!) * 360 - 180).toBeLessThan(-2);

  await screen.locator('ion-button', { hasText: 'Download this trip' }).click();
  // The pins have to appear on the screen already open: the test neither reloads nor goes back to
  // the list.
  await expect(screen.locator('.stop-label')).toHaveCount(5);
  await expect(screen.getByText('This trip is not on this device yet')).toHaveCount(0);
});

test('"Locate Me" places one marker at the device position and pans there', async ({ page, context }) => {
  await serveTiles(page);
  // Permission is granted and a position set before the tap, so no browser prompt can hold up the
  // lookup.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 55.52, longitude: -5.3 });
  const student = demoStudent();
  await signInThroughPage(page, student.email, student.password);
  const row = await downloadTrip(page, DEMO);
  const map = await openTripMap(page, row, DEMO, 5);

  await page.locator('ion-button', { hasText: 'Locate Me' }).click();
  await expect(map.locator('.user-position')).toHaveCount(1);
  await expect(page.locator('ion-button', { hasText: 'Locate Me' })).toBeVisible();
  // Panned there: once the pan's animation ends, the marker sits in the middle of the map.
  const offCentre = async () => {
    // Both boxes are measured anew on each poll, because the marker moves with the map while the
    // pan is running.
    const [area, dot] = [await map.boundingBox(), await map.locator('.user-position').boundingBox()];
    const dx = dot!.x + dot!.width / 2 - (area!.x + area!.width / 2);
    const dy = dot!.y + dot!.height / 2 - (area!.y + area!.height / 2);
    // The larger of the two distances between centres decides. With the map's centre at (200, 300)
    // and the dot's at (210, 325) the answer is 25, which is under the 40 allowed.
    return Math.max(Math.abs(dx), Math.abs(dy));
  };
  await expect.poll(offCentre).toBeLessThan(40);

  await context.setGeolocation({ latitude: 55.6, longitude: -5.2 });
  await page.locator('ion-button', { hasText: 'Locate Me' }).click();
  await expect(page.locator('ion-button', { hasText: 'Locate Me' })).toBeVisible();
  // After a second position there is still one marker, so a new lookup must move or replace the
  // earlier marker and not add to it.
  await expect(map.locator('.user-position')).toHaveCount(1);
});

test('saved street tiles show from the device with the network gone', async ({ page, context }) => {
  const tiles = await serveTiles(page);
  const student = demoStudent();
  await signInThroughPage(page, student.email, student.password);
  const row = await downloadTrip(page, DEMO);
  const map = await openTripMap(page, row, DEMO, 5);

  await map.getByTitle('Save tiles').click();
  // The message marks the end of the save, so the tile count read after it covers all that was
  // fetched for it; a save can take many requests, hence the longer timeout.
  await expect(page.getByText('Map Tiles successfully saved!')).toBeVisible({ timeout: 30_000 });
  const fetched = tiles.requested();
  expect(fetched).toBeGreaterThan(0);

  // Away and back with no network: the map is built anew from the cache and the saved tiles.
  await page.unroute('**/tiles/**');
  // The tile handler had to go first: a request it answers comes from the test itself and not from
  // the network, so going offline alone would not have stopped the tiles.
  await context.setOffline(true);
  await page.locator('page-trip ion-back-button').click();
  await openTripMap(page, row, DEMO, 5);
  // An image whose address begins with blob: was made from data held in the browser; a tile
  // fetched in the ordinary way would carry its web address.
  await expect.poll(() => map.locator('.leaflet-tile-loaded[src^="blob:"]').count()).toBeGreaterThan(0);
  await context.setOffline(false);
});

// The column is the last path segment but one. An address ending in 9/248/160 gives 248, which
// leaves no remainder and is served, while its neighbour in column 249 fails, so one save meets
// both outcomes.
test('a tile save in which some tiles fail still ends, saying how many could not be saved', async ({ page }) => {
  // Every tile of an odd column fails.
  await serveTiles(page, (url) => Number(url.split('/').at(-2)) % 2 === 1);
  const student = demoStudent();
  await signInThroughPage(page, student.email, student.password);
  const row = await downloadTrip(page, DEMO);
  const map = await openTripMap(page, row, DEMO, 5);
  await map.getByTitle('Save tiles').click();
  await expect(page.getByText(/^\d+ of \d+ map tiles could not be saved; the rest are on this device\./)).toBeVisible({ timeout: 30_000 });
  // The loading overlay has to close even though part of the save failed, or the screen would stay
  // blocked.
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('an overlay with corrupt image data stops neither the other overlays nor the pins', async ({ page, request }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'one run is enough');
  await serveTiles(page);
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const trip = await create(request, admin, 'trips', tripFields('Corrupt overlay trip'));
  const good = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  // The two overlays differ only in their image: the same corners and the same wide zoom range
  // mean that the map has reason to draw both at once.
  const layer = (source: string) => ({
    tripid: trip.id,
    layertype: 'Geology',
    topx: '55.7',
    topy: '-5.3',
    bottomx: '55.5',
    bottomy: '-5.1',
    source,
    minzoomlevel: '0',
    maxzoomlevel: '20',
  });
  // A PNG's signature, then nothing an image is made of.
  await create(request, admin, 'maps', layer('data:image/png;base64,iVBORw0KGgoAAAAAAAAAAAAA'));
  // The sound image is created second, after the corrupt one, and the final check relies on that
  // order when it expects false, then true.
  await create(request, admin, 'maps', layer(good));
  await create(request, admin, 'stops', stopFields(trip.id));

  await signInThroughPage(page, server.admin.email, server.admin.password);
  const row = await downloadTrip(page, 'Corrupt overlay trip');
  const map = await openTripMap(page, row, 'Corrupt overlay trip', 1);
  await map.locator('.leaflet-control-layers').hover();
  await page.getByRole('radio', { name: 'Geology' }).check();
  await expect(map.locator('.leaflet-image-layer')).toHaveCount(2);
  // An image that cannot be decoded keeps a naturalWidth of 0. Polling gives the good one time to
  // decode, since the elements are on the map before their pictures are ready.
  await expect
    .poll(() =>
      map.locator('.leaflet-image-layer').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([false, true]);
});

test('a stop file of a type the app does not show goes only as a download of no type, never as a page of the app', async ({
  page,
  request,
  context,
}, testInfo) => {
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const location = `Trip with a page file ${testInfo.project.name}`;
  const trip = await create(request, admin, 'trips', tripFields(location));
  const stop = await create(request, admin, 'stops', stopFields(trip.id));
  // If this page ever ran with the app's origin it would leave a key in localStorage, which the
  // last check of the test looks for.
  const script = '<html><script>localStorage.setItem("page-file-ran", "yes")</script></html>';
  await create(request, admin, 'resources', {
    stopid: stop.id,
    title: 'Handout',
    description: 'A page',
    type: 'text/html',
    source: `data:text/html;base64,${Buffer.from(script).toString('base64')}`,
  });

  await serveTiles(page);
  await signInThroughPage(page, server.admin.email, server.admin.password);
  const row = await downloadTrip(page, location);
  const map = await openTripMap(page, row, location, 1);
  await map.getByRole('button', { name: 'Stop 1.1: Shore' }).click();
  await page.locator('page-stop ion-item[button]').click();
  const download = page.locator('page-resource ion-button', { hasText: /^Download / });
  await expect(download).toBeVisible();
  // The link sits in the shadow root of ion-button; Playwright's locators reach through open
  // shadow roots, so a plain "a" finds it.
  const url = (await download.locator('a').getAttribute('href'))!;
  expect(url).toMatch(/^blob:/);
  // Opened in a tab of its own (the address pasted), it is a download of bytes, not a page that runs as the app.
  const tab = await context.newPage();
  // Going to an address that turns into a download makes goto reject, so that rejection is
  // swallowed and the download event is what counts. Both start together so that the event cannot
  // slip by before anyone waits for it.
  const [saved] = await Promise.all([tab.waitForEvent('download'), tab.goto(url).catch(() => undefined)]);
  expect(saved.url()).toBe(url);
  // A blob address has the origin of the page that made it, and tabs of one context share
  // localStorage, so a script run in the other tab would be seen from this page.
  expect(await page.evaluate(() => localStorage.getItem('page-file-ran'))).toBeNull();
});
