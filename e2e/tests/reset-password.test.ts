/*
 * Follows a password reset from the request to the sign-in results, then loads the start page and
 * collects its errors. The reset steps depend on their order: the account must exist before the
 * link is asked for, and the link is opened again after it has served its one change.
 */
import { expect, test } from '@playwright/test';
import { askForReset, register, resetLinkFor, signIn } from '../support/api.ts';

test('a student sets a new password from the mailed link, once', async ({ page, request }, testInfo) => {
  // The project's name keeps runs in several browser projects from registering the same account.
  const email = `reset-${testInfo.project.name}@example.edu`;
  await register(request, { sid: `S-reset-${testInfo.project.name}`, email, password: 'old password 1' });
  await askForReset(request, email);
  const link = await resetLinkFor(email);

  await page.goto(link);
  await expect(page).toHaveTitle('Choose a new password · Kestrova');
  // Keyboard only, by the fields' labels.
  await page.getByLabel('New password (at least 8 characters)').fill('new password 1');
  // Tab reaches the second field and Enter submits. The refused pair does not use up the link, so
  // the same page can try again.
  await page.keyboard.press('Tab');
  await page.keyboard.type('new password 2');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('The two passwords differ.');

  await page.getByLabel('New password (at least 8 characters)').fill('new password 1');
  await page.getByLabel('Repeat the new password').fill('new password 1');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByRole('status')).toHaveText('Your password has been changed. Sign in with it in the Kestrova app.');

  expect(await signIn(request, email, 'new password 1')).toBe(200);
  expect(await signIn(request, email, 'old password 1')).toBe(401);

  await page.goto(link);
  await expect(page.getByRole('status')).toContainText('This reset link has already been used.');
});

test('the app starts under the security policy of the server without errors', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners must be in place before the page loads, or early errors would be missed.
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await expect(page).toHaveTitle('Kestrova');
  await expect(page.getByLabel('Email')).toBeVisible();
  expect(errors).toEqual([]);
});
