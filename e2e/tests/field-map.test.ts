/*
 * Tests the trip map as a student uses it in the field: following the position, the stop sheet,
 * pins, layers, themes, the heading cone and zooming an image. The tests start from `openDemoMap`,
 * which signs in, downloads the demo trip and opens its map. Permissions, position and page
 * scripts that must be there from the start are set before that call. `haversine` and `bearing`
 * work out the expected distances and directions apart from the app's own code.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { demoStudent } from '../support/api.ts';
import { cacheEntry, downloadTrip, openTripMap, signInThroughPage } from '../support/page.ts';
import { orientPhone } from '../support/orientation.ts';
import { serveTiles } from '../support/tiles.ts';

const DEMO = 'Isle of Arran (demo trip)';

/**
 * The tiles are routed first, so the map never waits for a real tile service. Returns the locator
 * of the map, on which most tests go on working.
 */
async function openDemoMap(page: Page): Promise<Locator> {
  await serveTiles(page);
  const student = demoStudent();
  await signInThroughPage(page, student.email, student.password);
  const row = await downloadTrip(page, DEMO);
  return openTripMap(page, row, DEMO, 5);
}

/**
 * Great-circle distance in metres on a sphere of radius 6,371 km. From 55.52, -5.3 to 55.6, -5.2,
 * the two positions used below, it gives about 10.9 km.
 */
function haversine(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const a =
    Math.sin(rad(to.lat - from.lat) / 2) ** 2 + Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(rad(to.lng - from.lng) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(a));
}

/**
 * Initial direction from one point to the other, in degrees clockwise from north. Between the two
 * positions used below it is about 35°.
 */
