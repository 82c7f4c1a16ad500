/*
 * Covers sign-up, field checks and a refused login through the real form. Tests reach the form
 * from the welcome screen by way of openForm, and accounts use a new address from newEmail. Where
 * a test needs an existing account or the backend's own wording, it calls the API directly before
 * opening the form.
 */
import { expect, test, type Page } from '@playwright/test';

import { E2E } from './ports';

/** A fresh address per run, so the backend never holds the account yet. */
const newEmail = () =>
  `e2e-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`.toLowerCase();

/**
 * Starts at the root and waits for the app to move on to the welcome screen by itself. The comma
 * in the button name is part of the match, so the button's accessible name must contain "Sign up,"
 * or "Log in,". Either mode satisfies the last wait.
 */
async function openForm(page: Page, button: 'Sign up' | 'Log in') {
  await page.goto('/');
  await page.waitForURL('**/onboarding');
  await page.getByRole('button', { name: `${button},` }).click();
  await page.waitForURL('**/auth?mode=*');
}

test('a new customer signs up from the welcome screen, lands on the exchange page and stays signed in', async ({
  page,
}) => {
  await openForm(page, 'Sign up');
  await expect(page.getByRole('tab', { name: 'Sign up' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();

  // The stray spaces around the name must not stop the sign-up.
  await page.getByPlaceholder('Full name').fill('  Asha Rao ');
  await page.getByPlaceholder('Email address').fill(newEmail());
  await page.getByPlaceholder('10-digit mobile number').fill('9876543210');
  await page.getByPlaceholder('Password').fill('secret-pass');
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await page.waitForURL('**/exchange');

  // A new launch finds the stored token, the backend confirms it, and the logo screen
  // leads straight back to the dashboard.
  await page.goto('/');
  await page.waitForURL('**/exchange');
  await page.reload();
  await page.waitForURL('**/exchange');
});

test('the form checks its fields before sending anything', async ({ page }) => {
  await openForm(page, 'Sign up');
  // Listening starts once the form is open, so calls made while the app loads are not counted.
  // Only addresses at the API origin are kept, which leaves out the app's own files.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(E2E.apiOrigin)) requests.push(r.url());
  });
  // A one-letter name is refused, and the message for it must be gone after the switch to the
  // other tab.
  await page.getByPlaceholder('Full name').fill('A');
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await expect(page.getByText('Enter your name.', { exact: true })).toBeVisible();

  await page.getByRole('tab', { name: 'Log in' }).click();
  await expect(page.getByText('Enter your name.', { exact: true })).toBeHidden();
  await page.getByPlaceholder('Email address').fill('asha.example.com');
  await page.getByPlaceholder('Password').fill('secret-pass');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(
    page.getByText('Use a valid email and a password with 6+ characters.', { exact: true }),
  ).toBeVisible();
  // Checked at the end, so it covers both the sign-up and the login attempt.
  expect(requests).toEqual([]);
});

test('a wrong password shows the backend message and stays on the form', async ({
  page,
  request,
}) => {
  const email = newEmail();
  const signedUp = await request.post(`${E2E.apiOrigin}/api/auth/register`, {
    data: { email, password: 'right-pass', phone: '', name: 'Ravi Kumar' },
  });
  expect(signedUp.ok()).toBe(true);
  // The same wrong login is first sent straight to the API to learn the message, so the test does
  // not depend on its exact wording.
  const refused = await request.post(`${E2E.apiOrigin}/api/auth/login`, {
    data: { email, password: 'wrong-pass' },
  });
  expect(refused.ok()).toBe(false);
  const { message } = (await refused.json()) as { message: string };
  // An empty message would leave the text check at the end with nothing to look for.
  expect(message).toBeTruthy();

  await openForm(page, 'Log in');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill('wrong-pass');
  // Found by its placeholder, so the locator still matches after the field's type changes.
  const password = page.getByPlaceholder('Password');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).not.toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByText(message, { exact: true })).toBeVisible();
  // The button must be usable again after the refusal, so that the customer can retry.
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeEnabled();
  expect(new URL(page.url()).pathname).toBe('/auth');
});
