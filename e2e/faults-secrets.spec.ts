/*
 * Takes one new user through sign-up, a ticket, a password change, log-out and a second sign-in,
 * while listeners gather what the browser prints and which addresses it uses. At the end both that
 * record and the desk's output are searched for the two passwords and the two tokens. The
 * listeners must be attached before the first page load, or its messages and requests would be
 * missed.
 */
import { expect, test } from '@playwright/test';

import { faultDesk } from './fault-kit';
import { E2E } from './ports';

// A planted password and the tokens the desk issues go through a whole journey; neither the
// browser's console nor the desk's own output may ever show them.

test('passwords and tokens never reach the console or the desk output', async ({
  page,
  request,
}) => {
  const desk = faultDesk(request);
  // Time plus random letters make the passwords unique to this run, so a match can't come from an
  // older one. The email address is new for the same reason.
  const seed = `${Date.now()}${Math.random().toString(36).slice(2, 8)}`;
  const password = `Planted-First-${seed}`;
  const newPassword = `Planted-Second-${seed}`;
  const email = `secret-${seed}@example.com`;
  // Holds console texts, page errors, and the addresses of frames and requests. Request bodies and
  // headers are left out, since that is where a password or token has to travel.
  const seen: string[] = [];
  page.on('console', (m) => seen.push(m.text()));
  page.on('pageerror', (e) => seen.push(String(e)));
  page.on('framenavigated', (f) => seen.push(f.url()));
  page.on('request', (r) => seen.push(r.url()));

  // Sign up.
  await page.goto(`${E2E.faultWebOrigin}/auth?mode=register`);
  await page.getByPlaceholder('Full name').fill('Asha Rao');
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('10-digit mobile number').fill('9876543210');
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Create account', exact: true }).click();
  await page.waitForURL('**/exchange');
  const first = await page.evaluate(() => localStorage.getItem('vlo_token'));
  // A null here would leave the search below with no real token to look for.
  expect(first).toBeTruthy();

  // A ticket, then a new password on the profile page.
  await page.getByRole('tab', { name: 'Support', exact: true }).click();
  const support = page.getByTestId('support-page');
  await support.getByPlaceholder('What do you need help with?').fill('Where is my payout?');
  await support.getByPlaceholder('Describe the issue').fill('Please check.');
  await support.getByRole('button', { name: 'Submit ticket' }).click();
  await expect(page.getByTestId('ticket-thread').getByText('Please check.')).toBeVisible();
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByRole('textbox', { name: 'New password' }).fill(newPassword);
  await page.getByRole('textbox', { name: 'Current password' }).fill(password);
  await page.getByRole('button', { name: 'Save profile' }).click();
  await expect(page.getByText('Profile saved.')).toBeVisible();

  // Out, and back in with the new password.
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.waitForURL(/\/auth/);
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill(newPassword);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL('**/exchange');
  const second = await page.evaluate(() => localStorage.getItem('vlo_token'));
  expect(second).toBeTruthy();
  // The second sign-in must issue another token, so there are two different ones to search for.
  expect(second).not.toBe(first);

  // Read only after the last sign-in, so that the output covers the whole journey.
  const output = await desk.output();
  // The desk did log this journey, so its output is the right one to search.
  for (const route of ['/api/auth/register', '/api/support', '/api/auth/login']) {
    expect(output).toContain(`"url":"${route}"`);
  }
  const secrets = { password, newPassword, first: first!, second: second! };
  for (const [name, secret] of Object.entries(secrets)) {
    // Comparing a boolean keeps the whole output out of a failure report; the message tells which
    // secret was found.
    expect(output.includes(secret), `${name} in the desk output`).toBe(false);
    expect(
      seen.filter((s) => s.includes(secret)),
      `${name} in the console, a page error or an address`,
    ).toEqual([]);
  }
});
