/*
 * Drives the signed-in dashboard in a browser: moving by tab, the header's shortcuts, saving the
 * profile and logging out. Every test starts from `signedIn`, which registers a new customer and
 * seeds the token, so it must run before the test's first `goto`. After a move, `expectCurrent`
 * checks the address and the tab bar together.
 */
import { expect, type Page, test } from '@playwright/test';

import { seedToken } from './app-kit';
import { registerCustomer } from './customer-api';

/** Starts the page signed in, as a fresh customer. */
async function signedIn(page: Page) {
  const customer = await registerCustomer(page.request, 'dash');
  await seedToken(page, customer.token);
  return customer;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function expectCurrent(page: Page, name: string, path: string) {
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  // The remaining tabs must be unselected too, so a bar that marks two tabs at once fails.
  for (const other of ['Exchange', 'Activity', 'Support', 'Profile'].filter((n) => n !== name)) {
    await expect(tab(page, other)).not.toHaveAttribute('aria-selected', 'true');
  }
}

test('a signed-in customer moves between the four tabs', async ({ page }) => {
  await signedIn(page);
  await page.goto('/');
  // Opening `/` with a stored token has to end on Exchange.
  await expectCurrent(page, 'Exchange', '/exchange');

  // Exchange comes last so that it is also reached by a click, not just by the launch, and so that
  // the heading check after the loop looks at that page.
  for (const [name, path] of [
    ['Activity', '/orders'],
    ['Support', '/support'],
    ['Profile', '/profile'],
    ['Exchange', '/exchange'],
  ]) {
    await tab(page, name).click();
    await expectCurrent(page, name, path);
  }
  await expect(page.getByRole('heading', { name: 'Swap', exact: true })).toBeVisible();
});

test('the header opens Profile and Activity', async ({ page }) => {
  await signedIn(page);
  await page.goto('/exchange');
  // The avatar carries the customer's initials once the header knows who is signed in.
  await expect(page.getByRole('button', { name: 'Open profile' })).toHaveText('AK');

  await page.getByRole('button', { name: 'Open profile' }).click();
  await expectCurrent(page, 'Profile', '/profile');
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Open activity' }).click();
  await expectCurrent(page, 'Activity', '/orders');
});

test('a profile save is confirmed and survives a reload', async ({ page }) => {
  const { email } = await signedIn(page);
  await page.goto('/profile');
  const name = page.getByRole('textbox', { name: 'Full name' });
  // Waits for the loaded name before typing, so the edit starts from the stored profile.
  await expect(name).toHaveValue('Asha Kumar');
  await expect(page.getByText(email, { exact: true })).toBeVisible();

  await name.fill('Asha Ravi Kumar');
  await page.getByRole('textbox', { name: 'Phone' }).fill('9123456780');
  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText('Profile saved.')).toBeVisible();

  // Away and back: the confirmation stays until the next keystroke.
  await tab(page, 'Exchange').click();
  await tab(page, 'Profile').click();
  await expect(page.getByText('Profile saved.')).toBeVisible();

  await page.reload();
  // The reload discards the page's memory, so these values must have been stored outside it.
  await expect(page.getByRole('textbox', { name: 'Full name' })).toHaveValue('Asha Ravi Kumar');
  await expect(page.getByRole('textbox', { name: 'Phone' })).toHaveValue('9123456780');
  // The initials follow the first two words: "Asha Ravi Kumar" gives AR. First and last word would
  // still give AK and hide a stale header.
  await expect(page.getByRole('button', { name: 'Open profile' })).toHaveText('AR');
});

test('log-out lands on the sign-in screen and stays signed out', async ({ page }) => {
  await signedIn(page);
  await page.goto('/profile');
  await expect(page.getByRole('textbox', { name: 'Full name' })).toHaveValue('Asha Kumar');

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/auth(\?.*)?$/);
  // The dashboard's tab bar is gone; the sign-in screen's own Log in / Sign up tabs stay.
  for (const name of ['Exchange', 'Activity', 'Support', 'Profile']) {
    await expect(tab(page, name)).toHaveCount(0);
  }
  // Seeding acts on the app's first load alone, so once the token is gone the next `goto` does not
  // bring it back.
  expect(await page.evaluate(() => localStorage.getItem('vlo_token'))).toBeNull();

  // A fresh start finds no session: the launch screen sends the visitor to the welcome screen.
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
});
