/*
 * Follows the trips list through a trip's life on a device: seeing it, downloading it, learning
 * that it changed, losing the server, clearing it, deleting it and signing out on a shared
 * browser. Records are made through the API as the admin, and the project's name is worked into
 * names, ids and addresses where several projects create the same kind of data. What the device
 * holds is read in two ways, from the text on the trip's row and from the key prefixes in its
 * cache. Routes and request listeners are added part-way through a test and see only what happens
 * after that, so the order of steps is part of what is checked.
 */
import { expect, test, type Page } from '@playwright/test';
import { change, confirmationLinkFor, count, create, demoStudent, register, stopFields, tokenFor, tripFields } from '../support/api.ts';
import { cacheKeys, openFromMenu, signInThroughPage } from '../support/page.ts';
import { server } from '../support/server.ts';

/**
 * Works only from the dashboard, whose first button leads to the list; waiting for page-trips
 * keeps the next step from acting on the screen being left.
 */
const openTrips = async (page: Page) => {
  await page.locator('page-dashboard ion-button').first().click();
  await expect(page.locator('page-trips')).toBeVisible();
};
/**
 * Answers a locator and not fixed elements: it is looked up again at each use, so a filtered row
 * still points at the right trip after the list has been drawn anew.
 */
const tripRows = (page: Page) => page.locator('page-trips tbody tr');

/** Signs the demo student in, downloads the demo trip and answers its row. */
async function demoTripOnDevice(page: Page) {
  const student = demoStudent();
  await signInThroughPage(page, student.email, student.password);
  await openTrips(page);
  const row = tripRows(page).filter({ hasText: 'Isle of Arran (demo trip)' });
  await row.getByRole('button', { name: 'Download Isle of Arran (demo trip)' }).click();
  // This text appears once a copy is on the device, so callers may go on to reopen, cut off or
  // clear the trip without waiting further.
  await expect(row.getByText(/On this device since /)).toBeVisible();
  return row;
}

test('a student sees only the trips they are on', async ({ page, request }, testInfo) => {
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const suffix = testInfo.project.name;
  const mine = await create(request, admin, 'trips', tripFields(`Mine ${suffix}`));
  // The second trip is never linked to the student; without it the test could not tell a filtered
  // list from one that shows everything.
  await create(request, admin, 'trips', tripFields(`Not mine ${suffix}`));
  const email = `only.mine.${suffix}@example.edu`;
  await register(request, { sid: `S-only-${suffix}`, email, password: 'student pass 1' });
  // A trip is linked to a student by the sid given at registration, not by the e-mail address used
  // to sign in.
  await create(request, admin, 'trip-users', { usersid: `S-only-${suffix}`, tripid: mine.id });

  await signInThroughPage(page, email, 'student pass 1');
  await openTrips(page);
  // Without exact, names match by part and regardless of case, so "Mine" would also find "Not
  // mine" and the row's download button. Seeing this button first also means that the list has
  // loaded before the absence of the other trip is checked.
  await expect(page.getByRole('button', { name: `Mine ${suffix}`, exact: true })).toBeVisible();
  await expect(page.getByText(`Not mine ${suffix}`)).toHaveCount(0);
});

