/*
 * Covers joining a trip by code from both sides. In the first test a new student follows the link,
 * registers and finds the trip ready to download; in the second the tutor turns joining on,
 * replaces the code and turns it off. Both prepare their trip over the API and compare what the
 * page shows with the server's own answer.
 */
import { expect, test } from '@playwright/test';
import { create, layerFields, stopFields, tokenFor, tripFields } from '../support/api.ts';
import { confirmThroughLink } from '../support/outbox.ts';
import { signInThroughPage } from '../support/page.ts';
import { server } from '../support/server.ts';

test('a new student opens the joining link, registers, and lands on the trip with its download offered', async ({
  page,
  request,
}, testInfo) => {
  // The project's name goes into the location, sid and email, so the same test can run in several
  // projects against one server.
  const tag = testInfo.project.name;
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const location = `Joining trip ${tag}`;
  const trip = await create(request, admin, 'trips', tripFields(location));
  await create(request, admin, 'stops', stopFields(trip.id));
  // The code is made over the API here; the tutor's way to it through the page is the second
  // test's subject.
  const { code } = await create<{ code: string }>(request, admin, `trips/${trip.id}/join-code`, {});

  // What the phone's camera opens from the QR code.
  await page.goto(`/join?code=${code}`);
  const join = page.locator('page-join');
  await expect(join.getByText('Sign in, or register if you are new, to join this trip')).toBeVisible();
  await join.getByRole('button', { name: 'Register' }).click();
  const form = page.locator('page-register');
  await form.getByLabel('MOLVAN').fill(`S-join-${tag}`);
  await form.getByLabel('Email').fill(`join-${tag}@example.edu`);
  await form.getByLabel('First Name').fill('Jo');
  await form.getByLabel('Last Name').fill('Inner');
  // Without exact, "Password" would match "Repeat Password" as well, and fill() refuses a locator
  // that finds two fields.
  await form.getByLabel('Password', { exact: true }).fill('student pass 1');
  await form.getByLabel('Repeat Password').fill('student pass 1');
  await form.getByRole('button', { name: 'Register', exact: true }).click();

  // Back from the registration, the code joins by itself; the trip opens once the address is proven.
  await expect(page.locator('ion-toast').filter({ hasText: `You are on “${location}” now` })).toBeVisible();
  // The address is confirmed through the request fixture, outside the page, so the page is then
  // made to fetch its trips again with "Update Trips List".
  await confirmThroughLink(request, server.url, server.dataDir!, `join-${tag}@example.edu`);
  await page.getByRole('button', { name: 'Update Trips List' }).click();
  const row = page.locator('page-trips tbody tr').filter({ hasText: location });
  await expect(row.getByRole('button', { name: `Download ${location}` })).toBeVisible();
  // The one stop is the one created above; no files were added to it.
  await expect(row.getByText(/^1 stop, 0 files, /)).toBeVisible();

  // The tutor sees who joined; a wrong code says so and changes nothing.
  const joined = await request.get(`${server.url}/api/trips/${trip.id}/joined`, { headers: { authorization: `Bearer ${admin}` } });
  // Comparing the whole list shows that the student is on it once and nobody else is.
  expect(((await joined.json()) as { rows: { sid: string }[] }).rows.map((row) => row.sid)).toEqual([`S-join-${tag}`]);
  await page.goto('/join?code=NOTAREALCODE1');
  await expect(page.locator('page-join').getByRole('alert')).toHaveText(/^This joining code does not work/);
});

test('the tutor turns joining on, sees the link, code and QR code, makes a new one and turns it off', async ({
  page,
  request,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'desktop', 'tutors edit trips at a desktop browser');
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const location = 'Joining by code, tutor';
  const trip = await create(request, admin, 'trips', tripFields(location));
  await create(request, admin, 'maps', layerFields(trip.id));
  await create(request, admin, 'stops', stopFields(trip.id));
  await signInThroughPage(page, server.admin.email, server.admin.password);
  await page.locator('page-dashboard ion-button').first().click();
  await page.getByRole('button', { name: `Edit ${location}` }).click();
  const editor = page.locator('page-trip-manage');
  // The editor's sections are opened in turn until the panel for joining, under "Students", is
  // reached.
  await editor.locator('h2 ion-button', { hasText: 'Map Layers' }).click();
  await editor.locator('h2 ion-button', { hasText: 'Stops' }).click();
  await editor.locator('h2 ion-button', { hasText: 'Students' }).click();
  const panel = editor.getByRole('region', { name: 'Joining by code' });
  await panel.getByRole('button', { name: 'Let students join by code' }).click();
  const link = panel.getByRole('link', { name: /\/join\?code=/ });
  await expect(link).toBeVisible();
  await expect(panel.getByRole('img', { name: `QR code to join ${location}` })).toBeVisible();
  // Keeps the text of the first link, to tell later that a new code has replaced it.
  const first = (await link.textContent())!;
  const serverCode = (
    (await (
      await request.get(`${server.url}/api/trips/${trip.id}/join-code`, { headers: { authorization: `Bearer ${admin}` } })
    ).json()) as { code: string }
  ).code;
  // The server's code is the reference for both the link and the text shown for reading out.
  expect(first).toContain(serverCode);
  // A dash follows each group of four characters unless the code ends there: ABCDEFGH becomes
  // ABCD-EFGH, with none at the end.
  await expect(panel.locator('.join-code-text')).toHaveText(serverCode.replace(/(.{4})(?=.)/g, '$1-'));

  await panel.getByRole('button', { name: 'Make a new code' }).click();
  // The confirmation has a button of the same name as the panel's, so the search is limited to the
  // alert.
  await page.locator('ion-alert').getByRole('button', { name: 'Make a new code' }).click();
  // The link is looked up again here, and the check retries until its text differs from the first.
  await expect(link).not.toHaveText(first);
  await panel.getByRole('button', { name: 'Turn off' }).click();
  await expect(panel.getByRole('button', { name: 'Let students join by code' })).toBeVisible();
  // Turned off, the code is gone on the server too: asking for it gives 404, the answer that
  // stands for "off".
  expect(
    (await request.get(`${server.url}/api/trips/${trip.id}/join-code`, { headers: { authorization: `Bearer ${admin}` } })).status(),
  ).toBe(404);

  // A server that cannot say whether joining is on is not taken for "off".
  await page.route('**/api/trips/*/join-code', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ status: 503, json: { message: 'Down for a moment' } }) : route.continue(),
  );
  // Leaving the section and coming back makes the panel ask for the code again, and this time it
  // meets the 503. Requests other than GET pass through the route untouched.
  await editor.locator('h2 ion-button', { hasText: 'Stops' }).click();
  await editor.locator('h2 ion-button', { hasText: 'Students' }).click();
  // The app's own sentence comes first, then the message from the server's answer.
  await expect(panel.getByRole('alert')).toHaveText('Whether students may join by code could not be read: Down for a moment');
  // Checked after the alert has appeared, so the missing button cannot be put down to a panel that
  // is still loading.
  await expect(panel.getByRole('button', { name: 'Let students join by code' })).toHaveCount(0);
});
