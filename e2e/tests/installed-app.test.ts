import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { demoStudent } from '../support/api.ts';
import { appInstalled, downloadTrip, openTripMap, signInThroughPage } from '../support/page.ts';
import { freePort, startServer, type ServerProcess } from '../support/server-process.ts';

const DEMO = 'Isle of Arran (demo trip)';

// These tests are about the installed web app, so its service worker runs.
test.use({ serviceWorkers: 'allow' });

// A server of their own, which they stop to take the network away: the browser's offline
// mode does not reach the service worker's requests.
let server: ServerProcess;
test.beforeAll(async () => {
  server = await startServer(await freePort(), { KESTROVA_DEMO: 'true', KESTROVA_ACCOUNT_RATE_LIMIT: '10000' });
});
test.afterAll(async () => server?.stop());

const reachesServer = (page: Page) =>
  page.evaluate(() =>
    fetch('api/health', { headers: { 'ngsw-bypass': 'true' } }).then(
      (answer) => answer.ok,
      () => false,
    ),
  );

test('after one online visit the app reloads with no network and opens a trip downloaded earlier, its stop and both files', async ({
  page,
}) => {
  const student = demoStudent(server.dataDir);
  await signInThroughPage(page, student.email, student.password, server.base);
  await appInstalled(page);
  const row = await downloadTrip(page, DEMO);

  await server.stop();
  await page.reload();
  expect(await reachesServer(page)).toBe(false);
  // Back on the screen it was left on.
  await expect(page.locator('page-trips')).toBeVisible();
  const map = await openTripMap(page, row, DEMO, 5);
  await map.getByRole('button', { name: 'Stop 2.1: Brodick granite viewpoint' }).click();
  const stop = page.locator('page-stop');
  const files = stop.locator('ion-item[button]');
  await expect(files).toHaveCount(2);

  await files.nth(0).click();
  const resource = page.locator('page-resource');
  const image = resource.getByRole('img', { name: /sketch/i });
  await expect(image).toBeVisible();
  expect(await image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBeGreaterThan(0);
  const fitted = (await image.boundingBox())!;
  expect(fitted.width).toBeLessThanOrEqual(page.viewportSize()!.width);
  await resource.locator('ion-button', { hasText: 'Full size' }).click();
  await expect(resource.locator('ion-button', { hasText: 'Fit to screen' })).toBeVisible();

  // A reload keeps the student on the file, with the way back to its stop.
  await page.reload();
  await expect(page.locator('page-resource').getByRole('img', { name: /sketch/i })).toBeVisible();
  await page.locator('page-resource ion-back-button').click();
  await expect(page.locator('page-stop').getByText('2.1. Brodick granite viewpoint')).toBeVisible();

  await page.locator('page-stop ion-item[button]').nth(1).click();
  const pdf = page.locator('page-resource');
  const viewer = pdf.locator('ion-button', { hasText: 'Open PDF' });
  await expect(viewer).toBeVisible();
  expect(await viewer.getAttribute('target')).toBe('_blank');
  expect(await viewer.evaluate((element: HTMLElement & { href?: string }) => element.href)).toMatch(/^blob:/);
  const download = page.waitForEvent('download');
  await pdf.locator('ion-button', { hasText: /^\s*Download / }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.pdf$/);
  const bytes = readFileSync((await file.path())!);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.subarray(-6).toString('latin1')).toContain('%%EOF');
});