test('a student whose address is not proven is asked to confirm it, and finds the trip once the mailed link is used', async ({
  page,
  request,
}, testInfo) => {
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const suffix = testInfo.project.name;
  const trip = await create(request, admin, 'trips', tripFields(`Proven ${suffix}`));
  const email = `proven.${suffix}@example.edu`;
  // The account is linked to the trip like any other and differs only in its unconfirmed address,
  // so that alone can explain why the trip is missing from the list.
  await register(request, { sid: `S-proven-${suffix}`, email, password: 'student pass 1' }, { confirmed: false });
  await create(request, admin, 'trip-users', { usersid: `S-proven-${suffix}`, tripid: trip.id });

  await signInThroughPage(page, email, 'student pass 1');
  await openTrips(page);
  await expect(page.getByRole('alert').filter({ hasText: `Confirm your address: we sent a link to ${email}` })).toBeVisible();
  await expect(page.getByRole('button', { name: `Proven ${suffix}`, exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Send it again' }).click();
  await expect(page.getByText(`A new link is on its way to ${email}`)).toBeVisible();

  // The link opens the server's page in a tab of its own; its button confirms.
  const mailPage = await page.context().newPage();
  // The link is fetched by the test in place of opening a mailbox, and it is used in a second tab
  // so that the app's own page stays where it was.
  await mailPage.goto(await confirmationLinkFor(email));
  await mailPage.getByRole('button', { name: 'Confirm my address' }).click();
  await expect(mailPage.getByRole('status')).toHaveText('Your address is confirmed: your trips are open in the Kestrova app.');
  await mailPage.close();

  // The address was confirmed in another tab, so the list is asked for again here; the trip then
  // appears without a new sign-in.
  await page.getByRole('button', { name: 'Update Trips List' }).click();
  await expect(page.getByRole('button', { name: `Proven ${suffix}`, exact: true })).toBeVisible();
  await expect(page.getByText('Confirm your address:')).toHaveCount(0);
});

// The property is overridden by an init script added before sign-in, because such a script runs
// ahead of the page's own code and only in documents loaded after it was added.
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
  // The listener is added once the browser is offline, so the earlier, permitted requests do not
  // set the flag. It records a bare attempt too, whether or not an answer could come.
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

test('a re-download that fails half-way keeps the earlier copy, and its row offers to try again', async ({ page }) => {
  const row = await demoTripOnDevice(page);
  // The text with its date is kept so that it can be compared later: the failed second download
  // must leave it unchanged to the letter.
  const before = await row.getByText(/On this device since /).textContent();

  // The counter goes up with each request for a stop's files: the first and second go through, the
  // third and later ones are cut off. With five stops the download thus breaks after part of the
  // new data has arrived.
  let answered = 0;
  await page.route('**/api/resources?**', (route) => (++answered > 2 ? route.abort('connectionreset') : route.continue()));
  await row.getByRole('button', { name: 'Download Isle of Arran (demo trip)' }).click();
  await expect(page.getByText(/^Error fetching Trips data: /)).toBeVisible();
  await expect(row.getByText('The last download of this trip did not finish.')).toBeVisible();
  await expect(row.getByText(/On this device since /)).toHaveText(before!);
  const keys = await cacheKeys(page);
  // The earlier copy has to be complete: one resources_ entry for each of the five stops and a
  // single downloaded_ entry, with nothing doubled by the half-finished attempt.
  expect(keys.filter((key) => key.startsWith('resources_'))).toHaveLength(5);
  expect(keys.filter((key) => key.startsWith('downloaded_'))).toHaveLength(1);

  // The route has to go before the retry, since its counter is already past 2 and would cut off
  // every further request.
  await page.unroute('**/api/resources?**');
  await row.getByRole('button', { name: 'Try again' }).click();
  await expect(row.getByText('The last download of this trip did not finish.')).toHaveCount(0);
  // Entries beginning with update_ must not outlast a finished download. They are polled for, as
  // their removal may end a little after the row's message has gone.
  await expect.poll(async () => (await cacheKeys(page)).filter((key) => key.startsWith('update_'))).toEqual([]);
  await expect(row.getByText(/On this device since /)).toBeVisible();
});

test('with the server out of reach while the browser says online, the app says it is offline and keeps to the device', async ({ page }) => {
  const row = await demoTripOnDevice(page);
  // The size check that the list began while online has ended: what follows asks nothing more.
  await expect(row.getByText(/\d+ stops?, \d+ files?/)).toBeVisible();

  // A weak or captive signal: every request fails at once.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  // Playwright reports a request even when a route aborts it, so this list would show any attempt
  // to ask for a size, not just those that were answered.
  const sizeRequests: string[] = [];
  page.on('request', (request) => void (request.url().includes('/size') && sizeRequests.push(request.url())));
  await page.getByRole('button', { name: 'Update Trips List' }).click();
  // The browser itself still reports being online here; the app can learn of the trouble only from
  // its failed requests, and has to say so while the trip stays listed.
  await expect(page.getByText('Kestrova cannot reach its server just now; showing what is on this device.')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('page-trips app-navbar').getByRole('status')).toHaveText('Offline');
  await expect(row.getByRole('button', { name: 'Isle of Arran (demo trip)', exact: true })).toBeVisible();

  // A download attempted now has to end in a plain message and a closed overlay, and the copy
  // already on the device is left in place.
  await row.getByRole('button', { name: 'Download Isle of Arran (demo trip)' }).click();
  await expect(page.getByText('Downloading a trip needs a connection to the server. Try again once you are back online.')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await row.getByRole('button', { name: 'Clear the cached data of Isle of Arran (demo trip)' }).click();
  // Removing the copy while offline could not be undone by downloading again, so the question
  // mentions being offline; the cancel that follows must keep everything.
  await expect(page.locator('ion-alert')).toContainText('Remove "Isle of Arran (demo trip)" from this device? You are offline');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(row.getByText(/On this device since /)).toBeVisible();
  // Checked last, so that it covers the list update, the attempted download and the cancelled
  // removal alike.
  expect(sizeRequests).toEqual([]);

  // The server answers again: the next update clears the mark.
  await page.unroute('**/api/**');
  // Nothing but a request that succeeds tells the app that the server is back, so the list is
  // updated before the "Offline" mark is expected to go.
  await page.getByRole('button', { name: 'Update Trips List' }).click();
  await expect(page.locator('page-trips app-navbar').getByText('Offline')).toHaveCount(0);
});

test('a trip changed on the server after its download says so on its row, map and stops, and updates in one tap', async ({
  page,
  request,
}, testInfo) => {
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const suffix = testInfo.project.name;
  const location = `Changing trip ${suffix}`;
  const trip = await create(request, admin, 'trips', tripFields(location));
  // The fields are kept in a variable because the later change sends the whole stop again with
  // only its title replaced.
  const stop = stopFields(trip.id, { title: 'Meet at 9:00', description: 'Car park' });
  const { id: stopId } = await create(request, admin, 'stops', stop);
  const email = `changes.${suffix}@example.edu`;
  await register(request, { sid: `S-changes-${suffix}`, email, password: 'student pass 1' });
  await create(request, admin, 'trip-users', { usersid: `S-changes-${suffix}`, tripid: trip.id });

  await signInThroughPage(page, email, 'student pass 1');
  await openTrips(page);
  const row = tripRows(page).filter({ hasText: location });
  await row.getByRole('button', { name: `Download ${location}` }).click();
  await expect(row.getByText(/On this device since /)).toBeVisible();
  await page.getByRole('button', { name: 'Update Trips List' }).click();
  // One stop must read "1 stop", not "1 stops", and no files must read "0 files". Waiting for this
  // line also means that the row has been compared with the server before the next check expects
  // no sign of a change.
  await expect(row.getByText(/^1 stop, 0 files, /)).toBeVisible();
  await expect(row.getByText('Changed since you downloaded it')).toHaveCount(0);

  // This goes straight to the server through the API, so the device can learn of it only by
  // asking, which the list update below makes it do.
  await change(request, admin, `stops/${stopId}`, { ...stop, title: 'Meet at 10:30' });
  await page.getByRole('button', { name: 'Update Trips List' }).click();
  await expect(row.getByText('Changed since you downloaded it')).toBeVisible();

  await row.getByRole('button', { name: location, exact: true }).click();
  const screen = page.locator('page-trip');
  await expect(screen.getByRole('status').filter({ hasText: 'Changed since you downloaded it' })).toBeVisible();
  await screen.getByRole('button', { name: 'Stops' }).click();
  const entry = page.getByRole('list', { name: 'Stops' }).getByRole('button').first();
  await entry.click();
  // The old title is expected on purpose: the notice warns that the copy is out of date but leaves
  // it as it was until the user updates it.
  await expect(page.locator('page-stop').getByText('1.1. Meet at 9:00')).toBeVisible();
  await expect(page.locator('page-stop').getByRole('status').filter({ hasText: 'Changed since you downloaded it' })).toBeVisible();
  // Two steps back, from the stop to the map and from the map to the list, because the row with
  // its update button is on the list.
  await page.locator('page-stop ion-back-button').click();
  await page.locator('page-trip ion-back-button').click();

  // The button that read "Download" for a trip not on the device, or not changed, is named
  // "Update" once a change is known; one press of it has to bring in the new title and clear the
  // notices.
  await row.getByRole('button', { name: `Update ${location}` }).click();
  await expect(row.getByText('Changed since you downloaded it')).toHaveCount(0);
  await row.getByRole('button', { name: location, exact: true }).click();
  await screen.getByRole('button', { name: 'Stops' }).click();
  await expect(page.getByRole('list', { name: 'Stops' })).toContainText('Meet at 10:30');
  await expect(screen.getByText('Changed since you downloaded it')).toHaveCount(0);
});

test('a download goes on in its row once its overlay is dismissed, telling how far it has got', async ({ page }) => {
  const student = demoStudent();
  await signInThroughPage(page, student.email, student.password);
  await openTrips(page);
  const row = tripRows(page).filter({ hasText: 'Isle of Arran (demo trip)' });
  // Slow files, so the download outlasts the tap on the backdrop.
  await page.route('**/api/resources?**', async (route) => {
    // Each request for a stop's files is held for three seconds and then let through unchanged, so
    // the download is slowed but still succeeds.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await route.continue();
  });
  await row.getByRole('button', { name: 'Download Isle of Arran (demo trip)' }).click();
  // The click lands in the corner because the overlay's own box sits over the middle of the
  // backdrop and would take a click there.
  await page.locator('ion-loading.download-overlay ion-backdrop').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Any single digit is accepted for the stops done, since how far the download has got by now
  // depends on timing; the total of 5 is fixed by the trip.
  await expect(row.getByRole('status').filter({ hasText: /^Downloading: \d of 5 stops$/ })).toBeVisible();
  await expect(row.getByText(/On this device since /)).toBeVisible();
  await expect(row.getByText(/^Downloading/)).toHaveCount(0);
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
  // The layers and the stops are each stored as one entry for the whole trip, while files get an
  // entry for each stop, which makes five here.
  expect(keys.filter((key) => key.startsWith('maps_'))).toHaveLength(1);
  expect(keys.filter((key) => key.startsWith('stops_'))).toHaveLength(1);
  expect(keys.filter((key) => key.startsWith('resources_'))).toHaveLength(5);

  // A second visit takes everything from the cache.
  const requests: string[] = [];
  // Added only after the download has finished, so the array starts empty. It goes on collecting
  // through the offline part, where it is checked again and must still be empty.
  page.on('request', (request) => request.url().includes('/api/') && requests.push(request.url()));
  await openFromMenu(page, isMobile, 'Dashboard');
  await openTrips(page);
  await expect(row.getByText(/On this device since /)).toBeVisible();
  expect(requests).toEqual([]);

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Update Trips List' }).click();
  await expect(row.getByRole('button', { name: 'Isle of Arran (demo trip)', exact: true })).toBeVisible();
  expect(requests).toEqual([]);
  // The connection comes back before the cache is cleared, because the list that is wanted
  // afterwards has to be fetched from the server.
  await context.setOffline(false);

  // Asked once: a cancel keeps everything, a yes clears it.
  await page.getByRole('button', { name: 'Clear All Cache' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // The dialog has to be gone before it is opened a second time; otherwise the next check could
  // read the one that was just cancelled.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(row.getByText(/On this device since /)).toBeVisible();
  await page.getByRole('button', { name: 'Clear All Cache' }).click();
  await expect(page.locator('ion-alert')).toContainText('Remove every downloaded trip and stored list from this device?');
  await page.locator('ion-alert').getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByText('Cache has been successfully cleared!')).toBeVisible();
  await expect(row.getByText('Not on this device')).toBeVisible();
  // Clearing empties the stored lists as well, and they return when the app fetches them again, so
  // the keys are polled for. Other keys may be present, which is why arrayContaining is used.
  await expect.poll(() => cacheKeys(page)).toEqual(expect.arrayContaining(['trips', 'user']));
  expect((await cacheKeys(page)).some((key) => key.startsWith('maps_'))).toBe(false);
  // Still signed in: the list came back from the server with the same token.
  await expect(row.getByRole('button', { name: 'Isle of Arran (demo trip)', exact: true })).toBeVisible();
});

test('an admin deletes a trip and the server keeps none of its records', async ({ page, request }, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'one deletion is enough');
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  // The trip is given one of each dependent record, a layer, a stop, a file and a student link, so
  // that each zero at the end stands for something that was removed.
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
  const stop = await create(request, admin, 'stops', stopFields(doomed.id));
  await create(request, admin, 'resources', { stopid: stop.id, title: 'Sketch', description: 'A sketch', source: png, type: 'image/png' });
  await create(request, admin, 'trip-users', { usersid: 'S-doomed', tripid: doomed.id });

  await signInThroughPage(page, server.admin.email, server.admin.password);
  await openTrips(page);
  await page.getByRole('button', { name: 'Delete Doomed trip' }).click();
  // The dialog must name the trip and what goes with it before the test confirms; the Delete
  // button is then looked up inside the dialog and not on the row.
  await expect(page.locator('ion-alert')).toContainText('Delete "Doomed trip" with all its map layers, stops, files and student links');
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Trip has been deleted!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Doomed trip', exact: true })).toHaveCount(0);
  // The server is asked directly, because a row missing from the list would not show that the
  // records are gone. Files are looked up by the stop's id and the other three by the trip's id,
  // so the stop's id has to be kept from before the deletion.
  await expect
    .poll(async () => [
      await count(request, admin, `maps?q=${doomed.id}`),
      await count(request, admin, `stops?q=${doomed.id}`),
      await count(request, admin, `resources?q=${stop.id}`),
      await count(request, admin, `trip-users?q=${doomed.id}`),
    ])
    .toEqual([0, 0, 0, 0]);
});

test('on a shared device a trip opens only for an account on it, and signing out offers to take the trips away', async ({
  page,
  request,
  isMobile,
}, testInfo) => {
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const suffix = testInfo.project.name;
  const location = `Shared device trip ${suffix}`;
  const trip = await create(request, admin, 'trips', tripFields(location));
  await create(request, admin, 'stops', stopFields(trip.id));
  // Two accounts share one browser: the first is linked to the trip below, the second never is,
  // and the trip's downloaded copy stays on the device between their visits.
  const [on, off] = [`on.shared.${suffix}@example.edu`, `off.shared.${suffix}@example.edu`];
  await register(request, { sid: `S-shared-on-${suffix}`, email: on, password: 'student pass 1' });
  await register(request, { sid: `S-shared-off-${suffix}`, email: off, password: 'student pass 1' });
  await create(request, admin, 'trip-users', { usersid: `S-shared-on-${suffix}`, tripid: trip.id });
  const signOut = () => openFromMenu(page, isMobile, 'Logout');

  await signInThroughPage(page, on, 'student pass 1');
  await openTrips(page);
  const row = tripRows(page).filter({ hasText: location });
  await row.getByRole('button', { name: `Download ${location}` }).click();
  await expect(row.getByText(/On this device since /)).toBeVisible();
  await signOut();
  // The question names the trips concerned; the comma after the name belongs to the expected text,
  // as more follows it in the dialog.
  await expect(page.locator('ion-alert')).toContainText(`Remove your downloaded trips from this device as you sign out? ${location}, `);
  // "Keep" signs the student out but leaves the copy in place, which sets up the next part, where
  // a different student meets it.
  await page.locator('ion-alert').getByRole('button', { name: 'Keep' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  // Another student on the same browser cannot open it from its address.
  await signInThroughPage(page, off, 'student pass 1');
  await expect(page.locator('page-dashboard')).toBeVisible();
  // Waiting for the dashboard above lets the sign-in finish first, as this is a full page load
  // that goes past the list and asks for the trip by its id.
  await page.goto(`/trip?trip=${trip.id}`);
  // The student ends up on the trips list; the check after it makes sure that the map was not
  // drawn, though its data is still stored in this browser.
  await expect(page.locator('page-trips')).toBeVisible();
  await expect(page.getByRole('region', { name: `Map of ${location}` })).toHaveCount(0);
  // Nothing of theirs is on the device: no question.
  await signOut();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Its own student still can, and takes it away on signing out.
  await signInThroughPage(page, on, 'student pass 1');
  await expect(page.locator('page-dashboard')).toBeVisible();
  await page.goto(`/trip?trip=${trip.id}`);
  // The same address that turned the other student away opens the map for this one, so the
  // difference lies in the account and not in the address or the stored copy.
  await expect(page.getByRole('region', { name: `Map of ${location}` })).toBeVisible();
  await page.locator('page-trip ion-back-button').click();
  // The trip page has to be gone before signing out, so that the menu is opened from the list and
  // not from a screen still on its way out.
  await expect(page.locator('page-trip')).toHaveCount(0);
  await signOut();
  await page.locator('ion-alert').getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Keys that end in the trip's id tie an entry to this trip, so none may be left after "Remove";
  // entries under other names are not looked at here.
  expect((await cacheKeys(page)).filter((key) => key.endsWith(trip.id))).toEqual([]);
});
