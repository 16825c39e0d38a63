/*
 * Builds a whole trip through the editor's screens, checks the stored records through the API, and
 * then opens the trip as a student in a separate browser context. The sections are worked through
 * in the order the editor allows: details, map layers, stops with their files, students. Later
 * counts depend on what earlier steps added or deleted, so changing one step means changing the
 * totals after it. A second, shorter test opens the demo trip and counts what its sections list.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { count, register, tokenFor } from '../support/api.ts';
import { openTripMap, signInThroughPage } from '../support/page.ts';
import { server } from '../support/server.ts';
import { serveTiles } from '../support/tiles.ts';
import { png } from '../support/images.ts';

// The editor is a tutor's screen, used on a desktop; one run shows it, and it writes server data.
test.skip(({ isMobile }) => isMobile, 'tutors author trips in a desktop browser');

/**
 * The trip has no known id while it is being built, so the API lookup and the later table rows
 * find it by this text.
 */
const LOCATION = 'Glen Rosa (authored)';
// A type of the tutor's own, with characters that markup would take for its own.
const FAULTS = 'Faults <b>&</b> folds';

/**
 * A few lines are enough for an upload: the text starts with the %PDF- signature and closes with
 * the %%EOF mark.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** Picks a day of the month that the open date picker shows. */
async function pickDate(page: Page, editor: Locator, which: 'start' | 'end', day: number) {
  // The argument chooses the element: 'start' opens #start-trigger and 'end' opens #end-trigger.
  await editor.locator(`#${which}-trigger`).click();
  // Both pickers stay in the page: the one open is the one showing.
  const picker = page.locator('ion-popover').filter({ visible: true });
  // The calendar scrolls to its month while the popover opens; a tap before that lands on another month.
  await expect(picker.locator('ion-datetime')).toHaveClass(/datetime-ready/);
  await page.waitForTimeout(500);
  // A day's accessible name ends in month and number, such as ', June 15'. The space before the
  // number and the end anchor keep 5 from matching 15. Neighbouring months can have a day of the
  // same name pattern in the page, so only visible ones count and the first is taken.
  await picker
    .getByRole('button', { name: new RegExp(`, \\w+ ${day}$`) })
    .filter({ visible: true })
    .first()
    .click();
  await picker.getByRole('button', { name: 'Done' }).click();
  // The locator counts visible popovers, so 0 means that this one has closed and cannot cover the
  // next field.
  await expect(picker).toHaveCount(0);
  await expect(editor.locator(`#${which}-trigger`)).toContainText(`${day}-`);
}

/**
 * The array runs top, left, bottom, right. The trip form and the layer form use the same four
 * labels, so this fills either.
 */
async function corners(form: Locator, [top, left, bottom, right]: string[]) {
  await form.getByLabel('Top Left Latitude').fill(top!);
  await form.getByLabel('Top Left Longitude').fill(left!);
  await form.getByLabel('Bottom Right Latitude').fill(bottom!);
  await form.getByLabel('Bottom Right Longitude').fill(right!);
}