function bearing(from: { lat: number; lng: number }, to: { lat: number; lng: number }): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const y = Math.sin(rad(to.lng - from.lng)) * Math.cos(rad(to.lat));
  const x =
    Math.cos(rad(from.lat)) * Math.sin(rad(to.lat)) - Math.sin(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.cos(rad(to.lng - from.lng));
  // `atan2` answers between -180° and 180°; adding 360 before the remainder brings it into 0 to
  // 360, so -90° becomes 270°.
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

test('following the position moves the marker, its accuracy circle and the stop distances with the student', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  // The screen lock as the page sees it: a headless browser grants none, so its requests are counted here.
  await page.addInitScript(() => {
    // These counters live in the page and are hung on `window`, where the test can read them
    // through `evaluate`. A full page load runs the script again and starts them from 0.
    const locks = { requested: 0, released: 0 };
    Object.assign(window, { screenLocks: locks });
    // `navigator.wakeLock` is read-only, so a plain assignment would not replace it.
    Object.defineProperty(navigator, 'wakeLock', {
      value: { request: async () => (locks.requested++, { released: false, release: async () => void locks.released++ }) },
    });
  });
  const here = { lat: 55.52, lng: -5.3 };
  // Set before the map opens, so the first position the app asks for is already this one.
  await context.setGeolocation({ latitude: here.lat, longitude: here.lng, accuracy: 40 });
  const map = await openDemoMap(page);
  const screen = page.locator('page-trip');
  // The expected stops are read from what the app stored on the device, not from a list written
  // here, so the test follows the demo data.
  const trip = (await cacheEntry<{ id: string; location: string }[]>(page, 'trips')).find((stored) => stored.location === DEMO)!;
  const stops = await cacheEntry<{ number: string; lat: string; lng: string }[]>(page, `stops_${trip.id}`);

  await screen.getByRole('button', { name: 'Follow me' }).click();
  await expect(screen.getByRole('button', { name: 'Follow me' })).toHaveAttribute('aria-pressed', 'true');
  const screenLocks = () =>
    page.evaluate(() => (window as unknown as { screenLocks: { requested: number; released: number } }).screenLocks);
  // Polled, because the request goes out some time after the click. Exactly one lock is expected,
  // not a new one for each position.
  await expect.poll(screenLocks).toEqual({ requested: 1, released: 0 });
  await expect(map.locator('.user-position')).toHaveCount(1);
  await expect(map.locator('path.accuracy-circle')).toHaveCount(1);
  await expect(screen.locator('.next-stop')).toContainText(/^\s*Next stop: \d/);

  await screen.getByRole('button', { name: 'Stops' }).click();
  const entries = page.getByRole('list', { name: 'Stops' }).getByRole('button');
  // Checks both the numbers and their order. The escaped dot and the space after the number keep
  // `2.1` from matching `2.10`.
  await expect(entries).toHaveText(stops.map((stop) => new RegExp(`^\\s*${stop.number.replace('.', '\\.')} `)));
  const readDistances = async (from: { lat: number; lng: number }) => {
    for (const [index, stop] of stops.entries()) {
      const to = { lat: parseFloat(stop.lat), lng: parseFloat(stop.lng) };
      const shown = entries.nth(index).locator('data');
      // The exact metres are in the element's `value`, the visible text being rounded. Polling
      // covers the time until a new position arrives; while the attribute is missing it reads as
      // 0, which is far off, so the poll goes on.
      await expect.poll(async () => Math.abs(Number(await shown.getAttribute('value')) - haversine(from, to))).toBeLessThan(1);
      // The second remainder catches rounding: 359.6° rounds to 360, which must be shown as 0°.
      await expect(shown).toContainText(`(${Math.round(bearing(from, to)) % 360}°)`);
    }
  };
  await readDistances(here);
  const circleBefore = await map.locator('path.accuracy-circle').getAttribute('d');

  // The student walks on: the watch reports the new position by itself.
  const there = { lat: 55.6, lng: -5.2 };
  await context.setGeolocation({ latitude: there.lat, longitude: there.lng, accuracy: 15 });
  await readDistances(there);
  // The position and the accuracy both changed, from 40 m to 15 m, so the circle must be drawn
  // anew.
  await expect.poll(() => map.locator('path.accuracy-circle').getAttribute('d')).not.toBe(circleBefore);

  // A row opens its stop; leaving the map ends following and lets the screen sleep.
  await entries.nth(1).click();
  await expect(page.locator('page-stop').getByText(`${stops[1]!.number}. `)).toBeVisible();
  // The lock is given back once, and no new one is asked for after leaving.
  await expect.poll(screenLocks).toEqual({ requested: 1, released: 1 });
  await page.locator('page-stop ion-back-button').click();
  // Opened stops no longer come next.
  await expect(screen.locator('.next-stop')).not.toContainText(`${stops[1]!.number} `);
});

