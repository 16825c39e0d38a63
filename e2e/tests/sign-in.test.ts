/*
 * Checks signing in and out through the page on both layouts: a navigation strip on the desktop
 * and a side menu on phones. The tests share one helper that fills in and sends the login form,
 * and each asserts for itself what must follow. The two groups skip on opposite values of
 * isMobile, while the last two tests run on both layouts and make requests fail on purpose.
 */
import { expect, test, type Page } from '@playwright/test';
import { register } from '../support/api.ts';
import { server } from '../support/server.ts';

const strip = (page: Page) => page.getByRole('navigation', { name: 'Main' });
/**
 * Array assertions on this locator check the number, the order and the text of the links, so an
 * extra entry fails as surely as a missing one.
 */
const stripEntries = (page: Page) => strip(page).getByRole('link');

/**
 * Returns once the button is pressed, without waiting for an outcome, so it also serves the tests
 * where signing in fails. The password label is matched exactly because label matching otherwise
 * accepts any label containing the word.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

test.describe('desktop browser', () => {
  test.skip(({ isMobile }) => isMobile, 'the strip is the desktop form of the title bar');

  test('signed out, the strip offers only Login and Register', async ({ page }) => {
    await page.goto('/');
    await expect(stripEntries(page)).toHaveText(['Login', 'Register']);
    await expect(page.locator('#menu-login')).toHaveClass(/active/);
    await expect(page.getByText(/^Welcome, /)).toHaveCount(0);
  });

  test('an admin sees the admin entries with Dashboard highlighted and a greeting, and keeps the session over a reload', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    await signIn(page, server.admin.email, server.admin.password);
    await expect(stripEntries(page)).toHaveText(['Dashboard', 'Manage Trips', 'Manage Users', 'My Profile', 'Logout']);
    // The login screen stays in the page while the transition runs: look at the dashboard's own strip.
    await expect(page.locator('page-dashboard #menu-dashboard')).toHaveClass(/active/);
    await expect(strip(page).getByText('Welcome, Kestrova!')).toBeVisible();
    await expect(page.locator('page-dashboard ion-button')).toHaveText(['Manage Trips', 'Manage Users']);

    // A reload throws away everything held in memory, so the entries can come back only if the
    // session is restored from the browser's storage.
    await page.reload();
    await expect(stripEntries(page)).toHaveText(['Dashboard', 'Manage Trips', 'Manage Users', 'My Profile', 'Logout']);
    // Capacitor's storage plugin keeps its web values in localStorage under the prefix
    // CapacitorStorage.
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'));
    const tripsWith = (bearer: string | null) => request.get(`${server.url}/api/trips`, { headers: { authorization: `Bearer ${bearer}` } });
    // The 200 before logging out gives the later 401 its meaning: the same token worked and then
    // stopped working. That later check polls, because the screen can change before the server has
    // ended the session.
    expect((await tripsWith(token)).status()).toBe(200);
    await strip(page).getByRole('link', { name: 'Logout' }).click();
    await expect(stripEntries(page)).toHaveText(['Login', 'Register']);
    await expect(page.getByLabel('Email')).toBeVisible();
    // Signing out ended the session on the server too.
    await expect.poll(async () => (await tripsWith(token)).status()).toBe(401);
  });

  test('a student sees My Trips instead of the admin entries', async ({ page, request }) => {
    await register(request, { sid: 'S-desk-student', email: 'desk.student@example.edu', password: 'student pass 1' });
    await page.goto('/');
    // Typed with capitals and a trailing space, unlike the registered address, to show that
    // neither keeps a student out.
    await signIn(page, 'Desk.Student@example.edu ', 'student pass 1');
    await expect(stripEntries(page)).toHaveText(['Dashboard', 'My Trips', 'My Profile', 'Logout']);
    await expect(page.getByRole('button', { name: 'My Trips' })).toBeVisible();
  });

  test('a wrong password shows the message and keeps the fields', async ({ page }) => {
    await page.goto('/');
    await signIn(page, server.admin.email, 'wrong password');
    await expect(page.getByText('Error: Incorrect credentials. Please try again.')).toBeVisible();
    await expect(page.getByLabel('Email')).toHaveValue(server.admin.email);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('wrong password');
    // An overlay left behind would cover the form and block a second try.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the keyboard alone signs in, and field errors show once a field is left', async ({ page }) => {
    await page.goto('/');
    const login = page.getByRole('button', { name: 'Login' });
    await expect(login).toBeDisabled();
    await page.getByLabel('Email').fill('not-an-address');
    // Tab takes the focus out of the field, and leaving it is what brings up the message.
    await page.keyboard.press('Tab');
    await expect(page.getByText('Please enter a valid email address.')).toBeVisible();
    await page.getByLabel('Email').fill(server.admin.email);
    // Five characters, below the minimum of eight.
    await page.getByLabel('Password', { exact: true }).fill('short');
    await page.keyboard.press('Tab');
    await expect(page.getByText('Please enter a valid password, of at least 8 characters.')).toBeVisible();
    await page.getByLabel('Password', { exact: true }).fill(server.admin.password);
    await page.keyboard.press('Enter');
    await expect(stripEntries(page).first()).toHaveText('Dashboard');
  });
});

test.describe('phone', () => {
  test.skip(({ isMobile }) => !isMobile, 'the side menu is the phone form');

  test('the login screen has no header; the side menu offers Login and Register, then the signed-in entries', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByLabel('Email')).toBeVisible();
    // Checked after the Email field is visible; on a page still empty, a count of 0 would pass
    // without proving anything.
    await expect(page.getByRole('button', { name: 'Open the menu' })).toHaveCount(0);
    // Its entries are drawn when it first opens; here without a title bar it opens by a swipe.
    const menu = page.locator('ion-menu');
    // Names the two methods that Ionic adds to its menu element. Both return promises, and
    // evaluate waits for them, so the menu has finished moving before the next step.
    type Menu = HTMLElement & { open(): Promise<boolean>; close(): Promise<boolean> };
    await menu.evaluate((element: Menu) => element.open());
    await expect(menu.locator('ion-item')).toHaveText(['Login', 'Register']);
    // An open menu would lie over the login form that is filled in next.
    await menu.evaluate((element: Menu) => element.close());

    await signIn(page, server.admin.email, server.admin.password);
    await expect(page.locator('ion-title').filter({ hasText: 'Dashboard' })).toBeVisible();
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await expect(menu.locator('ion-item')).toHaveText(['Dashboard', 'Manage Trips', 'Manage Users', 'My Profile', 'Logout']);
    await menu.locator('ion-item', { hasText: 'Logout' }).click();
    await expect(page.getByLabel('Email')).toBeVisible();
  });
});

test('the server is unreachable: the sign-in says so and the overlay goes', async ({ page }) => {
  await page.goto('/');
  // Set after the page has loaded and for this one address, so the app starts normally and only
  // the sign-in request is refused.
  await page.route('**/api/auth', (route) => route.abort('connectionrefused'));
  await signIn(page, server.admin.email, server.admin.password);
  await expect(
    page.getByText('Error: Error: The server could not be reached. Please contact us about this and/or try again.'),
  ).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('settings that cannot be loaded give a message instead of a blank page', async ({ page }) => {
  // The route has to be in place before the page is opened, because the settings are requested
  // while the app starts.
  await page.route('**/config.json', (route) => route.fulfill({ status: 500, body: 'down' }));
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(
    'The app could not load its settings from the server. Check the connection and reload the page.',
  );
});
