/*
 * Tests the measuring form with a phone whose orientation sensor is simulated through the Chrome
 * DevTools Protocol, and with no sensor at all. `studentAtStop` prepares a trip with one stop and
 * leaves the page on that stop; `holdPhone` then feeds readings while the form samples. The first
 * test follows a reading from the form to the note, the server, the trip map and the tutor's net,
 * so its parts depend on their order.
 */
import { createRequire } from 'node:module';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { create, register, stopFields, tokenFor, tripFields } from '../support/api.ts';
import { downloadTrip, openTripMap, signInThroughPage } from '../support/page.ts';
import { quaternion } from '../support/orientation.ts';
import { server } from '../support/server.ts';

// The World Magnetic Model's package is CommonJS that names its exports at run time.
const { model } = createRequire(import.meta.url)('geomagnetism') as typeof import('geomagnetism');

test.skip(({ isMobile }) => !isMobile, 'readings are taken with a phone');

/** Holds the phone at this attitude, shaking by up to `jitter` degrees, for as long as the reading samples. */
async function holdPhone(cdp: CDPSession, attitude: { alpha: number; beta: number; gamma: number }, jitter: number, ms = 2600) {
  // Runs on the clock, not for a fixed number of steps, because each protocol call takes time of
  // its own. With 60 ms between readings, 2600 ms gives some 40 of them at most.
  const started = Date.now();
  for (let step = 0; Date.now() - started < ms; step++) {
    // Swings between -jitter and +jitter without chance, so runs are repeatable. With a jitter of
    // 20, step 1 gives 20 × sin(1.7) = 19.8° and step 2 gives 20 × sin(3.4) = -5.1°.
    const shake = jitter * Math.sin(step * 1.7);
    const reading = quaternion(attitude.alpha + shake, attitude.beta - shake, attitude.gamma + shake);
    await cdp.send('Emulation.setSensorOverrideReadings', { type: 'absolute-orientation', reading: { quaternion: reading } });
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
}

/**
 * Sets up through the API, then goes through the screens as the student. `name` goes into the
 * trip's location, the identifier and the email, which keeps the two tests apart. The stop and the
 * link between student and trip are created before the download, so that the downloaded trip has
 * them.
 */
async function studentAtStop(page: Page, request: Parameters<typeof tokenFor>[0], name: string) {
  const admin = await tokenFor(request, server.admin.email, server.admin.password);
  const location = `Clinometer trip ${name}`;
  const trip = await create(request, admin, 'trips', tripFields(location));
  const stop = await create(request, admin, 'stops', stopFields(trip.id, { number: '4.1', title: 'Bedding plane' }));
  const sid = `S-clino-${name}`;
  await register(request, { sid, email: `clino.${name}@example.edu`, password: 'student pass 1' });
  await create(request, admin, 'trip-users', { usersid: sid, tripid: trip.id });
  await signInThroughPage(page, `clino.${name}@example.edu`, 'student pass 1');
  const row = await downloadTrip(page, location);
  await openTripMap(page, row, location, 1);
  await page.getByRole('button', { name: 'Stops' }).click();
  const button = page.getByRole('list', { name: 'Stops' }).getByRole('button').first();
  await button.click();
  await expect(page.locator('page-stop').getByText('4.1. Bedding plane')).toBeVisible();
  return { admin, trip, stop, location };
}

test('a steady reading is kept to true north and drawn; a shaken one is refused; the tutor sees two students on one net', async ({
  page,
  request,
  browser,
}) => {
  const { admin, trip, stop, location } = await studentAtStop(page, request, 'sensor');
  const cdp = await page.context().newCDPSession(page);
  // The override must be on before readings are sent, and before the form starts to listen.
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'absolute-orientation' });
  const stopScreen = page.locator('page-stop');
  await stopScreen.getByRole('button', { name: 'Measure' }).click();
  const form = page.getByRole('form', { name: 'Measure a plane or a line' });

  // The right edge lowered 30° with the top to magnetic north: a plane striking north, dipping 30° east.
  const shaken = holdPhone(cdp, { alpha: 0, beta: 0, gamma: 30 }, 20);
  // `holdPhone` is deliberately not awaited before this click: the phone has to move while the
  // form samples. Awaiting it first would end the movement before the reading starts.
  await form.getByRole('button', { name: 'Take reading' }).click();
  await shaken;
  await expect(form.getByRole('alert')).toContainText(/^The phone moved while measuring \(± \d+°\)/);
  // A refused reading must not be saved by accident.
  await expect(form.getByRole('button', { name: 'Save reading' })).toBeDisabled();

  // The same attitude with 0.3° of shaking, as from a resting hand, so only the steadiness differs
  // from the refused reading.
  const steady = holdPhone(cdp, { alpha: 0, beta: 0, gamma: 30 }, 0.3);
  await form.getByRole('button', { name: 'Take reading' }).click();
  await steady;
  // Worked out for today's date, because the magnetic field drifts and a fixed number would go
  // stale. The option keeps the model usable on dates outside its own period.
  const declination = model(new Date(), { allowOutOfBoundsModel: true }).point([55.6, -5.2]).decl;
  // Magnetic east plus the declination. At -1.2° this is 88.8, rounded to 89; the strike is 89 -
  // 90 + 360 = 359, so the text reads `Strike 359°` and `dip direction 089°`. At +1.2° it is 91,
  // with strike `001°`.
  const dipDirection = Math.round(90 + declination);
  const shown = `Strike ${String(dipDirection - 90 + (dipDirection < 90 ? 360 : 0)).padStart(3, '0')}°, dip 30° E; dip direction ${String(dipDirection).padStart(3, '0')}°`;
  await expect(form.getByRole('status')).toContainText(shown);
  await expect(form.getByRole('status')).toContainText(
    `true north (declination ${Math.abs(declination).toFixed(1)}° ${declination < 0 ? 'W' : 'E'} applied)`,
  );
  await form.getByRole('button', { name: 'Save reading' }).click();

  const notes = stopScreen.getByRole('region', { name: 'My notes' });
  await expect(notes.getByText(shown)).toBeVisible();
  await expect(notes.getByRole('status')).toHaveText('Sent');
  await expect(notes.getByRole('img', { name: 'Stereonet of 1 reading' })).toBeVisible();
  const [saved] = (
    (await (
      await request.get(`${server.url}/api/observations?q=${trip.id}`, { headers: { authorization: `Bearer ${admin}` } })
    ).json()) as {
      rows: Record<string, string>[];
    }
  ).rows;
  // The server returns the fields as text. `magnetic` keeps the direction as measured, while
  // `dipdirection` has the declination added, so the correction can be traced later.
  expect(saved).toMatchObject({ kind: 'plane', dip: '30', magnetic: '90', declination: String(Math.round(declination * 10) / 10) });
  // Zero digits here means within half a degree, which leaves room for the small shaking.
  expect(Number(saved!['dipdirection'])).toBeCloseTo(90 + declination, 0);

  // On the trip map, the strike-and-dip symbol turned to its strike.
  await stopScreen.locator('ion-back-button').click();
  const symbol = page.locator('page-trip .reading-symbol');
  await expect(symbol).toHaveCount(1);
  await expect(symbol.locator('span')).toHaveText('30');
  // The strike is 0° plus the declination: a westerly one lands just under 360°, an easterly one
  // just above 0°. The pattern takes 350° up to 360°, and 0° up to 1°.
  expect(await symbol.locator('svg').evaluate((svg) => (svg as SVGElement).style.transform)).toMatch(
    /^rotate\(35\d(\.\d+)?deg\)$|^rotate\(0(\.\d+)?deg\)$/,
  );

  // A second student's reading of the same stop, and the tutor's net of both.
  const sid = 'S-clino-second';
  await register(request, { sid, email: 'clino.second@example.edu', password: 'student pass 2' });
  await create(request, admin, 'trip-users', { usersid: sid, tripid: trip.id });
  const second = await tokenFor(request, 'clino.second@example.edu', 'student pass 2');
  // Sent straight to the API, since this student needs no phone here. The plane's pole points away
  // from the dip, 90 + 180 = 270°, and plunges 90 - 34 = 56°.
  await create(request, second, 'observations', {
    id: 'second-student-reading-1',
    tripid: trip.id,
    stopid: stop.id,
    text: '',
    recordedat: '2027-05-02T10:00:00Z',
    kind: 'plane',
    strike: '0',
    dip: '34',
    dipdirection: '90',
    declination: '0',
    magnetic: '90',
  });
  // A context of its own has its own storage, so the tutor's sign-in does not replace the
  // student's.
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const tutor = await desk.newPage();
  await signInThroughPage(tutor, server.admin.email, server.admin.password);
  await tutor.locator('page-dashboard ion-button').first().click();
  await tutor.getByRole('button', { name: `Field notebook of ${location}` }).click();
  const atStop = tutor.locator('page-notebook-review').getByRole('region', { name: '4.1 Bedding plane' });
  const net = atStop.getByRole('img', { name: 'Stereonet of 2 readings' });
  await expect(net).toBeVisible();
  // One great circle for each reading, and the colours must differ so that the tutor can tell the
  // students apart.
  await expect(net.locator('path')).toHaveCount(2);
  const colours = await net.locator('path').evaluateAll((paths) => paths.map((path) => path.getAttribute('stroke')));
  expect(new Set(colours).size).toBe(2);
  // Poles near 269° (the first, turned by the declination) and 270°, plunging 60° and 56°.
  await expect(atStop.getByText(/^Mean pole 2(6[5-9]|7[0-5])\/(5\d|6[0-2]) ± \d+° \(2 readings\)$/)).toBeVisible();
  await desk.close();
});

test('with no compass heading the reading is typed, and kept as typed', async ({ page, request }) => {
  // No sensor override is switched on in this test, so the form gets no heading and has to offer
  // typing.
  await studentAtStop(page, request, 'typed');
  const stopScreen = page.locator('page-stop');
  await stopScreen.getByRole('button', { name: 'Measure' }).click();
  const form = page.getByRole('form', { name: 'Measure a plane or a line' });
  await form.getByRole('button', { name: 'Take reading' }).click();
  await expect(form.getByRole('alert')).toHaveText('This device gives no compass heading here: type the reading instead.');
  await form.getByLabel('Line (trend and plunge)').check();
  await form.getByLabel('Trend (°)').fill('358');
  await form.getByLabel('Plunge (°)').fill('20');
  await form.getByRole('button', { name: 'Use these values' }).click();
  await expect(form.getByRole('status')).toContainText('Trend 358°, plunge 20°');
  // Typed values count as true north already: 358° must stay 358°, with no declination added.
  await expect(form.getByRole('status')).toContainText('true north, as typed');
  await form.getByRole('button', { name: 'Save reading' }).click();
  await expect(stopScreen.getByRole('region', { name: 'My notes' }).getByText('Trend 358°, plunge 20°')).toBeVisible();
});
