import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { seedToken } from './app-kit';
import { E2E } from './ports';

const PASSWORD = 'dashboard-pass-1';

/** A fresh customer, registered straight through the API. */
async function registerCustomer(request: APIRequestContext, name = 'Asha Kumar') {
  const email = `dash-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const res = await request.post(`${E2E.apiOrigin}/api/auth/register`, {
    data: { email, password: PASSWORD, phone: '9876543210', name },
  });
  expect(res.ok(), await res.text()).toBe(true);
  const { token } = (await res.json()) as { token: string };
  return { email, token };
}

/**
 * Starts the page signed in: the token is put where the app keeps it before the app's
 * first load, and only then, so a later reload shows what the app itself left behind.
 */
async function signedIn(page: Page) {
  const customer = await registerCustomer(page.request);
  await seedToken(page, customer.token);
  return customer;
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

async function expectCurrent(page: Page, name: string, path: string) {
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  for (const other of ['Exchange', 'Activity', 'Support', 'Profile'].filter((n) => n !== name)) {
    await expect(tab(page, other)).not.toHaveAttribute('aria-selected', 'true');
  }
}

test('a signed-in customer moves between the four tabs', async ({ page }) => {
  await signedIn(page);
  await page.goto('/');
  await expectCurrent(page, 'Exchange', '/exchange');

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
  await expect(page.getByRole('textbox', { name: 'Full name' })).toHaveValue('Asha Ravi Kumar');
  await expect(page.getByRole('textbox', { name: 'Phone' })).toHaveValue('9123456780');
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
  expect(await page.evaluate(() => localStorage.getItem('vlo_token'))).toBeNull();

  // A fresh start finds no session: the launch screen sends the visitor to the welcome screen.
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
});