test('the map fills the screen under the title bar with the tools over it; a row of the stop sheet opens its stop', async ({
  page,
}, testInfo) => {
  const map = await openDemoMap(page);
  const screen = page.locator('page-trip');
  const viewport = page.viewportSize()!;
  const header = (await screen.locator('ion-header').boundingBox())!;
  const mapBox = (await map.boundingBox())!;
  // The map has to start exactly where the header ends and reach the other three edges: a gap or
  // an overlap of one pixel fails.
  expect(mapBox).toEqual({ x: 0, y: header.y + header.height, width: viewport.width, height: viewport.height - header.height - header.y });
  const toolbar = (await screen.getByRole('group', { name: 'Field tools' }).boundingBox())!;
  expect(toolbar.y).toBe(mapBox.y);
  for (const name of ['Locate Me', 'Follow me', 'Stops', 'Sunlight']) {
    // 44 pixels is the least height a finger hits reliably.
    expect((await screen.getByRole('button', { name, exact: true }).boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }

  await screen.getByRole('button', { name: 'Stops' }).click();
  // The sheet is an overlay of the whole app, not of the screen: its rows are not inside page-trip.
  const sheet = page.getByRole('dialog', { name: 'Stops' });
  const rows = page.getByRole('list', { name: 'Stops' }).getByRole('button');
  await expect(rows).toHaveCount(5);
  // The map above the sheet still takes taps: its zoom button zooms.
  const scale = map.locator('.leaflet-control-scale-line').first();
  // The scale line's text changes with the zoom level, which makes it a simple witness that the
  // tap got through to the map.
  const scaleBefore = await scale.textContent();
  await map.getByRole('button', { name: 'Zoom in' }).click();
  await expect(scale).not.toHaveText(scaleBefore!);
  const sheetTop = async () => (await sheet.boundingBox())!.y;
  /** Where the sheet's top rests once its animation is over. */
  const settledTop = async () => {
    // `NaN` makes the first comparison false, so at least two readings, 250 ms apart, are needed.
    // Readings of 400, 380 and 380 differ by NaN, 20 and 0, and the result is 380.
    let last = NaN;
    await expect
      .poll(
        async () => {
          const before = last;
          last = await sheetTop();
          return Math.abs(last - before) < 0.5;
        },
        { intervals: [250] },
      )
      .toBe(true);
    return last;
  };
  // A larger y is further down: the sheet first opens in the lower half and leaves the upper half
  // to the map.
  expect(await settledTop()).toBeGreaterThan(mapBox.y + mapBox.height / 2);
  await testInfo.attach('phone map with the stop sheet, light', { body: await page.screenshot(), contentType: 'image/png' });

  // The handle raises the sheet a step, and the sheet keeps that height.
  const lowTop = await settledTop();
  await sheet.getByRole('button', { name: /adjust the size/ }).click();
  const raisedTop = await settledTop();
  // Higher on the screen means a smaller y; 100 pixels rule out a mere wobble of the animation.
  expect(raisedTop).toBeLessThan(lowTop - 100);

  await rows.nth(2).click();
  await expect(page.locator('page-stop').getByText(/^2\.1\. /)).toBeVisible();
  // The sheet belongs to the whole app, so it would stay over the stop screen if it were not
  // closed.
  await expect(sheet).toBeHidden();
  await page.locator('page-stop ion-back-button').click();
  // Back on the map: the sheet at the height it had, the map centred on the stop just opened.
  await expect(rows).toHaveCount(5);
  expect(await settledTop()).toBeCloseTo(raisedTop, 0);
  const pin = (await map.getByRole('button', { name: 'Stop 2.1: Brodick granite viewpoint' }).boundingBox())!;
  // Sideways the pin must sit in the middle to within 3 pixels. Upwards it need only lie between
  // the map's top edge and the raised sheet, because the sheet covers the true middle.
  expect(Math.abs(pin.x + pin.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThan(3);
  expect(pin.y).toBeGreaterThan(mapBox.y);
  expect(pin.y + pin.height).toBeLessThan(raisedTop);

  await page.emulateMedia({ colorScheme: 'dark' });
  await testInfo.attach('phone map with the stop sheet, dark', { body: await page.screenshot(), contentType: 'image/png' });
});

test('with location refused the map says how to allow it', async ({ page }) => {
  await openDemoMap(page);
  const screen = page.locator('page-trip');
  // This test grants no geolocation permission, so the browser refuses when the button asks for
  // the position.
  await screen.getByRole('button', { name: 'Follow me' }).click();
  await expect(screen.getByRole('alert')).toContainText('Kestrova may not use your location. Allow location for this site');
  // The button must not stay pressed, or it would claim to follow a position it never gets.
  await expect(screen.getByRole('button', { name: 'Follow me' })).toHaveAttribute('aria-pressed', 'false');
});

test('keyboard only: a pin takes focus and opens with Enter, another with Space', async ({ page }) => {
  const map = await openDemoMap(page);
  // Part of the name is enough to match, so the stop's title is left out.
  const pin = map.getByRole('button', { name: 'Stop 1.1: ' });
  await pin.focus();
  // The key goes to whatever has the focus, so this check makes sure it is the pin that takes
  // Enter.
  await expect(pin).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('page-stop').getByText(/^1\.1\. /)).toBeVisible();
  await page.locator('page-stop ion-back-button').click();
  const other = map.getByRole('button', { name: 'Stop 2.1: ' });
  await other.focus();
  await page.keyboard.press('Space');
  await expect(page.locator('page-stop').getByText(/^2\.1\. /)).toBeVisible();
  // The stop screen's header names the stop.
  await expect(page.locator('page-stop app-navbar').filter({ hasText: '2.1 Brodick granite viewpoint' })).toBeVisible();
});

test('the layer chooser opens and closes by tap on a touch screen, and opens by click with a mouse', async ({ page, isMobile }) => {
  const map = await openDemoMap(page);
  const chooser = map.locator('.leaflet-control-layers');
  const toggle = map.locator('.leaflet-control-layers-toggle');
  // `tap` works only in a context with touch, and a mouse click would not go through the same
  // events. That is why the two kinds of device take separate paths.
  if (isMobile) {
    await toggle.tap();
    await expect(chooser).toHaveClass(/leaflet-control-layers-expanded/);
    await toggle.tap();
    await expect(chooser).not.toHaveClass(/leaflet-control-layers-expanded/);
  } else {
    await toggle.click();
    await expect(chooser).toHaveClass(/leaflet-control-layers-expanded/);
    await page.getByRole('radio', { name: 'Geology' }).check();
    await expect(map.locator('.leaflet-image-layer')).toHaveCount(1);
  }
});

test('the overlay group chosen stays chosen after a reload with the server out of reach', async ({ page, isMobile }) => {
  test.skip(!isMobile, 'students use the field map on their phones');
  const map = await openDemoMap(page);
  await map.locator('.leaflet-control-layers-toggle').tap();
  await page.getByRole('radio', { name: 'Geology' }).check();
  await expect(map.locator('.leaflet-image-layer')).toHaveCount(1);

  // Set only after the trip is downloaded and the layer chosen. The app's own files still load;
  // just the API calls fail, as if the server refused the connection.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  const again = page.getByRole('region', { name: `Map of ${DEMO}` });
  await expect(again.locator('.stop-label')).toHaveCount(5);
  // Checked before the chooser is opened, so the overlay is there because the choice was
  // remembered, not because it was made again.
  await expect(again.locator('.leaflet-image-layer')).toHaveCount(1);
  await again.locator('.leaflet-control-layers-toggle').tap();
  await expect(page.getByRole('radio', { name: 'Geology' })).toBeChecked();
  await page.locator('page-trip').getByRole('button', { name: 'Opacity' }).click();
  await expect(page.getByRole('slider', { name: 'Overlay opacity' })).toBeVisible();
});

test('in the dark theme the street map and its controls turn dark, the overlays keep their colours', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const map = await openDemoMap(page);
  // Reads the computed styles afresh at each call, so the same function serves both themes. The
  // street tiles and the overlays lie in separate Leaflet panes, which is what allows a filter on
  // one alone.
  const look = () =>
    map.evaluate((element) => ({
      tiles: getComputedStyle(element.querySelector('.leaflet-tile-pane')!).filter,
      overlays: getComputedStyle(element.querySelector('.leaflet-overlay-pane')!).filter,
      zoom: getComputedStyle(element.querySelector('.leaflet-bar a')!).backgroundColor,
    }));
  expect(await look()).toEqual({
    tiles: 'invert(1) hue-rotate(180deg) brightness(0.9) contrast(0.9)',
    overlays: 'none',
    zoom: 'rgb(36, 39, 44)',
  });
  // Switched without a reload: the open map has to follow the theme by itself.
  await page.emulateMedia({ colorScheme: 'light' });
  expect((await look()).tiles).toBe('none');
});

test('the position shows the way the phone faces when it gives a heading', async ({ page, context, isMobile }) => {
  test.skip(!isMobile, 'a heading comes from a phone');
  // Granting some permissions refuses the rest: the orientation sensors are named too.
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
  await context.setGeolocation({ latitude: 55.58, longitude: -5.2, accuracy: 10 });
  const map = await openDemoMap(page);
  const cdp = await context.newCDPSession(page);
  // Alpha turns counter-clockwise: 90° is a heading of 270°, west.
  await orientPhone(cdp, { alpha: 90, beta: 0, gamma: 0 }, { enable: true });
  // The phone's attitude is set before this, so a heading is there when the position is first
  // shown.
  await page.getByRole('button', { name: 'Locate Me' }).click();
  const cone = map.locator('.user-position .heading');
  await expect(cone).toBeVisible();
  // A rotation by 270° has cosine 0 and sine -1, which CSS writes as `matrix(0, -1, 1, 0, 0, 0)`.
  // The pattern also accepts other spellings of zero, such as `-0` or `0.0`.
  await expect(cone).toHaveCSS('transform', /matrix\(-?0(\.0+)?(e-\d+)?, -1, 1, -?0/);
  await orientPhone(cdp, { alpha: 0, beta: 0, gamma: 0 });
  // Heading 0° is north, no rotation at all, hence the identity matrix. It also shows that the
  // cone follows a turn of the phone without another press of the button.
  await expect(cone).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
});

test('without a heading the position shows no cone', async ({ page, context, isMobile }) => {
  test.skip(!isMobile, 'a heading comes from a phone');
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 55.58, longitude: -5.2, accuracy: 10 });
  const map = await openDemoMap(page);
  await page.getByRole('button', { name: 'Locate Me' }).click();
  // Waiting for the marker first matters: a hidden check also passes when the element does not
  // exist yet.
  await expect(map.locator('.user-position')).toBeVisible();
  await expect(map.locator('.user-position .heading')).toBeHidden();
});

test('a stop’s image file shows a thumbnail in the list and zooms in with two fingers, out with a double tap', async ({
  page,
  context,
  isMobile,
}) => {
  test.skip(!isMobile, 'pinching is a touch screen’s');
  const map = await openDemoMap(page);
  await map.getByRole('button', { name: 'Stop 2.1: Brodick granite viewpoint' }).click();
  const files = page.locator('page-stop ion-item[button]');
  const thumbnail = files.nth(0).locator('img.file-thumbnail');
  await expect(thumbnail).toBeVisible();
  // Made small on the device: 112 pixels on its longer side at most.
  const [width, height] = await thumbnail.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]);
  // The natural size is that of the image data itself, so a large picture merely drawn small would
  // fail here.
  expect(Math.max(width!, height!)).toBeLessThanOrEqual(112);
  // An image that could not be decoded has a natural size of 0.
  expect(Math.min(width!, height!)).toBeGreaterThan(0);

  await files.nth(0).click();
  const image = page.locator('page-resource').getByRole('img', { name: /sketch/i });
  await expect(image).toBeVisible();
  // The transform appears once the zooming is attached to the image; fingers put down earlier
  // would have no effect.
  await expect.poll(() => image.evaluate((element) => element.style.transform)).toMatch(/^scale\(1\)/);
  await image.scrollIntoViewIfNeeded();
  // Measured after scrolling, because touch points are given relative to the visible page.
  const box = (await image.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await context.newCDPSession(page);
  // Both fingers move away from the image's centre, so they are twice `apart` from each other. The
  // ids stay the same, which makes successive events one continued gesture.
  const fingers = (apart: number) => [
    { x: x - apart, y, id: 1 },
    { x: x + apart, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  // Ten moves take the fingers from 40 to 240 pixels apart. Small steps resemble a real pinch,
  // where the zoom follows each move.
  for (let apart = 30; apart <= 120; apart += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(apart) });
  // An empty list says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Reads the scale from the inline style, and takes 1 when no scale is written there.
  const scaleOf = () => image.evaluate((element) => Number(/scale\(([\d.]+)\)/.exec(element.style.transform)?.[1] ?? 1));
  // Panzoom's pinch: 0.3 of a step for every 80 pixels the fingers move apart.
  expect(await scaleOf()).toBeGreaterThan(1.5);

  // Two taps in quick succession make the double tap, so nothing that waits may come between them.
  await image.tap();
  await image.tap();
  // Polled, since the way back to full view may be animated.
  await expect.poll(scaleOf).toBe(1);
});
