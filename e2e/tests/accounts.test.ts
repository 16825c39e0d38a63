/*
 * Covers the life of an account in the browser: registering, resetting a forgotten password,
 * editing the own profile, and a tutor editing and deleting students. Each test first puts the
 * accounts it needs on the server through the API, then works through the screens. Accounts carry
 * the Playwright project's name, because the same tests run once for each project and an email
 * address can be registered only once.
 */
import { expect, test, type Page } from '@playwright/test';
import { count, create, register, resetLinkFor, tokenFor, tripFields } from '../support/api.ts';
import { openFromMenu, signInThroughPage } from '../support/page.ts';
import { server } from '../support/server.ts';

/**
 * Matches part of the text and looks through all toasts on the page, so it also works while two
 * are shown at once, as after a deletion. The locator is evaluated anew at each check.
 */
const message = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test('a new student registers through the form and lands on the dashboard', async ({ page, request }, testInfo) => {
  const tag = testInfo.project.name;
  // Takes this address through the API, so that the form can run into it below.
  await register(request, { sid: `S-taken-${tag}`, email: `taken-${tag}@example.edu`, password: 'taken pass 1' });
  await page.goto('/');
  await page.getByRole('button', { name: 'I need an Account' }).click();
  // The login screen stays in the page while the transition runs: work inside the new screen.
  const form = page.locator('page-register');
  // Without `exact`, a name matches any button that merely contains the word.
  const registerButton = form.getByRole('button', { name: 'Register', exact: true });

  await form.getByLabel('MOLVAN').fill(`S-new-${tag}`);
  await form.getByLabel('Email').fill(`new-${tag}@gmail.com`);
  // Moving the focus on leaves the email field, and the message about the address is expected only
  // from then on.
  await form.getByLabel('First Name').focus();
  await expect(form.getByText('Please enter a valid @example.edu email address.')).toBeVisible();
  await form.getByLabel('First Name').fill(' Nia ');
  await form.getByLabel('Last Name').fill('Jones');
  await form.getByLabel('Password', { exact: true }).fill('student pass 1');
  await form.getByLabel('Repeat Password').fill('student pass 1');
  // Every other field is filled and both passwords agree, so the wrong email domain is what keeps
  // the button disabled.
  await expect(registerButton).toBeDisabled();

  await form.getByLabel('Email').fill(`taken-${tag}@example.edu`);
  await registerButton.click();
  await expect(message(page, 'Error: Email is already registered. Please try again.')).toBeVisible();
  // A refused registration must leave the form as it was typed, down to the spaces around the
  // name; the student corrects only the address.
  await expect(form.getByLabel('First Name')).toHaveValue(' Nia ');

  // A capital letter and a trailing space, as a phone keyboard tends to add them, must not stop
  // the registration.
  await form.getByLabel('Email').fill(`New-${tag}@example.edu `);
  await registerButton.click();
  // The title can match in more than one place, and an assertion on a single element fails with
  // two matches, hence `first()`.
  await expect(page.locator('ion-title, nav').getByText('Dashboard').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'My Trips' })).toBeVisible();
});

