import { expect, test, type Page } from '@playwright/test';
import { count, create, demoStudent, register, tokenFor, tripFields } from '../support/api.ts';
import { cacheKeys, openFromMenu, signInThroughPage } from '../support/page.ts';
import { server } from '../support/server.ts';

const openTrips = async (page: Page) => {
  await page.locator('page-dashboard ion-button').first().click();
  await expect(page.locator('page-trips')).toBeVisible();
};
const tripRows = (page: Page) => page.locator('page-trips tbody tr');

test('a student sees only the trips they are on', async ({ page, request }, testInfo) => {
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const suffix = testInfo.project.name;
  const mine = await create(request, admin, 'trips', tripFields(`Mine ${suffix}`));
  await create(request, admin, 'trips', tripFields(`Not mine ${suffix}`));
  const email = `only.mine.${suffix}@example.edu`;
  await register(request, { sid: `S-only-${suffix}`, email, password: 'student pass 1' });
  await create(request, admin, 'trip-users', { usersid: `S-only-${suffix}`, tripid: mine.id });

  await signInThroughPage(page, email, 'student pass 1');
  await openTrips(page);
  await expect(page.getByRole('button', { name: `Mine ${suffix}`, exact: true })).toBeVisible();
  await expect(page.getByText(`Not mine ${suffix}`)).toHaveCount(0);
});

test('a browser without the Network Information API lists the trips while online, and the cache while offline', async ({
  page,
  context,
}) => {
  // As iOS Safari and Firefox: the connection type then reads "unknown" whether online or not.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'connection', { get: () => undefined }));
  const student = demoStudent();
  await signInThroughPage(page, student.email, student.password);
  await openTrips(page);
  await expect(page.getByRole('button', { name: 'Isle of Arran (demo trip)', exact: true })).toBeVisible();
  await context.setOffline(true);
  let requested = false;
  page.on('request', (request) => void (request.url().includes('/api/trips') && (requested = true)));
  await page.getByRole('button', { name: 'Update Trips List' }).click();
  await expect(page.getByRole('button', { name: 'Isle of Arran (demo trip)', exact: true })).toBeVisible();
  expect(requested).toBe(false);

  // Back online, the trip downloads.
  await context.setOffline(false);
  const row = tripRows(page).filter({ hasText: 'Isle of Arran (demo trip)' });
  await row.getByRole('button', { name: 'Download Isle of Arran (demo trip)' }).click();
  await expect(row.getByText(/On this device since /)).toBeVisible();
});

test('a re-download that fails half-way leaves the trip marked as not on this device', async ({ page }) => {
  const student = demoStudent();
  await signInThroughPage(page, student.email, student.password);
  await openTrips(page);
  const row = tripRows(page).filter({ hasText: 'Isle of Arran (demo trip)' });
  await row.getByRole('button', { name: 'Download Isle of Arran (demo trip)' }).click();
  await expect(row.getByText(/On this device since /)).toBeVisible();

  let answered = 0;
  await page.route('**/api/resources?**', (route) => (++answered > 2 ? route.abort('connectionreset') : route.continue()));
  await row.getByRole('button', { name: 'Download Isle of Arran (demo trip)' }).click();
  await expect(page.getByText(/^Error fetching Trips data: /)).toBeVisible();
  await expect(row.getByText('Not on this device')).toBeVisible();
  expect((await cacheKeys(page)).some((key) => key.startsWith('downloaded_'))).toBe(false);
});

test('the demo trip downloads onto the device and stays usable from the cache, offline too', async ({ page, context, isMobile }) => {
  const student = demoStudent();
  await signInThroughPage(page, student.email, student.password);
  await openTrips(page);
  const row = tripRows(page).filter({ hasText: 'Isle of Arran (demo trip)' });
  await expect(row.getByText('Not on this device')).toBeVisible();
  await row.getByRole('button', { name: 'Download Isle of Arran (demo trip)' }).click();
  await expect(row.getByText(/On this device since /)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const keys = await cacheKeys(page);
  expect(keys.filter((key) => key.startsWith('maps_'))).toHaveLength(1);
  expect(keys.filter((key) => key.startsWith('stops_'))).toHaveLength(1);
  expect(keys.filter((key) => key.startsWith('resources_'))).toHaveLength(5);

  // A second visit takes everything from the cache.
  const requests: string[] = [];
  page.on('request', (request) => request.url().includes('/api/') && requests.push(request.url()));
  await openFromMenu(page, isMobile, 'Dashboard');
  await openTrips(page);
  await expect(row.getByText(/On this device since /)).toBeVisible();
  expect(requests).toEqual([]);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Update Trips List' }).click();
  await expect(row.getByRole('button', { name: 'Isle of Arran (demo trip)', exact: true })).toBeVisible();
  expect(requests).toEqual([]);
  await context.setOffline(false);

  // Asked once: a cancel keeps everything, a yes clears it.
  await page.getByRole('button', { name: 'Clear All Cache' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(row.getByText(/On this device since /)).toBeVisible();
  await page.getByRole('button', { name: 'Clear All Cache' }).click();
  await expect(page.locator('ion-alert')).toContainText('Remove every downloaded trip and stored list from this device?');
  await page.locator('ion-alert').getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('Cache has been successfully cleared!')).toBeVisible();
  await expect(row.getByText('Not on this device')).toBeVisible();
  await expect.poll(() => cacheKeys(page)).toEqual(expect.arrayContaining(['trips', 'user']));
  expect((await cacheKeys(page)).some((key) => key.startsWith('maps_'))).toBe(false);
  // Still signed in: the list came back from the server with the same token.
  await expect(row.getByRole('button', { name: 'Isle of Arran (demo trip)', exact: true })).toBeVisible();
});

test('an admin deletes a trip and the server keeps none of its records', async ({ page, request }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'one deletion is enough');
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const doomed = await create(request, admin, 'trips', tripFields('Doomed trip'));
  const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
  await create(request, admin, 'maps', {
    tripid: doomed.id,
    layertype: 'Geology',
    topx: '55.7',
    topy: '-5.3',
    bottomx: '55.5',
    bottomy: '-5.1',
    source: png,
    minzoomlevel: '9',
    maxzoomlevel: '15',
  });
  const stop = await create(request, admin, 'stops', {
    tripid: doomed.id,
    number: '1.1',
    title: 'Shore',
    description: 'Rocks',
    lat: '55.6',
    lng: '-5.2',
  });
  await create(request, admin, 'resources', { stopid: stop.id, title: 'Sketch', description: 'A sketch', source: png, type: 'image/png' });
  await create(request, admin, 'trip-users', { usersid: 'S-doomed', tripid: doomed.id });

  await signInThroughPage(page, server.admin.email, server.admin.password);
  await openTrips(page);
  await page.getByRole('button', { name: 'Delete Doomed trip' }).click();
  await expect(page.locator('ion-alert')).toContainText('Delete "Doomed trip" with all its map layers, stops, files and student links');
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Trip has been deleted!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Doomed trip', exact: true })).toHaveCount(0);
  await expect
    .poll(async () => [
      await count(request, admin, `maps?q=${doomed.id}`),
      await count(request, admin, `stops?q=${doomed.id}`),
      await count(request, admin, `resources?q=${stop.id}`),
      await count(request, admin, `trip-users?q=${doomed.id}`),
    ])
    .toEqual([0, 0, 0, 0]);
});