/**
 * Earlier toasts may still be in the page, so the newest match is the one looked at.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

test('a tutor builds a trip from nothing, and a student downloads it and opens it on the map', async ({ page, request, browser }) => {
  // A whole trip written through the screens, then read back by a student: longer than one step.
  test.setTimeout(90_000);
  // Registered before the trip exists, so that the Students section later finds one known
  // identifier and one unknown.
  await register(request, { sid: 'S-authored', email: 'authored@example.edu', password: 'authored pass 1' });
  await serveTiles(page);
  await signInThroughPage(page, server.admin.email, server.admin.password);
  await page.locator('page-dashboard ion-button').first().click();
  await page.getByRole('button', { name: 'Create a new Trip' }).click();
  const editor = page.locator('page-trip-manage');
  // Layers belong to a stored trip, so their section stays closed until the trip has been added.
  await expect(editor.locator('h2 ion-button', { hasText: 'Map Layers' }).getByRole('button')).toBeDisabled();

  await editor.getByLabel('Location').fill(LOCATION);
  await pickDate(page, editor, 'start', 15);
  await pickDate(page, editor, 'end', 18);
  await expect(editor.getByRole('button', { name: /Start Date/ })).toBeVisible();
  // Top and bottom typed the wrong way round: refused with a sentence, and offered back swapped.
  await corners(editor, ['55.56', '-5.30', '55.66', '-5.15']);
  // The click takes the focus out of the last field, which brings up the message. The top was
  // typed as 55.56 and the bottom as 55.66; swapping must put 55.66 on top.
  await editor.getByLabel('Location').click();
  await expect(editor.getByText('The top latitude must be north of (above) the bottom latitude.')).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Add New Trip' })).toBeDisabled();
  await editor.getByRole('button', { name: 'Swap the top and bottom latitudes' }).click();
  await expect(editor.getByLabel('Top Left Latitude')).toHaveValue('55.66');
  await editor.getByRole('button', { name: 'Add New Trip' }).click();
  // Waiting for this confirms that the trip is stored before the next section is opened.
  await expect(toast(page, 'Trip has been created!')).toBeVisible();
  await editor.locator('h2 ion-button', { hasText: 'Map Layers' }).click();

  // A layer of a fixed type, on the trip's own rectangle, then one of a type of the tutor's own.
  await expect(editor.getByLabel('Bottom Right Longitude')).toHaveValue('-5.15');
  await editor.locator('#layer-image').setInputFiles({ name: 'geology.png', mimeType: 'image/png', buffer: png(200) });
  await expect(editor.getByText('Layer Image Set')).toBeVisible();
  // 18 over 10 is a reversed range. As with the latitudes, the click back into the first field
  // leaves the second one, so that the check shows its message.
  await editor.getByLabel(/Minimum Zoom/).fill('18');
  await editor.getByLabel(/Maximum Zoom/).fill('10');
  await editor.getByLabel(/Minimum Zoom/).click();
  await expect(editor.getByText('The lowest zoom level must not be above the highest zoom level.')).toBeVisible();
  await expect(editor.getByRole('button', { name: 'Add New Map Layer' })).toBeDisabled();
  await editor.getByLabel(/Minimum Zoom/).fill('0');
  await editor.getByLabel(/Maximum Zoom/).fill('20');
  await editor.getByRole('button', { name: 'Add New Map Layer' }).click();
  await expect(toast(page, 'Map Layer has been added!')).toBeVisible();
  // The date pickers stay in the page after closing, so the popover for this list is found by
  // leaving out the hidden ones.
  await editor.locator('ion-select').click();
  await page.locator('ion-popover:not(.overlay-hidden)').getByText('- Define Your Own Map Layer Type -').click();
  await editor.getByRole('textbox', { name: 'Type' }).fill(FAULTS);
  await editor.locator('#layer-image').setInputFiles({ name: 'faults.png', mimeType: 'image/png', buffer: png(40) });
  // This rectangle lies 0.01 degrees inside the trip's on every side: 55.66 becomes 55.65, -5.30
  // becomes -5.29, and likewise for the other two.
  await corners(editor, ['55.65', '-5.29', '55.57', '-5.16']);
  await editor.getByLabel(/Minimum Zoom/).fill('0');
  await editor.getByLabel(/Maximum Zoom/).fill('20');
  await editor.getByRole('button', { name: 'Add New Map Layer' }).click();
  await expect(editor.locator('table tbody tr')).toHaveCount(2);
  // The layer added last is listed first, so the table is not in the order of adding. The angle
  // brackets must appear as typed; if they were taken for markup, the text would lose its tags.
  await expect(editor.locator('table tbody tr td:first-child')).toHaveText([FAULTS, 'Geology']);

  await editor.locator('h2 ion-button', { hasText: 'Stops' }).click();
  // The three passes differ on purpose: 1.1 and 2.1 each get two files, while 1.2 first tries a
  // taken number and gets no files.
  for (const [number, title] of [
    ['1.1', 'Shore section'],
    ['1.2', 'Waterfall'],
    ['2.1', 'Granite tor'],
  ]) {
    await editor.getByLabel('Title').fill(title!);
    // By the second pass 1.1 is stored, so typing it again must be refused. The right number then
    // replaces it.
    if (number === '1.2') {
      await editor.getByLabel('Number').fill('1.1');
      await expect(editor.getByText('Stop 1.1 is already on this trip.')).toBeVisible();
    }
    await editor.getByLabel('Number').fill(number!);
    // Apart on the map, so that no pin covers another.
    const position = { '1.1': ['55.63', '-5.27'], '1.2': ['55.60', '-5.22'], '2.1': ['55.58', '-5.18'] }[number!]!;
    await editor.getByLabel('Stop Latitude').fill(position[0]!);
    await editor.getByLabel('Stop Longitude').fill(position[1]!);
    // The line break is typed here so that the student's page can be checked for it at the end.
    await editor.getByLabel('Description').fill(`${title}.\nLook at the contacts.`);
    await editor.getByRole('button', { name: 'Add New Stop' }).click();
    // Once a stop is added its resource form is shown. The wait matters because that form has
    // Title and Description fields too, and the loop below fills them by the same labels.
    await expect(editor.getByRole('heading', { name: 'Add Stop Resources' })).toBeVisible();
    if (number === '1.1' || number === '2.1') {
      for (const file of [
        { name: 'notes.pdf', mimeType: 'application/pdf', buffer: PDF },
        { name: 'sketch.png', mimeType: 'image/png', buffer: png(120) },
      ]) {
        await editor.getByLabel('Title').fill(file.name === 'notes.pdf' ? 'Notes' : 'Sketch');
        await editor.getByLabel('Description').fill('For the field');
        await editor.locator('#resource-file').setInputFiles(file);
        await editor.getByRole('button', { name: 'Add New Resource' }).click();
        // The note disappears when the upload is done and the form is empty again. Without this
        // wait the second file could be set while the first is still being sent.
        await expect(editor.getByText('Resource File Set')).toHaveCount(0);
      }
    }
    await editor.getByRole('button', { name: 'Finished Adding Resources' }).click();
  }
  const stopRows = editor.locator('table tbody tr');
  await expect(stopRows).toHaveCount(3);
  // The stop that was given no files is marked with a prompt for them.
  await expect(stopRows.filter({ hasText: 'Waterfall' })).toContainText('Add resources.');

  // Deleting a stop takes its files off the server too.
  const adminToken = await tokenFor(request, server.admin.email, server.admin.password);
  // Trip and stop ids are read from the API, because the counts below ask for records by the id of
  // what they belong to.
  const trips = (await (
    await request.get(`${server.url}/api/trips?limit=100`, { headers: { authorization: `Bearer ${adminToken}` } })
  ).json()) as {
    rows: { id: string; location: string; start: string; end: string }[];
  };
  const trip = trips.rows.find((row) => row.location === LOCATION)!;
  // Calendar days, as picked: no time of day that a time zone could move.
  expect([trip.start.slice(8), trip.end.slice(8), trip.start.length]).toEqual(['15', '18', 10]);
  const stops = (await (
    await request.get(`${server.url}/api/stops?limit=100&q=${trip.id}`, { headers: { authorization: `Bearer ${adminToken}` } })
  ).json()) as {
    rows: { id: string; number: string }[];
  };
  const tor = stops.rows.find((stop) => stop.number === '2.1')!;
  // Two files before the deletion give the later count of 0 its meaning.
  expect(await count(request, adminToken, `resources?limit=100&q=${tor.id}`)).toBe(2);
  // Asked once: a cancel keeps the stop, a yes deletes it.
  const deleteTor = stopRows.filter({ hasText: 'Granite tor' }).getByRole('button', { name: 'Delete stop 2.1' });
  await deleteTor.click();
  await expect(page.locator('ion-alert')).toContainText('Delete stop 2.1 "Granite tor" with its 2 files?');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // The first question must be gone before the delete is tried again, since both questions are
  // found by the same locator.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(stopRows).toHaveCount(3);
  await deleteTor.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(stopRows).toHaveCount(2);
  // The row can leave the table before the server has finished with the files, so the count is
  // polled.
  await expect.poll(() => count(request, adminToken, `resources?limit=100&q=${tor.id}`)).toBe(0);

  await editor.locator('h2 ion-button', { hasText: 'Students' }).click();
  // Typing not yet added is not dropped by a stray tap: the section asks first.
  await editor.getByLabel(/Student MOLVANs/).fill('S-authored S-later;S-authored');
  // Space and semicolon both separate identifiers, so the text holds three entries, with
  // S-authored twice.
  await expect(editor.getByText('S-authored is typed more than once.')).toBeVisible();
  // Looks at the attribute on ion-button itself, the element that carries the disabled state here.
  await expect(editor.locator('ion-button', { hasText: 'Add Students to Trip' })).toHaveAttribute('disabled');
  await editor.locator('h2 ion-button', { hasText: 'Stops' }).click();
  await expect(page.locator('ion-alert')).toContainText('Leave without saving?');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(editor.getByText('Manage Trip Students')).toBeVisible();
  // A tab, a semicolon and a line break this time. The separators left at the end must not produce
  // an empty third student; the count of 2 further down shows that.
  await editor.getByLabel(/Student MOLVANs/).fill('S-authored\tS-later;\n');
  await editor.locator('ion-button', { hasText: 'Add Students to Trip' }).click();
  await expect(toast(page, 'Students have been added to this Trip!')).toBeVisible();
  const students = editor.locator('table tbody tr');
  await expect(students.filter({ hasText: 'S-later' })).toContainText('-, Not Yet Registered');
  await expect(students.filter({ hasText: 'S-authored' })).toContainText('Student, Test');
  // Beside each registered student: whether their address is proven, and a way to free the identifier.
  await expect(students.filter({ hasText: 'S-authored' }).locator('td').nth(3)).toHaveText('Yes');
  await expect(students.filter({ hasText: 'S-authored' }).getByRole('button', { name: /^Free S-authored: take it from/ })).toBeVisible();
  // Nobody has registered this identifier, so there is no account to take it from.
  await expect(students.filter({ hasText: 'S-later' }).getByRole('button', { name: /^Free / })).toHaveCount(0);

  // The totals follow from the steps above: two layers added, three stops less the deleted one,
  // and two students.
  expect(await count(request, adminToken, `maps?limit=100&q=${trip.id}`)).toBe(2);
  expect(await count(request, adminToken, `stops?limit=100&q=${trip.id}`)).toBe(2);
  expect(await count(request, adminToken, `trip-users?limit=100&q=${trip.id}`)).toBe(2);

  // A preview leaves the editor as it is beneath; leaving it with typing not added asks.
  await editor.getByLabel(/Student MOLVANs/).fill('S-extra');
  await editor.locator('h2 ion-button', { hasText: 'Preview' }).click();
  const preview = page.getByRole('region', { name: `Map of ${LOCATION}` });
  // Stop 2.1 was deleted, so its label must be missing from the map as well.
  await expect(preview.locator('.stop-label')).toHaveText(['1.1', '1.2']);
  await expect(preview.locator('.leaflet-control-layers-base label')).toHaveText([' Base Map', ` ${FAULTS}`, ' Geology']);
  await page.locator('page-trip').getByRole('button', { name: 'Back' }).click();
  // S-extra was typed but not added. Finding it again shows that the preview did not rebuild the
  // form.
  await expect(editor.getByLabel(/Student MOLVANs/)).toHaveValue('S-extra');
  await editor.locator('h2 ion-button', { hasText: 'Finish' }).click();
  await expect(page.locator('ion-alert')).toContainText('Leave without saving?');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // As before, the cancelled question has to close before Finish brings up a new one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(editor.getByText('Manage Trip Students')).toBeVisible();
  await editor.locator('h2 ion-button', { hasText: 'Finish' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Leave' }).click();
  await expect(page.locator('page-trips tbody tr').filter({ hasText: LOCATION })).toContainText('On this device since');

  // The registered student downloads the trip and opens it.
  const context = await browser.newContext();
  // A new context has its own storage and cookies, so the student starts without the tutor's
  // session or copy of the trip. Routes set on the first page do not reach this one, so serveTiles
  // is called again.
  const student = await context.newPage();
  await serveTiles(student);
  await signInThroughPage(student, 'authored@example.edu', 'authored pass 1');
  await student.locator('page-dashboard ion-button').first().click();
  const row = student.locator('page-trips tbody tr').filter({ hasText: LOCATION });
  await row.getByRole('button', { name: `Download ${LOCATION}` }).click();
  // Appears once the trip is stored on the device, so the map is opened after the download and not
  // during it.
  await expect(row.getByText(/On this device since /)).toBeVisible();
  const map = await openTripMap(student, row, LOCATION, 2);
  await map.getByRole('button', { name: 'Stop 1.1: Shore section' }).click();
  await expect(student.locator('page-stop').getByText('1.1. Shore section')).toBeVisible();
  // The description keeps its line break.
  await expect(student.locator('page-stop .description')).toHaveText('Shore section.\nLook at the contacts.', { useInnerText: true });
  // This context was opened by hand and not by a fixture, so the test closes it itself.
  await context.close();
});

// Creates nothing: the trip and the counts of three layers and five stops come from the server's
// demo data. Each test starts in a fresh context, so whatever is shown had to be fetched.
test('an existing trip opened in a fresh browser shows its layers and stops', async ({ page }) => {
  await signInThroughPage(page, server.admin.email, server.admin.password);
  await page.locator('page-dashboard ion-button').first().click();
  await page.getByRole('button', { name: 'Edit Isle of Arran (demo trip)' }).click();
  const editor = page.locator('page-trip-manage');
  await expect(editor.getByLabel('Location')).toHaveValue('Isle of Arran (demo trip)');
  await editor.locator('h2 ion-button', { hasText: 'Map Layers' }).click();
  await expect(editor.locator('table tbody tr')).toHaveCount(3);
  await editor.locator('h2 ion-button', { hasText: 'Stops' }).click();
  // The same locator counted layers a moment ago. It is looked up again at each check and now
  // finds the rows of the stops table.
  await expect(editor.locator('table tbody tr')).toHaveCount(5);
  await expect(editor.locator('table tbody tr').first()).not.toContainText('Add resources.');
});
