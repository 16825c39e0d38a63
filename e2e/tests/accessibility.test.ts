/*
 * Walks a demo student through the app once in the light and once in the dark theme, and runs the
 * axe check on each screen along the way. The walk is one chain: every step starts from the screen
 * the step before it left open, so a changed button or title early on stops the checks after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoStudent } from '../support/api.ts';
import { axeViolations } from '../support/axe.ts';
import { downloadTrip, openTripMap, signInThroughPage } from '../support/page.ts';
import { serveTiles } from '../support/tiles.ts';

const DEMO = 'Isle of Arran (demo trip)';

/** Lets the screen's transition and toasts end, then checks it. */
async function expectNoViolations(page: Page, screen: string): Promise<void> {
  // Toasts are removed from the document instead of waited for, so their own timers cannot decide
  // whether the check sees them.
  await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((toast) => toast.remove()));
  await page.waitForTimeout(500);
  // The screen's name becomes the assertion's message: one test checks nine screens, and the list
  // of violations alone would not tell which.
  expect(await axeViolations(page), screen).toEqual([]);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the student's screens pass axe in the ${colorScheme} theme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    // Routed before the first navigation, so no street tile request gets past it.
    await serveTiles(page);
    await page.goto('/');
    await expect(page.getByLabel('Email')).toBeVisible();
    await expectNoViolations(page, 'login');

    const student = demoStudent();
    await signInThroughPage(page, student.email, student.password);
    await expect(page.locator('page-dashboard')).toBeVisible();
    await expectNoViolations(page, 'dashboard');

    const row = await downloadTrip(page, DEMO);
    await expectNoViolations(page, 'trips');

    const map = await openTripMap(page, row, DEMO, 5);
    await expectNoViolations(page, 'map');
    const stopsButton = page.locator('page-trip').getByRole('button', { name: 'Stops' });
    await stopsButton.click();
    await expect(page.getByRole('list', { name: 'Stops' })).toBeVisible();
    await expectNoViolations(page, 'map with the stop sheet');
    await stopsButton.click();
    // The sheet has to be gone before the next check, or its content would be judged again as part
    // of the sunlight map.
    await expect(page.getByRole('list', { name: 'Stops' })).toHaveCount(0);
    await page.locator('page-trip').getByRole('button', { name: 'Sunlight' }).click();
    await expectNoViolations(page, 'map in sunlight');
    await page.locator('page-trip').getByRole('button', { name: 'Sunlight' }).click();

    await map.getByRole('button', { name: 'Stop 2.1: Brodick granite viewpoint' }).click();
    await expect(page.locator('page-stop').getByText('2.1. Brodick granite viewpoint')).toBeVisible();
    await expectNoViolations(page, 'stop');
    await page.locator('page-stop').getByRole('button', { name: 'Add note' }).click();
    const noteForm = page.getByRole('form', { name: /New note/ });
    await expect(noteForm).toBeVisible();
    await expectNoViolations(page, 'note form');
    await noteForm.getByRole('button', { name: 'Cancel' }).click();
    await expect(noteForm).toHaveCount(0);

    // `nth` counts from 0, so this opens the second file of the stop.
    await page.locator('page-stop ion-item[button]').nth(1).click();
    await expect(page.locator('page-resource').getByRole('heading', { name: 'Resource Overview' })).toBeVisible();
    await expectNoViolations(page, 'resource');
  });
}