test('a forgotten password is reset through the mailed link, and the new one signs in', async ({ page, request }, testInfo) => {
  const email = `forgot-${testInfo.project.name}@example.edu`;
  await register(request, { sid: `S-forgot-${testInfo.project.name}`, email, password: 'old password 1' });
  await page.goto('/');
  await page.getByRole('button', { name: 'I forgot my Password' }).click();
  const form = page.locator('page-forgot');
  await form.getByLabel('Email').fill(` F${email.slice(1)} `);
  await form.getByLabel('Email').press('Enter');
  await expect(
    message(page, 'Password has been reset. Please check your email account for instructions on accessing your account.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

  // The link exists only once the form above has been sent, so it is fetched after the
  // confirmation has appeared.
  await page.goto(await resetLinkFor(email));
  await page.getByLabel('New password (at least 8 characters)').fill('new password 1');
  await page.getByLabel('Repeat the new password').fill('new password 1');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByRole('status')).toContainText('Your password has been changed.');

  // Signing in is the real proof of the change; the status text above only says that it happened.
  await signInThroughPage(page, email, 'new password 1');
  await expect(page.getByRole('button', { name: 'My Trips' })).toBeVisible();
});

test('the own profile changes the first name, which the greeting follows after a reload too', async ({
  page,
  request,
  isMobile,
}, testInfo) => {
  const email = `profile-${testInfo.project.name}@example.edu`;
  await register(request, { sid: `S-profile-${testInfo.project.name}`, email, password: 'profile pass 1' });
  await signInThroughPage(page, email, 'profile pass 1');
  await expect(page.getByRole('button', { name: 'My Trips' })).toBeVisible();
  await openFromMenu(page, isMobile, 'My Profile');

  const form = page.locator('page-user');
  await expect(form.getByLabel('Email')).toBeDisabled();
  // Trip access follows the identifier: a student sees it but cannot change it.
  await expect(form.getByLabel('MOLVAN')).toBeDisabled();
  const save = form.getByRole('button', { name: 'Save Changes' });
  // Nothing has been edited yet, so there is nothing to save. After the save the button must go
  // back to this state, which shows that the form took the saved values as its new starting point.
  await expect(save).toBeDisabled();
  await form.getByLabel('First Name').fill('Renamed');
  await save.click();
  await expect(message(page, 'Changes have been successfully saved!')).toBeVisible();
  await expect(save).toBeDisabled();
  // The menu marker and the greeting are checked in the desktop layout only. The second greeting
  // check follows a reload, so the new name cannot come from the page's memory.
  if (!isMobile) {
    await expect(page.locator('page-user #menu-profile')).toHaveClass(/active/);
    await expect(page.getByText('Welcome, Renamed!')).toBeVisible();
    await page.reload();
    await expect(page.getByText('Welcome, Renamed!')).toBeVisible();
  }
});

test('a tutor filters the accounts, edits a student, and deletes one with its trip links', async ({
  page,
  request,
  isMobile,
}, testInfo) => {
  const tag = testInfo.project.name;
  const sid = `S-gone-${tag}`;
  await register(request, { sid: `S-kept-${tag}`, email: `kept-${tag}@example.edu`, password: 'kept pass 12' });
  await register(request, { sid, email: `gone-${tag}@example.edu`, password: 'gone pass 12' });
  // The one account left unconfirmed, to give the table a row that says No.
  await register(
    request,
    { sid: `S-unproven-${tag}`, email: `unproven-${tag}@example.edu`, password: 'unproven pass' },
    { confirmed: false },
  );
  const adminToken = await tokenFor(request, server.admin.email, server.admin.password);
  // Two trips, so that the deletion has more than one link to remove.
  for (const location of ['First trip', 'Second trip']) {
    const trip = await create(request, adminToken, 'trips', tripFields(`${location} ${tag}`));
    await create(request, adminToken, 'trip-users', { tripid: trip.id, usersid: sid });
  }

  await signInThroughPage(page, server.admin.email, server.admin.password);
  await expect(page.getByRole('button', { name: 'Manage Users' })).toBeVisible();
  await openFromMenu(page, isMobile, 'Manage Users');
  const rows = page.locator('page-users-manage tbody tr');
  // The signed-in account's own row carries a disabled button, so the administrator cannot act on
  // their own account from this table.
  await expect(rows.filter({ hasText: server.admin.email }).getByRole('button', { name: '* YOU *' })).toBeDisabled();
  // Whether each address is proven by its mailed link.
  await expect(
    rows
      .filter({ hasText: `unproven-${tag}@` })
      .locator('td')
      .nth(3),
  ).toHaveText('No');
  // `nth(3)` is the fourth cell of the row. Together with the row above, this shows that the
  // column tells the two states apart.
  await expect(
    rows
      .filter({ hasText: `kept-${tag}@` })
      .locator('td')
      .nth(3),
  ).toHaveText('Yes');

  await page.getByRole('searchbox').fill(`kept-${tag}`);
  // `rows` is a live locator: it follows the table as the filter applies. Waiting for one row
  // matters, because the click below needs exactly one Edit button to match.
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText(`kept-${tag}`);
  await rows.getByRole('button', { name: /^Edit / }).click();
  const form = page.locator('page-user');
  // Disabled for a student on the own profile, but open to a tutor. Waiting for it also makes sure
  // the form is ready before it is filled.
  await expect(form.getByLabel('Email')).toBeEnabled();
  await form.getByLabel('Last Name').fill(`Kept ${tag}`);
  await form.getByRole('button', { name: 'Save Changes' }).click();
  await expect(message(page, 'Changes have been successfully saved!')).toBeVisible();
  await expect(page.locator('page-users-manage')).toBeVisible();
  // Saving leads back to the list, where the search is typed afresh, now with the new last name.
  // The table writes the last name first: `Kept x, Test`.
  await page.getByRole('searchbox').fill(`Kept ${tag}`);
  await expect(page.locator('page-users-manage tbody tr').filter({ hasText: `Kept ${tag}, Test` })).toHaveCount(1);

  await page.getByRole('searchbox').fill(sid);
  // The filter applies a moment after typing: delete only once the row is the one meant.
  const gone = page.locator('page-users-manage tbody tr');
  await expect(gone).toHaveCount(1);
  await expect(gone).toContainText(sid);
  await gone.getByRole('button', { name: /^Delete / }).click();
  // Scoped to the dialog, since the table's own Delete buttons would match the same name.
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(message(page, `"Student, Test"'s account has been deleted!`)).toBeVisible();
  await expect(message(page, 'Student account has been removed from all Trips!')).toBeVisible();
  // Asks the server itself, once the message has confirmed the removal; a message alone would not
  // prove that both links are gone.
  expect(await count(request, adminToken, `trip-users?limit=100&q=${sid}`)).toBe(0);
  await expect(page.locator('page-users-manage tbody tr').filter({ hasText: sid })).toHaveCount(0);
});
